// What the phone keeps; the records the server sends are typed by their readers in api/.

/** The stored session: the profile of the login answer, as kept on the phone. */
export interface SessionUser {
  id: number
  token: string
  avatar?: string
  [k: string]: unknown
}

/** Storage keys of the phone's key-value store. */
export const KEYS = {
  userinfo: 'userinfo',
  config: 'config',
  avatar: 'avatar',
  fxpid: 'fxpid',
  /** The inviter of a link opened from outside the app, sent with a registration. */
  inviter: 'inviter',
  fzadminid: 'fzadminid',
  isbuy: 'isbuy',
  yzmss: 'yzmss',
} as const
