// The operator's decisions on withdrawals: each a guarded update of a waiting one, with its audit
// row in the same transaction, so two operators deciding one withdrawal at once yield one decision.
// Whoever credited a user's withdrawable cash lately may not also pay that user out.
import { sql } from '../../db/engine'
import { refuse } from '../../lib/http'
import { tally } from '../../lib/metrics'
import { fixed, move } from '../../lib/money'
import { DAY } from '../../lib/time'
import { audited, type Act } from '../operator/audit'
import { adjustRules, creditedRecently } from '../wallet/adjust'

export const ALREADY_DECIDED = '该记录已被处理'
/** Withdrawal states (`iscl`). */
export const WITHDRAWAL = { waiting: 1, paid: 2, refused: 3 } as const

/** Marks a waiting withdrawal paid; one decision per withdrawal. */
export async function approveWithdrawal(a: Act, id: number): Promise<void> {
  const { payoutBarDays } = await adjustRules(a.db)
  const since = a.now - payoutBarDays * DAY
  await a.db.tx(async () => {
    const w = await a.db.one<{ id: number; money: number; sxf: number; user_id: number; name: string; khh: string; cord: string; alipay: string }>(sql`UPDATE withdrawals AS w
      SET iscl = ${WITHDRAWAL.paid}, decided_by = ${a.op.name}, decided_at = ${a.now}
      WHERE id = ${id} AND iscl = ${WITHDRAWAL.waiting} AND NOT ${creditedRecently(a.op.id, since)} RETURNING id, money, sxf, user_id, name, khh, cord, alipay`)
    if (!w) {
      const barred = await a.db.one(sql`SELECT 1 AS x FROM withdrawals w WHERE w.id = ${id} AND w.iscl = ${WITHDRAWAL.waiting} AND ${creditedRecently(a.op.id, since)}`)
      return refuse(barred ? `您在${payoutBarDays}天内为该用户调增过现金，请由其他财务审核此提现` : ALREADY_DECIDED)
    }
    tally('withdrawals', 'paid')
    // What left for the user's account: the amount less the fee, not the amount applied for.
    const account = w.cord ? `${w.khh} ${w.cord}`.trim() : w.alipay ? `支付宝 ${w.alipay}` : ''
    const paid = `已打款 ${fixed(w.money - w.sxf)} 元（申请 ${fixed(w.money)}，手续费 ${fixed(w.sxf)}）至 ${w.name} ${account}（用户 ${w.user_id}）`
    await audited(a, { action: '提现通过', target: `提现#${id}`, before: '未审核', after: paid })
  })
}

/** Refuses a waiting withdrawal: the amount less the fee and the fee go back, each with its ledger row. */
export async function refuseWithdrawal(a: Act, id: number, reason: string): Promise<void> {
  if (reason === '') refuse('请填写拒绝原因')
  await a.db.tx(async () => {
    const w = await a.db.one(a.db.q.updateTable('withdrawals')
      .set({ iscl: WITHDRAWAL.refused, memoj: reason, decided_by: a.op.name, decided_at: a.now })
      .where('id', '=', id).where('iscl', '=', WITHDRAWAL.waiting).returning(['id', 'money', 'sxf', 'user_id']))
    if (!w) return refuse(ALREADY_DECIDED)
    tally('withdrawals', 'refused')
    const ref = String(w.id)
    const base = { userId: w.user_id, currency: 'amount' as const, kind: 'tx_refund', ref, now: a.now }
    if (w.money - w.sxf > 0) await move(a.db, { ...base, delta: w.money - w.sxf, note: `提现被拒绝，退回：${reason}` })
    if (w.sxf > 0) await move(a.db, { ...base, delta: w.sxf, note: '提现被拒绝，退回手续费' })
    await audited(a, { action: '提现拒绝', target: `提现#${id}`, before: '未审核', after: `已拒绝，退回 ${fixed(w.money)} 元：${reason}` })
  })
}
