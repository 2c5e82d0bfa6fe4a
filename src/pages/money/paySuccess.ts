// After a payment: what was paid and received, and the way back. An order the provider has not yet
// reported paid is asked about again every few seconds for a while: the credit follows the
// provider's notification, which may come a moment after the payer is back.
import { reactive } from 'vue'
import { payOrderInfo, type PayOrder } from '@api/wallet'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct, GENERIC_FAILURE } from '@/services/api'
import { coinName, idOf, numOf, refusal, ROUTES } from '@/components/vipcard/wallet'
import { dramaRoute, payFromOf } from '@/services/spending'

/** How often, and how many times, a waiting order is asked about by itself. */
export const WATCH_MS = 2000
export const WATCH_TRIES = 30

export function createPaySuccessScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({
    orderid: '',
    order: undefined as PayOrder | undefined,
    hbmc: ctx.configs.xxxbi,
    failed: false,
    /** A waiting order is being asked about by itself. */
    watching: false,
    /** The drama the payment was started from, when there was one, and how many screens up it is. */
    vid: 0,
    mid: 0,
    fh: 0,
  })

  let timer: ReturnType<typeof setTimeout> | undefined

  function stopWatch(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    state.watching = false
  }

  /** Asks again until the order is paid or closed, or the tries run out. */
  function watch(left: number): void {
    stopWatch()
    if (state.order?.status !== 'pending' || left <= 0) return
    state.watching = true
    timer = setTimeout(() => {
      timer = undefined
      void load().then(() => watch(left - 1))
    }, WATCH_MS)
  }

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
    retry: async () => { await load(); watch(WATCH_TRIES) },
    /** The title of the result: paid, waiting for the provider's word, or closed unpaid. */
    title: () => {
      const st = state.order?.status
      return st === 'paid' ? '支付成功' : st === 'closed' ? '订单已关闭' : state.watching ? '等待到账' : '订单待支付'
    },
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
      return load().then(() => watch(WATCH_TRIES))
    },
    onHide: stopWatch,
    onUnload: stopWatch,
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
