// Earn points: the points balance, the weekly sign-in and the ways to earn, by member group.
import { reactive } from 'vue'
import { obj, str } from '@api/core'
import { userIndex, type UserProfile } from '@api/user'
import { zuiju } from '@api/lists'
import type { ScreenContext } from '@/runtime/screen'
import { direct } from '@/services/api'
import { contentFlags, settle } from '@/services/contentLoad'
import { loginPrompt } from '@/services/loginPrompt'
import { getSiteConfig, getUser } from '@/services/session'

export const LOGIN_ROUTE_VS = '/pages/login/login?vs=1'
export const RECHARGE_ROUTE = '/pages/client/vipcard/recharge'
export const VIP_ROUTE = '/pages/client/vipcard/index'
/** Not a route of this app: the tap changes nothing. */
export const ADS_ROUTE = '/pages/client/card/index'

const invitation = obj({ qrurl: str() })

export interface TaskRow {
  key: 'invite' | 'share' | 'ads' | 'recharge' | 'vip'
  icon: string
  title: string
  reward: string
  desc: string
  button: string
}

/** The heading and the rows for a profile; VIP texts for any group but 1. */
export function pointsTasks(p: Pick<UserProfile, 'group_id' | 'config'>, coin: string) {
  const plain = p.group_id === 1
  const reward = (v: string | number) => '奖励' + v + '积分'
  const rows: TaskRow[] = [
    { key: 'invite', icon: 'vipcard_icon_my_invite@2x.png', title: '邀请注册', reward: reward(p.config.zhucjf), desc: plain ? '邀请好友注册，奖励积分' : '邀请好友注册，奖励双倍积分', button: '邀请' },
    { key: 'share', icon: 'vipcard_love.png', title: '分享', reward: reward(p.config.fxdjf), desc: '分享给好友，积分马上到手', button: '分享' },
    { key: 'ads', icon: 'zhuico1.png', title: '看广告', reward: reward(p.config.adkan), desc: '看广告得积分，解锁更多剧集', button: '看广告' },
    { key: 'recharge', icon: 'vipcard_icon_earn03@2x.png', title: '充值送' + coin, reward: '', desc: '充值' + coin + '奖励' + coin, button: '去充值' },
  ]
  if (plain) rows.push({ key: 'vip', icon: 'zhuico2.png', title: '开通会员', reward: '', desc: '开通会员，解锁海量权益', button: '去完成' })
  return {
    heading: plain ? '普通会员任务' : 'VIP会员任务',
    slogan: plain ? '做任务，得积分，解锁更多剧集!' : '做任务，得双倍积分，刷剧更任性!',
    rows,
  }
}

export function createRoleScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({
    hbmc: ctx.configs.xxxbi,
    /** Until the first profile arrives the level-dependent parts are not drawn. */
    profile: undefined as UserProfile | undefined,
    getweek: [] as unknown[],
    qdjl: 0 as string | number,
    tdsy: 0 as string | number,
    ...contentFlags(),
  })

  async function fetchWeek() {
    const r = await direct(ctx, zuiju, {})
    if (!r) return
    state.getweek = r.getweek
    state.qdjl = r.qdjl
    state.tdsy = r.tdsy
  }

  async function fetchProfile() {
    const r = await direct(ctx, userIndex, {})
    if (!settle(state, r)) return
    if (r.code === 1) state.profile = r.data
    else platform.ui.toast({ title: r.msg, icon: 'none' })
  }

  /** The phone's share sheet with the invitation address (or the app's); without one the address is copied. */
  async function share(invite: boolean) {
    const qrurl = state.profile ? invitation(state.profile).qrurl : ''
    const url = invite && qrurl ? qrurl : ctx.configs.webUrl + '/h5/'
    if (await platform.share({ title: '青橘影院', url })) return
    try {
      await platform.clipboard.write(url)
      platform.ui.toast({ title: '链接已复制，快去分享给好友吧', icon: 'none' })
    } catch {
      platform.ui.toast({ title: url, icon: 'none' })
    }
  }

  return {
    state,
    async onLoad() {
      // A store cleared by a logout has no site configuration: the configured coin name stands.
      state.hbmc = getSiteConfig(ctx)?.site?.hbmc || ctx.configs.xxxbi
      if (!getUser(ctx)) await loginPrompt(ctx, { route: LOGIN_ROUTE_VS })
    },
    onShow() {
      return Promise.all([fetchWeek(), fetchProfile()])
    },
    /** The sign-in element signed in: the week is fetched again, and the balance it changed. */
    cksigin() { return Promise.all([fetchWeek(), fetchProfile()]) },
    tasks: () => (state.profile ? pointsTasks(state.profile, state.hbmc) : undefined),
    /** Reward line before the profile: "奖励积分". */
    placeholderReward: '奖励积分',
    tap(row: TaskRow) {
      if (row.key === 'recharge') void platform.nav.push(RECHARGE_ROUTE)
      else if (row.key === 'vip') void platform.nav.push(VIP_ROUTE)
      else if (row.key === 'ads') void platform.nav.push(ADS_ROUTE)
      else void share(row.key === 'invite')
    },
    staticUrl: ctx.configs.staticUrl,
  }
}
