// "待复核": credits of withdrawable cash above the threshold, waiting for a second operator. "批准"
// makes the credit (never offered on one's own request: the server refuses it too), "驳回" closes it
// with a reason; unapproved ones lapse after their days and show under "已过期".
import { approveCreditRequest, creditRequests, refuseCreditRequest, type CreditRequestRow } from '@api/admin'
import { change } from '../call'
import type { ConsoleContext } from '../context'
import { createQueue, rowDecisions } from '../queue'

export const REVIEW_STATES = [
  { value: 'waiting', label: '待复核' },
  { value: 'approved', label: '已通过' },
  { value: 'refused', label: '已驳回' },
  { value: 'expired', label: '已过期' },
] as const
type ReviewState = (typeof REVIEW_STATES)[number]['value']

export function createReviewsScreen(ctx: ConsoleContext) {
  const q = createQueue(ctx, { list: creditRequests, first: 'waiting' as ReviewState })
  const { decide, isBusy } = rowDecisions<CreditRequestRow>(() => q.table.load())
  const mine = (row: CreditRequestRow) => row.askedBy === ctx.session.name

  const approve = (row: CreditRequestRow) => decide(row, async () => {
    if (mine(row)) {
      ctx.platform.ui.toast('不能批准自己提交的申请')
      return false
    }
    const c = await ctx.platform.ui.confirm({
      title: '批准调增',
      content: `${row.askedBy} 申请为 ${row.mobile}（ID ${row.uid}）增加${row.currency} ${row.amount} 元，原因：${row.reason}。批准后立即入账，可提现。`,
    })
    if (!c.confirm) return false
    await change(ctx, approveCreditRequest, { id: row.id }, '已批准，已入账')
    return true
  })

  const refuse = (row: CreditRequestRow) => decide(row, async () => {
    const c = await ctx.platform.ui.confirm({ title: '驳回调增', content: `${row.askedBy} 申请的 ${row.mobile} ${row.currency} +${row.amount}`, reason: '驳回原因', reasonRequired: true })
    if (!c.confirm) return false
    if (c.reason === '') {
      ctx.platform.ui.toast('请填写驳回原因')
      return false
    }
    await change(ctx, refuseCreditRequest, { id: row.id, reason: c.reason }, '已驳回')
    return true
  })

  return { state: q.state, table: q.table, onShow: () => q.onShow(), setFilter: q.setFilter, approve, refuse, isBusy, mine }
}
