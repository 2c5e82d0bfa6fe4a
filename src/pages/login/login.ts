import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { login as loginCall, type LoggedIn } from '@api/account'
import { REAL_NAME_NEEDED } from '@api/refusals'
import { fetchListConfig } from '@/services/account'
import { createRequestClient, errorCheck } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { createCodeSender } from '@/services/codeSender'
import { normalizeAvatar } from '@/services/session'
import { KEYS } from '@/services/types'

export const FOLLOW_ROUTE = '/pages/set/gywm/gzgzh'
export const REG_SUCCESS = '注册成功'
export const REG_ROUTE = '/pages/login/reg'

/** Screens up to the one that asked for the login (query `fh`), when it wants the user back: 0 otherwise. */
export const returnDepth = (q: Query): number => (q.fh !== undefined && /^[1-9]\d?$/.test(q.fh) ? Number(q.fh) : 0)

/** A success carries a session only with its token. */
export const hasSession = (d: LoggedIn): boolean => d.userinfo.token !== ''

/** The password lock's refusal names the way out: a login by SMS code. */
export const byCodeOffered = (msg: string): boolean => msg.includes('验证码登录')

/**
 * The login form of both routes, by password or by an SMS login code (the way in for an owner
 * whose password login is locked); `verify` is the follow-account verification route, which sends
 * `islogin` and may answer that real-name verification is still due.
 */
export function createLoginForm(ctx: ScreenContext, verify: boolean) {
  const { platform, configs } = ctx
  const client = createRequestClient(ctx)
  const state = reactive({
    phone: '',
    password: '',
    code: '',
    invitation: '',
    showPassword: false,
    /** Logging in with an SMS code instead of the password. */
    byCode: false,
    logo: configs.staticUrl + 'logo.png',
    /** Screens up to the one the user came from, to return to after logging in or registering. */
    fh: 0,
  })

  const sender = createCodeSender(ctx, { event: 'mobilelogin', phone: () => state.phone })

  function toast(title: string) {
    if (title) platform.ui.toast({ title, icon: 'none' })
  }

  function onLoad(query: Query) {
    state.fh = returnDepth(query)
    if (query.uid !== undefined) {
      platform.nav.setTitle('用户注册')
      state.invitation = query.uid
    } else {
      // Only an inviter of a link from outside the app, never the referrer of an in-app push.
      const inviter = platform.storage.get(KEYS.inviter)
      if (inviter !== undefined && inviter !== null) state.invitation = String(inviter)
    }
    return fetchListConfig(ctx)
  }

  /** A successful answer: keep the session, then say so and leave. */
  async function loggedIn(msg: string, data: LoggedIn) {
    const user = data.userinfo
    platform.storage.set(KEYS.avatar, normalizeAvatar(user.avatar, configs.imgUrl))
    platform.storage.set(KEYS.userinfo, user)
    if (data.config) platform.storage.set(KEYS.config, data.config)
    await platform.ui.modal({ title: '温馨提示', content: msg, showCancel: false, confirmText: '确定' })
    // Asked for by a screen (a locked episode): straight back there, a new user too.
    if (state.fh > 0) platform.nav.back(state.fh)
    else if (msg === REG_SUCCESS) await platform.nav.push(FOLLOW_ROUTE)
    else platform.nav.back()
  }

  async function login() {
    if (state.phone.length !== 11) {
      toast('手机号不正确')
      return
    }
    const byCode = state.byCode
    if (byCode && !state.code) {
      toast('请输入验证码')
      return
    }
    const r = await client.post(loginCall, {
      account: state.phone,
      captcha: byCode ? state.code : '',
      username: state.phone,
      password: byCode ? '' : state.password,
      pid: state.invitation,
      islogin: verify ? 1 : undefined,
    })
    if (!errorCheck(ctx, r)) return
    if ('data' in r) {
      if (hasSession(r.data)) await loggedIn(r.msg, r.data)
      // a success without a user record cannot be kept: say it failed rather than that it worked
      else toast('登录失败，请稍后重试')
      return
    }
    if (verify && r.refusal.code === REAL_NAME_NEEDED) {
      const m = await platform.ui.modal({ title: '温馨提示', content: r.refusal.msg, showCancel: true, confirmText: '去认证' })
      if (m.confirm) await platform.nav.push('/pages/client/member/smrz')
      return
    }
    if (!byCode && byCodeOffered(r.refusal.msg)) {
      // The lock's text as the server sent it, with its way out one tap away.
      const m = await platform.ui.modal({ title: '温馨提示', content: r.refusal.msg, showCancel: true, confirmText: '验证码登录' })
      if (m.confirm) setByCode(true)
      return
    }
    toast(r.refusal.msg)
  }

  function setByCode(on: boolean) {
    state.byCode = on
    state.code = ''
  }

  function togglePassword() { state.showPassword = !state.showPassword }
  function forget() { void platform.nav.push('/pages/login/forget') }
  function follow() { void platform.nav.push(FOLLOW_ROUTE) }
  /** A new number registers there; the inviter goes along. */
  function register() {
    const q = [state.invitation ? 'uid=' + encodeURIComponent(state.invitation) : '', state.fh > 0 ? 'fh=' + (state.fh + 1) : ''].filter(Boolean)
    void platform.nav.push(REG_ROUTE + (q.length ? '?' + q.join('&') : ''))
  }

  // One login at a time: a double tap must not send two requests and show two dialogs.
  function onUnload() { sender.stop() }

  return {
    state, verify, sender, onLoad, onUnload, login: singleFlight(login), togglePassword, forget, follow, register,
    /** "验证码登录" / "密码登录". */
    switchMode: () => setByCode(!state.byCode),
  }
}

export function createLoginScreen(ctx: ScreenContext) {
  return createLoginForm(ctx, false)
}
