// SMS verification codes: 4 digits, five minutes, used once, one per number per minute and a few
// per hour; a code takes only a few wrong guesses.
import { randomInt } from 'node:crypto'
import type { Ctx } from './context'
import { refuse } from './http'
import { TOO_MANY } from './limits'

export const CODE_TTL = 5 * 60 * 1000
export const RESEND_GAP = 60 * 1000
export const SENDS_PER_HOUR = 10
export const CODE_TRIES = 5
export const BAD_CODE = '验证码不正确或已过期'
// `payout`: saving receiving accounts and withdrawing, always to the account's own number.
export const EVENTS = ['mobilelogin', 'resetpwd', 'payout'] as const
export type SmsEvent = (typeof EVENTS)[number]

export function issueCode(ctx: Ctx, mobile: string, event: SmsEvent): string {
  const now = ctx.now()
  const { db } = ctx
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  db.transaction(() => {
    const { last, n } = db.prepare('SELECT MAX(created_at) AS last, COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?')
      .get(mobile, now - 3_600_000) as { last: number | null; n: number }
    if ((last !== null && now - last < RESEND_GAP) || n >= SENDS_PER_HOUR) refuse('发送太频繁，请稍后再试')
    // A new code replaces any earlier live one for the same purpose.
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND event = ? AND used_at IS NULL').run(now, mobile, event)
    db.prepare('INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(mobile, event, code, now, now + CODE_TTL)
  }).immediate()
  // The stand-in's delivery channel: the code goes to the server log, for the developer's eyes only.
  ctx.log.info(`sms code ${mobile} ${event} ${code}`)
  return code
}

/**
 * Judges a code and uses it up when it matches, refusing otherwise. The guess is counted in the same
 * statement that judges it, so parallel guesses cannot pass the limit; once a code has taken
 * `CODE_TRIES` wrong guesses it is spent, even for the right one. Call it before the work it allows
 * and outside a transaction that could roll the count back.
 */
export function useCode(ctx: Ctx, mobile: string, event: SmsEvent, code: string): void {
  const now = ctx.now()
  const live = `SELECT id FROM sms_codes WHERE mobile = ? AND event = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`
  const hit = ctx.db.prepare(`UPDATE sms_codes SET tries = tries + (code <> ?), used_at = CASE WHEN code = ? THEN ? END
    WHERE id = (${live}) AND tries < ? RETURNING used_at IS NOT NULL AS ok`)
    .get(code, code, now, mobile, event, now, CODE_TRIES) as { ok: number } | undefined
  if (hit?.ok) return
  if (!hit && ctx.db.prepare(live).get(mobile, event, now)) refuse(TOO_MANY)
  refuse(BAD_CODE)
}
