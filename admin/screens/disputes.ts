// Orders in arbitration: whose step it is and every deadline, who paid (verified) beside whom the
// seller's account names, both sides' record, the thread of both sides with their pictures and
// videos and the payment proof; "判给买家" or "判给卖家" with a note while the arbitration runs.
import { decideDispute, dispute, disputes } from '@api/admin'
import { change } from '../call'
import type { ConsoleContext } from '../context'
import { createQueue } from '../queue'

export const SIDES = { 1: '买家', 2: '卖家' } as Record<number, string>
export const DISPUTE_STATES = [
  { value: 'open', label: '仲裁中' },
  { value: 'decided', label: '已裁决' },
  { value: 'all', label: '全部' },
] as const

export function createDisputesScreen(ctx: ConsoleContext) {
  const q = createQueue(ctx, { list: disputes, first: 'open' as (typeof DISPUTE_STATES)[number]['value'], detail: dispute, own: { busy: false } })
  const { state, table, open } = q

  async function decide(winner: 'buyer' | 'seller'): Promise<void> {
    const d = state.detail
    if (!d || state.busy) return
    const who = winner === 'buyer' ? '买家' : '卖家'
    const c = await ctx.platform.ui.confirm({
      title: `判给${who}`,
      content: winner === 'buyer'
        ? `托管的 ${d.row.sum} ${d.coin}交给买家（到账 ${d.row.sum} 橘币），卖家承担违约金。`
        : `托管的 ${d.row.sum} ${d.coin}退回卖家，买家承担违约金。`,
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

  return { ...q, decide }
}
