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
  const state = reactive({ xxxbi: ctx.configs.xxxbi, yinglang: '' as string | number, ...contentFlags() })
  return {
    state,
    icon: ctx.configs.staticUrl + 'od_0.png',
    routes: ROUTES,
    links: LINKS,
    onLoad() { state.xxxbi = coinName(ctx) },
    async onShow() {
      const r = await fetchProfile(ctx)
      if (settle(state, r) && 'profile' in r) state.yinglang = r.profile.yinglang
    },
    open(route: string) { void ctx.platform.nav.push(route) },
  }
}
