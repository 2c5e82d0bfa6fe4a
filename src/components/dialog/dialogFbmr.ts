// The publish-buy dialog: a quantity at the offered unit price, its total, and the publish call.
import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { createRequestClient, errorCheck } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { upjiaoymc } from '@api/market'
import type { UserProfile } from '@api/user'

/** Closing animation before the dialog reports `closed`. */
export const CLOSE_MS = 400

/** Hundredths of a value, to the nearest whole one, halves up; a float's last-digit noise is ignored. */
export const hundredths = (x: number): number => Math.floor(Number((x * 100).toPrecision(12)) + 0.5)

/** Two decimals, halves up: 7.045 is 7.05, 104.1666 is 104.17. */
export const bllwxs = (x: number): number => hundredths(x) / 100

export function createDialogFbmr(ctx: ScreenContext, props: () => { gwccount: number; userinfo?: UserProfile }, onClosed: (published: boolean) => void) {
  const client = createRequestClient(ctx)
  const state = reactive({ danjia: 1, zhongjia: 0, show: true })
  let closing = false

  function calcTotal(): void { state.zhongjia = bllwxs(props().gwccount * state.danjia) }

  function numberChange(e: { number: number }): void {
    state.danjia = e.number
    calcTotal()
  }

  function closed(published = false): void {
    if (closing) return
    closing = true
    state.show = false
    setTimeout(() => onClosed(published), CLOSE_MS)
  }

  const butsub = singleFlight(async () => {
    const p = props()
    const r = await client.get(upjiaoymc, { price: state.danjia, sum: String(p.gwccount), jyf: String(p.userinfo?.jyf ?? '') })
    if (!errorCheck(ctx, r)) return
    const msg = 'refusal' in r ? r.refusal.msg : r.msg
    await ctx.platform.ui.modal({ title: '提示', content: msg, showCancel: true })
    if ('data' in r) closed(true)
  })

  calcTotal()
  return { state, calcTotal, numberChange, butsub, closed }
}
