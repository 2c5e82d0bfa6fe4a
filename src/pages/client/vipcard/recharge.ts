// Recharge: the coin balance, the recharge packages as tiles, the card-code dialog.
import { reactive } from 'vue'
import { cztc, type RechargePackage } from '@api/account'
import { kmcz } from '@api/wallet'
import { statics } from '@/app/statics'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct, errorCheck } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { coinName, fetchProfile, idOf, numOf, numText, refusal, ROUTES } from '@/components/vipcard/wallet'

/** What a tile shows: figures as numbers ("100.00" as 100). */
export function tileLines(o: RechargePackage, coin: string) {
  const coupon = numOf(o.coupon)
  const amount = numOf(o.amount)
  return {
    price: '¥' + numText(o.money),
    // The coin line only when the coins differ from the price, compared as numbers.
    coins: numOf(o.num) !== numOf(o.money) ? coin + numText(o.num) + (coupon > 0 ? '+送' + numText(o.coupon) : '') : '',
    cash: amount > 0 ? '再送' + numText(o.amount) + '元' : '',
  }
}

/** The line under the grid, for a tile with bonus coins; figures as received. */
export function summaryLine(o: RechargePackage | undefined, coin: string): string {
  if (!o || !(numOf(o.coupon) > 0)) return ''
  return '￥' + o.money + ' 充值' + coin + ' ' + o.num + ' 再送' + coin + o.coupon + (numOf(o.amount) > 0 ? '再送' + o.amount + '元' : '')
}

export function createRechargeScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({
    hbmc: ctx.configs.xxxbi,
    money: '' as string | number,
    list: [] as RechargePackage[],
    /** The chosen tile, by its id (two tiles may share a price). */
    chosenId: 0,
    kmOpen: false,
    cancel_desc: '',
    failed: false,
    /** Opened from a drama (`vid`, `mid`), `fh` screens up: the payment leads back there. */
    vid: 0,
    mid: 0,
    fh: 0,
  })

  const chosen = () => state.list.find((o) => o.id === state.chosenId)

  async function loadOffers() {
    const o = await direct(ctx, cztc, {})
    state.failed = !o
    if (!o) return
    if ('refusal' in o) { refusal(ctx, o.refusal); return }
    const r = o.data
    state.list = r
    if (!chosen()) state.chosenId = r[0]?.id ?? 0
  }

  async function loadMoney() {
    const r = await fetchProfile(ctx)
    if (r && 'profile' in r) state.money = r.profile.money
  }

  const redeem = singleFlight(async () => {
    const code = state.cancel_desc.trim()
    if (!code) { platform.ui.toast({ title: '请输入卡密卡号', icon: 'none' }); return }
    const r = await direct(ctx, kmcz, { cancel_desc: code })
    if (!errorCheck(ctx, r)) return
    if ('refusal' in r) { refusal(ctx, r.refusal); return }
    state.money = r.data.money
    state.kmOpen = false
    state.cancel_desc = ''
    platform.ui.toast({ title: r.msg || '充值成功', icon: 'success' })
  })

  return {
    state,
    statics,
    chosen,
    tileLines: (o: RechargePackage) => tileLines(o, state.hbmc),
    summary: () => summaryLine(chosen(), state.hbmc),
    submitText: () => {
      const o = chosen()
      return '提交 ' + (o && numOf(o.money) > 0 ? '¥' + o.money : '')
    },
    onLoad(q: Query = {}) {
      state.hbmc = coinName(ctx)
      state.vid = idOf(q.vid)
      state.mid = idOf(q.mid)
      state.fh = idOf(q.fh)
      return loadOffers()
    },
    onShow: loadMoney,
    // The balance may have failed with the offers: both come again.
    retry: () => Promise.all([loadOffers(), loadMoney()]),
    choose(o: RechargePackage) { state.chosenId = o.id },
    submit() {
      const o = chosen()
      if (!o) { platform.ui.toast({ title: '请选择充值金额', icon: 'none' }); return }
      const from = state.vid > 0 && state.fh > 0 ? '&vid=' + state.vid + '&mid=' + state.mid + '&fh=' + (state.fh + 1) : ''
      void platform.nav.push(ROUTES.pay + '?price=' + encodeURIComponent(String(o.money)) + '&czid=' + o.id + from)
    },
    open(route: string) { void platform.nav.push(route) },
    openKm() { state.kmOpen = true },
    closeKm() { state.kmOpen = false },
    redeem,
  }
}
