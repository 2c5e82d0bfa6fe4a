// Unlocking: the balance of this show's profile, the unlock call and what a spend says, the
// out-of-coins dialog with its two ways to coins, and the VIP offer beside the unlock.
import { userIndex } from '@api/user'
import { cztc } from '@api/account'
import { videobuy } from '@api/payzd'
import { paysj } from '@api/wallet'
import { SHORT_BALANCE } from '@api/refusals'
import type { Episode } from '@api/video'
import { direct, GENERIC_FAILURE, toastRefusal } from '@/services/api'
import { flag as num } from '@/services/values'
import { getUser } from '@/services/session'
import { costToFinish } from '@/services/spending'
import { UNLOCK_START_DELAY, type DetailCore } from './detailCore'
import type { ConsentPart } from './detailConsent'

export const MARKET_ROUTE = '/pages/client/member/jiaoyi'
export const RECHARGE_ROUTE = '/pages/client/vipcard/recharge'

/**
 * How an unlock was started. `tap`: the user asked on the locked layer; `auto`: a step forward,
 * which spends only where the consent rule lets it; `arrive`: the feed arrived otherwise and only asks.
 */
export type UnlockStart = 'tap' | 'auto' | 'arrive'

export interface UnlockDeps {
  consent: ConsentPart
  /** Places the episode at p in the current slot. */
  jump(p: number): void
}

