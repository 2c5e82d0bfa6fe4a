// The wallet hub: the wallet coin balance beside the episode coins and the cash, with the market,
// the task center and the ledgers.
import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { coinName, coinUses, fetchProfile, ROUTES, walletCoinName } from '@/components/vipcard/wallet'
import { contentFlags, settle } from '@/services/contentLoad'

/** The wallet's other screens: every one of them is reachable from here. */
export const LINKS = [
  { text: '充值', route: ROUTES.recharge },
  { text: '提现', route: ROUTES.tx },
  // the cash balance's ledger: "余额" is the cash, in 元
  { text: '余额明细', route: ROUTES.amountlog },
  { text: '兑换', route: ROUTES.dhbb },
] as const

export function createMyzcScreen(ctx: ScreenContext) {
  const state = reactive({
    xxxbi: ctx.configs.xxxbi,
    /** The wallet coin's name, for the balance this screen is about. */
    qbmc: ctx.configs.xxxbi,
    yinglang: '' as string | number,
    /** The episode coins and the cash (元), shown beside it. */
    money: '' as string | number,
    amount: '' as string | number,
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
    uses: () => coinUses(state.xxxbi, state.qbmc),
    onLoad() {
      state.xxxbi = coinName(ctx)
      state.qbmc = walletCoinName(ctx)
    },
    async onShow() {
      const r = await fetchProfile(ctx)
      if (!settle(state, r) || !('profile' in r)) return
      state.yinglang = r.profile.yinglang
      state.money = r.profile.money
      state.amount = r.profile.amount
      state.qbmc = walletCoinName(ctx)
      state.bzxf = r.profile.bzxf
      state.qkje = Number(r.profile.qkje ?? 0) > 0 ? r.profile.qkje : undefined
    },
    open(route: string) { void ctx.platform.nav.push(route) },
  }
}
