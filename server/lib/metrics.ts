// /metrics in the Prometheus text format: calls and their latency by entry (the route's pattern,
// never the address asked for), answers by code, the due step, the pool, and what the money areas
// did. Allowed to the addresses of METRICS_ALLOW (default: loopback) or with METRICS_TOKEN as a
// bearer token; the address is the client's own, behind a trusted proxy.
import { createHash, timingSafeEqual } from 'node:crypto'
import { BlockList, isIP } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { DueRun } from './due'

export const registry = new Registry()
collectDefaultMetrics({ register: registry, prefix: 'qj_' })

const requests = new Counter({ name: 'qj_http_requests_total', help: 'Calls answered, by entry, method and HTTP status', labelNames: ['entry', 'method', 'status'] as const, registers: [registry] })
const latency = new Histogram({
  name: 'qj_http_request_duration_seconds', help: 'Time to answer a call, by entry', labelNames: ['entry'] as const, registers: [registry],
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
})
const answers = new Counter({ name: 'qj_answers_total', help: 'Action answers by the code of their envelope (1 done, 0 refused, 401 no session)', labelNames: ['entry', 'code'] as const, registers: [registry] })

const dueRuns = new Counter({ name: 'qj_due_runs_total', help: 'Runs of the due step on its timer, by outcome', labelNames: ['outcome'] as const, registers: [registry] })
const dueFailures = new Counter({ name: 'qj_due_failures_total', help: 'Runs of the due step that failed', registers: [registry] })
const dueItemFailures = new Counter({ name: 'qj_due_item_failures_total', help: 'Due items rolled back by a fault, by work', labelNames: ['work'] as const, registers: [registry] })
const dueSeconds = new Histogram({ name: 'qj_due_duration_seconds', help: 'Time one run of the due step took', buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5], registers: [registry] })
let dueLastOk: number | undefined
new Gauge({
  name: 'qj_due_lag_seconds', help: 'Seconds since the due step last ran well (-1: not yet)', registers: [registry],
  collect() { this.set(dueLastOk === undefined ? -1 : (Date.now() - dueLastOk) / 1000) },
})

/** Pools of the apps of this process (one in a server; tests build several). */
const pools = new Set<() => { total: number; idle: number; waiting: number }>()
new Gauge({
  name: 'qj_db_pool_connections', help: 'PostgreSQL connections of this process, by state', labelNames: ['state'] as const, registers: [registry],
  collect() {
    let inUse = 0, idle = 0
    for (const s of pools) { const x = s(); inUse += x.total - x.idle; idle += x.idle }
    this.set({ state: 'in_use' }, inUse)
    this.set({ state: 'idle' }, idle)
  },
})
new Gauge({
  name: 'qj_db_pool_waiting', help: 'Calls waiting for a PostgreSQL connection', registers: [registry],
  collect() { let w = 0; for (const s of pools) w += s().waiting; this.set(w) },
})

const business = {
  unlocks: new Counter({ name: 'qj_unlocks_total', help: 'Episode unlocks by outcome', labelNames: ['outcome'] as const, registers: [registry] }),
  payments: new Counter({ name: 'qj_payments_total', help: 'Payments and recharges by outcome', labelNames: ['outcome'] as const, registers: [registry] }),
  withdrawals: new Counter({ name: 'qj_withdrawals_total', help: 'Withdrawals by outcome', labelNames: ['outcome'] as const, registers: [registry] }),
  market: new Counter({ name: 'qj_market_orders_total', help: 'Market orders by step taken', labelNames: ['outcome'] as const, registers: [registry] }),
}

/** One more of what a money area did: `tally('unlocks', 'paid')`. */
export function tally(what: keyof typeof business, outcome: string): void {
  business[what].inc({ outcome })
}

/** The due timer's report of a run. */
export function dueRan(r: DueRun): void {
  dueRuns.inc({ outcome: r.ok ? 'ok' : 'failed' })
  if (!r.ok) dueFailures.inc()
  else dueLastOk = r.at
  dueSeconds.observe(r.seconds)
}

/** A due item that failed and was rolled back alone. */
export function dueItemFailed(work: string): void {
  dueItemFailures.inc({ work })
}

export interface MetricsAccess {
  /** Addresses and networks (CIDR) allowed without a token; default loopback. */
  allow?: string[]
  /** A bearer token that is allowed from anywhere. */
  token?: string
}

const FORWARDED = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const

function allowList(entries: string[]): BlockList {
  const list = new BlockList()
  for (const raw of entries) {
    const [addr, bits] = raw.trim().split('/')
    const type = isIP(addr ?? '') === 6 ? 'ipv6' : 'ipv4'
    if (!addr || !isIP(addr)) throw new Error(`METRICS_ALLOW: not an address: ${raw}`)
    if (bits !== undefined) list.addSubnet(addr, Number(bits), type)
    else list.addAddress(addr, type)
  }
  return list
}

const plain = (ip: string | undefined) => (ip ?? '').replace(/^::ffff:/, '')
const digest = (s: string) => createHash('sha256').update(s).digest()

export function metricsRoutes(app: FastifyInstance, access: MetricsAccess, pool?: () => { total: number; idle: number; waiting: number }): void {
  if (pool) {
    pools.add(pool)
    app.addHook('onClose', async () => { pools.delete(pool) })
  }
  const allowed = allowList(access.allow?.length ? access.allow : ['127.0.0.0/8', '::1'])
  const token = access.token ? digest(access.token) : undefined

  const may = (req: FastifyRequest): boolean => {
    const auth = req.headers.authorization
    if (token && auth?.startsWith('Bearer ') && timingSafeEqual(digest(auth.slice(7)), token)) return true
    // A call a proxy passed on names its client in a header. Unless the client's address was taken
    // from it (a trusted proxy, TRUST_PROXY), the proxy's own address says nothing about who asks.
    const ip = plain(req.ip)
    if (ip === plain(req.socket.remoteAddress) && FORWARDED.some((h) => req.headers[h] !== undefined)) return false
    return allowed.check(ip, isIP(ip) === 6 ? 'ipv6' : 'ipv4')
  }

  app.get('/metrics', async (req, reply) => {
    if (!may(req)) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden\n')
    return reply.type(registry.contentType).header('cache-control', 'no-store').send(await registry.metrics())
  })

  // Counted as the answer goes out (an onResponse hook costs a third of a cheap call's throughput).
  app.addHook('onSend', async (req, reply, payload) => {
    const entry = entryOf(req)
    requests.inc({ entry, method: req.method, status: String(reply.statusCode) })
    latency.observe({ entry }, reply.elapsedTime / 1000)
    // The envelope's code leads the action answers ({"code":1,...}); data answers have none.
    if (typeof payload === 'string' && payload.startsWith('{"code":')) {
      const m = /^\{"code":(-?\d{1,4})[,}]/.exec(payload)
      if (m) answers.inc({ entry, code: m[1]! })
    }
    return payload
  })
}

/** The route's pattern ("/api/payzd/videobuy", "/h5/*"); an address no route has is one entry. */
const entryOf = (req: FastifyRequest): string => req.routeOptions.url ?? 'unmatched'
