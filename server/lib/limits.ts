// Limits on guessing, kept in the database so every server process sees the same counts. A password
// attempt takes a place before the slow hash, so requests that arrive together cannot all be judged;
// a right password gives its place back, a wrong one keeps it for the window. Calls that send or
// judge codes and passwords also have a limit per client address.
import type { FastifyInstance } from 'fastify'
import { sql, type DB } from '../db/engine'
import { dueWork, passed, type DueWork } from './due'
import { userByMobile, verifyPassword, type UserRow } from './auth'
import { refuse } from './http'
import { shownMinute } from './time'

export const TOO_MANY = '尝试次数过多，请稍后再试'
export const BUSY = '请求过于频繁，请稍后再试'

/** Five wrong passwords per number within ten minutes; then password login waits (a login code still works). */
export const PASSWORD_WINDOW = 10 * 60_000
export const PASSWORD_TRIES = 5
/** An attempt still marked as being judged after this long was cut off (a stopped process): it counts as wrong. */
const JUDGING_STALE = 30_000
/** How long an attempt waits for a place while others are still being judged. */
const PLACE_WAIT = 10_000
const POLL = 20

/**
 * Holds a phone number's guard row until the transaction ends, so counts of its codes and attempts
 * are read and written by one request at a time, in any process.
 */
export async function lockNumber(db: DB, mobile: string, now: number): Promise<void> {
  if (!db.inTransaction) throw new Error('number lock outside a transaction')
  await db.run(sql`INSERT INTO number_guards (mobile, at) VALUES (${mobile}, ${now})
    ON CONFLICT (mobile) DO UPDATE SET at = excluded.at`)
}

/** The refusal of a locked number, with the minute (UTC+8; the lock lasts minutes) from which its next attempt is taken. */
export const lockedUntil = (until: number): string =>
  `密码错误次数过多，请于${shownMinute(Math.ceil(until / 60_000) * 60_000).slice(11)}后再试，或使用验证码登录`

const sleep = (ms: number) => new Promise((res) => setTimeout(res, ms))

/**
 * Takes a place for one password attempt of a number and answers its id. While the window holds the
 * limit it waits for attempts still being judged (a right one frees its place) and refuses once
 * they are all judged wrong.
 */
export async function countAttempt(db: DB, mobile: string, now: () => number): Promise<number> {
  const giveUp = Date.now() + PLACE_WAIT
  const tally = (t: number) => db.one<{ n: number; judging: number | null; first: number | null }>(sql`SELECT COUNT(*) AS n,
    SUM(CASE WHEN pending <> 0 AND at > ${t - JUDGING_STALE} THEN 1 ELSE 0 END) AS judging, MIN(at) AS first
    FROM attempts WHERE mobile = ${mobile} AND at > ${t - PASSWORD_WINDOW}`)
  for (;;) {
    const t = now()
    // A look without the lock first: a full window refuses or waits without queueing for the number.
    const seen = (await tally(t))!
    if (Number(seen.n) < PASSWORD_TRIES) {
      const id = await db.tx(async () => {
        await lockNumber(db, mobile, t)
        if (Number((await tally(t))!.n) >= PASSWORD_TRIES) return undefined
        const row = await db.one<{ id: number }>(sql`INSERT INTO attempts (mobile, at, pending) VALUES (${mobile}, ${t}, 1) RETURNING id`)
        return row!.id
      })
      if (id !== undefined) return id
      continue
    }
    if (!Number(seen.judging ?? 0) || Date.now() > giveUp) return refuse(lockedUntil(Number(seen.first ?? t) + PASSWORD_WINDOW))
    await sleep(POLL)
  }
}

/** The attempt was wrong: it keeps its place for the window. */
async function judgedWrong(db: DB, id: number): Promise<void> {
  await db.run(sql`UPDATE attempts SET pending = 0 WHERE id = ${id}`)
}

