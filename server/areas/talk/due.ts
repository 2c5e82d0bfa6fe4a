// Text messages for unread conversations, as due work: a message a side has not read within a few
// minutes sends that side one text message through the market's notices, at most one an hour per
// order. Each step is a guarded update of the side's row, so of several processes one sends it.
import { sql, type DB } from '../../db/engine'
import type { Ctx } from '../../lib/context'
import { dueWork, passed, type DueWork } from '../../lib/due'
import { notify } from '../market/trust'
import { SMS_GAP_MS } from './rules'

/** Each step looks at this many rows at most, so its transaction stays short. */
const BATCH = 50

interface DueRow { order_id: number; user_id: number; unread: number; sms_due: number; sms_at: number | null; out_trade_no: string }

/** The text messages of the app whose context this is (they go out through its providers). */
export const talkSms = (ctx: Ctx): DueWork => dueWork({
  name: 'talk.sms',
  anyDue: (_db: DB, now: number) => passed('talk_reads', sql`sms_due IS NOT NULL`, 'sms_due', now),
  items: (db: DB, now: number) => db.all<DueRow>(sql`SELECT r.order_id, r.user_id, r.unread, r.sms_due, r.sms_at, o.out_trade_no
    FROM talk_reads r JOIN market_orders o ON o.id = r.order_id
    WHERE r.sms_due IS NOT NULL AND r.sms_due <= ${now} ORDER BY r.sms_due LIMIT ${BATCH}`),
  label: (r) => `text of order ${r.order_id} to user ${r.user_id}`,
  async settle(db, r, now) {
    const row = sql`order_id = ${r.order_id} AND user_id = ${r.user_id} AND sms_due = ${r.sms_due}`
    const last = r.sms_at === null ? undefined : Number(r.sms_at)
    if (Number(r.unread) === 0) {
      await db.run(sql`UPDATE talk_reads SET sms_due = NULL WHERE ${row}`)
    } else if (last !== undefined && last > now - SMS_GAP_MS) {
      // Told within the hour: once more when the hour is over, if still unread then.
      await db.run(sql`UPDATE talk_reads SET sms_due = ${last + SMS_GAP_MS} WHERE ${row}`)
    } else if (await db.run(sql`UPDATE talk_reads SET sms_due = NULL, sms_at = ${now} WHERE ${row}`)) {
      await notify(ctx, Number(r.user_id), 'talk', r.out_trade_no)
    }
  },
})
