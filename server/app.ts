// The stand-in service server: every call the client makes, on a seeded database (the SQLite file
// of the data folder, or PostgreSQL by DATABASE_URL).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { areaDueWorks } from './areas/due'
import { areaSeeds } from './areas/seeds'
import { openStorage, removeStaleParts, type S3Settings } from './areas/upload'
import { openEngine, type DB } from './db/engine'
import { migrate } from './db/migrations'
import { seed } from './db/seed'
import { setSessionRules } from './lib/auth'
import type { Ctx, Providers } from './lib/context'
import { dueStep, type DueStep } from './lib/due'
import { healthRoutes, type Readiness } from './lib/drain'
import { dueItemFailed, dueRan, metricsRoutes, type MetricsAccess } from './lib/metrics'
import { addressGuard, DEFAULT_GUARD, type GuardLimits } from './lib/guard'
import { clientError, frameworkError, securityHeaders } from './lib/headers'
import { Refusal, redactUrl } from './lib/http'
import { addressLimits, DEFAULT_ADDRESS_LIMITS, type AddressLimits } from './lib/limits'
import { adminRoutes } from './admin/routes'
import { arbitrationRoutes } from './routes/arbitration'
import { bookRoutes } from './routes/book'
import { compressAnswers } from './lib/compress'
import { fileRoutes } from './routes/files'
import { frontPage } from './areas/video'
import { marketRoutes } from './routes/market'
import { payoutRoutes } from './routes/payout'
import { talkRoutes } from './routes/talk'
import { tasksRoutes } from './routes/tasks'
import { uploadRoutes } from './routes/upload'
import { walletRoutes } from './routes/wallet'
import { indexRoutes } from './routes/index'
import { pageRoutes } from './routes/pages'
import { payzdRoutes } from './routes/payzd'
import { smsRoutes } from './routes/sms'
import { userRoutes } from './routes/user'
import { videoRoutes } from './routes/video'
import { lazySchemaCompilers } from './lib/schemaCompilers'

export interface AppOptions {
  /** Database file; ':memory:' for tests. Default: `dataDir`/qingju.db. */
  dbFile?: string
  /** A postgres:// address: the database is PostgreSQL's instead of the file. */
  databaseUrl?: string
  /** Connections of this process to PostgreSQL; default 20. */
  poolSize?: number
  /** A PostgreSQL schema of its own (tests). */
  pgSchema?: string
  /** Where uploads are stored (a folder all processes share); default `dataDir`/uploads. */
  uploadDir?: string
  /** S3-compatible object storage for uploads and picture copies instead of the folders (S3_BUCKET…). */
  s3?: S3Settings
  /** Where files arrive before they are kept; default the uploads folder, or `dataDir`/spool with object storage. */
  spoolDir?: string
  /** Production: nothing made for demonstration is seeded or offered. Default NODE_ENV === 'production'. */
  production?: boolean
  /** The payment sandbox may be offered (PAY_SANDBOX); default: outside production only. */
  paySandbox?: boolean
  /** How often passed deadlines are settled when nobody calls, in ms; 0 turns the timer off. Default 5000. */
  dueIntervalMs?: number
  /** Runs once the schema is up to date, before the app serves (tests prepare their data here). */
  onDatabase?: (db: DB) => Promise<void>
  /** Database and uploads; default ./data. */
  dataDir?: string
  /** The built client served under /h5/; default ./dist. */
  clientDir?: string
  /** Serve the client from Vite's development server instead of dist/. */
  dev?: boolean
  logger?: boolean | object
  /** Password of the seeded users; default the SEED_PASSWORD setting, else "123456". */
  seedPassword?: string
  /** SMS codes also in the send answer (development only). */
  smsInAnswer?: boolean
  /** Clock, in milliseconds; tests move it. */
  now?: () => number
  /** Fixed base address for addresses in answers; default the address the connection came in on. */
  publicUrl?: string
  /** The service address the client was built with (WEB_URL), allowed in the client's policy. */
  webUrl?: string
  /** Days a session lasts; default 30. */
  tokenDays?: number
  /** Per-address limits on sending codes and on login, registration and reset. */
  addressLimits?: Partial<AddressLimits>
  /** Per-address limits on connections, requests in flight and the body rate; `trustedProxies` from TRUST_PROXY. */
  guard?: Partial<GuardLimits>
  /** Time-outs in milliseconds and the connection limit. */
  timeouts?: Partial<Timeouts>
  maxConnections?: number
  /** Who may read /metrics (METRICS_ALLOW, METRICS_TOKEN); default loopback only. */
  metrics?: MetricsAccess
  /** The payment and SMS providers' settings (main.ts reads them from the environment). */
  providers?: Omit<Providers, 'dataDir' | 'askEveryMs'>
}

