// Limits on guessing. A password attempt is counted in the same statement that checks the limit,
// before the slow hash, so requests that arrive together cannot all be judged. Calls that send or
// judge codes and passwords also have a limit per client address.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/schema'
import { userByMobile, verifyPassword, type UserRow } from './auth'
import { refuse } from './http'

export const TOO_MANY = '尝试次数过多，请稍后再试'
export const BUSY = '请求过于频繁，请稍后再试'

/** Five password attempts per number within ten minutes; then password login waits. */
export const PASSWORD_WINDOW = 10 * 60_000
export const PASSWORD_TRIES = 5

/** Counts one password attempt for a number, or refuses when the window already holds the limit. */
export function countAttempt(db: DB, mobile: string, now: number): number {
  const since = now - PASSWORD_WINDOW
  db.prepare('DELETE FROM attempts WHERE at <= ?').run(since)
  const row = db.prepare(`INSERT INTO attempts (mobile, at) SELECT ?, ?
    WHERE (SELECT COUNT(*) FROM attempts WHERE mobile = ? AND at > ?) < ? RETURNING id`)
    .get(mobile, now, mobile, since, PASSWORD_TRIES) as { id: number } | undefined
  if (!row) refuse(TOO_MANY)
  return row!.id
}

/** The number's user when the password is right; an unknown number or a wrong password counts. */
export async function checkPassword(db: DB, mobile: string, password: string, now: number): Promise<UserRow> {
  const attempt = countAttempt(db, mobile, now)
  const user = userByMobile(db, mobile)
  if (!user) return refuse('该手机号未注册')
  if (!(await verifyPassword(password, user.pass_hash))) return refuse('密码错误')
  // Earlier failures no longer count; attempts that came after this one keep theirs.
  db.prepare('DELETE FROM attempts WHERE mobile = ? AND id <= ?').run(mobile, attempt)
  return user
}

export interface AddressLimits {
  /** Codes one client address may ask for per hour. */
  smsPerHour: number
  /** Login, registration and reset calls one client address may make per minute. */
  authPerMinute: number
}

export const DEFAULT_ADDRESS_LIMITS: AddressLimits = { smsPerHour: 20, authPerMinute: 60 }

/** Per-address limits on the calls that send codes or judge them; over the limit answers 429 with `msg`. */
export function addressLimits(app: FastifyInstance, limits: AddressLimits): void {
  app.register(rateLimit, { global: false })
  const groups: Array<[string[], { max: number; timeWindow: number }]> = [
    [['/api/sms/send'], { max: limits.smsPerHour, timeWindow: 3_600_000 }],
    [['/api/user/login', '/api/user/reg', '/api/user/forget'], { max: limits.authPerMinute, timeWindow: 60_000 }],
  ]
  type Check = ReturnType<FastifyInstance['createRateLimit']>
  let checks: Map<string, Check> | undefined
  app.addHook('onRequest', async (req, reply) => {
    const url = req.routeOptions.url
    if (!url?.startsWith('/api/')) return
    // Made on first use: the limiter's plugin has loaded by then.
    checks ??= new Map(groups.flatMap(([urls, rule]) => {
      const check = app.createRateLimit(rule)
      return urls.map((u): [string, Check] => [u, check])
    }))
    const check = checks.get(url)
    if (!check) return
    const r = await check(req)
    if (!r.isAllowed && r.isExceeded) {
      return reply.code(429).header('Retry-After', String(r.ttlInSeconds)).send({ code: 0, msg: BUSY })
    }
  })
}
