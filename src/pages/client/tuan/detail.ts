// The episode screen: one drama as a full-screen vertical feed of three carousel slots re-filled
// around the current episode. Its parts live beside it, one concern each: the feed and its
// placement, unlocking, consent to spend, the picker, the action column and playback records.
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import type { Episode } from '@api/video'
import { flag as num } from '@/services/values'
import { getUser } from '@/services/session'
import { KEYS } from '@/services/types'
import { createDetailCore, RATES } from './detailCore'
import { createConsent } from './detailConsent'
import { createFeed } from './detailFeed'
import { createPicker } from './detailPicker'
import { createRecords } from './detailRecords'
import { createShare } from './detailShare'
import { createUnlock } from './detailUnlock'

export type { Episode }
export { AUTO_UNLOCK_KEY } from '@/services/spending'
export { RATE_KEY, RATES, START_DELAY, UNLOCK_START_DELAY } from './detailCore'
export { MARKET_ROUTE, RECHARGE_ROUTE } from './detailUnlock'

export function createDetailScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const core = createDetailCore(ctx)
  const { state, players } = core
  const consent = createConsent(core)
  const records = createRecords(core)
  const feed = createFeed(core, {
    locked: (ep, how) => void unlock.unlockFlow(ep, how),
    autoOn: consent.on,
    record: records.send,
  })
  const unlock = createUnlock(core, { consent, jump: feed.jump })
  const picker = createPicker(core, { consent, unlock, jump: feed.jump })
  const share = createShare(core)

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
    consent.load()
    feed.openedAt(state.mid)
    const sys = platform.system
    state.windowWidth = sys.windowWidth
    state.windowHeight = sys.windowHeight - (sys.safeAreaBottom || 0)
    state.vdHeight = state.windowHeight - 50
  }

  async function onShow(): Promise<void> {
    state.page = 1
    consent.refresh()
    unlock.showProfile(false)
    const list = feed.loadList()
    const user = getUser(ctx)
    if (user) {
      void unlock.loadPackages()
      state.uid = num(user.id)
      // Asked before any answer can arrive, so a locked episode placed by the list waits for this show's balance.
      unlock.showProfile(true)
    }
    await list
  }

  // A covered or closed screen does not play on underneath; the next show places again.
  function onHide(): void {
    core.dropTimers()
    players.pauseAll()
    state.popupShow = false
    state.coinsShow = false
  }

  // What each part keeps among the parts; the rest is the screen's.
  const { loadList, place: _place, jump: _jump, openedAt: _openedAt, ...feedOps } = feed
  const { showProfile: _sp, loadPackages: _lp, balance: _b, noBalance: _nb, unlockFlow: _uf, unlockAndJump: _uj, ...unlockOps } = unlock
  const { on: _on, decide: _d, count: _c, load: _l, refresh: _r, ...consentOps } = consent
  return {
    state,
    players,
    rates: RATES,
    /** A layout picture served by the site. */
    pic: (name: string): string => ctx.configs.staticUrl + name,
    onLoad,
    onShow,
    retry: loadList,
    onHide,
    onUnload: onHide,
    ...feedOps,
    ...unlockOps,
    ...consentOps,
    ...picker,
    ...share,
  }
}

export type DetailScreen = ReturnType<typeof createDetailScreen>
