import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { manifest } from '@/app/manifest'
import { fetchListConfig, flag, isWebAddress } from '@/services/account'
import { loginPrompt, LOGIN_ROUTE } from '@/services/loginPrompt'
import { userIndex } from '@api/user'
import { direct, FROZEN, toastRefusal } from '@/services/api'
import { getProfile } from '@/services/profile'
import { getUser, normalizeAvatar } from '@/services/session'
import { contentFlags, settle } from '@/services/contentLoad'
import { KEYS, type SessionUser } from '@/services/types'
import type { CardUser } from '@/pages/client/components/home/homeVipcard'
import { fetchVision } from '@/services/version'

export interface MenuEntry {
  name: string
  url: string
  icon: string
  /** 1 always listed, 3 only with the team features on, 0 never. */
  show: 0 | 1 | 3
  type: 'link' | 'tab'
}

export const menu: MenuEntry[] = [
  { name: '观看历史', url: '/pages/client/tuan/zjgk', icon: 'vipcard_icon_my_card@2x.png', show: 1, type: 'link' },
  { name: '我的追剧', url: '/pages/client/tuan/zjjl', icon: 'vipcard_icon_my_order@2x.png', show: 1, type: 'link' },
  { name: '实名认证', url: '/pages/client/member/smrz', icon: 'vipcard_icon_earn01@2x.png', show: 1, type: 'link' },
  { name: '我的关注', url: '/pages/client/tuan/wdxh', icon: 'vipcard_love.png?v=1', show: 1, type: 'link' },
  { name: '收款信息', url: '/pages/client/member/skxx', icon: 'vipcard_icon_earn03@2x.png', show: 1, type: 'link' },
  { name: '收货地址', url: '/pages/client/member/address', icon: 'vipcard_icon_my_address@2x.png', show: 0, type: 'link' },
  { name: '官方商城', url: '/pages/client/shop', icon: 'vipcard_icon_my_integral@2x.png', show: 0, type: 'link' },
  { name: '我的团队', url: '/pages/client/mytuandui', icon: 'vipcard_icon_my_invite@2x.png', show: 3, type: 'link' },
  { name: '关注公众号', url: '/pages/set/gywm/gzgzh', icon: 'vipcard_icon_my_integral@2x.png', show: 3, type: 'link' },
]

/** The entries listed for a value of the team-feature flag, in the table's order. */
export function menuFor(iskq: number): MenuEntry[] {
  return menu.filter((m) => m.show === 1 || (m.show === 3 && iskq === 1))
}

export interface RowEntry { name: string; icon: string; key: 'kefu' | 'feedback' | 'gywm' | 'yszc' | 'yhxy' | 'version' | 'logout' }

export const FEEDBACK_ROUTE = '/pages/client/member/feedback'

export const rows: RowEntry[] = [
  { name: '客服中心', icon: 'wdtbd_2.png', key: 'kefu' },
  { name: '问题反馈', icon: 'wdtbd_2.png', key: 'feedback' },
  { name: '关于我们', icon: 'wdtbd_3.png', key: 'gywm' },
  { name: '隐私政策', icon: 'wdtbd_6.png?v1', key: 'yszc' },
  { name: '用户使用协议', icon: 'wdtbd_1.png?v1', key: 'yhxy' },
  { name: '版本信息', icon: 'wdtbd_4.png', key: 'version' },
  { name: '安全退出', icon: 'wdtbd_5.png', key: 'logout' },
]

const PAGES: Record<string, string> = { gywm: '/html_gywm.html', yszc: '/html_yszc.html', yhxy: '/html_yhxy.html' }



