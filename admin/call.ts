// Calling the console's server by a table entry: parameters in the entry's order, the CSRF token on
// every change, and one outcome for every answer (the read record, or a refusal with its message).
import { AnswerError, type AnswerOf, type ClientParams, type Entry } from '@api/core'
import { wire } from '@api/wire'
import { CSRF_HEADER } from '@api/admin'
import type { ConsoleContext } from './context'
import type { ConsoleResponse } from './platform'

export type Outcome<A> = { ok: true; data: A; msg: string } | { ok: false; code: number; msg: string }

export const NETWORK = '网络异常，请稍后重试'
export const SIGNED_OUT = '登录已失效，请重新登录'

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The outcome of an answer, by the entry's style. */
export function outcomeOf<A>(entry: Entry<any, A>, res: ConsoleResponse | undefined): Outcome<A> {
  if (!res || res.status >= 500 || !isObj(res.data)) return { ok: false, code: -1, msg: NETWORK }
  const body = res.data
  // No console record has a field `code`: on a data call it marks the refusal.
  const refused = 'code' in body && (entry.style === 'data' || Number(body.code) !== 1)
  if (refused || res.status >= 400) {
    const msg = typeof body.msg === 'string' && body.msg !== '' ? body.msg : NETWORK
    return { ok: false, code: Number(body.code ?? 0), msg: res.status === 401 ? SIGNED_OUT : msg }
  }
  try {
    const raw = entry.style === 'action' ? body.data : body
    return { ok: true, data: entry.answer(raw), msg: typeof body.msg === 'string' && entry.style === 'action' ? body.msg : '' }
  } catch (e) {
    if (e instanceof AnswerError) return { ok: false, code: -1, msg: NETWORK }
    throw e
  }
}

export function csrfHeaders(ctx: ConsoleContext): Record<string, string> {
  return ctx.session.csrf ? { [CSRF_HEADER]: ctx.session.csrf } : {}
}

/** A 401 ends the session on this side too: the console goes back to its sign-in. */
function signedOut(ctx: ConsoleContext): void {
  if (!ctx.session.name) return
  ctx.session.name = ''
  ctx.session.role = ''
  ctx.session.csrf = ''
  ctx.platform.nav.go('login')
}

export async function call<E extends Entry<any, any>>(ctx: ConsoleContext, entry: E, params: ClientParams<E>): Promise<Outcome<AnswerOf<E>>> {
  const pairs = wire(entry, params, undefined)
  const post = entry.method === 'POST'
  let res: ConsoleResponse | undefined
  try {
    res = await ctx.platform.request({
      method: entry.method,
      url: entry.path,
      query: post ? [] : pairs,
      body: post ? Object.fromEntries(pairs) : undefined,
      headers: post ? csrfHeaders(ctx) : undefined,
    })
  } catch {
    res = undefined
  }
  if (res?.status === 401) signedOut(ctx)
  return outcomeOf(entry, res) as Outcome<AnswerOf<E>>
}

/** A change, told to the operator: its message (or `done`) on success, the refusal otherwise. */
export async function change<E extends Entry<any, any>>(ctx: ConsoleContext, entry: E, params: ClientParams<E>, done = '操作成功'): Promise<Outcome<AnswerOf<E>>> {
  const out = await call(ctx, entry, params)
  ctx.platform.ui.toast(out.ok ? out.msg || done : out.msg)
  return out
}
