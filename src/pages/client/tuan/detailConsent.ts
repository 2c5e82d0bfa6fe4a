// Consent to spend: the master switch, the series the user let unlock by themselves and today's
// cap on what that may spend. One rule answers for every way the screen could spend without a tap
// on the locked layer: the feed's step forward and the picker's tap on a locked tile.
import type { Platform } from '@/platform/types'
import { flag as num } from '@/services/values'
import type { Episode } from '@api/video'
import {
  addSpentToday, autoUnlockOn, seriesAuto, setAutoUnlockOn, setSeriesAuto, spentToday, withinLimit,
} from '@/services/spending'
import type { DetailCore } from './detailCore'

/** `spend`: go ahead; `ask`: the user has not let this series; `cap`: let, but today's cap would be passed. */
export type SpendAnswer = 'spend' | 'ask' | 'cap'

export interface Consent { autoUnlock: boolean; seriesAuto: boolean }

/** May an unlock at `price` spend without the user asking? The cap is never passed. */
export function spendUnasked(storage: Platform['storage'], consent: Consent, price: number, now = Date.now()): SpendAnswer {
  if (!consent.autoUnlock || !consent.seriesAuto) return 'ask'
  return withinLimit(storage, price, now) ? 'spend' : 'cap'
}

export function createConsent(core: DetailCore) {
  const { state } = core
  const { storage } = core.ctx.platform

  /** Whether this series unlocks by itself now (the master switch and the series' own choice). */
  const on = (): boolean => state.autoUnlock && state.seriesAuto

  /** The rule for episode `ep`; a refusal by the cap is shown on the locked layer. */
  function decide(ep: Episode): SpendAnswer {
    const answer = spendUnasked(storage, state, num(ep.price))
    if (answer === 'cap') state.limitHit = true
    return answer
  }

  /** An unlock made without asking spent `price`: it counts towards today's cap. */
  function count(price: number): void {
    addSpentToday(storage, price)
    state.autoSpent = spentToday(storage)
  }

  function setAutoUnlock(v: boolean): void {
    state.autoUnlock = v
    setAutoUnlockOn(storage, v)
  }

  /** The series' own choice, changeable on the layer. */
  function setSeries(v: boolean): void {
    state.seriesAuto = v
    setSeriesAuto(storage, state.vid, v)
  }

  return {
    on,
    decide,
    count,
    setAutoUnlock,
    setSeries,
    /** The series' choice as kept on the phone, once its `vid` is known. */
    load: () => { state.seriesAuto = seriesAuto(storage, state.vid) },
    /** The switches may have changed on the settings screen meanwhile. */
    refresh: () => {
      state.autoUnlock = autoUnlockOn(storage)
      state.autoSpent = spentToday(storage)
    },
    /** The player's line while the series unlocks by itself: "自动解锁中 · 今日已花N橘币". */
    autoLine: (): string => (on() ? '自动解锁中 · 今日已花' + Math.round(state.autoSpent * 100) / 100 + state.hbmc : ''),
    /** Its one-tap "关闭": this series stops unlocking by itself. */
    stopAuto: () => setSeries(false),
  }
}

export type ConsentPart = ReturnType<typeof createConsent>
