// Calling the server by a table entry: parameters in the entry's order, the session's `token` and
// `uid` where the entry has them, and the answer read into its typed record.
import type { QueryPairs } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { AnswerError, type AnswerOf, type ClientParams, type Entry, type Paged, type Reply } from '@api/core'
import { wire } from '@api/wire'
import { getUser } from './session'
import { KEYS } from './types'

/** The wire pairs of a call, in the entry's order. */
export function wirePairs<E extends Entry<any, any>>(ctx: ScreenContext, entry: E, params: ClientParams<E>): QueryPairs {
  return wire(entry, params, getUser(ctx))
}

function bodyOf(pairs: QueryPairs): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const [k, v] of pairs) {
    const had = body[k]
    body[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v]
  }
  return body
}

type Sent = { status: number; data: unknown; sentAt?: number } | undefined

async function send(ctx: ScreenContext, entry: Entry<any, any>, params: unknown): Promise<Sent> {
  const pairs = wirePairs(ctx, entry, params as never)
  const post = entry.method === 'POST'
  try {
    return await ctx.platform.request({
      method: entry.method,
      url: ctx.configs.webUrl + entry.path,
      query: post ? [] : pairs,
      body: post ? bodyOf(pairs) : undefined,
      bodyType: entry.body,
      // the platform's own time-out applies
    })
  } catch {
    return undefined
  }
}

