// Penalties of orders left unpaid: taken from the buyer's cash as far as it goes and credited to
// the seller whose coins were held; the rest is owed, and the due step collects it from the next
// cash the buyer receives, before any call of the buyer can spend it. Each collection locks the
// buyer's row, so two processes never take the same cash twice.
import { sql, type DB } from '../../db/engine'
import { dueWork } from '../../lib/due'
import { move } from '../../lib/money'
import { passSandboxShare } from '../wallet'

interface PenaltyRow { id: number; order_id: number; debtor_id: number; creditor_id: number; amount: number; paid: number; no: string }

/** What a user still owes in penalties, fen. */
export async function owedPenalty(db: DB, userId: number): Promise<number> {
  const row = await db.one<{ s: number }>(sql`SELECT COALESCE(SUM(amount - paid), 0) AS s FROM market_penalties
    WHERE debtor_id = ${userId} AND paid < amount`)
  return Number(row?.s ?? 0)
}

/** Pays an open penalty from the debtor's cash as far as it goes; inside the caller's transaction. */
async function collect(db: DB, p: PenaltyRow, now: number): Promise<void> {
  const u = await db.one<{ amount: number }>(sql`SELECT amount FROM users WHERE id = ${p.debtor_id}${db.forUpdate}`)
  const take = Math.min(Number(u?.amount ?? 0), p.amount - p.paid)
  if (take <= 0) return
  // Guarded on what was paid before: a collection that raced this one leaves nothing to take twice.
  const done = await db.run(sql`UPDATE market_penalties SET paid = paid + ${take} WHERE id = ${p.id} AND paid = ${p.paid}`)
  if (!done) return
  const ref = String(p.order_id)
  await move(db, { userId: p.debtor_id, currency: 'amount', delta: -take, kind: 'penalty', note: `订单${p.no}超时未付款，罚交易额`, ref, now })
  await move(db, { userId: p.creditor_id, currency: 'amount', delta: take, kind: 'penalty', note: `订单${p.no}买家超时未付款，罚金`, ref, now })
  await passSandboxShare(db, p.debtor_id, p.creditor_id, take)
}

const open = sql`SELECT p.id, p.order_id, p.debtor_id, p.creditor_id, p.amount, p.paid, o.out_trade_no AS no
  FROM market_penalties p JOIN market_orders o ON o.id = p.order_id`

/** Records the penalty of an unpaid order and collects what the buyer's cash can pay now. */
export async function chargePenalty(db: DB, o: { id: number; buyer_id: number; seller_id: number }, amount: number, now: number): Promise<void> {
  if (amount <= 0) return
  const row = await db.one<{ id: number }>(sql`INSERT INTO market_penalties (order_id, debtor_id, creditor_id, amount, created_at)
    VALUES (${o.id}, ${o.buyer_id}, ${o.seller_id}, ${amount}, ${now}) ON CONFLICT (order_id) DO NOTHING RETURNING id`)
  if (!row) return
  const p = await db.one<PenaltyRow>(sql`${open} WHERE p.id = ${row.id}`)
  await collect(db, p!, now)
}

export const penaltyCollection = dueWork({
  name: 'market.penalties',
  anyDue: () => sql`EXISTS (SELECT 1 FROM market_penalties p JOIN users u ON u.id = p.debtor_id WHERE p.paid < p.amount AND u.amount > 0)`,
  items: (db: DB) => db.all<{ id: number }>(sql`SELECT p.id FROM market_penalties p JOIN users u ON u.id = p.debtor_id
    WHERE p.paid < p.amount AND u.amount > 0 ORDER BY p.id`),
  label: (p) => `penalty ${p.id}`,
  async settle(db, { id }, now) {
    // Read again at its turn: one debtor's earlier penalty may have used up the cash.
    const fresh = await db.one<PenaltyRow>(sql`${open} WHERE p.id = ${id}`)
    if (fresh && fresh.paid < fresh.amount) await collect(db, fresh, now)
  },
})
