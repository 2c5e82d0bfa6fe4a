// Deciding an arbitration: for one side on a give-up, for the side whose turn it was not once the
// deadline passes.
import { sql, type DB } from '../../db/engine'
import { refuse } from '../../lib/http'
import { finishOrder, penaltyOf, STAGE, transition, turnOf, type Actor, type OrderRow, type Side } from '../market'
import { audit, type Act } from '../operator/audit'
import { writeNotice } from '../talk/notices'

export const ALREADY_DECIDED = '该记录已被处理'

export type { Side }

/**
 * Decides an arbitration for one side: for the buyer the order completes and the held coins go to
 * the buyer; for the seller it is refunded and they go back. The loser's penalty (a share of the
 * trade amount) is recorded. Inside the caller's transaction; false when the order had already ended.
 */
export async function decide(db: DB, o: OrderRow, winner: Side, by: Actor, reason: 'gave_up' | 'deadline' | 'operator', now: number): Promise<boolean> {
  if (o.seller_id === null) return false
  const t = transition(winner === 1 ? 'decideForBuyer' : 'decideForSeller', o.stage, by)
  if (!t) return false
  const penalty = await penaltyOf(db, o)
  if (!(await finishOrder(db, o.id, t, now, penalty))) return false
  const [w, l] = winner === 1 ? [o.buyer_id, o.seller_id] : [o.seller_id, o.buyer_id]
  await db.run(sql`INSERT INTO arbitration_decisions (order_id, winner_id, loser_id, reason, penalty, created_at)
    VALUES (${o.id}, ${w}, ${l}, ${reason}, ${penalty}, ${now})`)
  await writeNotice(db, o, { step: 'decided', winner, how: reason, penalty }, now)
  return true
}

/** The side that wins when the deadline passes: the one whose turn it was not (with no turn set, the last to speak; else the buyer). */
export async function deadlineWinner(db: DB, o: Pick<OrderRow, 'id' | 'typezc'>): Promise<Side> {
  const turn = turnOf(o.typezc)
  if (turn !== 0) return turn === 1 ? 2 : 1
  const last = await db.one<{ side: number }>(sql`SELECT side FROM evidence WHERE order_id = ${o.id} ORDER BY id DESC LIMIT 1`)
  return last?.side === 2 ? 2 : 1
}

/**
 * Decides an arbitration for one side before its deadline, by the decision the deadline uses
 * (escrow moves, the penalty applies). The order's row is locked first: of two operators, one decides.
 */
export async function decideByOperator(a: Act, id: number, winner: 'buyer' | 'seller', note: string): Promise<void> {
  if (note === '') refuse('请填写裁决说明')
  await a.db.tx(async () => {
    const o = await a.db.one<OrderRow>(sql`SELECT * FROM market_orders WHERE id = ${id}${a.db.forUpdate}`)
    if (!o || o.stage !== STAGE.arbitration) return refuse(o ? ALREADY_DECIDED : '该订单不在仲裁中')
    if (o.dzctime <= a.now) return refuse('举证期限已过，订单已按规则自动判定')
    // The server decides on the operator's word: the market's steps name no other actor for it.
    const done = await decide(a.db, o, winner === 'buyer' ? 1 : 2, 'system', 'operator', a.now)
    if (!done) return refuse(ALREADY_DECIDED)
    await a.db.run(sql`UPDATE arbitration_decisions SET note = ${note}, operator = ${a.op.name} WHERE order_id = ${id}`)
    await audit(a.db, a.op, { action: '仲裁裁决', target: `订单${o.out_trade_no}`, before: '仲裁中', after: `${winner === 'buyer' ? '判给买家' : '判给卖家'}：${note}` }, a.ip, a.now)
  })
}
