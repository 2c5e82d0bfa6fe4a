// SMS verification codes: 4 digits, five minutes, used once, one per number per minute.
import { randomInt } from 'node:crypto'
import type { Ctx } from './context'
import { refuse } from './http'

export const CODE_TTL = 5 * 60 * 1000
export const RESEND_GAP = 60 * 1000
export const EVENTS = ['mobilelogin', 'resetpwd'] as const
export type SmsEvent = (typeof EVENTS)[number]

export function issueCode(ctx: Ctx, mobile: string, event: SmsEvent): string {
  const now = ctx.now()
  const { db } = ctx
  const last = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { created_at: number } | undefined
  if (last && now - last.created_at < RESEND_GAP) refuse('发送太频繁，请稍后再试')
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  db.transaction(() => {
    // A new code replaces any earlier live one for the same purpose.
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND event = ? AND used_at IS NULL').run(now, mobile, event)
    db.prepare('INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(mobile, event, code, now, now + CODE_TTL)
  })()
  // The stand-in's delivery channel: the code goes to the server log, for the developer's eyes only.
  ctx.log.info(`sms code ${mobile} ${event} ${code}`)
  return code
}

/** Uses up a live code; false when none matches. Call inside the transaction that acts on it. */
export function consumeCode(ctx: Ctx, mobile: string, event: SmsEvent, code: string): boolean {
  const now = ctx.now()
  const row = ctx.db.prepare(`SELECT id FROM sms_codes WHERE mobile = ? AND event = ? AND code = ? AND used_at IS NULL AND expires_at > ?
    ORDER BY id DESC LIMIT 1`).get(mobile, event, code, now) as { id: number } | undefined
  if (!row) return false
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return true
}
