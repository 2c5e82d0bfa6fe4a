/*
 * Registers a new account and signs it in at once. Loading takes the return depth and inviter from
 * the query and reads from the list configuration whether the invitation input is shown.
 * Submitting checks the input, posts it and stores the session only if the answer carries a token;
 * after the dialog it leaves by return depth first, then by the server's message. The exported
 * input check holds the rules and their order.
 */
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { reg } from '@api/account'
import { fetchListConfig, flag } from '@/services/account'
import { createCodeSender } from '@/services/codeSender'
import { createRequestClient, errorCheck } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { KEYS } from '@/services/types'
import { FOLLOW_ROUTE, hasSession, REG_SUCCESS, returnDepth } from './login'

/** The checks both code forms make before sending, in this order. */
export function formError(phone: string, password: string): string | undefined {
  if (phone.length !== 11) return '手机号不正确'
  if (password.length < 6) return '密码不正确'
  return undefined
}

export function createRegScreen(ctx: ScreenContext) {
  const { platform, configs } = ctx
  const client = createRequestClient(ctx)
  const state = reactive({
    phone: '',
    password: '',
    showPassword: false,
    code: '',
    invitation: '',
    iskq: 0,
    logo: configs.staticUrl + 'logo.png',
    /** Screens up to the one that asked for the login, to return to once registered. */
    fh: 0,
  })
  const sender = createCodeSender(ctx, { event: 'mobilelogin', phone: () => state.phone, keepAnswer: true })

  function toast(title: string) {
    if (title) platform.ui.toast({ title, icon: 'none' })
  }

  async function onLoad(query: Query) {
    state.fh = returnDepth(query)
    if (query.uid !== undefined) state.invitation = query.uid
    const config = await fetchListConfig(ctx)
    // A missing or null setting leaves `iskq` at 0, which keeps the invitation input hidden;
    // `state.invitation` is sent either way.
    if (config && config.iskq !== undefined && config.iskq !== null) state.iskq = flag(config.iskq)
  }

  async function register() {
    const err = formError(state.phone, state.password)
    if (err) {
      toast(err)
      return
    }
    const r = await client.post(reg, {
      mobile: state.phone,
      captcha: state.code,
      username: state.phone,
      password: state.password,
      pid: state.invitation,
    })
    if (!errorCheck(ctx, r)) return
    if ('refusal' in r) {
      toast(r.refusal.msg)
      return
    }
    const reply = r
    // Checked before the first write, so an answer with an empty token leaves the storage as it
    // was.
    if (!hasSession(reply.data)) {
      toast('注册失败，请稍后重试')
      return
    }
    // Stored before the dialog is awaited, so the session is already in place when the navigation
    // below runs.
    platform.storage.set(KEYS.userinfo, reply.data.userinfo)
    if (reply.data.config) platform.storage.set(KEYS.config, reply.data.config)
    await platform.ui.modal({ title: '温馨提示', content: reply.msg, showCancel: false, confirmText: '确定' })
    if (state.fh > 0) platform.nav.back(state.fh)
    else if (reply.msg === REG_SUCCESS) await platform.nav.push(FOLLOW_ROUTE)
    else platform.nav.back()
  }

  function onUnload() { sender.stop() }
  function togglePassword() { state.showPassword = !state.showPassword }
  function follow() { void platform.nav.push(FOLLOW_ROUTE) }

  // The wrapper drops a second tap while the first registration is still running, including the
  // time its dialog is open.
  return { state, sender, onLoad, onUnload, register: singleFlight(register), togglePassword, follow }
}
