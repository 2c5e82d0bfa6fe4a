// Test helper for the console's server: its routes on a fresh in-memory database with a small
// fixture (users with cash, waiting withdrawals, a message, a category, one operator per role).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import type { Entry } from '../api/core'
import { CSRF_HEADER } from '../api/admin'
import { openEngine, sql, type DB } from '../server/db/engine'
import { migrate } from '../server/db/migrations'
import { Refusal } from '../server/lib/http'
import { hashPassword } from '../server/lib/auth'
import type { TotpPolicy } from '../server/areas/operator/signin'
import { dropSchema, freshSchema } from '../server/testApp'
import { adminRoutes } from '../server/admin/routes'
import { onS3, startS3 } from './s3'
import { openStorage } from '../server/areas/upload/storage'
import { areaDueWorks } from '../server/areas/due'
import { dueStep } from '../server/lib/due'
import { calls as api } from '../api/all'

/**
 * The fixture stores this password's hash for every operator, and `signIn` sends it by default.
 */
export const PASSWORD = 'secret-pass-1'
/**
 * Operator names by role: the fixture inserts one operator for each pair, and `as` finds the name
 * to sign in with.
 */
export const OPERATORS = { admin: 'boss', finance: 'fin', support: 'sup', content: 'cms' } as const

/**
 * What a signed-in call sends back: the cookie's `name=value` pair, and the token that goes in the
 * CSRF header of a POST.
 */
export interface Session { cookie: string; csrf: string }

/**
 * Builds the database, fixture, storage and routes in that order, then returns helpers that send
 * requests into the app without opening a port. Each call has its own clock, database and upload
 * directory, and the caller must await `close` to release them.
 */
