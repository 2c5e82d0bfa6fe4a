// Parameters and refusals shared by every handler.
import type { FastifyRequest } from 'fastify'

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

function flat(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined
  if (Array.isArray(v)) return flat(v[0])
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return undefined
}

/** Query string and body (form or JSON) as one flat record; the body wins on a clash. */
export function paramsOf(req: FastifyRequest): Params {
  const out: Params = {}
  for (const src of [req.query, req.body]) {
    if (!src || typeof src !== 'object' || Array.isArray(src)) continue
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      const s = flat(v)
      if (s !== undefined) out[k] = s
    }
  }
  return out
}

const MAX_INT = 2_147_483_647

interface IntOpts { min?: number; max?: number; def?: number }

/**
 * An optional whole number: absent or empty gives `def`; anything but plain digits within
 * [min, max] is refused.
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

export function reqInt(p: Params, name: string, opts: IntOpts = {}): number {
  const n = optInt(p, name, opts)
  if (n === undefined) refuse(`缺少参数 ${name}`)
  return n as number
}

/** An id: a positive whole number. */
export const optId = (p: Params, name: string) => {
  const n = optInt(p, name)
  return n ? n : undefined
}
export const reqId = (p: Params, name: string) => reqInt(p, name, { min: 1 })

export function paging(p: Params, defLimit = 10): { limit: number; offset: number } {
  return {
    limit: optInt(p, 'limit', { min: 1, max: 100, def: defLimit })!,
    offset: optInt(p, 'offset', { min: 0, max: 1_000_000, def: 0 })!,
  }
}

export function text(p: Params, name: string, max = 200): string {
  const s = (p[name] ?? '').trim()
  if ([...s].length > max) refuse(`参数 ${name} 过长`)
  return s
}

/**
 * Secrets and personal details in logged addresses are replaced: sessions, passwords and codes,
 * names, card numbers and receiving accounts never reach the log.
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|password|newpassword|captcha|code|yhkmz|yhkzh|zfbmz|zfbzh|weixin|addqb|addbc)=)[^&#]*/gi, '$1***')
}
