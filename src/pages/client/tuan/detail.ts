// The episode screen: one drama as a full-screen vertical feed of three carousel slots re-filled
// around the current episode, with playback records, the picker, follow, link and unlocking.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { userIndex, type UserProfile } from '@api/user'
import { cztc, videorecord, type RechargePackage } from '@api/account'
import { videobuy } from '@api/payzd'
import { paysj } from '@api/wallet'
import { videoinfo, type Episode } from '@api/video'
import { bfjl } from '@api/lists'
import { direct, GENERIC_FAILURE, toastRefusal } from '@/services/api'
import { contentFlags, settleOutcome } from '@/services/contentLoad'
import { flag as num } from '@/services/values'
import { getUser } from '@/services/session'
import { LOGIN_ROUTE, loginPrompt } from '@/services/loginPrompt'
import { KEYS } from '@/services/types'
import { createVideoRegistry } from '@/components/show/videoRegistry'
import {
  addSpentToday, autoUnlockOn, costToFinish, seriesAuto, setAutoUnlockOn, setSeriesAuto, spentToday, withinLimit,
} from '@/services/spending'

export type { Episode }
export { AUTO_UNLOCK_KEY } from '@/services/spending'

export const MARKET_ROUTE = '/pages/client/member/jiaoyi'
export const RECHARGE_ROUTE = '/pages/client/vipcard/recharge'
export const START_DELAY = 500
export const UNLOCK_START_DELAY = 300
/** Playback speeds of the player's "倍速" control; the choice is kept on the phone. */
export const RATES = [0.75, 1, 1.25, 1.5, 2] as const
export const RATE_KEY = 'qjRate'

/** How the feed arrived at an episode: only a step forward may spend by itself. */
type Arrival = 'forward' | 'back' | 'show'

/** The list's episodes as the screen keeps them: copies (the answer stays as it came), each with an `_id` its player can be addressed by. */
function toEpisodes(data: Episode[]): Episode[] {
  return data.map((e, i) => ({ ...e, _id: e._id === '' ? 'ep-' + i : e._id }))
}

/** Picker ranges: only well-formed pairs of positions survive. */
function toRanges(xuanj: number[][]): Array<[number, number]> {
  return xuanj.filter((p) => p.length >= 2).map((p) => [p[0]!, p[1]!])
}

