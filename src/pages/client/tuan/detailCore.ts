// What every part of the episode screen shares: its state, the three slot players, the start
// timers, the current episode and the screen's own login prompt.
import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import type { UserProfile } from '@api/user'
import type { RechargePackage } from '@api/account'
import type { Episode } from '@api/video'
import { contentFlags } from '@/services/contentLoad'
import { flag as num } from '@/services/values'
import { LOGIN_ROUTE, loginPrompt } from '@/services/loginPrompt'
import { createVideoRegistry, type VideoRegistry } from '@/components/show/videoRegistry'
import { autoUnlockOn } from '@/services/spending'

export const START_DELAY = 500
export const UNLOCK_START_DELAY = 300
/** Playback speeds of the player's "倍速" control; the choice is kept on the phone. */
export const RATES = [0.75, 1, 1.25, 1.5, 2] as const
export const RATE_KEY = 'qjRate'

export function createDetailState(ctx: ScreenContext) {
  const { storage } = ctx.platform
  return reactive({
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
    autoUnlock: autoUnlockOn(storage),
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
    rate: RATES.includes(storage.get(RATE_KEY) as 1) ? (storage.get(RATE_KEY) as number) : 1,
    /** This show's profile has arrived, so its balance can be shown. */
    profileShown: false,
    ...contentFlags(),
  })
}

export type DetailState = ReturnType<typeof createDetailState>

export interface DetailCore {
  ctx: ScreenContext
  state: DetailState
  players: VideoRegistry
  /** A start timer: not cancelled by later changes; only leaving the screen drops it. */
  later(ms: number, f: () => void): void
  dropTimers(): void
  /** The episode at `originIndex`. */
  current(): Episode | undefined
  /** The episode of the slot on screen (the same record as the list's). */
  slot(): Episode | undefined
  /** The prompt, except for a visitor on the episode a copied link points at. */
  promptLogin(): Promise<void>
}

export function createDetailCore(ctx: ScreenContext): DetailCore {
  const state = createDetailState(ctx)
  const players = createVideoRegistry(() => state.displayIndex, () => ctx.platform.system.lowData === true)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const current = (): Episode | undefined => state.originList[state.originIndex]
  return {
    ctx,
    state,
    players,
    later(ms, f) {
      const t = setTimeout(() => { timers.delete(t); f() }, ms)
      timers.add(t)
    },
    dropTimers() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
    current,
    slot: () => state.displaySwiperList[state.displayIndex],
    async promptLogin() {
      const ep = current()
      // The copied link carries the episode's `mid`.
      if (state.fxispay === 1 && ep && num(ep.mid, NaN) === state.mid) return
      // Logging in or registering from here leads back here (one screen up).
      await loginPrompt(ctx, { confirmText: '登录', route: LOGIN_ROUTE + '?fh=1' })
    },
  }
}
