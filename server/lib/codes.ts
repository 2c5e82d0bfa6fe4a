// SMS verification codes: 4 digits, five minutes, used once, one per number per minute and a few
// per hour; a code takes only a few wrong guesses.
import { randomInt } from 'node:crypto'
import { list, sql } from '../db/engine'
import type { Ctx } from './context'
import { refuse } from './http'
import { lockNumber, TOO_MANY } from './limits'

export const CODE_TTL = 5 * 60 * 1000
export const RESEND_GAP = 60 * 1000
export const SENDS_PER_HOUR = 10
export const CODE_TRIES = 5
export const BAD_CODE = '验证码不正确或已过期'
// `payout`: saving receiving accounts and withdrawing, always to the account's own number.
export const EVENTS = ['mobilelogin', 'resetpwd', 'payout'] as const
export type SmsEvent = (typeof EVENTS)[number]

/** Makes a code and stores it (counted against the number's limits); sending it is the caller's. */
export async function issueCode(ctx: Ctx, mobile: string, event: SmsEvent): Promise<string> {
  const now = ctx.now()
  const { db } = ctx
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  await db.tx(async () => {
    // The number's row is held while its sends are counted: two requests cannot both pass the count.
    await lockNumber(db, mobile, now)
    const c = await db.one<{ last: number | null; n: number }>(sql`SELECT MAX(created_at) AS last, COUNT(*) AS n FROM sms_codes
      WHERE mobile = ${mobile} AND created_at > ${now - 3_600_000}`)
    const last = c?.last === null || c?.last === undefined ? null : Number(c.last)
    if ((last !== null && now - last < RESEND_GAP) || Number(c?.n ?? 0) >= SENDS_PER_HOUR) refuse('发送太频繁，请稍后再试')
    // A new code replaces any earlier live one for the same purpose.
    await db.run(db.q.updateTable('sms_codes').set({ used_at: now }).where('mobile', '=', mobile).where('event', '=', event).where('used_at', 'is', null))
    await db.run(db.q.insertInto('sms_codes').values({ mobile, event, code, created_at: now, expires_at: now + CODE_TTL }))
  })
  return code
}

/** A code that could not be sent is withdrawn, so it neither works nor holds back the next try. */
export async function withdrawCode(ctx: Ctx, mobile: string, event: SmsEvent, code: string): Promise<void> {
  await ctx.db.run(ctx.db.q.deleteFrom('sms_codes')
    .where('mobile', '=', mobile).where('event', '=', event).where('code', '=', code).where('used_at', 'is', null))
}

/**
 * Judges a code and uses it up when it matches, refusing otherwise. The guess is counted in the same
 * statement that judges it, so parallel guesses cannot pass the limit; once a code has taken
 * `CODE_TRIES` wrong guesses it is spent, even for the right one. Call it before the work it allows
 * and outside a transaction that could roll the count back.
 */
export async function useCode(ctx: Ctx, mobile: string, event: SmsEvent | readonly SmsEvent[], code: string): Promise<void> {
  const now = ctx.now()
  const { db } = ctx
  // Where several purposes serve, the newest live code of any of them is the one judged.
  const events = typeof event === 'string' ? [event] : event
  const live = sql`SELECT id FROM sms_codes WHERE mobile = ${mobile} AND event IN ${list(events)} AND used_at IS NULL AND expires_at > ${now}
    ORDER BY id DESC LIMIT 1`
  // The row's own conditions are checked again when the update meets a parallel one (PostgreSQL
  // re-reads a row changed under it), so a code is used up once and takes at most `CODE_TRIES` misses.
  const hit = await db.one<{ used_at: number | null }>(sql`UPDATE sms_codes
    SET tries = tries + CASE WHEN code = ${code} THEN 0 ELSE 1 END,
      used_at = CASE WHEN code = ${code} THEN CAST(${now} AS BIGINT) ELSE NULL END
    WHERE id = (${live}) AND used_at IS NULL AND tries < ${CODE_TRIES} RETURNING used_at`)
  if (hit && hit.used_at !== null) return
  if (!hit && await db.one(live)) refuse(TOO_MANY)
  refuse(BAD_CODE)
}
