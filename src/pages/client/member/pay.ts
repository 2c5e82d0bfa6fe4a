// The cashier: pays an amount online or from the cash balance, or asks the operator for a cash
// recharge through another channel. After the provider's page the order's state is the server's.
import { reactive } from 'vue'
import { findOffer, offerText } from './payOffer'
import type { UserProfile } from '@api/user'
import { payOrderInfo, payvideo } from '@api/wallet'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct, errorCheck } from '@/services/api'
import { contentFlags, settle } from '@/services/contentLoad'
import { singleFlight } from '@/services/busy'
import { coinName, fetchProfile, idOf, notice, numOf, ROUTES } from '@/components/vipcard/wallet'
import { rememberPayFrom } from '@/services/spending'

const CHANNELS = ['微信', '支付宝']
const list = (v: unknown): Array<string | number> =>
  Array.isArray(v) ? v.filter((x): x is string | number => typeof x === 'string' || typeof x === 'number') : []

export function createPayScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({
    payType: 'alipay',
    /** The default 0 means no price came with the query. */
    price: 0 as number | string,
    czid: '' as string,
    indza: 1,
    idfd: 'h5' as const,
    zftype: '',
    metype: '' as string | number,
    zffs: [] as Array<string | number>,
    zfme: [] as Array<string | number>,
    zfsm: '',
    userinfo: {} as Partial<UserProfile>,
    hbmc: ctx.configs.xxxbi,
    /** What the price buys ("60橘币"), once the package is known. */
    offer: '',
    /** An order sent to the provider whose outcome is not known yet. */
    pending: '',
    /** The drama the payment was started from (query `vid`, `mid`), and how many screens up it is (`fh`). */
    vid: 0,
    mid: 0,
    fh: 0,
    ...contentFlags(),
  })

  /** `czid` as sent: only a number above 0. */
  const czidSent = () => (idOf(state.czid) > 0 ? String(idOf(state.czid)) : undefined)
  const hasOffer = () => czidSent() !== undefined

  /** Every refusal of the cashier is its message as a toast, a 401 too. */
  function refusal(r: { code: number; msg: string }): void {
    const title = r.msg || (r.code === 401 ? '请先登录' : '')
    if (title) platform.ui.toast({ title, icon: 'none' })
  }

  /** The result screen's query: the order, and the way back to the drama when there is one. */
  const resultQuery = (orderid: string) => '?orderid=' + encodeURIComponent(orderid) +
    (state.vid > 0 ? '&vid=' + state.vid + '&mid=' + state.mid : '') + (state.fh > 0 ? '&fh=' + state.fh : '')

  async function loadProfile() {
    const r = await fetchProfile(ctx)
    if (!settle(state, r) || !('profile' in r)) return
    state.userinfo = r.profile
    const cfg = r.profile.config
    state.zffs = list(cfg.zffs)
    state.zfme = list(cfg.zfme)
    state.zfsm = typeof cfg.zfsm === 'string' ? cfg.zfsm : ''
  }

  /** Asks the server how an order stands; a paid one leads to the result screen. */
  async function checkOrder(orderid: string): Promise<void> {
    const r = await direct(ctx, payOrderInfo, { orderid })
    // No answer: the order may still be paid, so it stays to be asked about again.
    if (!errorCheck(ctx, r)) { state.pending = orderid; return }
    if ('refusal' in r) { state.pending = ''; refusal(r.refusal); return }
    if (r.data.status === 'paid') {
      state.pending = ''
      await platform.ui.modal({ title: '提示', content: '支付成功', showCancel: false, confirmText: '确定' })
      void platform.nav.replace(ROUTES.paySuccess + resultQuery(orderid))
      return
    }
    // Unpaid past its time, the order is closed: a new payment is a new order.
    if (r.data.status === 'closed') { state.pending = ''; platform.ui.toast({ title: '订单已关闭，请重新支付', icon: 'none' }); return }
    state.pending = orderid
    platform.ui.toast({ title: '支付未完成，订单待支付', icon: 'none' })
  }

  const goPay = singleFlight(async () => {
    if (state.price === 0 || state.price === '') { platform.ui.toast({ title: '请选择充值金额', icon: 'none' }); return }
    if (!state.payType) { platform.ui.toast({ title: '请选择充支付方式', icon: 'none' }); return }
    const payType = state.payType === 'money' ? 'money' : 'alipay'
    const r = await direct(ctx, payvideo, { payType, price: String(state.price), czid: czidSent(), idfd: state.idfd })
    if (!errorCheck(ctx, r)) return
    if ('refusal' in r) { refusal(r.refusal); return }
    if (payType === 'money') {
      await notice(ctx, r.msg)
      // Paid for from a drama: back there, where the episode now unlocks with one tap.
      platform.nav.back(state.fh > 0 ? state.fh : 1)
      return
    }
    if (!r.data.payurl) return
    if (state.vid > 0) rememberPayFrom(platform.storage, { orderid: r.data.orderid, vid: state.vid, mid: state.mid })
    state.pending = r.data.orderid
    await platform.pay.open(r.data.payurl)
    await checkOrder(r.data.orderid)
  })

  const recharge = singleFlight(async () => {
    if (!state.zftype) { platform.ui.toast({ title: '请选择充支付方式', icon: 'none' }); return }
    if (state.metype === '') { platform.ui.toast({ title: '请选择充值金额', icon: 'none' }); return }
    const r = await direct(ctx, payvideo, { payType: state.zftype as '微信' | '支付宝', price: String(state.metype), idfd: state.idfd })
    if (!errorCheck(ctx, r)) return
    if ('refusal' in r) { refusal(r.refusal); return }
    await notice(ctx, r.msg)
  })

  const recheck = singleFlight(async () => { if (state.pending) await checkOrder(state.pending) })

  return {
    state,
    goPay,
    recharge,
    recheck,
    hasOffer,
    /** The channel chips: only the two known names, in the list's order. */
    channels: () => state.zffs.map(String).filter((n) => CHANNELS.includes(n)),
    balanceNote: () => (numOf(state.userinfo.amount) > 0 ? '余额为' + state.userinfo.amount : '余额为0，不可用'),
    onLoad(q: Query) {
      state.hbmc = coinName(ctx)
      if (q.price !== undefined) state.price = q.price
      if (q.czid !== undefined) state.czid = q.czid
      if (q.indza !== undefined) state.indza = q.indza === '2' ? 2 : 1
      // Only the two online methods; the balance pays for an offer only.
      if (q.mt === 'alipay' || (q.mt === 'money' && hasOffer())) state.payType = q.mt
      state.vid = idOf(q.vid)
      state.mid = idOf(q.mid)
      state.fh = idOf(q.fh)
      if (hasOffer()) void findOffer(ctx, idOf(state.czid)).then((o) => { state.offer = o && numOf(o.money) === numOf(state.price) ? offerText(o, state.hbmc) : '' })
      // Back from the provider's page (the app started again there): that order's result.
      if (q.orderid) return platform.nav.replace(ROUTES.paySuccess + resultQuery(q.orderid))
    },
    onShow: loadProfile,
    tab(i: number) { state.indza = i },
    choosePay(t: 'alipay' | 'money') { state.payType = t },
    chooseChannel(n: string) { state.zftype = n },
    chooseAmount(v: string | number) { state.metype = v },
  }
}
