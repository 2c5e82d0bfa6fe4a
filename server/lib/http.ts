// Parameters and refusals shared by every handler.

/** A refusal the client reads: `{ code, msg }`. Thrown by handlers, answered by the error handler. */
export class Refusal extends Error {
  /** `data` travels beside the message when set (a step the client must take first answers `data: null`). */
  constructor(msg: string, readonly code = 0, readonly data?: unknown) {
    super(msg)
  }
}

export const refuse = (msg: string, code = 0, data?: unknown): never => {
  throw new Refusal(msg, code, data)
}

export const NEED_LOGIN = '请先登录'

export type Params = Record<string, string>

const MAX_INT = 2_147_483_647

interface IntOpts { min?: number; max?: number; def?: number }

/**
 * An optional whole number (the session's `uid`): absent or empty gives `def`; anything but plain
 * digits within [min, max] is refused.
 */
export function optInt(p: Params, name: string, opts: IntOpts = {}): number | undefined {
  const raw = p[name]?.trim()
  if (raw === undefined || raw === '') return opts.def
  const min = opts.min ?? 0
  const max = opts.max ?? MAX_INT
  if (!/^\d{1,10}$/.test(raw)) refuse(`参数 ${name} 不正确`)
  const n = Number(raw)
  if (n < min || n > max) refuse(`参数 ${name} 不正确`)
  return n
}

/**
 * Secrets and personal details in logged addresses are replaced: sessions, passwords and codes,
 * names, card numbers and receiving accounts never reach the log.
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|password|newpassword|captcha|code|yhkmz|yhkzh|zfbmz|zfbzh|weixin|addqb|addbc)=)[^&#]*/gi, '$1***')
}
