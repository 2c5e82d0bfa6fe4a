// The withdrawal queue: waiting ones oldest first, each row with what to transfer (the amount less
// the fee), where to, how long it has waited and what to look at twice; "通过" and "拒绝" on its row
// or over the ticked rows; a row opens the receiving account and the user's recent cash ledger.
import { approveWithdrawal, decideWithdrawals, refuseWithdrawal, withdrawal, withdrawals, type WithdrawalRow } from '@api/admin'
import { change } from '../call'
import type { ConsoleContext } from '../context'
import { bulkDecisions, createQueue, rowDecisions } from '../queue'

export const STATES = [
  { value: 1, label: '待审核' },
  { value: 2, label: '已通过' },
  { value: 3, label: '已拒绝' },
  { value: 0, label: '全部' },
] as const
export const stateName = (iscl: number) => STATES.find((s) => s.value === iscl)?.label ?? ''

/** What to transfer, as the row, the dialog and the audit say it. */
export const toPay = (w: Pick<WithdrawalRow, 'net' | 'money' | 'sxf'>) => `应打款 ${w.net} 元（申请 ${w.money}，手续费 ${w.sxf}）`

const fen = (s: string) => Math.round(Number(s) * 100)
const yuan = (f: number) => (f / 100).toFixed(2)

export function createWithdrawalsScreen(ctx: ConsoleContext) {
  const q = createQueue(ctx, { list: withdrawals, first: 1 as number, detail: withdrawal })
  const { state, table, open } = q
  const reread = async () => {
    await table.load()
    const id = state.detail?.row.id
    if (id !== undefined) await open(id)
  }
  // Decided here or by someone else: either way the queue is read again.
  const { decide, isBusy } = rowDecisions<WithdrawalRow>(async (row) => {
    await table.load()
    if (state.detail?.row.id === row.id) await open(row.id)
  })
  const bulk = bulkDecisions<WithdrawalRow>(ctx, reread)

  const approve = (row: WithdrawalRow) => decide(row, async () => {
    const lines = [`向 ${row.name || row.nickname}（${row.mobile}）打款`, toPay(row), `收款账户：${row.account || '—'}`]
    if (row.flags.length) lines.push(`风险提示：${row.flags.join('；')}`)
    const c = await ctx.platform.ui.confirm({ title: '通过提现', content: lines.join('\n') })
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

  /** The ticked rows that still wait, in the table's order. */
  const chosen = () => table.state.rows.filter((r) => r.iscl === 1 && bulk.isSelected(r.id))
  const label = (r: WithdrawalRow) => `#${r.id} ${r.name || r.nickname} ${r.net} 元`

  async function approveSelected(): Promise<void> {
    const rows = chosen()
    if (rows.length === 0) return ctx.platform.ui.toast('请勾选待审核的提现')
    const total = yuan(rows.reduce((n, r) => n + fen(r.net), 0))
    const lines = rows.map((r) => `${label(r)} → ${r.account || '—'}` + (r.flags.length ? `（${r.flags.join('；')}）` : ''))
    const c = await ctx.platform.ui.confirm({ title: `通过 ${rows.length} 笔提现`, content: `合计应打款 ${total} 元，逐笔处理：\n${lines.join('\n')}` })
    if (!c.confirm) return
    await bulk.run(decideWithdrawals, rows, { decision: 'approve' }, label, '已通过')
  }

  async function refuseSelected(): Promise<void> {
    const rows = chosen()
    if (rows.length === 0) return ctx.platform.ui.toast('请勾选待审核的提现')
    const c = await ctx.platform.ui.confirm({
      title: `拒绝 ${rows.length} 笔提现`, content: `申请金额和手续费将逐笔退回用户现金余额：\n${rows.map(label).join('\n')}`, reason: '拒绝原因（用户可见）', reasonRequired: true,
    })
    if (!c.confirm) return
    if (c.reason === '') return ctx.platform.ui.toast('请填写拒绝原因')
    await bulk.run(decideWithdrawals, rows, { decision: 'refuse', reason: c.reason }, label, '已拒绝')
  }

  return { ...q, approve, refuse, isBusy, bulk, approveSelected, refuseSelected }
}