export interface Timeouts {
  /** The request line and headers must arrive within this. */
  headers: number
  /** The whole request, body included, must arrive within this. */
  request: number
  /** A connection that sends or receives nothing for this long is closed. */
  idle: number
  /** A kept-alive connection waits this long for its next request. */
  keepAlive: number
}

// The whole-request bound leaves a 20 MB upload time on a slow phone link; a body that stops coming
// is ended sooner by the idle bound.
export const DEFAULT_TIMEOUTS: Timeouts = { headers: 10_000, request: 600_000, idle: 30_000, keepAlive: 10_000 }

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    /** The server's clock, in milliseconds. */
    clock: () => number
    /** What /readyz judges; the drain sets `draining`. */
    readiness: Readiness
    /** Every area's due work, settled before calls and on the timer. */
    due: DueStep
  }
}

const root = resolve(import.meta.dirname, '..')

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = typeof logger === 'object' ? logger : {}
  return {
    // No pid or host name: log lines stay short and hold only what was logged.
    base: null,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    },
    ...base,
  }
}

/** The settings that were given: an unset one keeps its default. */
const given = <T extends object>(o: T | undefined): Partial<T> =>
  Object.fromEntries(Object.entries(o ?? {}).filter(([, v]) => v !== undefined)) as Partial<T>