/** Starts a GET call ahead of the screen that will make it; the platform keeps the answer for that identical request. */
export function prefetch<E extends Entry<any, any>>(ctx: ScreenContext, entry: E, params: ClientParams<E>): void {
  if (entry.method === 'POST') return
  ctx.platform.request({ method: 'GET', url: ctx.configs.webUrl + entry.path, query: wirePairs(ctx, entry, params), early: true }).catch(() => {})
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The envelope read: a numeric `code`, a text `msg`, and `data` by the entry's reader (defaults on a refusal). */
export function readReply<A>(entry: Entry<any, A>, body: unknown): Reply<A> | undefined {
  if (!isObj(body) || body.code === undefined || body.code === null || Number.isNaN(Number(body.code))) return undefined
  const code = Number(body.code)
  const msg = body.msg == null ? '' : String(body.msg)
  try {
    return { code, msg, data: entry.answer(body.data, 'data') }
  } catch (e) {
    if (!(e instanceof AnswerError)) throw e
    // A success whose data is not what the call answers is a failed call; a refusal keeps its message.
    if (code === 1) return undefined
    return { code, msg, data: entry.answer(undefined) }
  }
}

/**
 * A data answer read, or undefined when it is not one: an error status (a 404 with a JSON body is
 * no record), a body that is not JSON, a body of another shape.
 */
export function readData<A>(entry: Entry<any, A>, res: Sent): A | undefined {
  if (!res || res.status >= 400 || typeof res.data !== 'object' || res.data === null) return undefined
  // A record without a single field is no answer (a proxy's or a broken server's `{}`).
  if (!Array.isArray(res.data) && Object.keys(res.data).length === 0 && !entry.empty) return undefined
  try {
    return entry.answer(res.data)
  } catch (e) {
    if (e instanceof AnswerError) return undefined
    throw e
  }
}

/** A page of a paged list: the read page, the message of a refusal answered instead (a 401, a `{ code, msg }`), or a failure. */
export type PageOutcome<A> = { data: A } | { refusal: string } | undefined

export async function fetchPage<E extends Entry<any, Paged<any>> & { style: 'data' }>(ctx: ScreenContext, entry: E, params: ClientParams<E>): Promise<PageOutcome<AnswerOf<E>>> {
  const res = await send(ctx, entry, params)
  if (res && res.status < 500 && isObj(res.data) && 'code' in res.data && !('rows' in res.data)) {
    const msg = res.data.msg
    return typeof msg === 'string' && msg !== '' ? { refusal: msg } : undefined
  }
  const data = readData(entry, res) as AnswerOf<E> | undefined
  return data === undefined ? undefined : { data }
}

/**
 * The envelope of an action answer. A refusal may come with any status below 500 (a 429 says why);
 * a success never comes with an error status, and a server fault is no answer.
 */
function replyOf<A>(entry: Entry<any, A>, res: Sent): Reply<A> | undefined {
  if (!res || res.status >= 500) return undefined
  const reply = readReply(entry, res.data)
  return reply && reply.code === 1 && res.status >= 400 ? undefined : reply
}

/** A refusal the server answered instead of the data: its code (401: no valid session) and message. */
export interface Refusal {
  code: number
  msg: string
}

/**
 * What a call came to: its data (with the envelope's message for an action call), a refusal, or
 * undefined when no usable answer came (transport, a server fault, an answer of the wrong shape).
 */
/** `sentAt`: when its request went out, where that was before the screen asked (an early start). */
export type Outcome<A> = { data: A; msg: string; sentAt?: number } | { refusal: Refusal } | undefined

const REFUSAL_KEYS = new Set(['code', 'msg', 'data', 'time'])

/** A data call's refusal: an envelope with a code other than success, and nothing of a record beside it. */
function refusalOf(res: Sent): Refusal | undefined {
  if (!res || res.status >= 500 || !isObj(res.data)) return undefined
  const body = res.data
  if (!('code' in body) || Object.keys(body).some((k) => !REFUSAL_KEYS.has(k))) return undefined
  const code = Number(body.code)
  if (body.code === null || Number.isNaN(code) || code === 1) return undefined
  return { code, msg: body.msg == null ? '' : String(body.msg) }
}

/** Calls an entry and answers its outcome. */
export async function direct<E extends Entry<any, any>>(ctx: ScreenContext, entry: E, params: ClientParams<E>): Promise<Outcome<AnswerOf<E>>> {
  const res = await send(ctx, entry, params)
  if (entry.style === 'data') {
    const refusal = refusalOf(res)
    if (refusal) return { refusal: frozenCheck(ctx, refusal) }
    const data = readData(entry, res) as AnswerOf<E> | undefined
    if (data === undefined) return undefined
    return res?.sentAt === undefined ? { data, msg: '' } : { data, msg: '', sentAt: res.sentAt }
  }
  const reply = replyOf<AnswerOf<E>>(entry, res)
  if (!reply) return undefined
  return reply.code === 1 ? { data: reply.data, msg: reply.msg } : { refusal: frozenCheck(ctx, { code: reply.code, msg: reply.msg }) }
}

/** The server's refusal of a frozen account's session. */
export const FROZEN = '账号已冻结，请联系客服'

/** A frozen account's session is over: the cached profile goes, and the login prompt says why. */
function frozenCheck(ctx: ScreenContext, r: Refusal): Refusal {
  if (r.code === 401 && r.msg === FROZEN) {
    ctx.platform.storage.remove(KEYS.userinfo)
    ctx.platform.storage.remove(KEYS.avatar)
    frozenNotice.pending = true
  }
  return r
}

/** Set when a frozen account was signed out: the next login prompt tells it once. */
export const frozenNotice = { pending: false }

export interface RequestClient {
  get<E extends Entry<any, any>>(entry: E, params: ClientParams<E>): Promise<Outcome<AnswerOf<E>>>
  post<E extends Entry<any, any>>(entry: E, params: ClientParams<E>): Promise<Outcome<AnswerOf<E>>>
}

/** The request client of the forms: the outcome of each call, as `direct` answers it. */
export function createRequestClient(ctx: ScreenContext): RequestClient {
  const go = <E extends Entry<any, any>>(entry: E, params: ClientParams<E>) => direct(ctx, entry, params)
  return { get: go, post: go }
}

export const GENERIC_FAILURE = '网络异常，请稍后重试'

/** True when an answer came; on no answer the user is told the network failed. */
export function errorCheck<A>(ctx: ScreenContext, outcome: Outcome<A>): outcome is NonNullable<Outcome<A>> {
  if (!outcome) {
    ctx.platform.ui.toast({ title: GENERIC_FAILURE, icon: 'none' })
    return false
  }
  return true
}

/** The code and message of an answered outcome: 1 and the message of a success, or the refusal. */
export function verdict<A>(outcome: NonNullable<Outcome<A>>): Refusal {
  return 'refusal' in outcome ? outcome.refusal : { code: 1, msg: outcome.msg }
}

/** Shows a refusal's message as a toast (nothing when it has none). */
export function toastRefusal(ctx: ScreenContext, refusal: Refusal): void {
  if (refusal.msg) ctx.platform.ui.toast({ title: refusal.msg, icon: 'none' })
}