export async function testConsole(opts: { production?: boolean; consoleDir?: string; totp?: TotpPolicy; sleep?: (ms: number) => Promise<void> } = {}) {
  const clock = { now: Date.UTC(2026, 0, 15, 4), advance(ms: number) { clock.now += ms } }
  const uploadsDir = mkdtempSync(join(tmpdir(), 'qj-console-'))
  // With DATABASE_URL, a schema of its own in that PostgreSQL, as the server's other tests have.
  const url = process.env.DATABASE_URL
  const schema = url ? await freshSchema(url) : undefined
  const db: DB = openEngine({ file: ':memory:', url, schema, poolSize: 10 })
  await migrate(db, async () => {})
  // Needs the tables `migrate` has just made, and takes the test clock's time so that row ages
  // agree with what the routes see.
  await fixture(db, clock.now)
  const app = Fastify({ bodyLimit: 1_048_576 })
  app.setErrorHandler((err, _req, reply) => {
    // A refusal is answered with HTTP 200, so tests must look at `code` in the body, not at the
    // status.
    if (err instanceof Refusal) return reply.code(200).send({ code: err.code, msg: err.message })
    // Errors of the request itself keep their status, such as Fastify's 413 for a body above the 1
    // MiB limit.
    const status = (err as { statusCode?: number }).statusCode
    if (status && status < 500) return reply.code(status).send({ code: 0, msg: '请求格式不正确' })
    return reply.code(500).send({ code: 0, msg: String(err) })
  })
  // TEST_STORAGE=s3: the files in an S3 protocol server of the test's own.
  const s3 = onS3() ? await startS3() : undefined
  // Pictures and spooled parts lie under `uploadsDir` too, so removing that one directory on close
  // clears all local files.
  const storage = openStorage({ s3: s3?.settings, uploadsDir, picturesDir: join(uploadsDir, 'pictures'), spoolDir: uploadsDir })
  // `now` reads the clock at each call; a copied number would not follow `clock.advance`.
  const ctx = { db, now: () => clock.now, log: app.log, smsInAnswer: false, uploadsDir, storage, production: !!opts.production }
  // The console's calls settle what is due, as the app's do.
  app.decorate('due', dueStep(db, areaDueWorks(ctx, { storage, partsOlderThanMs: 600_000 })))
  adminRoutes(app, ctx, { consoleDir: opts.consoleDir ?? '/nonexistent', totp: opts.totp ?? 'enrolled', sleep: opts.sleep })
  // The database closes before its schema is dropped, so no open connection still uses it. Hooks
  // and routes have to be added before `ready`, after which Fastify refuses them.
  app.addHook('onClose', async () => {
    await db.close()
    if (url && schema) await dropSchema(url, schema)
    rmSync(uploadsDir, { recursive: true, force: true })
    await s3?.close()
  })
  await app.ready()

  // A rejected sign-in does not throw: `session` is undefined and `body` tells why. `code` is sent
  // only when given, and `ip` becomes the request's remote address.
  async function signIn(name: string, password = PASSWORD, ip = '127.0.0.1', code?: string) {
    const r = await app.inject({ method: 'POST', url: api.admin.login.path, payload: { name, password, ...(code === undefined ? {} : { code }) }, remoteAddress: ip })
    const body = r.json()
    const set = String(r.headers['set-cookie'] ?? '')
    // Only the part before the first semicolon goes back in a Cookie header: `a=b; Path=/` gives
    // `a=b`.
    return { body, setCookie: set, session: body.code === 1 ? { cookie: set.split(';')[0]!, csrf: body.data.csrf as string } : undefined }
  }

  /** A session of the operator of a role. */
  async function as(role: keyof typeof OPERATORS): Promise<Session> {
    const r = await signIn(OPERATORS[role])
    // Throws here with the answer, so a broken sign-in is not mistaken for a failure of the call
    // under test.
    if (!r.session) throw new Error('sign-in failed: ' + JSON.stringify(r.body))
    return r.session
  }

  /** Calls an entry as the table says (GET query, POST JSON with the CSRF header); status and body. */
  async function call(entry: Entry<any, any>, params: Record<string, unknown>, s: Session | undefined, csrf: string | null = s?.csrf ?? null) {
    const headers: Record<string, string> = {}
    if (s) headers.cookie = s.cookie
    // Leaving `csrf` out sends the session's own token, null sends a POST without the header, and
    // any other text is sent as it is.
    if (entry.method === 'POST' && csrf !== null) headers[CSRF_HEADER] = csrf
    // Query values become text, so 2 arrives as '2'; a POST keeps its JSON types.
    const r = entry.method === 'GET'
      ? await app.inject({ method: 'GET', url: entry.path, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
      : await app.inject({ method: 'POST', url: entry.path, payload: params as Record<string, string>, headers })
    return { status: r.statusCode, body: r.json() }
  }

  return { app, db, clock, signIn, as, call, uploadsDir, storage, close: () => app.close() }
}

/** User 3 has 200.00 cash and two waiting withdrawals (their amounts already taken from the cash). */
async function fixture(db: DB, now: number): Promise<void> {
  await db.tx(async () => {
    // Cash (`amount`) is in hundredths, so 20000 is 200.00. User 2 has zero in both balances, an
    // empty account to test with.
    for (const [id, mobile, nick, amount, money] of [[1, '13800000001', '影迷小王', 0, 10000], [2, '13800000002', '新用户', 0, 0], [3, '13800000003', '李明', 20000, 5000]] as const) {
      await db.run(sql`INSERT INTO users (id, mobile, pass_hash, nickname, user_code, amount, money, created_at) VALUES (${id}, ${mobile}, 'x', ${nick}, ${'QJ' + id}, ${amount}, ${money}, ${now - 86_400_000})`)
    }
    // Here `sxf` is 1% of `money`: 50 of 5000 and 20 of 2000. Withdrawal 2 is two hours old and
    // withdrawal 1 one hour, so order by id is the reverse of order by age.
    for (const [id, money, sxf] of [[1, 5000, 50], [2, 2000, 20]] as const) {
      await db.run(sql`INSERT INTO withdrawals (id, user_id, name, khh, cord, alipay, money, sxf, iscl, created_at) VALUES (${id}, 3, '李明', '中国工商银行', '6222020200112233445', '', ${money}, ${sxf}, 1, ${now - 3600_000 * id})`)
    }
    await db.run(sql`INSERT INTO books (id, user_id, name, info, pic, type, created_at) VALUES (1, 1, '充值没到账', '昨天充值的橘币没有到账', '[]', 1, ${now - 3600_000})`)
    await db.run(sql`INSERT INTO categories (id, name, sort) VALUES (1, '都市', 1)`)
    // Settings are stored as JSON text, one row per key; most hold an object, `cztc` an array.
    await db.run(sql`INSERT INTO settings (key, value) VALUES ('site', ${JSON.stringify({ name: '青橘影院', mbgColor: '', banner: [], site: { hbmc: '橘币', gywm: '<p>关于</p>', ffxz: '' }, iskq: 0, gzgzh: '' })})`)
    await db.run(sql`INSERT INTO settings (key, value) VALUES ('wallet', ${JSON.stringify({ vip: [{ id: 1, name: '月卡VIP', days: 30, price: 30 }], dhbl: 10, repeatSeconds: 10 })})`)
    await db.run(sql`INSERT INTO settings (key, value) VALUES ('cztc', ${JSON.stringify([{ id: 1, money: 6, num: 60, coupon: 0, amount: 0 }])})`)
    await db.run(sql`INSERT INTO settings (key, value) VALUES ('user_config', ${JSON.stringify({ dqjg: 1.5 })})`)
    await db.run(sql`INSERT INTO settings (key, value) VALUES ('pages', ${JSON.stringify({ yszc: '<p>隐私</p>', yhxy: '<p>协议</p>' })})`)
  })
  // Written as rows, not through the command line, so the audit starts empty.
  const hash = await hashPassword(PASSWORD)
  // All operators share the one hash, so they differ only in name and role.
  for (const [role, name] of Object.entries(OPERATORS)) await db.run(sql`INSERT INTO operators (name, pass_hash, role, created_at) VALUES (${name}, ${hash}, ${role}, ${now})`)
}
