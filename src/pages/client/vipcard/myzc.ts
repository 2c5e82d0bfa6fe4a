// The wallet hub: the wallet coin balance, with the market, the task center and the ledger.
import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { coinName, fetchProfile, ROUTES } from '@/components/vipcard/wallet'
import { contentFlags, settle } from '@/services/contentLoad'

/** The wallet's other screens: every one of them is reachable from here. */
export const LINKS = [
  { text: '充值', route: ROUTES.recharge },
  { text: '提现', route: ROUTES.tx },
  { text: '余额明细', route: ROUTES.moneylog },
  { text: '兑换', route: ROUTES.dhbb },
] as const

export function createMyzcScreen(ctx: ScreenContext) {
  const state = reactive({
    xxxbi: ctx.configs.xxxbi,
    yinglang: '' as string | number,
    /** Coins spent on unlocks this week, when the server tells. */
    bzxf: undefined as string | number | undefined,
    /** A market penalty still owed, in 元, when there is one. */
    qkje: undefined as string | number | undefined,
    ...contentFlags(),
  })
  return {
    state,
    icon: ctx.configs.staticUrl + 'od_0.png',
    routes: ROUTES,
    links: LINKS,
    onLoad() { state.xxxbi = coinName(ctx) },
    async onShow() {
      const r = await fetchProfile(ctx)
      if (!settle(state, r) || !('profile' in r)) return
      state.yinglang = r.profile.yinglang
      state.bzxf = r.profile.bzxf
      state.qkje = Number(r.profile.qkje ?? 0) > 0 ? r.profile.qkje : undefined
    },
    open(route: string) { void ctx.platform.nav.push(route) },
  }
}