export function createDetailScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({
    vid: 0,
    mid: 0,
    fxpid: 0,
    fxispay: 0,
    uid: 0,
    originList: [] as Episode[],
    displaySwiperList: [] as Episode[],
    displayIndex: 0,
    originIndex: 0,
    current: 0,
    oid: 0,
    baymid: 0,
    isqp: true,
    ispaysa: true,
    isplay: true,
    page: 1,
    nodate: true,
    total: 0,
    Listct: [] as Array<[number, number]>,
    xjzs1: 1,
    xjzs2: 5,
    xjsindex: 0,
    fenji: 1,
    userinfo: {} as UserProfile,
    moneyList: [] as RechargePackage[],
    hbmc: ctx.configs.xxxbi,
    windowWidth: 0,
    windowHeight: 0,
    vdHeight: 0,
    /** The bottom sheet is open. */
    popupShow: false,
    /** The master switch: off, the feed always stops on a locked episode and asks. */
    autoUnlock: autoUnlockOn(platform.storage),
    /** The user let this series unlock its later episodes by themselves ("自动解锁后续剧集"). */
    seriesAuto: false,
    /** Today's cap on automatic unlocks stopped the feed here. */
    limitHit: false,
    /** VIP plans on offer (their number): a non-VIP's locked layer offers "开通会员看全剧" beside the unlock. */
    vipPlans: 0,
    /** What automatic unlocks have spent today, for the player's "自动解锁中" line. */
    autoSpent: 0,
    /** The out-of-coins dialog is open. */
    coinsShow: false,
    /** Coins this series has cost the user so far, when the server tells (and what was spent here since). */
    seriesSpent: undefined as number | undefined,
    /** Playback speed. */
    rate: RATES.includes(platform.storage.get(RATE_KEY) as 1) ? (platform.storage.get(RATE_KEY) as number) : 1,
    /** This show's profile has arrived, so its balance can be shown. */
    profileShown: false,
    ...contentFlags(),
  })

  const players = createVideoRegistry(() => state.displayIndex, () => platform.system.lowData === true)
  // Start timers are not cancelled by later changes; only leaving the screen drops them.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // One unlock call at a time: a double tap, or a tap beside the feed's own step, buys once.
  let unlocking = false
  // This show's profile: resolves true when it arrived. Balance checks wait for it, so a balance
  // bought elsewhere since the last show counts; without it the server decides.
  let profileShow: Promise<boolean> = Promise.resolve(false)
  // A locked episode reached by a step back: nothing spends on it, and "下集" moves on from it.
  let held: Episode | undefined

  function later(ms: number, f: () => void): void {
    const t = setTimeout(() => { timers.delete(t); f() }, ms)
    timers.add(t)
  }

  function dropTimers(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  const currentEpisode = (): Episode | undefined => state.originList[state.originIndex]
  const slotEpisode = (): Episode | undefined => state.displaySwiperList[state.displayIndex]

  // ---- login prompt, dialogs ----

  /** The prompt, except for a visitor on the episode a copied link points at. */
  async function promptLogin(): Promise<void> {
    const ep = currentEpisode()
    // The copied link carries the episode's `mid`.
    if (state.fxispay === 1 && ep && num(ep.mid, NaN) === state.mid) return
    // Logging in or registering from here leads back here (one screen up).
    await loginPrompt(ctx, { confirmText: '登录', route: LOGIN_ROUTE + '?fh=1' })
  }

  /** The out-of-coins dialog: the market ("购买橘币") or the recharge packages ("充值"). */
  function noBalance(): void {
    state.coinsShow = true
  }

  function closeCoins(): void {
    state.coinsShow = false
  }

  async function toMarket(): Promise<void> {
    state.coinsShow = false
    await platform.nav.push(MARKET_ROUTE)
  }

  /** The packages; the way back from the payment leads here, to this episode (one screen up). */
  async function toRecharge(): Promise<void> {
    state.coinsShow = false
    const ep = currentEpisode()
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

  // ---- server calls ----

  async function loadList(): Promise<void> {
    const page = state.page
    state.originList = []
    // The list is gone until the answer: a failure now leaves nothing to watch, so it is told.
    state.loaded = false
    const asked = Date.now()
    const outcome = await direct(ctx, videoinfo, { page, fxispay: state.fxispay, vid: state.vid, mid: state.mid, fxpid: state.fxpid })
    const res = settleOutcome(ctx, state, outcome)
    if (!res || res.isempty !== 1) { if (outcome) state.nodate = false; return }
    state.total = res.total
    state.seriesSpent = res.ljxf
    const data = toEpisodes(res.data)
    // The page is the one asked for: two shows in a row must not append the list to itself.
    if (page === 1) {
      state.originList = data
      const ranges = toRanges(res.xuanj)
      if (ranges.length > 0) {
        state.Listct = ranges
        state.xjzs1 = ranges[0]![0]
        state.xjzs2 = ranges[0]![1]
        state.xjsindex = 0
      }
      const want = state.mid > 0 ? state.mid : res.midlog || NaN
      state.originList.forEach((e, i) => { if (num(e.mid, NaN) === want) state.originIndex = i })
      if (state.originIndex >= state.originList.length) state.originIndex = 0
      state.current = state.displayIndex
      place('show', asked)
    } else {
      state.originList.push(...data)
    }
    state.page = page + 1
  }

  function sendRecord(ep: Episode): void {
    const user = getUser(ctx)
    if (!user) return
    void direct(ctx, bfjl, { vid: state.vid, mid: ep.mid })
  }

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

  async function loadPackages(): Promise<void> {
    if (!getUser(ctx)) return
    const [o, v] = await Promise.all([direct(ctx, cztc, {}), direct(ctx, paysj, {})])
    if (o && 'data' in o) state.moneyList = o.data
    state.vipPlans = v && 'data' in v ? v.data.length : 0
  }

  /** A VIP plays every episode: the offer stands beside the unlock for the others, when plans exist. */
  const offerVip = (): boolean => state.vipPlans > 0 && !!getUser(ctx) && state.profileShown && num(state.userinfo.group_id) <= 1

  async function toVip(): Promise<void> {
    const ep = currentEpisode()
    await platform.nav.push('/pages/client/vipcard/vipcm?vid=' + state.vid + '&mid=' + (ep ? num(ep.mid) : state.mid))
  }

  // ---- the feed ----

  /**
   * Fills the slots around `originIndex` and starts it. On a locked one the feed stops and its
   * layer asks; arrived at by a step forward, it unlocks by itself when the user let it. The start
   * delay runs from `since` when given (the list's request), so it passes while the list and the clip load.
   */
  function place(how: Arrival = 'show', since?: number): void {
    const list = state.originList
    const n = list.length
    state.isqp = false
    if (n === 0) { state.displaySwiperList = []; return }
    const e = state.originIndex
    const d = state.displayIndex
    const slots: Episode[] = []
    slots[d] = list[e]!
    slots[(d + 1) % 3] = list[(e + 1) % n]!
    slots[(d + 2) % 3] = list[(e - 1 + n) % n]!
    state.displaySwiperList = slots
    if (state.oid >= n) state.oid = 0
    if (state.oid < 0) state.oid = n - 1
    players.pause(list[state.oid]!._id)
    state.ispaysa = false
    const ep = list[e]!
    showAddress(ep)
    if (num(ep.pays) === 1) {
      state.isqp = true
      state.baymid = e
      state.limitHit = false
      held = how === 'back' ? ep : undefined
      // A step forward past a locked episode the user did not buy never buys the next one: it asks.
      const passed = how === 'forward' && e > 0 && num(list[e - 1]!.pays) === 1
      if (passed && mayAutoHere()) platform.ui.toast({ title: '第' + e + '集尚未解锁，本集不会自动解锁', icon: 'none' })
      if (how !== 'back') void unlockFlow(ep, how === 'forward' && !passed ? 'auto' : 'arrive')
      return
    }
    later(since === undefined ? START_DELAY : Math.max(0, START_DELAY - (Date.now() - since)), () => {
      state.isqp = true
      players.play(ep._id)
      sendRecord(ep)
    })
  }

  /** The address names the episode shown, replaced as the feed moves, so a reload returns to it. */
  let shownMid = NaN
  function showAddress(ep: Episode): void {
    const mid = num(ep.mid, NaN)
    if (!Number.isFinite(mid) || mid === shownMid) return
    shownMid = mid
    platform.nav.setQuery?.({ mid })
  }

  /** Whether this series unlocks by itself now (the master switch and the series' own choice). */
  const mayAutoHere = () => state.autoUnlock && state.seriesAuto

  /** The carousel now shows slot s. */
  function slotChange(s: number): void {
    // Kept in step with the carousel, so a later request for the slot it left still moves it.
    state.current = s
    const n = state.originList.length
    if (n === 0) return
    const d = state.displayIndex - s
    if (d === -1 || d === 2) {
      state.originIndex = state.originIndex + 1 === n ? 0 : state.originIndex + 1
      state.displayIndex = state.displayIndex + 1 === 3 ? 0 : state.displayIndex + 1
      state.oid = state.originIndex - 1
      place('forward')
    } else if (d === 1 || d === -2) {
      // A step back never spends: not the finale after wrapping from the first, nor the one before.
      state.originIndex = state.originIndex - 1 === -1 ? n - 1 : state.originIndex - 1
      state.displayIndex = state.displayIndex - 1 === -1 ? 2 : state.displayIndex - 1
      state.oid = state.originIndex + 1
      place('back')
    }
  }

  function prev(): void {
    if (state.originIndex === 0) return
    state.current = state.displayIndex === 0 ? 2 : state.displayIndex - 1
  }

  /** Holds a locked episode at its first frame; its layer asks. */
  function rewindLocked(ep: Episode): void {
    players.seek(ep._id, 0)
    players.pause(ep._id)
    state.baymid = state.originIndex
  }

  /**
   * "下集": from a locked episode the feed does not move on but tries the unlock again (it spends
   * only where the user let it); from one reached by a step back it moves on (the last leads to the first).
   */
  function next(): void {
    const ep = currentEpisode()
    if (ep && num(ep.pays) === 1 && held !== ep) {
      rewindLocked(ep)
      void unlockFlow(ep, 'auto')
      return
    }
    state.current = state.displayIndex === 2 ? 0 : state.displayIndex + 1
  }

  /** Play/pause of the current episode; a locked one stays at its first frame. */
  function togglePlay(): void {
    const ep = currentEpisode()
    if (!ep) return
    if (num(ep.pays) === 1) { rewindLocked(ep); return }
    if (state.ispaysa) players.pause(ep._id)
    else players.play(ep._id)
  }

  // ---- player events (the slot whose player reported) ----

  function onPlay(slot: number): void {
    state.ispaysa = true
    const id = state.displaySwiperList[slot]?._id
    state.displaySwiperList.forEach((e, i) => {
      if (i !== slot && e && e._id !== id) players.pause(e._id)
    })
  }

  function onPause(_slot?: number): void {
    state.ispaysa = false
  }

  function onEnded(_slot?: number): void {
    if (!state.isplay) return
    state.current = state.displayIndex === 2 ? 0 : state.displayIndex + 1
    state.isqp = true
  }

  function onTimeUpdate(slot: number, time: number): void {
    if (state.originList.length === 0 || !(time > 0)) return
    const ep = currentEpisode()
    // Only the current episode's own player counts: the episode just left may still report a
    // time after the feed has moved onto a locked one, and that is no reason to buy it.
    if (ep && num(ep.pays) === 1 && state.displaySwiperList[slot] === ep) rewindLocked(ep)
  }

  function onVideoTap(): void {
    state.isqp = !state.isqp
  }

  // ---- unlocking ----

  type UnlockResult = 'ok' | 'stop'

  async function unlockCall(ep: Episode, auto: boolean): Promise<UnlockResult> {
    const o = await direct(ctx, videobuy, { vid: state.vid, mid: ep.id })
    // No usable answer: nothing was bought as far as the phone knows, so the screen stays as it is.
    if (!o) { platform.ui.toast({ title: GENERIC_FAILURE, icon: 'none' }); return 'stop' }
    if ('data' in o) {
      ep.src = o.data
      ep.pays = 2
      const price = num(ep.price)
      if (auto) {
        addSpentToday(platform.storage, price)
        state.autoSpent = spentToday(platform.storage)
      }
      if (state.seriesSpent !== undefined) state.seriesSpent = Math.round((state.seriesSpent + price) * 100) / 100
      void spent(ep)
      return 'ok'
    }
    const { code, msg } = o.refusal
    if (code === 401) await promptLogin()
    else if (msg === '余额不足') noBalance()
    else toastRefusal(ctx, o.refusal)
    return 'stop'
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

  /** Whether an unlock may happen without a tap: master switch, the series' consent, today's cap. */
  function mayAuto(ep: Episode): boolean {
    if (!state.autoUnlock || !state.seriesAuto) return false
    if (withinLimit(platform.storage, num(ep.price))) return true
    state.limitHit = true
    return false
  }

  /**
   * The unlock flow of the current episode. `tap`: the user asked on the layer; `auto`: a step
   * forward, which spends only when `mayAuto`; `arrive`: the feed arrived otherwise and only asks.
   * A balance below the price opens the out-of-coins dialog at once.
   */
  async function unlockFlow(ep: Episode, how: 'tap' | 'auto' | 'arrive'): Promise<void> {
    const still = () => !unlocking && currentEpisode() === ep && num(ep.pays) === 1
    if (!still()) return
    if (!getUser(ctx)) { await promptLogin(); return }
    // A tap while the feed still waits for the balance goes ahead on its own; the first to
    // send the call wins, the other finds it busy or bought.
    const money = await balance()
    // The feed may have moved on while the profile was out: never buy an episode left behind.
    if (!still()) return
    if (money < num(ep.price) || money === 0) { noBalance(); return }
    if (how === 'arrive' || (how === 'auto' && !mayAuto(ep))) return
    unlocking = true
    try {
      if (await unlockCall(ep, how === 'auto') === 'ok') later(UNLOCK_START_DELAY, () => players.play(ep._id))
    } finally {
      unlocking = false
    }
  }

  async function unlockAndJump(p: number): Promise<void> {
    const ep = state.originList[p]
    if (!ep) return
    if (!getUser(ctx)) { await promptLogin(); return }
    const money = await balance()
    if (money < num(ep.price) || money === 0) { noBalance(); return }
    if (await unlockCall(ep, false) !== 'ok') return
    const at = state.originList.indexOf(ep)
    if (at < 0) return
    state.originIndex = at
    place()
  }

  /** Jumps to the episode at p in the current slot; a locked one stops there and its layer asks. */
  function jump(p: number): void {
    state.originIndex = p
    place()
  }

  /** A locked tile of the picker at position p. */
  async function pickerRule(p: number): Promise<void> {
    state.baymid = p
    if (p === 0) return
    const before = state.originList[p - 1]
    const ep = state.originList[p]
    if (!ep) return
    // Right after a free or bought one: unlocked at once where the user let the series, else its layer asks.
    if (before && num(before.pays) !== 1) {
      if (state.autoUnlock && state.seriesAuto) await unlockAndJump(p)
      else jump(p)
      return
    }
    if (!getUser(ctx)) { await promptLogin(); return }
    if (await balance() < num(ep.price)) { await noBalance(); return }
    await platform.ui.modal({ title: '温馨提示', content: '不能跨级解锁，' + firstStep(p), showCancel: false, confirmText: '确定' })
  }

  /** The first of the locked run that ends right before the episode at p. */
  function firstStep(p: number): string {
    let k = p - 1
    while (k > 0 && num(state.originList[k - 1]?.pays) === 1) k--
    return '请先解锁第' + (k + 1) + '集'
  }

  // ---- picker ----

  /** Opens on the range of the current episode (the view scrolls to its tile). */
  function openPicker(): void {
    state.fenji = 1
    const p = state.originIndex + 1
    const i = state.Listct.findIndex(([a, b]) => a <= p && p <= b)
    if (i >= 0) selectRange(i)
    state.popupShow = true
  }

  function setAutoUnlock(on: boolean): void {
    state.autoUnlock = on
    setAutoUnlockOn(platform.storage, on)
  }

  /** The series' own choice, changeable on the layer. */
  function setSeries(on: boolean): void {
    state.seriesAuto = on
    setSeriesAuto(platform.storage, state.vid, on)
  }

  /** "解锁本集" / "仅解锁本集" on the locked layer: the user asked, whatever the switches say. */
  function unlockHere(): Promise<void> {
    const ep = currentEpisode()
    if (!ep || num(ep.pays) !== 1) return Promise.resolve()
    state.baymid = state.originIndex
    return unlockFlow(ep, 'tap')
  }

  /** "自动解锁后续剧集": this one now, and the later ones of the series by themselves. */
  function unlockSeries(): Promise<void> {
    const ep = currentEpisode()
    if (!ep || num(ep.pays) !== 1) return Promise.resolve()
    setSeries(true)
    return unlockHere()
  }

  /** "看完全剧还需N橘币": what the episodes still locked cost together. */
  const finishCost = (): number => costToFinish(state.originList)

  function setRate(r: number): void {
    if (!RATES.includes(r as 1)) return
    state.rate = r
    platform.storage.set(RATE_KEY, r)
  }

  function closePicker(): void {
    state.popupShow = false
  }

  function selectRange(i: number): void {
    const r = state.Listct[i]
    if (!r) return
    state.xjzs1 = r[0]
    state.xjzs2 = r[1]
    state.xjsindex = i
  }

  /** Tiles of the selected range: the episode and its position in the list. */
  function pickerTiles(): Array<{ ep: Episode; index: number }> {
    const out: Array<{ ep: Episode; index: number }> = []
    const list = state.originList
    const from = Math.max(1, Math.ceil(state.xjzs1))
    const to = Math.min(list.length, Math.floor(state.xjzs2))
    for (let p = from; p <= to; p++) out.push({ ep: list[p - 1]!, index: p - 1 })
    return out
  }

  function pickEpisode(index: number): void {
    closePicker()
    const ep = state.originList[index]
    if (!ep) return
    if (num(ep.pays) === 1) { void pickerRule(index); return }
    jump(index)
  }

  // ---- action column ----

  function toggleFollow(): void {
    const user = getUser(ctx)
    if (!user) { void promptLogin(); return }
    const ep = slotEpisode()
    if (!ep) return
    ep.iszj = num(ep.iszj) === 1 ? 2 : 1
    void direct(ctx, videorecord, { vid: ep.pid, mid: ep.mid })
  }

  /** Link of the current episode; built before anything awaits, so the write stays inside the tap. */
  function copyLink(): Promise<void> {
    if (!getUser(ctx)) return promptLogin()
    const ep = slotEpisode()
    if (!ep) return Promise.resolve()
    const text = ctx.configs.webUrl + '/h5/#/pages/client/tuan/detail?vid=' + ep.pid + '&fxpid=' + state.uid +
      '&mid=' + ep.mid + '&fxispay=1'
    return platform.clipboard.write(text).then(
      () => platform.ui.toast({ title: '已经复制', icon: 'none' }),
      () => platform.ui.toast({ title: '复制失败', icon: 'none' }),
    )
  }

  async function openPoster(): Promise<void> {
    if (!getUser(ctx)) { await promptLogin(); return }
    const ep = slotEpisode()
    await platform.nav.push('/pages/client/tuan/haibao?vid=' + state.vid + '&fxpid=' + state.uid + '&mid=' + (ep ? ep.mid : 0))
  }

  async function searchTitle(): Promise<void> {
    const ep = state.originList[state.baymid] ?? slotEpisode()
    const title = ep?.title1 == null ? '' : String(ep.title1)
    await platform.nav.push('/pages/client/tuan/ss?selectIndex=4&keytext=' + encodeURIComponent(title))
  }

  // ---- lifecycle ----

  function onLoad(query: Query): void {
    state.hbmc = ctx.configs.xxxbi
    if (query.fxispay !== undefined) state.fxispay = num(query.fxispay)
    const fxpid = num(query.fxpid)
    if (fxpid > 0) {
      state.fxpid = fxpid
      platform.storage.set(KEYS.fxpid, fxpid)
    }
    if (query.fzadminid !== undefined) platform.storage.set(KEYS.fzadminid, query.fzadminid)
    platform.storage.set(KEYS.isbuy, 1)
    if (query.vid !== undefined) state.vid = num(query.vid)
    if (query.mid !== undefined) state.mid = num(query.mid)
    state.seriesAuto = seriesAuto(platform.storage, state.vid)
    // The address the screen was opened with is the one it shows until the feed moves.
    shownMid = state.mid > 0 ? state.mid : NaN
    const sys = platform.system
    state.windowWidth = sys.windowWidth
    state.windowHeight = sys.windowHeight - (sys.safeAreaBottom || 0)
    state.vdHeight = state.windowHeight - 50
  }

  async function onShow(): Promise<void> {
    state.page = 1
    // The switches may have changed on the settings screen meanwhile.
    state.autoUnlock = autoUnlockOn(platform.storage)
    state.autoSpent = spentToday(platform.storage)
    state.profileShown = false
    profileShow = Promise.resolve(false)
    const list = loadList()
    const user = getUser(ctx)
    if (user) {
      void loadPackages()
      state.uid = num(user.id)
      // Set before any answer can arrive, so a locked episode placed by the list waits for this show's balance.
      profileShow = loadProfile()
    }
    await list
  }

  // A covered or closed screen does not play on underneath; the next show places again.
  function onHide(): void {
    dropTimers()
    players.pauseAll()
    state.popupShow = false
    state.coinsShow = false
  }

  function onUnload(): void {
    onHide()
  }

  /** A layout picture served by the site. */
  const pic = (name: string): string => ctx.configs.staticUrl + name

  return {
    state,
    players,
    rates: RATES,
    pic,
    onLoad,
    onShow,
    retry: loadList,
    onHide,
    onUnload,
    slotChange,
    prev,
    next,
    togglePlay,
    onPlay,
    onPause,
    onEnded,
    onTimeUpdate,
    onVideoTap,
    unlockHere,
    unlockSeries,
    setAutoUnlock,
    setSeries,
    /** The player's line while the series unlocks by itself: "自动解锁中 · 今日已花N橘币". */
    autoLine: () => (mayAutoHere() ? '自动解锁中 · 今日已花' + Math.round(state.autoSpent * 100) / 100 + state.hbmc : ''),
    offerVip,
    toVip,
    /** Its one-tap "关闭": this series stops unlocking by itself. */
    stopAuto: () => setSeries(false),
    finishCost,
    closeCoins,
    toMarket,
    toRecharge,
    coinPrices,
    setRate,
    pickerRule,
    openPicker,
    closePicker,
    selectRange,
    pickerTiles,
    pickEpisode,
    toggleFollow,
    copyLink,
    openPoster,
    searchTitle,
  }
}

export type DetailScreen = ReturnType<typeof createDetailScreen>
