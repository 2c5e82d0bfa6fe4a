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

/** A session token (32 random bytes in hex) or any like run of hex digits, also written as %-escapes. */
const HEX_RUN = /(?:[0-9a-fA-F]|%(?:3[0-9]|4[1-6]|6[1-6]))(?:[0-9a-fA-F]|%(?:3[0-9]|4[1-6]|6[1-6])){31,}/g

/**
 * Secrets and personal details in logged addresses are replaced. Each parameter is judged by its
 * name as the server reads it (decoded, so `%74oken` is `token`, and `token%3D…` is one too), between
 * `&` or `;`; a part that does not decode is replaced whole. A token is also found by its value, a run
 * of 32 or more hex digits, wherever it stands in the address, under whatever name or none.
 */
export function redactUrl(url: string): string {
  const byValue = url.replace(HEX_RUN, '***')
  const q = byValue.indexOf('?')
  if (q < 0) return byValue
  const hash = byValue.indexOf('#', q)
  const end = hash < 0 ? byValue.length : hash
  const parts = byValue.slice(q + 1, end).split(/([&;])/).map((part, i) => {
    if (i % 2 === 1) return part
    let plain: string
    try { plain = decodeURIComponent(part.replace(/\+/g, ' ')) } catch { return '***' }
    const eq = plain.indexOf('=')
    if (eq < 0) return part
    const name = plain.slice(0, eq)
    if (!UNLOGGED.has(name.trim().toLowerCase())) return part
    return encodeURIComponent(name) + '=***'
  })
  return byValue.slice(0, q + 1) + parts.join('') + byValue.slice(end)
}