/** The number's user when the password is right; an unknown number or a wrong password counts. */
export async function checkPassword(db: DB, mobile: string, password: string, now: () => number): Promise<UserRow> {
  const attempt = await countAttempt(db, mobile, now)
  let user: UserRow | undefined
  let right = false
  try {
    user = await userByMobile(db, mobile)
    right = !!user && await verifyPassword(password, user.pass_hash)
  } finally {
    if (!right) await judgedWrong(db, attempt)
  }
  if (!user) return refuse('该手机号未注册')
  if (!right) return refuse('密码错误')
  // The right password frees its place and clears earlier failures; attempts still being judged keep theirs.
  await db.run(sql`DELETE FROM attempts WHERE mobile = ${mobile} AND (id = ${attempt} OR (pending = 0 AND id < ${attempt}))`)
  return user
}

/** A new password lifts the number's lock. */
export async function clearAttempts(db: DB, mobile: string): Promise<void> {
  await db.run(sql`DELETE FROM attempts WHERE mobile = ${mobile}`)
}

export interface AddressLimits {
  /** Codes one client address may ask for per hour. */
  smsPerHour: number
  /** Login, registration and reset calls one client address may make per minute. */
  authPerMinute: number
}

export const DEFAULT_ADDRESS_LIMITS: AddressLimits = { smsPerHour: 20, authPerMinute: 60 }

/** The longest window of an address's counts: a row whose window began before it counts for nothing. */
export const ADDRESS_WINDOW = 3_600_000

interface Rule { group: string; max: number; window: number }

/**
 * Counts one call of `key` in its window and answers the count with the window's end: one statement,
 * so parallel calls (in any process) are all counted.
 */
export async function hit(db: DB, key: string, window: number, now: number): Promise<{ n: number; until: number }> {
  const fresh = now - window
  const row = await db.one<{ n: number; started_at: number }>(sql`INSERT INTO address_hits (key, started_at, n) VALUES (${key}, ${now}, 1)
    ON CONFLICT (key) DO UPDATE SET
      n = CASE WHEN address_hits.started_at <= ${fresh} THEN 1 ELSE address_hits.n + 1 END,
      started_at = CASE WHEN address_hits.started_at <= ${fresh} THEN excluded.started_at ELSE address_hits.started_at END
    RETURNING n, started_at`)
  return { n: Number(row!.n), until: Number(row!.started_at) + window }
}

/** Per-address limits on the calls that send codes or judge them; over the limit answers 429 with `msg`. */
export function addressLimits(app: FastifyInstance, limits: AddressLimits): void {
  const sms: Rule = { group: 'sms', max: limits.smsPerHour, window: ADDRESS_WINDOW }
  const auth: Rule = { group: 'auth', max: limits.authPerMinute, window: 60_000 }
  const rules = new Map<string, Rule>([
    ['/api/sms/send', sms],
    ['/api/user/login', auth], ['/api/user/reg', auth], ['/api/user/forget', auth],
  ])
  app.addHook('onRequest', async (req, reply) => {
    const rule = rules.get(req.routeOptions.url ?? '')
    if (!rule) return
    const now = app.clock()
    const { n, until } = await hit(app.db, `${rule.group}:${req.ip}`, rule.window, now)
    if (n > rule.max) {
      return reply.code(429).header('Retry-After', String(Math.max(1, Math.ceil((until - now) / 1000)))).send({ code: 0, msg: BUSY })
    }
  })
}

/**
 * Rows that count tries or uses in a window: a row whose `column` is at or before `before(now)`
 * counts for nobody any more. The column must be indexed (its check is asked on every timer step).
 */
export interface OldRows { table: string; column: string; before(now: number): number }

/** Counter rows past their window are removed by the timer's step, never on a call's way. */
export const oldCounters = (tables: readonly OldRows[]): DueWork => dueWork({
  name: 'old-counters',
  timerOnly: true,
  // Names come from the app's own list, never from input.
  anyDue: (_db: DB, now: number) => sql`(${sql.join(tables.map((t) => passed(t.table, sql`1 = 1`, t.column, t.before(now))), sql` OR `)})`,
  items: async () => tables,
  label: (t) => t.table,
  async settle(db, t, now) {
    await db.run(sql`DELETE FROM ${sql.table(t.table)} WHERE ${sql.ref(t.column)} <= ${t.before(now)}`)
  },
})
