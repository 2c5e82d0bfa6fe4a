// The withdrawal queue: waiting ones oldest first, each with "通过" and "拒绝" on its row; a row
// opens the receiving account and the user's recent cash ledger.
import { approveWithdrawal, refuseWithdrawal, withdrawal, withdrawals, type WithdrawalRow } from '@api/admin'
import { change } from '../call'
import type { ConsoleContext } from '../context'
import { createQueue, rowDecisions } from '../queue'

export const STATES = [
  { value: 1, label: '待审核' },
  { value: 2, label: '已通过' },
  { value: 3, label: '已拒绝' },
] as const

export function createWithdrawalsScreen(ctx: ConsoleContext) {
  const q = createQueue(ctx, { list: withdrawals, first: 1 as number, detail: withdrawal })
  const { state, table, open } = q
  // Decided here or by someone else: either way the queue is read again.
  const { decide, isBusy } = rowDecisions<WithdrawalRow>(async (row) => {
    await table.load()
    if (state.detail?.row.id === row.id) await open(row.id)
  })

  const approve = (row: WithdrawalRow) => decide(row, async () => {
    const c = await ctx.platform.ui.confirm({ title: '通过提现', content: `确认已向 ${row.name}（${row.mobile}）打款 ${row.money} 元？` })
    if (!c.confirm) return false
    await change(ctx, approveWithdrawal, { id: row.id }, '已通过')
    return true
  })

  const refuse = (row: WithdrawalRow) => decide(row, async () => {
    const c = await ctx.platform.ui.confirm({
      title: '拒绝提现', content: `${row.money} 元（含手续费 ${row.sxf} 元）将退回用户现金余额。`, reason: '拒绝原因（用户可见）', reasonRequired: true,
    })
    if (!c.confirm) return false
    if (c.reason === '') {
      ctx.platform.ui.toast('请填写拒绝原因')
      return false
    }
    await change(ctx, refuseWithdrawal, { id: row.id, reason: c.reason }, '已拒绝')
    return true
  })

  return { ...q, approve, refuse, isBusy }
}
