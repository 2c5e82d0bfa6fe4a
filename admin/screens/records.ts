// Ledgers and market orders across users: every balance movement and every order, by balance or
// stage, dates, amounts and user, each list exportable with its filters.
import { ledger, LEDGER_CURRENCIES, ORDER_STAGES, orders } from '@api/admin'
import { reactive } from 'vue'
import type { ConsoleContext } from '../context'
import { createQueue } from '../queue'

export const CURRENCY_TABS: Array<{ value: (typeof LEDGER_CURRENCIES)[number]; label: string }> = [
  { value: 'all', label: '全部' }, { value: 'money', label: '橘币' }, { value: 'yinglang', label: '钱包币' }, { value: 'amount', label: '现金' },
  { value: 'escrow', label: '托管' }, { value: 'gxz', label: '贡献值' }, { value: 'score', label: '积分' },
]
/**
 * A stage's value is its index in ORDER_STAGES as a string, so reordering that list changes which
 * stage each tab asks for. The cast allows '0' to '4' and would not report a sixth stage.
 */
export const STAGE_TABS = [{ value: 'all', label: '全部' }, ...ORDER_STAGES.map((label, i) => ({ value: String(i), label }))] as Array<{ value: 'all' | '0' | '1' | '2' | '3' | '4'; label: string }>

export function createRecordsScreen(ctx: ConsoleContext) {
  // A call without a roles list counts as closed to this operator.
  const canLedger = !!(ledger.roles as readonly string[] | undefined)?.includes(ctx.session.role)
  // Without ledger access the screen starts on orders, so onShow does not request the ledger.
  const state = reactive({ tab: (canLedger ? 'ledger' : 'orders') as 'ledger' | 'orders' })
  const ledgers = createQueue(ctx, { list: ledger, first: 'all' as (typeof LEDGER_CURRENCIES)[number] })
  const orderList = createQueue(ctx, { list: orders, first: 'all' as (typeof STAGE_TABS)[number]['value'] })
  const current = () => (state.tab === 'ledger' ? ledgers : orderList)

  async function show(tab: 'ledger' | 'orders'): Promise<void> {
    // The tab is set first because current() picks the queue from state.tab.
    state.tab = tab
    await current().table.load(1)
  }

  return { state, canLedger, ledgers, orders: orderList, onShow: () => current().table.load(1), show }
}