export function createUnlock(core: DetailCore, deps: UnlockDeps) {
  const { ctx, state, players } = core
  const { platform } = ctx
  const { consent } = deps
  // One unlock call at a time: a double tap, or a tap beside the feed's own step, buys once.
  let busy: Promise<unknown> | undefined
  // This show's profile: resolves true when it arrived. Balance checks wait for it, so a balance
  // bought elsewhere since the last show counts; without it the server decides.
  let profileShow: Promise<boolean> = Promise.resolve(false)

  // ---- profile and packages ----

  /** True when the profile arrived (and is now `userinfo`). */
  async function loadProfile(): Promise<boolean> {
    if (!getUser(ctx)) return false
    const o = await direct(ctx, userIndex, {})
    if (!o) return false
    if ('refusal' in o) { toastRefusal(ctx, o.refusal); return false }
    state.userinfo = o.data
    state.profileShown = true
    return true
  }

  /** The balance of this show's profile, waited for; NaN when it did not arrive (the server decides). */
  async function balance(): Promise<number> {
    return (await profileShow) ? num(state.userinfo.money, NaN) : NaN
  }

  /** A new show: its profile is asked for before any list answer can place a locked episode. */
  function showProfile(signedIn: boolean): void {
    state.profileShown = false
    profileShow = signedIn ? loadProfile() : Promise.resolve(false)
  }

  async function loadPackages(): Promise<void> {
    if (!getUser(ctx)) return
    const [o, v] = await Promise.all([direct(ctx, cztc, {}), direct(ctx, paysj, {})])
    if (o && 'data' in o) state.moneyList = o.data
    state.vipPlans = v && 'data' in v ? v.data.length : 0
  }

  // ---- out of coins ----

  /** The out-of-coins dialog: the market ("购买橘币") or the recharge packages ("充值"). */
  function noBalance(): void {
    state.coinsShow = true
  }

  const tooPoor = (money: number, ep: Episode): boolean => money < num(ep.price) || money === 0

  async function toMarket(): Promise<void> {
    state.coinsShow = false
    await platform.nav.push(MARKET_ROUTE)
  }

  /** The packages; the way back from the payment leads here, to this episode (one screen up). */
  async function toRecharge(): Promise<void> {
    state.coinsShow = false
    const ep = core.current()
    await platform.nav.push(RECHARGE_ROUTE + '?vid=' + state.vid + '&mid=' + (ep ? num(ep.mid) : state.mid) + '&fh=1')
  }

  /** What a coin costs each way, in yuan, when known: the cheapest package and the market's unit price. */
  function coinPrices(): { recharge?: number; market?: number } {
    let best: number | undefined
    for (const o of state.moneyList) {
      const coins = num(o.num) + num(o.coupon)
      const yuan = num(o.money, NaN)
      if (coins > 0 && yuan > 0 && (best === undefined || yuan / coins < best)) best = yuan / coins
    }
    const market = num(state.userinfo.config?.dqjg, NaN)
    return { recharge: best, market: market > 0 ? market : undefined }
  }

  /** A VIP plays every episode: the offer stands beside the unlock for the others, when plans exist. */
  const offerVip = (): boolean => state.vipPlans > 0 && !!getUser(ctx) && state.profileShown && num(state.userinfo.group_id) <= 1

  async function toVip(): Promise<void> {
    const ep = core.current()
    await platform.nav.push('/pages/client/vipcard/vipcm?vid=' + state.vid + '&mid=' + (ep ? num(ep.mid) : state.mid))
  }

  // ---- the call ----

  /** The unlock call; `unasked`: it spends by the consent rule, so it counts towards today's cap. */
  async function unlockCall(ep: Episode, unasked: boolean): Promise<boolean> {
    const call = direct(ctx, videobuy, { vid: state.vid, mid: ep.id })
    busy = call
    let o: Awaited<typeof call>
    try { o = await call } finally { if (busy === call) busy = undefined }
    // No usable answer: nothing was bought as far as the phone knows, so the screen stays as it is.
    if (!o) { platform.ui.toast({ title: GENERIC_FAILURE, icon: 'none' }); return false }
    if ('data' in o) {
      ep.src = o.data
      ep.pays = 2
      const price = num(ep.price)
      if (unasked) consent.count(price)
      if (state.seriesSpent !== undefined) state.seriesSpent = Math.round((state.seriesSpent + price) * 100) / 100
      void spent(ep)
      return true
    }
    const { code, msg } = o.refusal
    if (code === 401) await core.promptLogin()
    else if (msg === SHORT_BALANCE) noBalance()
    else toastRefusal(ctx, o.refusal)
    return false
  }

  /** Every spend says what it cost, what is left, and what the series has cost so far. */
  async function spent(ep: Episode): Promise<void> {
    const at = state.originList.indexOf(ep)
    const n = at < 0 ? num(ep.mid) : at + 1
    const series = state.seriesSpent
    let title = '已解锁第' + n + '集，消耗' + num(ep.price) + state.hbmc
    if (await loadProfile()) title += '，余额' + num(state.userinfo.money) + state.hbmc
    if (series !== undefined) title += '，本剧已花费' + series + state.hbmc
    platform.ui.toast({ title, icon: 'none', duration: 2500 })
  }

  /** The unlock flow of the current episode. A balance below the price opens the out-of-coins dialog at once. */
  async function unlockFlow(ep: Episode, how: UnlockStart): Promise<void> {
    const still = () => !busy && core.current() === ep && num(ep.pays) === 1
    if (!still()) return
    if (!getUser(ctx)) { await core.promptLogin(); return }
    // A tap while the feed still waits for the balance goes ahead on its own; the first to
    // send the call wins, the other finds it busy or bought.
    const money = await balance()
    // The feed may have moved on while the profile was out: never buy an episode left behind.
    if (!still()) return
    if (tooPoor(money, ep)) { noBalance(); return }
    if (how === 'arrive') return
    if (how === 'auto' && consent.decide(ep) !== 'spend') return
    if (await unlockCall(ep, how === 'auto')) core.later(UNLOCK_START_DELAY, () => players.play(ep._id))
  }

  /**
   * Unlocks the episode at p and places it (it plays after the start delay, with its record).
   * `unasked`: the consent rule let it spend. A call already out is waited for, so the same
   * episode is never bought twice and the tap is not lost.
   */
  async function unlockAndJump(p: number, unasked: boolean): Promise<void> {
    const ep = state.originList[p]
    if (!ep) return
    if (!getUser(ctx)) { await core.promptLogin(); return }
    const money = await balance()
    if (tooPoor(money, ep)) { noBalance(); return }
    while (busy) await busy.catch(() => undefined)
    if (num(ep.pays) === 1 && !(await unlockCall(ep, unasked))) return
    const at = state.originList.indexOf(ep)
    if (at >= 0) deps.jump(at)
  }

  /** "解锁本集" / "仅解锁本集" on the locked layer: the user asked, whatever the switches say. */
  function unlockHere(): Promise<void> {
    const ep = core.current()
    if (!ep || num(ep.pays) !== 1) return Promise.resolve()
    state.baymid = state.originIndex
    return unlockFlow(ep, 'tap')
  }

  return {
    showProfile,
    loadPackages,
    balance,
    noBalance,
    unlockFlow,
    unlockAndJump,
    unlockHere,
    /** "自动解锁后续剧集": this one now, and the later ones of the series by themselves. */
    unlockSeries(): Promise<void> {
      const ep = core.current()
      if (!ep || num(ep.pays) !== 1) return Promise.resolve()
      consent.setSeries(true)
      return unlockHere()
    },
    /** "看完全剧还需N橘币": what the episodes still locked cost together. */
    finishCost: (): number => costToFinish(state.originList),
    offerVip,
    toVip,
    closeCoins: (): void => { state.coinsShow = false },
    toMarket,
    toRecharge,
    coinPrices,
  }
}

export type UnlockPart = ReturnType<typeof createUnlock>