export function createMemberScreen(ctx: ScreenContext) {
  const { platform, configs } = ctx
  const state = reactive({
    isLogin: false,
    userinfo: {} as CardUser,
    avatar: '',
    iskq: 0,
    newVision: '',
    appStoreUrl: '',
    upLoadUrl: '',
    isVision: 0,
    versionName: manifest.versionName as string,
    /** This show's profile call failed: the card gives way to the retry notice. */
    ...contentFlags(),
  })

  /** "实名任务": verification started but not done, and one of its steps switched on. */
  function showSmrzTask(): boolean {
    const u = state.userinfo
    if (!state.isLogin || flag(u.issmrz) !== 1) return false
    const c = u.config
    return !!c && (flag(c.isgzh) !== 0 || flag(c.isrenzjk) !== 0)
  }

  function isVip(): boolean { return flag(state.userinfo.group_id) > 1 }

  /** A VIP's own line in place of the offer to become one: the level and until when it lasts. */
  function vipLine(): string {
    if (!state.isLogin || !isVip()) return ''
    const u = state.userinfo
    let t = 'VIP会员'
    if (u.dtime) t += ' · 有效期至' + u.dtime
    if (typeof u.dqts === 'number' && u.dqts >= 0) t += '（剩' + u.dqts + '天）'
    return t
  }
  function menuList(): MenuEntry[] { return menuFor(state.iskq) }

  async function loadVision() {
    const v = await fetchVision(ctx)
    if (v) Object.assign(state, v)
  }

  async function loadProfile(user: SessionUser) {
    // Each show's figures are fresh or told to have failed: the balance may have moved elsewhere.
    state.loaded = false
    const reply = await direct(ctx, userIndex, {})
    // a logout (here, in settings or by a forced update) while the call was out must stick
    if (getUser(ctx)?.token !== user.token) {
      // ... and so does the end of a frozen account's session by this very answer, which says why
      if (reply && 'refusal' in reply && reply.refusal.msg === FROZEN) {
        toastRefusal(ctx, reply.refusal)
        state.isLogin = false
        state.userinfo = { isLogin: false }
        state.avatar = ''
        state.loaded = true
        state.failed = false
      }
      return
    }
    if (!settle(state, reply)) return
    if ('refusal' in reply) {
      toastRefusal(ctx, reply.refusal)
      return
    }
    const profile = { ...reply.data, isLogin: true }
    state.userinfo = profile
    state.iskq = profile.config.iskq
    platform.storage.set(KEYS.userinfo, profile)
    state.avatar = normalizeAvatar(profile.avatar, configs.imgUrl)
    platform.storage.set(KEYS.avatar, state.avatar)
  }

  async function loadConfig() {
    const config = await fetchListConfig(ctx)
    if (!config) return
    if (config.site.hbmc) configs.xxxbi = config.site.hbmc
    if (config.iskq !== undefined) state.iskq = config.iskq
  }

  function onShow() {
    const calls: Array<Promise<void>> = [loadVision()]
    const user = getUser(ctx)
    if (user && user.token !== '') {
      state.isLogin = true
      // Until the profile answers the stored record stands in, so a slow or failed call never
      // shows a logged-in user the visitor's card.
      if (state.userinfo.token !== user.token || !state.userinfo.isLogin) {
        state.userinfo = { ...getProfile(ctx), isLogin: true }
        state.avatar = normalizeAvatar(user.avatar ?? '', configs.imgUrl)
      }
      calls.push(loadProfile(user))
    } else {
      state.isLogin = false
      state.userinfo.isLogin = false
      state.failed = false
    }
    calls.push(loadConfig())
    return Promise.all(calls)
  }

  function askLogin() { return loginPrompt(ctx, { confirmText: '确定' }) }
  function push(url: string) { void platform.nav.push(url) }

  function tapHeader() { push(state.isLogin ? '/pages/set/grzl/grzl' : LOGIN_ROUTE) }
  function toLogin() { push(LOGIN_ROUTE) }
  function toSettings() { push('/pages/set/set') }

  function tapSmrzTask() {
    if (getUser(ctx)) push('/pages/client/member/smrz')
    else void askLogin()
  }

  function tapMenu(m: MenuEntry) {
    if (!state.isLogin) return askLogin()
    if (!m.url) {
      platform.ui.toast({ title: '暂无开放', icon: 'none' })
      return
    }
    if (m.type === 'link') push(m.url)
    else void platform.nav.switchTab(m.url)
  }

  /** The member-center picture: web addresses go to the browser, anything else is a route. */
  function tapBanner() {
    const url = state.userinfo.hyzxtpurl ?? ''
    if (!url) return
    if (url.includes('http')) {
      if (isWebAddress(url)) platform.browser.open(url)
      return
    }
    push(url)
  }

  /** The list rows; a visitor has nothing to log out of. */
  function rowList(): RowEntry[] {
    return state.isLogin ? rows : rows.filter((r) => r.key !== 'logout')
  }

  async function logout() {
    if (!state.isLogin) return
    const r = await platform.ui.modal({ content: '确定要退出登录么', showCancel: true })
    if (!r.confirm) return
    platform.storage.clear()
    setTimeout(() => {
      state.isLogin = false
      state.userinfo.isLogin = false
    }, 200)
  }

  function tapRow(key: RowEntry['key']) {
    switch (key) {
      case 'kefu':
        if (state.isLogin) push('/pages/client/vipcard/adviser')
        else return askLogin()
        return
      case 'feedback':
        if (state.isLogin) push(FEEDBACK_ROUTE)
        else return askLogin()
        return
      case 'gywm':
      case 'yszc':
      case 'yhxy':
        push('/pages/client/webva?url=' + configs.webUrl + PAGES[key])
        return
      case 'logout':
        return logout()
      default:
    }
  }

  /**
   * "有回复" stands beside the support row only while an adviser reply is unread: the profile's
   * `wdhf` (a field the record keeps beyond those read) counts them.
   */
  function hasUnreadReply(): boolean {
    return state.isLogin && Number((state.userinfo as Record<string, unknown>).wdhf) > 0
  }

  function tapReplies() {
    if (state.isLogin) push('/pages/client/vipcard/booklist')
    else return askLogin()
  }

  return {
    state, staticUrl: configs.staticUrl, onShow, menuList, isVip, vipLine,
    openVip: () => push('/pages/client/vipcard/index'), showSmrzTask, tapHeader, toLogin, toSettings, tapSmrzTask, tapMenu, tapBanner,
    tapRow, tapReplies, hasUnreadReply, logout, loadProfile, loadConfig, loadVision, rowList,
    retry() {
      const user = getUser(ctx)
      return user ? loadProfile(user) : undefined
    },
  }
}
