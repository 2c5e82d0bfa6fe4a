// Health and the drain. /healthz: the process answers. /readyz: this process should be given calls
// (its database answers, the schema is current, the due step keeps running, it is not draining).
// On SIGTERM or SIGINT the process stops taking connections and new calls, lets the calls in flight
// finish (up to 10 s), stops the due timer after its step, closes the pool and exits 0.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql, type DB } from '../db/engine'
import { schemaCurrent } from '../db/migrations'

export interface Readiness {
  draining: boolean
  /** When the due step last ended well (ms), and its interval; no interval: no timer to judge. */
  dueAt?: number
  dueEveryMs?: number
}

export const DRAIN_MS = 10_000
const CHECK_MS = 2_000
const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试' }

/** A promise's value, or a failure once `ms` have passed. */
async function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  try {
    return await Promise.race([p, new Promise<never>((_, rej) => { timer = setTimeout(() => rej(new Error('timed out')), ms) })])
  } finally { clearTimeout(timer) }
}

/** Each check by name: whether it holds. */
export async function readyChecks(db: DB, r: Readiness, now = Date.now()): Promise<Record<string, boolean>> {
  const [database, schema] = await Promise.all([
    within(db.one(sql`SELECT 1 AS x`), CHECK_MS).then((x) => !!x, () => false),
    within(schemaCurrent(db), CHECK_MS).catch(() => false),
  ])
  const due = r.dueEveryMs ? r.dueAt !== undefined && now - r.dueAt <= 3 * r.dueEveryMs : true
  return { database, schema, due, serving: !r.draining }
}

export function healthRoutes(app: FastifyInstance, db: DB, r: Readiness): void {
  const plain = { 'cache-control': 'no-store' }
  app.get('/healthz', async (_req, reply) => reply.headers(plain).send({ status: 'ok' }))
  app.get('/readyz', async (req, reply) => {
    const checks = await readyChecks(db, r)
    const ok = Object.values(checks).every(Boolean)
    if (!ok && !r.draining) req.log.warn({ checks }, 'not ready')
    return reply.code(ok ? 200 : 503).headers(plain).send({ status: ok ? 'ready' : 'not ready', checks })
  })
  // While draining, a call that arrives on a connection still open is refused before any work, so
  // a proxy may safely send it to another process.
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!r.draining || req.url === '/healthz' || req.url.startsWith('/readyz')) return
    return reply.code(503).header('connection', 'close').header('retry-after', '1').send(BUSY)
  })
  // A call that was in flight ends its connection with its answer: node would hold it open for the
  // keep-alive time, and the drain with it.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (r.draining) reply.header('connection', 'close')
    return payload
  })
}

/**
 * Drains `app` on the first SIGTERM or SIGINT (a repeated one, as a terminal and npm both send,
 * changes nothing), then ends the process with 0.
 */
export function drainOnSignals(app: FastifyInstance, r: Readiness, ms = DRAIN_MS): void {
  let started = false
  const drain = async (signal: string) => {
    if (started) return
    started = true
    r.draining = true
    app.log.info(`${signal}: draining (up to ${ms / 1000} s)`)
    const t0 = Date.now()
    // Calls still open when the time is up are cut, so the pool can close and the process end.
    const cut = setTimeout(() => {
      app.log.warn('drain: time is up, closing the connections still open')
      app.server.closeAllConnections()
    }, ms)
    // Should closing itself hang (a pool that never gives its clients back), the process ends anyway.
    const last = setTimeout(() => { app.log.error('drain: not closed in time'); process.exit(0) }, ms + 5_000)
    last.unref()
    try {
      await app.close()
      app.log.info(`drained in ${Date.now() - t0} ms`)
    } catch (e) {
      app.log.error(e, 'drain: closing failed')
    } finally {
      clearTimeout(cut)
    }
    process.exit(0)
  }
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void drain(signal))
}
