// Withdrawal: an amount of the cash balance to the receiving account, confirmed with an SMS code.
import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { createRequestClient, errorCheck, verdict } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { createCodeSender } from '@/services/codeSender'
import { loginPrompt } from '@/services/loginPrompt'
import { getUser } from '@/services/session'
import type { UserConfig } from '@api/user'
import { tx } from '@api/payout'
import { settle } from '@/services/contentLoad'
import { loadProfile } from './skxx'

export const SKXX_ROUTE = '/pages/client/member/skxx'
export const TXJL_ROUTE = '/pages/client/member/txjl'

/**
 * onShow loads the profile, getcode sends a code to the number in it, and butsub submits the
 * amount with that code; all three meet in `state`.
 */
export function createTxScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const client = createRequestClient(ctx)
  const state = reactive({
    urerdata: { amount: '' as string | number, mobile: '' },
    configsa: {} as Partial<UserConfig>,
    money: '',
    code: '',
    phone: '',
    loaded: false,
    /** The profile never came: the form gives way to the retry notice. */
    failed: false,
  })

  const sender = createCodeSender(ctx, {
    event: 'mobilelogin',
    fromAccount: true,
    // Before the first profile arrives the sender gets an empty number.
    phone: () => (state.loaded ? state.urerdata.mobile : ''),
    // Keeps the number the code went to, so butsub submits that one even if a later profile load
    // brings another.
    onSend: (phone) => { state.phone = phone },
  })

  async function ongrzlTap(): Promise<void> {
    const p = await loadProfile(ctx)
    if (p === 'failed') { settle(state, undefined); return }
    // undefined means a refusal that loadProfile has already shown as a toast; the earlier profile
    // stays on screen.
    if (!p) return
    settle(state, p)
    state.urerdata = p
    // A profile without config leaves the previous configsa in place.
    if (p.config) state.configsa = p.config
    state.loaded = true
  }

  async function onShow(): Promise<void> {
    if (!getUser(ctx)) {
      await loginPrompt(ctx, { confirmText: '登录' })
      return
    }
    await ongrzlTap()
  }

  const butsub = singleFlight(async () => {
    // The amount goes out as typed, without a check here; '0' is left for the server to refuse.
    const r = await client.get(tx, { money: state.money, code: state.code, mobile: state.phone })
    if (!errorCheck(ctx, r)) return
    const { code, msg } = verdict(r)
    await platform.ui.modal({ title: '提示', content: msg, showCancel: true })
    // Success clears amount and code before the reload, so a repeated tap cannot resend them. The
    // other branches keep both for another try.
    if (code === 1) {
      state.money = ''
      state.code = ''
      await ongrzlTap()
    } else if (code === 3) {
      await platform.nav.push(SKXX_ROUTE)
    } else {
      // A refusal also reloads, which brings the shown balance up to date.
      await ongrzlTap()
    }
  })

  function getcode() { return sender.send() }
  function skxx() { return platform.nav.push(SKXX_ROUTE) }
  function onNavigationBarButtonTap() { return platform.nav.push(TXJL_ROUTE) }
  // Stops the code sender when the screen goes away.
  function onUnload() { sender.stop() }

  return { state, sender, onShow, onUnload, ongrzlTap, getcode, butsub, skxx, onNavigationBarButtonTap }
}
