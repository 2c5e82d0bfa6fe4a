// Answers that the screens act on by meaning rather than by showing their text.

/** Out of coins: the server's refusal when a balance cannot pay, and the screens' cue to offer a top-up. */
export const SHORT_BALANCE = '余额不足'
