// The withdrawal queue: waiting ones oldest first, each with "通过" and "拒绝" on its row; a row
// opens the receiving account and the user's recent cash ledger.
import { reactive } from 'vue'
import { approveWithdrawal, refuseWithdrawal, withdrawal, withdrawals, type LedgerRow, type WithdrawalRow } from '@api/admin'
import { call, change } from '../call'
import type { ConsoleContext } from '../context'
import { createTable } from '../table'

export const STATES = [
  { value: 1, label: '待审核' },
  { value: 2, label: '已通过' },
  { value: 3, label: '已拒绝' },
] as const

export function createWithdrawalsScreen(ctx: ConsoleContext) {
  const state = reactive({
    filter: 1 as number,
    detail: null as null | { row: WithdrawalRow; ledger: LedgerRow[] },
    /** Rows with a decision out. */
    busy: [] as number[],
  })
  const table = createTable(ctx, withdrawals, () => ({ state: state.filter }))

  async function onShow(query: Record<string, string> = {}): Promise<void> {
    await table.load(1)
    if (query.id && /^\d+$/.test(query.id)) await open(Number(query.id))
  }

  async function setFilter(n: number): Promise<void> {
    state.filter = n
    state.detail = null
    await table.load(1)
  }

  async function open(id: number): Promise<void> {
    const r = await call(ctx, withdrawal, { id })
    if (r.ok) state.detail = r.data
    else ctx.platform.ui.toast(r.msg)
  }

  async function decide(row: WithdrawalRow, run: () => Promise<boolean>): Promise<void> {
    if (state.busy.includes(row.id)) return
    state.busy.push(row.id)
    try {
      if (!(await run())) return
      // Decided here or by someone else: either way the queue is read again.
      await table.load()
      if (state.detail?.row.id === row.id) await open(row.id)
    } finally {
      state.busy = state.busy.filter((x) => x !== row.id)
    }
  }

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

  return { state, table, onShow, setFilter, open, approve, refuse, isBusy: (id: number) => state.busy.includes(id) }
}
