// After a payment: what was paid and received, and the way back.
import { reactive } from 'vue'
import { payOrderInfo, type PayOrder } from '@api/wallet'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct, GENERIC_FAILURE } from '@/services/api'
import { coinName, idOf, numOf, refusal, ROUTES } from '@/components/vipcard/wallet'
import { dramaRoute, payFromOf } from '@/services/spending'

export function createPaySuccessScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({
    orderid: '',
    order: undefined as PayOrder | undefined,
    hbmc: ctx.configs.xxxbi,
    failed: false,
    /** The drama the payment was started from, when there was one, and how many screens up it is. */
    vid: 0,
    mid: 0,
    fh: 0,
  })

  async function load() {
    if (!state.orderid) return
    const r = await direct(ctx, payOrderInfo, { orderid: state.orderid })
    if (!r) {
      // An order already shown stays as it was; only a screen with nothing yet gives way to the retry notice.
      if (state.order) platform.ui.toast({ title: GENERIC_FAILURE, icon: 'none' })
      else state.failed = true
      return
    }
    state.failed = false
    if ('data' in r) state.order = r.data
    else refusal(ctx, r.refusal)
  }

  return {
    state,
    retry: load,
    bonusCash: () => (state.order && numOf(state.order.amount) > 0 ? '赠送余额' + state.order.amount + '元' : ''),
    onLoad(q: Query) {
      state.hbmc = coinName(ctx)
      state.orderid = q.orderid ?? ''
      state.vid = idOf(q.vid)
      state.mid = idOf(q.mid)
      state.fh = idOf(q.fh)
      // Started again after the provider's page: the phone remembers which drama the order came from.
      const from = state.vid > 0 ? undefined : payFromOf(platform.storage, state.orderid)
      if (from) { state.vid = from.vid; state.mid = from.mid }
      return load()
    },
    /** Back to the screen the payment started from. */
    back() { platform.nav.back() },
    /** "去看剧": back to the drama the user came from, else the home screen. */
    watch() {
      if (state.fh > 0) platform.nav.back(state.fh)
      else if (state.vid > 0) void platform.nav.replace(dramaRoute(state.vid, state.mid))
      else void platform.nav.switchTab(ROUTES.home)
    },
  }
}
