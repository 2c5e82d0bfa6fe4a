// A table entry as a route: parameters checked by their kinds, the session resolved by the entry's
// rule, and the handler's typed result wrapped as the entry's style says.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ParamError, type AnswerOf, type Entry, type ParamKinds, type ServerParams } from '../../api/core'
import { requireUser, viewer, type UserRow } from './auth'
import { Refusal, type Params } from './http'
import { sendShared, sharedBody } from './shared'

/** A successful action answer with its message. */
export class Ok<T> {
  constructor(readonly data: T, readonly msg: string) {}
}
export const ok = <T>(data: T, msg = ''): Ok<T> => new Ok(data, msg)

/** The success envelope of an action answer. */
export const envelope = (result: unknown) =>
  result instanceof Ok ? { code: 1, msg: result.msg, data: result.data ?? null } : { code: 1, msg: '', data: result ?? null }

type UserOf<E> = E extends Entry<any, any> & { session: 'required' } ? UserRow
  : E extends Entry<any, any> & { session: 'viewer' } ? UserRow | undefined : undefined

export type Handler<E extends Entry<any, any>> = (
  p: ServerParams<E>,
  user: UserOf<E>,
  req: FastifyRequest,
) => Result<E> | Promise<Result<E>>

type Result<E extends Entry<any, any>> = E['style'] extends 'action' ? Ok<AnswerOf<E>> | AnswerOf<E> : AnswerOf<E>

type RawParams = Record<string, string | string[]>

function collect(out: RawParams, src: unknown): void {
  if (!src || typeof src !== 'object' || Array.isArray(src)) return
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    const vals = (Array.isArray(v) ? v : [v])
      .filter((x) => x !== undefined && x !== null)
      .map((x) => (typeof x === 'string' ? x : typeof x === 'number' || typeof x === 'boolean' ? String(x) : undefined))
      .filter((x): x is string => x !== undefined)
    if (vals.length) out[k] = vals.length === 1 ? vals[0]! : vals
  }
}

/** Query and body (form or JSON) together, repeated keys kept in order; the body wins on a clash. */
export function rawParams(req: FastifyRequest): RawParams {
  const out: RawParams = {}
  collect(out, req.query)
  collect(out, req.body)
  return out
}

/** The first value of each key, for the session checks. */
const flat = (raw: RawParams): Params =>
  Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, Array.isArray(v) ? v[0]! : v]))

/** Parses an entry's parameters; a value that does not fit its kind is a refusal. */
export function parseParams<E extends Entry<any, any>>(entry: E, raw: RawParams): ServerParams<E> {
  const out: Record<string, unknown> = {}
  // No text of ours holds a NUL, and PostgreSQL cannot store one.
  for (const [name, v] of Object.entries(raw)) {
    if ((Array.isArray(v) ? v : [v]).some((x) => x.includes('\u0000'))) throw new Refusal(`参数 ${name} 不正确`)
  }
  try {
    for (const [name, k] of Object.entries(entry.params as ParamKinds)) out[name] = k.parse(raw[name], name)
  } catch (e) {
    if (e instanceof ParamError) throw new Refusal(e.message)
    throw e
  }
  return out as ServerParams<E>
}

/** Whether every parameter an entry needs is in the request (blank counts as absent). */
function fits(entry: Entry<any, any>, raw: RawParams): number {
  let n = 0
  for (const [name, k] of Object.entries(entry.params as ParamKinds)) {
    if (k.optional) continue
    const v = raw[name]
    const s = Array.isArray(v) ? v[0] : v
    if (s === undefined || s.trim() === '') return -1
    n += 1
  }
  return n
}

type Run = (raw: RawParams, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>
const paths = new WeakMap<FastifyInstance, Map<string, Array<{ entry: Entry<any, any>; run: Run }>>>()

export interface ApiOptions<E extends Entry<any, any> = Entry<any, any>> {
  /**
   * Settle passed deadlines before the call: by default when the call is made for a user (their
   * answers and orders may be due), not for a visitor's catalogue calls; `true` always (the board).
   */
  due?: boolean
  /**
   * The answer's key when it is the same for everyone who asks so (no user's data in it, nothing
   * due settled for it): it is then served from memory (lib/shared.ts); undefined: made afresh.
   */
  shared?: (p: ServerParams<E>, user: UserOf<E>) => string | undefined
}

/**
 * Serves an entry. Entries that share a path (one call answering two shapes) share its route: a
 * request goes to the entry whose needed parameters it carries, the most specific first.
 */
export function api<E extends Entry<any, any>>(app: FastifyInstance, entry: E, handler: Handler<E>, opts: ApiOptions<E> = {}): void {
  const run: Run = async (raw, req, reply) => {
    const db = app.db
    const now = app.clock()
    // Whether anything is due is asked in the session's own read: no round trip of its own.
    const checks = entry.session !== 'none' ? app.due.checks(now) : undefined
    // The session is checked before the parameters, so a visitor learns nothing from a refusal.
    // A token decides who calls; a `uid` alone never does.
    const user = entry.session === 'required' ? await requireUser(db, flat(raw), checks?.columns)
      : entry.session === 'viewer' ? await viewer(db, flat(raw), checks?.columns) : undefined
    const due = user && checks ? checks.read(user as unknown as Record<string, unknown>) : undefined
    // A fault in one due item must not refuse everyone's calls: it is logged and the timer tries again.
    if (opts.due ?? !!user) await app.due.settle(now, due).catch((e) => req.log.error(e))
    // An answer for a session is never kept by a cache on the way.
    if (entry.session !== 'none') reply.header('Cache-Control', 'no-store')
    const p = parseParams(entry, raw)
    const answer = async () => {
      let result: unknown
      try {
        result = await handler(p, user as UserOf<E>, req)
      } catch (e) {
        // A refusal that carries data answers it beside its message; the rest go to the error handler.
        if (e instanceof Refusal && e.data !== undefined) return { code: e.code, msg: e.message, data: e.data }
        throw e
      }
      if (entry.style === 'data') return result
      return envelope(result)
    }
    const key = opts.shared?.(p, user as UserOf<E>)
    if (key === undefined) return answer()
    // Addresses in answers are made from the connection's own origin: it is part of the key.
    const { localAddress, localPort } = req.socket
    const body = await sharedBody(db, `${entry.path} ${key} ${req.protocol}://${localAddress}:${localPort}`,
      async () => ({ text: JSON.stringify(await answer()), type: 'application/json; charset=utf-8' }))
    return sendShared(req, reply, body)
  }
  let byPath = paths.get(app)
  if (!byPath) paths.set(app, (byPath = new Map()))
  const shared = byPath.get(entry.path)
  if (shared) {
    shared.push({ entry, run })
    return
  }
  const variants = [{ entry, run }]
  byPath.set(entry.path, variants)
  app.route({
    method: ['GET', 'POST'],
    url: entry.path,
    handler: async (req, reply) => {
      const raw = rawParams(req)
      let best = variants[0]!
      let score = -1
      for (const v of variants) {
        const n = fits(v.entry, raw)
        if (n > score) { best = v; score = n }
      }
      return best.run(raw, req, reply)
    },
  })
}
