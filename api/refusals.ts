// Answers that the screens act on by meaning rather than by showing their text: the `code` of a
// refusal that leads somewhere, and the one refusal text with a meaning of its own.

/** Out of coins: the server's refusal when a balance cannot pay, and the screens' cue to offer a top-up. */
export const SHORT_BALANCE = '余额不足'

/**
 * `code` of a refusal for want of a complete receiving account (a sale into a buy request, a
 * withdrawal): the screen sends the user to fill it in.
 */
export const ACCOUNT_INCOMPLETE = 3

/** `code` of a login that asked for a verified user and found the real name unverified: the screen offers verification. */
export const REAL_NAME_NEEDED = 3
