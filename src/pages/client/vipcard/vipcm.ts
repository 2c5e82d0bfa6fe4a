// VIP upgrade: the server's options, one chosen, paid after a confirmation.
import { reactive } from 'vue'
import { SHORT_BALANCE } from '@api/refusals'
import { paysj, vipsj, type VipOption } from '@api/wallet'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct, errorCheck, toastRefusal, verdict, type Refusal } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { contentFlags, settleOutcome } from '@/services/contentLoad'
import { idOf, notice, ROUTES } from '@/components/vipcard/wallet'

/**
 * The options load first, `choose` copies one into the state, and `confirm` sends it and passes
 * the server's verdict to `answer`.
 */
export function createVipcmScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({ vid: 0, mid: 0, list: [] as VipOption[], num: '', coupon: '' as string | number, ...contentFlags() })

  async function loadOptions() {
    // A falsy result leaves the earlier list in place; an empty array is truthy and does replace
    // it.
    const r = settleOutcome(ctx, state, await direct(ctx, paysj, {}))
    if (r) state.list = r
  }

  // Takes a success too: `verdict` gives both outcomes as a code and a message, and code 1 is the
  // success. The notice is awaited so that the screen is left only after it.
  async function answer(r: Refusal) {
    if (r.code === 1) {
      await notice(ctx, r.msg)
      platform.nav.back()
    } else if (r.msg === SHORT_BALANCE) {
      const m = await platform.ui.modal({ title: '提示', content: r.msg, showCancel: true, confirmText: '充值' })
      if (m.confirm) void platform.nav.push(ROUTES.myzc)
    } else {
      // Every other refusal, a lapsed session too, is its message.
      toastRefusal(ctx, r)
    }
  }

  // One upgrade at a time: a second tap while it is asked or sent does nothing.
  const confirm = singleFlight(async () => {
    const m = await platform.ui.modal({ title: '温馨提示', content: '是否确定支付升级', showCancel: true, confirmText: '确定' })
    if (!m.confirm) return
    // An id of 0 stands for none, so it goes as undefined rather than as a number.
    const r = await direct(ctx, vipsj, {
      num: String(state.coupon),
      vid: state.vid > 0 ? state.vid : undefined,
      mid: state.mid > 0 ? state.mid : undefined,
    })
    if (errorCheck(ctx, r)) await answer(verdict(r))
  })

  return {
    state,
    confirm,
    retry: loadOptions,
    onLoad(q: Query) {
      state.vid = idOf(q.vid)
      state.mid = idOf(q.mid)
      return loadOptions()
    },
    // Both fields are copied, but the request's `num` is filled from `coupon`; `state.num` is not
    // sent.
    choose(o: VipOption) {
      state.num = o.num
      state.coupon = o.coupon
    },
  }
}
