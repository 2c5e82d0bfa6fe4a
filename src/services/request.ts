import type { HttpResponse, QueryPairs } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import type { ServerReply } from './types'
import { getUser } from './session'

export const TIMEOUT = 60000

// Reading answers whose fields may be missing or of another type.
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A text from any value; missing values give ''. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** A list, or [] for anything else. */
export const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** A record, or {} for anything else. */
export const record = <T extends object>(v: unknown): Partial<T> => (isRecord(v) ? (v as Partial<T>) : {})

export type Params = QueryPairs | Record<string, string | number | undefined | null>

/** Ordered pairs from either form; undefined/null values are left out. */
export function toPairs(params: Params | undefined): QueryPairs {
  if (!params) return []
  if (Array.isArray(params)) return params
  const out: QueryPairs = []
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) out.push([k, v])
  return out
}

/**
 * Direct request: resolves with the parsed body, or undefined on any failure (transport, non-JSON,
 * HTTP error). Failures are silent: the caller just keeps what it showed.
 */
export async function direct<T = Record<string, unknown>>(
  ctx: ScreenContext,
  path: string,
  params?: Params,
  opts: { method?: 'GET' | 'POST'; body?: Record<string, unknown>; acceptList?: boolean } = {},
): Promise<T | undefined> {
  let res: HttpResponse
  try {
    res = await ctx.platform.request({
      method: opts.method ?? 'GET',
      url: ctx.configs.webUrl + path,
      query: toPairs(params),
      body: opts.body,
      bodyType: 'json',
      timeout: TIMEOUT,
    })
  } catch {
    return undefined
  }
  if (res.status >= 500 || res.data === undefined) return undefined
  if (isRecord(res.data) || (opts.acceptList && Array.isArray(res.data))) return res.data as T
  return undefined
}

export type Failure = { reason: string } | null
export interface ClientResponse<T> { data: ServerReply<T> }

export interface RequestClient {
  get<T = unknown>(path: string, params?: Params, opts?: { token?: boolean }): Promise<[Failure, ClientResponse<T> | undefined]>
  post<T = unknown>(path: string, params?: Record<string, unknown>, opts?: { token?: boolean }): Promise<[Failure, ClientResponse<T> | undefined]>
}

function isReply(v: unknown): v is ServerReply {
  return isRecord(v) && v.code !== undefined && v.code !== null && !Number.isNaN(Number(v.code))
}

/** The request client: answers a pair (failure, response); POST bodies travel as forms. */
export function createRequestClient(ctx: ScreenContext): RequestClient {
  async function send<T>(method: 'GET' | 'POST', path: string, params: Params | Record<string, unknown> | undefined, token?: boolean): Promise<[Failure, ClientResponse<T> | undefined]> {
    const user = token ? getUser(ctx) : undefined
    let query: QueryPairs = []
    let body: Record<string, unknown> | undefined
    if (method === 'GET') {
      query = toPairs(params as Params)
      if (token) query = [...query.filter(([k]) => k !== 'token'), ['token', user?.token ?? '']]
    } else {
      body = { ...(params as Record<string, unknown> | undefined) }
      if (token) body.token = user?.token ?? ''
    }
    try {
      const res = await ctx.platform.request({ method, url: ctx.configs.webUrl + path, query, body, bodyType: 'form', timeout: TIMEOUT })
      if (!isReply(res.data)) return [{ reason: 'bad answer' }, undefined]
      const reply = res.data as ServerReply<T>
      reply.code = Number(reply.code)
      if (typeof reply.msg !== 'string') reply.msg = reply.msg == null ? '' : String(reply.msg)
      return [null, { data: reply }]
    } catch {
      return [{ reason: 'transport' }, undefined]
    }
  }
  return {
    get: (path, params, opts) => send('GET', path, params, opts?.token),
    post: (path, params, opts) => send('POST', path, params, opts?.token),
  }
}

export const GENERIC_FAILURE = '网络异常，请稍后重试'

/** True when the screen may read the reply; on false it has told the user itself. */
export function errorCheck<T>(ctx: ScreenContext, failure: Failure, response: ClientResponse<T> | undefined): response is ClientResponse<T> {
  if (failure || !response) {
    ctx.platform.ui.toast({ title: GENERIC_FAILURE, icon: 'none' })
    return false
  }
  return true
}

/** A reply record from a direct request, when it has a numeric code. */
export function asReply<T = unknown>(v: unknown): ServerReply<T> | undefined {
  if (!isReply(v)) return undefined
  const r = v as ServerReply<T>
  return { ...r, code: Number(r.code), msg: r.msg == null ? '' : String(r.msg) }
}
