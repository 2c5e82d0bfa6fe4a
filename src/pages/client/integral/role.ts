// Earn points: the points balance, the weekly sign-in and the ways to earn, by member group.
import { reactive } from 'vue'
import { obj, str } from '@api/core'
import { userIndex, type UserProfile } from '@api/user'
import { zuiju } from '@api/lists'
import type { ScreenContext } from '@/runtime/screen'
import { direct } from '@/services/api'
import { contentFlags, settleOutcome } from '@/services/contentLoad'
import { loginPrompt } from '@/services/loginPrompt'
import { getSiteConfig, getUser } from '@/services/session'

export const LOGIN_ROUTE_VS = '/pages/login/login?vs=1'
export const RECHARGE_ROUTE = '/pages/client/vipcard/recharge'
export const VIP_ROUTE = '/pages/client/vipcard/index'
/** Watching ads is not offered by this app yet. */
export const NOT_OPEN = '暂未开放'

const invitation = obj({ qrurl: str() })

export interface TaskRow {
  key: 'invite' | 'share' | 'ads' | 'recharge' | 'vip'
  icon: string
  title: string
  reward: string
  desc: string
  button: string
}

type TaskFigures = { group_id?: number; config?: Partial<Pick<UserProfile['config'], 'zhucjf' | 'fxdjf' | 'adkan'>> }

/** The heading and the rows for a profile (none yet: no group, empty figures); VIP texts for any group but 1. */
export function pointsTasks(p: TaskFigures | undefined, coin: string) {
  const plain = p?.group_id === 1
  const reward = (v: string | number | undefined) => '奖励' + (v ?? '') + '积分'
  const c = p?.config ?? {}
  const rows: TaskRow[] = [
    { key: 'invite', icon: 'vipcard_icon_my_invite@2x.png', title: '邀请注册', reward: reward(c.zhucjf), desc: plain ? '邀请好友注册，奖励积分' : '邀请好友注册，奖励双倍积分', button: '邀请' },
    { key: 'share', icon: 'vipcard_love.png', title: '分享', reward: reward(c.fxdjf), desc: '分享给好友，积分马上到手', button: '分享' },
    { key: 'ads', icon: 'zhuico1.png', title: '看广告', reward: reward(c.adkan), desc: '看广告得积分，解锁更多剧集', button: '看广告' },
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
    /** Until the first profile arrives the screen shows its defaults (VIP texts, empty figures). */
    profile: undefined as UserProfile | undefined,
    getweek: [] as unknown[],
    qdjl: 0 as string | number,
    tdsy: 0 as string | number,
    /** Each call's own flags: a failed one stands in for its own content only. */
    profileLoad: contentFlags(),
    weekLoad: contentFlags(),
  })

  async function fetchWeek() {
    const r = settleOutcome(ctx, state.weekLoad, await direct(ctx, zuiju, {}))
    if (!r) return
    state.getweek = r.getweek
    state.qdjl = r.qdjl
    state.tdsy = r.tdsy
  }

  async function fetchProfile() {
    const r = settleOutcome(ctx, state.profileLoad, await direct(ctx, userIndex, {}))
    if (r) state.profile = r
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
    tasks: () => pointsTasks(state.profile, state.hbmc),
    retryProfile: fetchProfile,
    retryWeek: fetchWeek,
    tap(row: TaskRow) {
      if (row.key === 'recharge') void platform.nav.push(RECHARGE_ROUTE)
      else if (row.key === 'vip') void platform.nav.push(VIP_ROUTE)
      else if (row.key === 'ads') platform.ui.toast({ title: NOT_OPEN, icon: 'none' })
      else void share(row.key === 'invite')
    },
    staticUrl: ctx.configs.staticUrl,
  }
}
