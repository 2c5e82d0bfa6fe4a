// After a payment: what was paid and received, and the way back.
import { reactive } from 'vue'
import { payOrderInfo, type PayOrder } from '@api/wallet'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct } from '@/services/api'
import { coinName, numOf, refusal, ROUTES } from '@/components/vipcard/wallet'

export function createPaySuccessScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({ orderid: '', order: undefined as PayOrder | undefined, hbmc: ctx.configs.xxxbi, failed: false })

  async function load() {
    if (!state.orderid) return
    const r = await direct(ctx, payOrderInfo, { orderid: state.orderid })
    state.failed = !r
    if (!r) return
    if (r.code === 1) state.order = r.data
    else refusal(ctx, r)
  }

  return {
    state,
    retry: load,
    bonusCash: () => (state.order && numOf(state.order.amount) > 0 ? '赠送余额' + state.order.amount + '元' : ''),
    onLoad(q: Query) {
      state.hbmc = coinName(ctx)
      state.orderid = q.orderid ?? ''
      return load()
    },
    /** Back to the screen the payment started from. */
    back() { platform.nav.back() },
    watch() { void platform.nav.switchTab(ROUTES.home) },
  }
}
