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
import { ACCOUNT_INCOMPLETE } from '@api/refusals'
import { settle } from '@/services/contentLoad'
import { loadProfile } from './skxx'
import { maskNumber } from '@/services/mask'
import { hundredths } from '@/components/dialog/dialogFbmr'
import type { UserProfile } from '@api/user'

const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * What a withdrawal of `money` 元 costs and brings at a fee of `bp` hundredths of a percent, rounded
 * up to the fen as the server takes it; undefined for an amount that is not one or leaves nothing.
 */
export function withdrawalFigures(money: string, bp: number | undefined): { fee: string; net: string } | undefined {
  const m = money.trim()
  if (bp === undefined || !/^\d+(\.\d{1,2})?$/.test(m)) return undefined
  const fen = hundredths(Number(m))
  const fee = Math.floor((fen * bp + 9_999) / 10_000)
  if (fen <= 0 || fee >= fen) return undefined
  return { fee: yuan(fee), net: yuan(fen - fee) }
}

/** An account number by its last four characters only. */
const tail = (v: string) => '尾号' + maskNumber(v).slice(-4)

/** Where a withdrawal goes, as the server pays it: the bank card when one is saved, else Alipay; numbers masked. */
export function payoutAccount(p: Partial<UserProfile>): string {
  const name = p.yhkmz ? p.yhkmz + ' ' : ''
  if (p.khh && p.yhkzh) return name + p.khh + '（' + tail(p.yhkzh) + '）'
  if (p.zfbzh) return name + '支付宝（' + tail(p.zfbzh) + '）'
  return ''
}

export const SKXX_ROUTE = '/pages/client/member/skxx'
export const TXJL_ROUTE = '/pages/client/member/txjl'

export function createTxScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const client = createRequestClient(ctx)
  const state = reactive({
    urerdata: { amount: '' as string | number, mobile: '' } as Partial<UserProfile> & { amount: string | number; mobile: string },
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
    phone: () => (state.loaded ? state.urerdata.mobile : ''),
    onSend: (phone) => { state.phone = phone },
  })

  async function ongrzlTap(): Promise<void> {
    const p = await loadProfile(ctx)
    if (p === 'failed') { settle(state, undefined); return }
    if (!p) return
    settle(state, p)
    state.urerdata = p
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

  /** The fee and what arrives for the amount typed, as it is typed. */
  const figures = () => withdrawalFigures(state.money, state.configsa.txfl)
  const account = () => payoutAccount(state.urerdata)

  const butsub = singleFlight(async () => {
    const f = figures()
    // Asked once, with what arrives where; an amount the server will refuse goes to it as typed.
    if (f && account()) {
      const ask = await platform.ui.modal({
        title: '确认提现',
        content: '提现' + yuan(hundredths(Number(state.money))) + '元到' + account() + '，手续费' + f.fee + '元，实际到账' + f.net + '元',
        confirmText: '确认提现',
        showCancel: true,
      })
      if (!ask.confirm) return
    }
    const r = await client.get(tx, { money: state.money, code: state.code, mobile: state.phone })
    if (!errorCheck(ctx, r)) return
    const { code, msg } = verdict(r)
    await platform.ui.modal({ title: '提示', content: msg, showCancel: true })
    if (code === 1) {
      state.money = ''
      state.code = ''
      await ongrzlTap()
    } else if (code === ACCOUNT_INCOMPLETE) {
      await platform.nav.push(SKXX_ROUTE)
    } else {
      await ongrzlTap()
    }
  })

  function getcode() { return sender.send() }
  function skxx() { return platform.nav.push(SKXX_ROUTE) }
  function onNavigationBarButtonTap() { return platform.nav.push(TXJL_ROUTE) }
  function onUnload() { sender.stop() }

  return { state, sender, figures, account, onShow, onUnload, ongrzlTap, getcode, butsub, skxx, onNavigationBarButtonTap }
}
