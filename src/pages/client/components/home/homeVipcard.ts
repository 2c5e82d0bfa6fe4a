import type { ScreenContext } from '@/runtime/screen'
import { flag, isRecord } from '@/services/account'
import type { UserProfile } from '@api/user'
import { coinUses, walletCoinName } from '@/components/vipcard/wallet'

/** The member card's user: the profile as far as it has come, and whether a session is shown. */
export type CardUser = Partial<UserProfile> & { isLogin?: boolean }

export const VIPCARD_ROUTES = {
  jiaoyi: '/pages/client/member/jiaoyi',
  renwuzx: '/pages/client/member/renwuzx',
  myzc: '/pages/client/vipcard/myzc',
  qrshare: '/pages/client/member/qrshare',
}

/** The member card's figures and links for a profile. */
export function createHomeVipcard(ctx: ScreenContext) {
  const { platform, configs } = ctx
  return {
    pictures: [configs.staticUrl + '2_01.png', configs.staticUrl + '2_03.png'],
    coinName: () => configs.xxxbi,
    /** The wallet coin's name: the member card shows both balances, each under its own. */
    walletName: () => walletCoinName(ctx),
    uses: () => coinUses(configs.xxxbi, walletCoinName(ctx)),
    figure: (v: unknown) => (v === undefined || v === null || v === '' ? '' : String(v)),
    gwccount: (u: Partial<UserProfile>) => (u.gwccount === undefined || u.gwccount === null || u.gwccount === '' ? 0 : u.gwccount),
    yinglang: (u: Partial<UserProfile>) => (u.yinglang === undefined || u.yinglang === null ? '' : u.yinglang),
    showQr: (u: Partial<UserProfile>) => isRecord(u.config) && flag(u.config.iskq) === 1,
    open(url: string) { void platform.nav.push(url) },
  }
}
