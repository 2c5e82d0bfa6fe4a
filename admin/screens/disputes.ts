// Orders in arbitration: the thread of both sides with their pictures and videos, the payment proof
// and the deadlines; "判给买家" or "判给卖家" with a note while the arbitration runs.
import { reactive } from 'vue'
import { decideDispute, dispute, disputes } from '@api/admin'
import type { AnswerOf } from '@api/core'
import { call, change } from '../call'
import type { ConsoleContext } from '../context'
import { createTable } from '../table'

type AnswerDispute = AnswerOf<typeof dispute>

export const SIDES = { 1: '买家', 2: '卖家' } as Record<number, string>

export function createDisputesScreen(ctx: ConsoleContext) {
  const state = reactive({ filter: 'open' as 'open' | 'decided', detail: null as AnswerDispute | null, busy: false })
  const table = createTable(ctx, disputes, () => ({ state: state.filter }))

  async function onShow(query: Record<string, string> = {}): Promise<void> {
    await table.load(1)
    if (query.id && /^\d+$/.test(query.id)) await open(Number(query.id))
  }

  async function setFilter(f: 'open' | 'decided'): Promise<void> {
    state.filter = f
    state.detail = null
    await table.load(1)
  }

  async function open(id: number): Promise<void> {
    const r = await call(ctx, dispute, { id })
    if (r.ok) state.detail = r.data
    else ctx.platform.ui.toast(r.msg)
  }

  async function decide(winner: 'buyer' | 'seller'): Promise<void> {
    const d = state.detail
    if (!d || state.busy) return
    const who = winner === 'buyer' ? '买家' : '卖家'
    const c = await ctx.platform.ui.confirm({
      title: `判给${who}`,
      content: winner === 'buyer' ? `托管的 ${d.row.sum} 橘币交给买家，卖家承担违约金。` : `托管的 ${d.row.sum} 橘币退回卖家，买家承担违约金。`,
      reason: '裁决说明', reasonRequired: true,
    })
    if (!c.confirm) return
    if (c.reason === '') return ctx.platform.ui.toast('请填写裁决说明')
    state.busy = true
    try {
      await change(ctx, decideDispute, { id: d.row.id, winner, note: c.reason }, '已裁决')
      await Promise.all([table.load(), open(d.row.id)])
    } finally {
      state.busy = false
    }
  }

  return { state, table, onShow, setFilter, open, decide }
}