export function buildApp(opts: AppOptions = {}): FastifyInstance {
  const dbFile = opts.dbFile ?? join(resolve(opts.dataDir ?? join(root, 'data')), 'qingju.db')
  // An in-memory database gets a throw-away data folder, so tests leave nothing behind.
  const scratch = (dbFile === ':memory:' || opts.databaseUrl) && !opts.dataDir ? mkdtempSync(join(tmpdir(), 'qj-data-')) : undefined
  const dataDir = scratch ?? resolve(opts.dataDir ?? join(root, 'data'))
  const uploadsDir = resolve(opts.uploadDir ?? join(dataDir, 'uploads'))
  mkdirSync(uploadsDir, { recursive: true })
  // With object storage, files arrive in a spool of this machine's own before they are kept.
  const storage = openStorage({ s3: opts.s3, uploadsDir, picturesDir: join(dirname(uploadsDir), 'pictures'),
    spoolDir: opts.spoolDir ?? (opts.s3 ? join(dataDir, 'spool') : uploadsDir) })
  const production = opts.production ?? process.env.NODE_ENV === 'production'

  const t: Timeouts = { ...DEFAULT_TIMEOUTS, ...given(opts.timeouts) }
  const guard: GuardLimits = { ...DEFAULT_GUARD, ...given(opts.guard) }
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    bodyLimit: 1_048_576,
    // The forwarded client address is believed only from the proxies the setting names.
    trustProxy: guard.trustedProxies.length ? guard.trustedProxies : false,
    // A client that stalls in its headers or body, or idles on a connection, does not hold it for good.
    connectionTimeout: t.idle,
    keepAliveTimeout: t.keepAlive,
    requestTimeout: t.request,
    http: { headersTimeout: t.headers, requestTimeout: t.request, connectionsCheckingInterval: Math.min(2_000, t.headers) },
    clientErrorHandler: clientError,
    frameworkErrors: frameworkError,
    // The drain refuses calls in our own terms (server/lib/drain.ts).
    return503OnClosing: false,
    // Start-up migrates (a grown database, or a wait for another process's migration, can take
    // minutes): it is not cut after Fastify's 10 s.
    pluginTimeout: 0,
    schemaController: lazySchemaCompilers() as FastifyServerOptions['schemaController'],
  })
  app.server.maxConnections = opts.maxConnections ?? 10_000
  addressGuard(app, guard)
  const db = openEngine({ file: dbFile, url: opts.databaseUrl, poolSize: opts.poolSize, schema: opts.pgSchema })
  const now = opts.now ?? Date.now
  setSessionRules(db, { days: opts.tokenDays ?? 30, now })
  app.decorate('db', db)
  app.decorate('clock', now)
  let stopDue: (() => Promise<void>) | undefined
  const every = opts.dueIntervalMs ?? 5000
  const readiness: Readiness = { draining: false, dueEveryMs: every > 0 ? every : undefined }
  app.decorate('readiness', readiness)
  // The schema and the seed come before the first request is served.
  app.addHook('onReady', async () => {
    // Part files of transfers a crash cut off are old by now; younger ones may be another process's.
    await removeStaleParts(storage.spool, t.request)
    await migrate(db, () => seed(db, { password: opts.seedPassword ?? process.env.SEED_PASSWORD ?? '123456', now: now(), demo: !production }, areaSeeds))
    if (opts.onDatabase) await opts.onDatabase(db)
    if (every > 0) stopDue = app.due.timer(now, every, (e) => app.log.error(e), (r) => { dueRan(r); if (r.ok) readiness.dueAt = r.at })
  })
  app.addHook('onClose', async () => {
    // The step in progress ends before the pool closes under it.
    await stopDue?.()
    await db.close()
    if (scratch) rmSync(scratch, { recursive: true, force: true })
  })

  // The stand-in payment provider never serves in production, whatever PAY_SANDBOX says.
  const ctx: Ctx = { db, now, log: app.log, smsInAnswer: !!opts.smsInAnswer, publicUrl: opts.publicUrl, uploadsDir, storage, production,
    paySandbox: !production && (opts.paySandbox ?? true),
    providers: { ...opts.providers, dataDir, askEveryMs: opts.dueIntervalMs ?? 5000 } }
  app.decorate('due', dueStep(db, areaDueWorks(ctx, { storage, partsOlderThanMs: t.request }), (work, item, e) => {
    // The item was rolled back alone; the next step tries it again.
    app.log.error({ err: e, work: work.name, item }, 'due item not settled')
    dueItemFailed(work.name)
  }))

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    // Repeated keys stay a list, in order (list parameters read them all).
    const out: Record<string, string | string[]> = {}
    for (const [k, v] of new URLSearchParams(body as string)) {
      const had = out[k]
      out[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v]
    }
    done(null, out)
  })

  healthRoutes(app, db, readiness)
  metricsRoutes(app, opts.metrics ?? {}, db.poolStats)
  securityHeaders(app, { serviceUrls: [opts.publicUrl, opts.webUrl], dev: opts.dev })
  compressAnswers(app)

  // Calls carry their token in parameters, never in cookies, so any origin may call.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return
    reply.header('Access-Control-Allow-Origin', '*')
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      reply.header('Access-Control-Allow-Headers', 'Content-Type')
      reply.header('Access-Control-Max-Age', '86400')
      return reply.code(204).send()
    }
  })
  // After the cross-origin header, so a client on another origin can read the refusal.
  addressLimits(app, { ...DEFAULT_ADDRESS_LIMITS, ...given(opts.addressLimits) })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send({ code: err.code, msg: err.message })
    const status = (err as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ code: 0, msg: status === 413 ? '请求内容过大' : '请求格式不正确' })
    }
    req.log.error(err)
    // A fault of ours still answers in the client's terms, never as a bare 500.
    return reply.code(200).send({ code: 0, msg: '服务器繁忙，请稍后再试' })
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/admin/api/')) return reply.code(404).send({ code: 0, msg: '接口不存在' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  indexRoutes(app, ctx)
  videoRoutes(app, ctx)
  userRoutes(app, ctx)
  smsRoutes(app, ctx)
  payzdRoutes(app, ctx)
  walletRoutes(app, ctx)
  uploadRoutes(app, ctx)
  marketRoutes(app, ctx)
  arbitrationRoutes(app, ctx)
  talkRoutes(app, ctx)
  payoutRoutes(app, ctx)
  tasksRoutes(app, ctx)
  bookRoutes(app, ctx)
  pageRoutes(app, ctx)

  const dirs = {
    clientDir: resolve(opts.clientDir ?? join(root, 'dist')),
    mediaDir: join(root, 'server', 'media'),
    storage,
  }
  adminRoutes(app, ctx, { consoleDir: join(dirs.clientDir, 'admin') })
  app.register(async (scope) => {
    await fileRoutes(scope, dirs, !opts.dev, { firstData: (req) => frontPage(ctx, req, undefined) })
    if (opts.dev) await devClient(scope)
  })
  return app
}

/** Development: the client straight from the sources through Vite, with hot reload. */
async function devClient(app: FastifyInstance): Promise<void> {
  const { createServer } = await import('vite')
  const vite = await createServer({ root, server: { middlewareMode: true, hmr: { server: app.server } }, appType: 'spa' })
  app.addHook('onClose', async () => { await vite.close() })
  const handler = (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    reply.hijack()
    vite.middlewares(req.raw, reply.raw, () => {
      reply.raw.statusCode = 404
      reply.raw.end('Not Found')
    })
  }
  app.get('/h5/', handler)
  app.get('/h5/*', handler)
}
