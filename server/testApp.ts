// Test helpers: a freshly seeded app on an in-memory database (or, with DATABASE_URL, on a schema of
// its own in that PostgreSQL), a movable clock, short call forms.
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildApp, type AppOptions } from './app'
import { onS3, startS3 } from '../testkit/s3'
import { sql } from './db/engine'
import type { Entry } from '../api/core'
import { login as loginCall } from '../api/account'

/**
 * What a test sends to a call of the table: any of the entry's own parameters (session fields
 * included), each as its wire text, so a test can also send what the parameter's kind refuses.
 */
export type TestParams<E> = E extends Entry<infer P, any> ? { [K in keyof P]?: string | number } : never

/**
 * Addresses served beside the table of calls: the console's pages and its files, the payment
 * pages, the client's files and pages, uploads and pictures, the health and metrics answers.
 * Calls under `/api/` go through their entry instead.
 */
export type OtherPath =
  | `/admin/${string}` | `/pay/${string}` | `/h5/${string}` | `/uploads/${string}` | `/img/${string}`
  | `/media/${string}` | `/html_${string}` | '/metrics' | '/readyz' | '/healthz' | '/'

type Wire = Record<string, string | number>

export interface TestApp {
  app: ReturnType<typeof buildApp>
  clock: { now: number; advance(ms: number): void }
  get<E extends Entry<any, any>>(call: E, query?: TestParams<E>): Promise<any>
  get(path: OtherPath, query?: Wire): Promise<any>
  post<E extends Entry<any, any>>(call: E, body?: TestParams<E>, as?: 'form' | 'json'): Promise<any>
  post(path: OtherPath, body?: Wire, as?: 'form' | 'json'): Promise<any>
  login(mobile: string, password?: string): Promise<{ id: number; token: string; [k: string]: unknown }>
  /** The last code sent to a number (as the server's log would show it). */
  lastCode(mobile: string): Promise<string>
  close(): Promise<void>
}

export const SANDBOX_KEYS = join(tmpdir(), 'qj-test-sandbox-keys')

export async function testApp(opts: AppOptions = {}): Promise<TestApp> {
  const clock = { now: Date.UTC(2026, 0, 15, 4), advance(ms: number) { clock.now += ms } }
  const url = opts.databaseUrl ?? process.env.DATABASE_URL
  const schema = url ? await freshSchema(url) : undefined
  // TEST_STORAGE=s3: files in an S3 protocol server of the test's own.
  const s3 = !opts.s3 && onS3() ? await startS3() : undefined
  const app = buildApp({
    s3: s3?.settings,
    dbFile: ':memory:', clientDir: '/nonexistent', now: () => clock.now, dueIntervalMs: 0,
    databaseUrl: url, pgSchema: schema, poolSize: 10,
    // Races are asked all at once from one address: the per-address guard has its own test.
    guard: { connections: 1_000_000, inFlight: 1_000_000 }, ...opts,
    // Every test app's stand-in gateway shares one key pair: making them is slow.
    providers: { ...opts.providers, alipay: { sandboxDir: SANDBOX_KEYS, ...opts.providers?.alipay } },
  })
  if (schema) app.addHook('onClose', async () => dropSchema(url!, schema))
  if (s3) app.addHook('onClose', () => s3.close())
  await app.ready()
  const parse = (body: string) => { try { return JSON.parse(body) } catch { return body } }
  const pathOf = (to: Entry<any, any> | OtherPath) => (typeof to === 'string' ? to : to.path)
  const t: TestApp = {
    app,
    clock,
    async get(to: Entry<any, any> | OtherPath, query: Wire = {}) {
      const path = pathOf(to)
      const q = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])).toString()
      const r = await app.inject({ method: 'GET', url: q ? `${path}?${q}` : path })
      return parse(r.body)
    },
    async post(to: Entry<any, any> | OtherPath, body: Wire = {}, as: 'form' | 'json' = 'form') {
      const path = pathOf(to)
      const r = as === 'json'
        ? await app.inject({ method: 'POST', url: path, payload: body })
        : await app.inject({
          method: 'POST', url: path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
        })
      return parse(r.body)
    },
    async login(mobile, password = '123456') {
      const r = await t.post(loginCall, { account: mobile, username: mobile, password, captcha: '', pid: '' })
      if (r.code !== 1) throw new Error('login failed: ' + r.msg)
      return r.data.userinfo
    },
    async lastCode(mobile) {
      const row = await app.db.one<{ code: string }>(sql`SELECT code FROM sms_codes WHERE mobile = ${mobile} ORDER BY id DESC LIMIT 1`)
      if (!row) throw new Error('no code sent to ' + mobile)
      return row.code
    },
    close: () => app.close(),
  }
  return t
}

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try { return await fn(c) } finally { await c.end() }
}

/** A new empty schema for one test app. */
export async function freshSchema(url: string): Promise<string> {
  const name = 't_' + randomBytes(6).toString('hex')
  await withClient(url, (c) => c.query(`CREATE SCHEMA ${name}`))
  return name
}

export async function dropSchema(url: string, name: string): Promise<void> {
  await withClient(url, (c) => c.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`))
}
