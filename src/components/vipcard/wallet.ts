// What the membership and wallet screens share: the coin's name, the profile fetch, number texts.
import { userIndex, type UserProfile } from '@api/user'
import type { ScreenContext } from '@/runtime/screen'
import { direct } from '@/services/api'
import { loginPrompt } from '@/services/loginPrompt'
import { getSiteConfig } from '@/services/session'

export const ROUTES = {
  index: '/pages/client/vipcard/index',
  vipcm: '/pages/client/vipcard/vipcm',
  recharge: '/pages/client/vipcard/recharge',
  pay: '/pages/client/member/pay',
  paySuccess: '/pages/money/paySuccess',
  myzc: '/pages/client/vipcard/myzc',
  moneylog: '/pages/client/vipcard/moneylog',
  amountlog: '/pages/client/vipcard/amountlog',
  tx: '/pages/client/member/tx',
  dhbb: '/pages/client/vipcard/dhbb',
  yinglanglog: '/pages/client/vipcard/yinglanglog',
  ffxz: '/pages/set/gywm/ffxz',
  jiaoyi: '/pages/client/member/jiaoyi',
  renwuzx: '/pages/client/member/renwuzx',
  role: '/pages/client/integral/role',
  home: '/pages/client/index',
}

/** The coin's display name: the stored site configuration's, else the configured default. */
export function coinName(ctx: ScreenContext): string {
  return getSiteConfig(ctx)?.site?.hbmc || ctx.configs.xxxbi
}

/**
 * The wallet coin's display name (`yinglang`, the coin sold on the market): the site's own, else
 * the coin's name as a server that does not name it has always shown it.
 */
export function walletCoinName(ctx: ScreenContext): string {
  return ctx.configs.qbmc || getSiteConfig(ctx)?.site?.qbmc || coinName(ctx)
}

/** What each balance is for, in one line. */
export const coinUses = (coin: string, wallet: string) => coin + '：解锁剧集 / ' + wallet + '：市场出售'

/** A number text as a plain number ("100.00" as 100); other texts as they came. */
export function numText(v: string | number): string {
  const n = typeof v === 'number' ? v : v.trim() === '' ? NaN : Number(v)
  return Number.isFinite(n) ? String(n) : String(v)
}

/** A query id: plain digits, else 0. */
export const idOf = (v: string | undefined): number => (v !== undefined && /^\d+$/.test(v) ? Number(v) : 0)

/** A figure as a number, NaN when it is none. */
export const numOf = (v: string | number | undefined): number => (v === undefined || v === '' ? NaN : Number(v))

export type ProfileOutcome = { profile: UserProfile } | { code: number; msg: string } | undefined

/**
 * The profile call: the profile on `code` 1; a refusal's message as a toast (or, with `login`, the
 * login prompt on a 401); undefined when the call failed in transport.
 */
export async function fetchProfile(ctx: ScreenContext, opts: { login?: { onCancel?: () => void } } = {}): Promise<ProfileOutcome> {
  const r = await direct(ctx, userIndex, {})
  if (!r) return undefined
  if ('data' in r) return { profile: r.data }
  const { code, msg } = r.refusal
  if (code === 401 && opts.login) void loginPrompt(ctx, opts.login)
  else if (msg) ctx.platform.ui.toast({ title: msg, icon: 'none' })
  return { code, msg }
}

/** Shows an action's refusal: the login prompt on a 401, else the message. */
export function refusal(ctx: ScreenContext, r: { code: number; msg: string }): void {
  if (r.code === 401) void loginPrompt(ctx)
  else if (r.msg) ctx.platform.ui.toast({ title: r.msg, icon: 'none' })
}

/** The "温馨提示" dialog with one button. */
export function notice(ctx: ScreenContext, content: string) {
  return ctx.platform.ui.modal({ title: '温馨提示', content, showCancel: false, confirmText: '确定' })
}
