// Cash recharges asked through another channel, beside the withdrawals: the user has transferred
// quoting the request's number; "确认到账" credits the cash balance, "驳回" closes it with a reason.
import { cashRequests, confirmCashRequest, decideCashRequests, refuseCashRequest, type CashRequestRow } from '@api/admin'
import { change } from '../call'
import type { ConsoleContext } from '../context'
import { bulkDecisions, createQueue, rowDecisions } from '../queue'

export const CASH_STATES = [
  { value: 'new', label: '待处理' },
  { value: 'done', label: '已到账' },
  { value: 'refused', label: '已驳回' },
  { value: 'all', label: '全部' },
] as const

/**
 * No detail entry is given to the queue, so a row is decided straight from the table and its
 * `open` would return at once. `onShow` is wrapped without arguments for the same reason: an `id`
 * in the address has nothing to open.
 */
export function createCashRequestsScreen(ctx: ConsoleContext) {
  const q = createQueue(ctx, { list: cashRequests, first: 'new' as (typeof CASH_STATES)[number]['value'] })
  const { decide, isBusy } = rowDecisions<CashRequestRow>(() => q.table.load())
  const bulk = bulkDecisions<CashRequestRow>(ctx, () => q.table.load())
  // Ticks are matched against the rows loaded now, so a ticked row that has left the table or is
  // no longer 'new' is neither totalled nor sent.
  const chosen = () => q.table.state.rows.filter((r) => r.status === 'new' && bulk.isSelected(r.id))
  const label = (r: CashRequestRow) => `${r.ref} ${r.mobile} ${r.channel} ${r.price} 元`

  async function confirmSelected(): Promise<void> {
    const rows = chosen()
    if (rows.length === 0) return ctx.platform.ui.toast('请勾选待处理的申请')
    // Prices are rounded to whole cents before adding, so float error cannot reach the total:
    // "0.10" and "0.20" give 10 + 20 = 30, shown as 0.30.
    const total = (rows.reduce((n, r) => n + Math.round(Number(r.price) * 100), 0) / 100).toFixed(2)
    const c = await ctx.platform.ui.confirm({ title: `确认 ${rows.length} 笔到账`, content: `合计 ${total} 元，逐笔计入用户现金余额：\n${rows.map(label).join('\n')}` })
    if (c.confirm) await bulk.run(decideCashRequests, rows, { decision: 'confirm' }, label, '已入账')
  }

  // The dialog runs inside `decide`, so the row is busy from the first tap and a second tap opens
  // no second dialog.
  const confirm = (row: CashRequestRow) => decide(row, async () => {
    const c = await ctx.platform.ui.confirm({ title: '确认到账', content: `已收到 ${row.mobile} 通过${row.channel}转来的 ${row.price} 元（备注 ${row.ref}）？确认后计入其现金余额。` })
    if (!c.confirm) return false
    await change(ctx, confirmCashRequest, { id: row.id }, '已入账')
    // True even when the server refused: `change` has already shown the message, and the list is
    // read again either way.
    return true
  })

  const refuse = (row: CashRequestRow) => decide(row, async () => {
    const c = await ctx.platform.ui.confirm({ title: '驳回充值申请', content: `${row.ref}：${row.channel} ${row.price} 元`, reason: '驳回原因', reasonRequired: true })
    if (!c.confirm) return false
    if (c.reason === '') {
      ctx.platform.ui.toast('请填写驳回原因')
      // False skips the reload, since nothing was sent.
      return false
    }
    await change(ctx, refuseCashRequest, { id: row.id, reason: c.reason }, '已驳回')
    return true
  })

  return {
    state: q.state, table: q.table, onShow: () => q.onShow(), setFilter: q.setFilter, applyFilters: q.applyFilters, resetFilters: q.resetFilters, exportUrl: q.exportUrl,
    confirm, refuse, isBusy, bulk, confirmSelected,
  }
}
