// Cash recharges asked through another channel, beside the withdrawals: the user has transferred
// quoting the request's number; "确认到账" credits the cash balance, "驳回" closes it with a reason.
import { cashRequests, confirmCashRequest, refuseCashRequest, type CashRequestRow } from '@api/admin'
import { change } from '../call'
import type { ConsoleContext } from '../context'
import { createQueue, rowDecisions } from '../queue'

/**
 * The values stay literal types through `as const`, so the queue's filter below is 'new' | 'done'
 * | 'refused' and not a plain string.
 */
export const CASH_STATES = [
  { value: 'new', label: '待处理' },
  { value: 'done', label: '已到账' },
  { value: 'refused', label: '已驳回' },
] as const

export function createCashRequestsScreen(ctx: ConsoleContext) {
  const q = createQueue(ctx, { list: cashRequests, first: 'new' as (typeof CASH_STATES)[number]['value'] })
  const { decide, isBusy } = rowDecisions<CashRequestRow>(() => q.table.load())

  // The row is held from before the dialog opens until the table has been read again, so a second
  // tap on either of its buttons is ignored meanwhile. Other rows stay usable.
  const confirm = (row: CashRequestRow) => decide(row, async () => {
    const c = await ctx.platform.ui.confirm({ title: '确认到账', content: `已收到 ${row.mobile} 通过${row.channel}转来的 ${row.price} 元（备注 ${row.ref}）？确认后计入其现金余额。` })
    if (!c.confirm) return false
    await change(ctx, confirmCashRequest, { id: row.id }, '已入账')
    // True even when the server refused: `change` has already shown the refusal, and reading the
    // table again shows where the request now stands.
    return true
  })

  const refuse = (row: CashRequestRow) => decide(row, async () => {
    const c = await ctx.platform.ui.confirm({ title: '驳回充值申请', content: `${row.ref}：${row.channel} ${row.price} 元`, reason: '驳回原因', reasonRequired: true })
    if (!c.confirm) return false
    // Returning false here means no request is sent and the table is not read again.
    if (c.reason === '') {
      ctx.platform.ui.toast('请填写驳回原因')
      return false
    }
    await change(ctx, refuseCashRequest, { id: row.id, reason: c.reason }, '已驳回')
    return true
  })

  return { state: q.state, table: q.table, onShow: () => q.onShow(), setFilter: q.setFilter, confirm, refuse, isBusy }
}
