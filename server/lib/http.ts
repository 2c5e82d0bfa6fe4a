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

/** Parameters whose values never reach the log: sessions, passwords and codes, card codes, names, identity and account numbers. */
const UNLOGGED = new Set([
  'token', 'password', 'newpassword', 'captcha', 'code', 'cancel_desc', 'crd', 'name',
  'yhkmz', 'yhkzh', 'zfbmz', 'zfbzh', 'weixin', 'addqb', 'addbc',
])

/**
 * Secrets and personal details in logged addresses are replaced. Each parameter is judged by its
 * name as the server reads it (decoded, so `%74oken` is `token`); a name that does not decode is
 * replaced too.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const hash = url.indexOf('#', q)
  const end = hash < 0 ? url.length : hash
  const parts = url.slice(q + 1, end).split('&').map((part) => {
    const eq = part.indexOf('=')
    if (eq < 0) return part
    const raw = part.slice(0, eq)
    let name: string
    try { name = decodeURIComponent(raw.replace(/\+/g, ' ')) } catch { return `${raw}=***` }
    return UNLOGGED.has(name.trim().toLowerCase()) ? `${raw}=***` : part
  })
  return url.slice(0, q + 1) + parts.join('&') + url.slice(end)
}
