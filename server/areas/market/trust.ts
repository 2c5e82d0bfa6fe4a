// What lets two strangers trade: each user's standing from their finished orders, the pause on
// publishing for a buyer who keeps letting orders expire unpaid, the orders that wait for a user's
// own step, and the text message that says so when an order starts to wait.
import { NEW_USER_ORDERS, type WaitAct, type WaitingOrder } from '../../../api/market'
import { list, sql, type DB } from '../../db/engine'
import type { Ctx } from '../../lib/context'
import { DAY, shownMinute } from '../../lib/time'
import { actorOf, awaited, AWAITING, onTurn, OUTCOME, STAGE } from './stages'
import { sendNotice } from '../account/sms'

export interface Reputation { done: number; rate30: number }

// Written into the statements as it stands, so that the partial index on finished orders applies.
// The standing reads by user (`+stage`: not by the stage index, which holds every finished order).
const FINISHED = sql.raw(String(STAGE.finished))

/**
 * The standing of each user: completed orders of all time, and the share of the orders that ended
 * in the last 30 days which completed. An order the other side let fail (an unpaid expiry, an
 * arbitration lost) does not count against a user; one the user let fail does, and so does a
 * completion the user was made to give in arbitration.
 */
export async function reputations(db: DB, ids: number[], now: number): Promise<Map<number, Reputation>> {
  const wanted = [...new Set(ids)]
  const out = new Map<number, Reputation>()
  if (wanted.length === 0) return out
  const since = now - 30 * DAY
  const done = OUTCOME.completed
  const unpaid = OUTCOME.unpaid
  const rows = await db.all<{ uid: number; done: number; ok: number; counted: number }>(sql`
    SELECT uid, SUM(done) AS done, SUM(ok) AS ok, SUM(counted) AS counted FROM (
      SELECT o.buyer_id AS uid,
        CASE WHEN o.type = ${done} THEN 1 ELSE 0 END AS done,
        CASE WHEN o.finished_at > ${since} AND o.type = ${done} AND d.loser_id IS NULL THEN 1 ELSE 0 END AS ok,
        CASE WHEN o.finished_at > ${since} AND (d.loser_id IS NULL OR d.loser_id = o.buyer_id) THEN 1 ELSE 0 END AS counted
      FROM market_orders o LEFT JOIN arbitration_decisions d ON d.order_id = o.id
      WHERE +o.stage = ${FINISHED} AND o.buyer_id IN ${list(wanted)}
      UNION ALL
      SELECT o.seller_id AS uid,
        CASE WHEN o.type = ${done} THEN 1 ELSE 0 END AS done,
        CASE WHEN o.finished_at > ${since} AND o.type = ${done} AND d.loser_id IS NULL THEN 1 ELSE 0 END AS ok,
        CASE WHEN o.finished_at > ${since} AND o.type <> ${unpaid} AND (d.loser_id IS NULL OR d.loser_id = o.seller_id) THEN 1 ELSE 0 END AS counted
      FROM market_orders o LEFT JOIN arbitration_decisions d ON d.order_id = o.id
      WHERE +o.stage = ${FINISHED} AND o.seller_id IN ${list(wanted)}
    ) x GROUP BY uid`)
  for (const id of wanted) out.set(id, { done: 0, rate30: -1 })
  for (const r of rows) {
    const counted = Number(r.counted)
    out.set(Number(r.uid), { done: Number(r.done), rate30: counted < NEW_USER_ORDERS ? -1 : Math.floor((Number(r.ok) * 100) / counted) })
  }
  return out
}

/** Orders left to expire unpaid within one day that pause the buyer's publishing, and for how long. */
export const UNPAID_STRIKES = 3
export const PAUSE_MS = DAY

/** Until when a buyer may not publish (ms), or 0: a day after the last of three unpaid expiries within a day. */
export async function publishPausedUntil(db: DB, buyerId: number, now: number): Promise<number> {
  const rows = await db.all<{ at: number }>(sql`SELECT finished_at AS at FROM market_orders
    WHERE buyer_id = ${buyerId} AND stage = ${FINISHED} AND finished_at > ${now - PAUSE_MS - DAY} AND type = ${OUTCOME.unpaid}
    ORDER BY finished_at`)
  const at = rows.map((r) => Number(r.at))
  let until = 0
  for (let i = 0; i + UNPAID_STRIKES - 1 < at.length; i++) {
    const last = at[i + UNPAID_STRIKES - 1]!
    if (last - at[i]! <= DAY) until = Math.max(until, last + PAUSE_MS)
  }
  return until > now ? until : 0
}

export const pausedText = (until: number) => `您24小时内有${UNPAID_STRIKES}笔订单超时未付款，${shownMinute(until)}前不能发布买单`

interface WaitRow { id: number; out_trade_no: string; buyer_id: number; stage: number; typezc: number; ddjtime: number; dqrtime: number; dzctime: number }

/** The orders that wait for the user's own step, soonest deadline first. */
export async function waitingFor(db: DB, userId: number, now: number): Promise<WaitingOrder[]> {
  const cols = sql`id, out_trade_no, buyer_id, stage, typezc, ddjtime, dqrtime, dzctime`
  const rows = await db.all<WaitRow>(sql`
    SELECT ${cols} FROM market_orders WHERE buyer_id = ${userId} AND stage IN ${list([...AWAITING.buyer])}
    UNION ALL
    SELECT ${cols} FROM market_orders WHERE seller_id = ${userId} AND stage IN ${list([...AWAITING.seller])}`)
  // A dispute the other side opened is told to this side until it has spoken itself.
  const disputed = rows.filter((o) => o.stage === STAGE.arbitration).map((o) => Number(o.id))
  const spoke = new Set(disputed.length
    ? (await db.all<{ order_id: number }>(sql`SELECT DISTINCT order_id FROM evidence WHERE user_id = ${userId} AND order_id IN ${list(disputed)}`)).map((r) => Number(r.order_id))
    : [])
  const out: WaitingOrder[] = []
  for (const o of rows) {
    const side = o.buyer_id === userId ? 1 : 2
    const wait = awaited(o.stage, actorOf(side))
    if (!wait) continue
    let act: WaitAct | undefined = wait.act
    const until = o[wait.due]
    // In arbitration only the side on turn is waited for; the other is told of the dispute.
    if (act === 'arbitrate' && !onTurn(side, o.typezc)) act = spoke.has(Number(o.id)) ? undefined : 'disputed'
    if (act && until > now) out.push({ id: Number(o.id), out_trade_no: o.out_trade_no, side, act, deadline: Math.floor(until / 1000) })
  }
  return out.sort((a, b) => a.deadline - b.deadline || a.id - b.id)
}

/**
 * Tells a user by text message that an order now waits for their step, or (`talk`) that its
 * conversation holds a message they have not read: the notice of that kind, with the order's number.
 */
export async function notify(ctx: Ctx, userId: number, act: WaitAct | 'talk', no: string, known?: { mobile: string }): Promise<void> {
  const u = known ?? await ctx.db.one<{ mobile: string }>(sql`SELECT mobile FROM users WHERE id = ${userId}`)
  await sendNotice(ctx, u?.mobile, act, { no })
}
