// The feed: the episode list, its three carousel slots re-filled around the current episode, the
// moves between episodes and what the slot players report.
import { videoinfo, type Episode } from '@api/video'
import { direct } from '@/services/api'
import { settleOutcome } from '@/services/contentLoad'
import { flag as num } from '@/services/values'
import { RATE_KEY, RATES, START_DELAY, type DetailCore } from './detailCore'

/** How the feed arrived at an episode: only a step forward may spend by itself. */
export type Arrival = 'forward' | 'back' | 'show'

export interface FeedDeps {
  /**
   * The feed stopped on a locked episode. `auto`: a step forward, which spends only where the user
   * let it; `arrive`: it arrived otherwise (or past a locked episode the user passed over) and only asks.
   */
  locked(ep: Episode, how: 'auto' | 'arrive'): void
  /** Whether the series unlocks by itself now. */
  autoOn(): boolean
  /** The playback record of an episode that starts. */
  record(ep: Episode): void
}

/** The list's episodes as the screen keeps them: copies (the answer stays as it came), each with an `_id` its player can be addressed by. */
function toEpisodes(data: Episode[]): Episode[] {
  return data.map((e, i) => ({ ...e, _id: e._id === '' ? 'ep-' + i : e._id }))
}

/** Picker ranges: only well-formed pairs of positions survive. */
function toRanges(xuanj: number[][]): Array<[number, number]> {
  return xuanj.filter((p) => p.length >= 2).map((p) => [p[0]!, p[1]!])
}

export function createFeed(core: DetailCore, deps: FeedDeps) {
  const { ctx, state, players } = core
  const { platform } = ctx
  // A locked episode reached by a step back: nothing spends on it, and "下集" moves on from it.
  let held: Episode | undefined
  // The address names the episode shown, replaced as the feed moves, so a reload returns to it.
  let shownMid = NaN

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
      if (passed && deps.autoOn()) platform.ui.toast({ title: '第' + e + '集尚未解锁，本集不会自动解锁', icon: 'none' })
      if (how !== 'back') deps.locked(ep, how === 'forward' && !passed ? 'auto' : 'arrive')
      return
    }
    core.later(since === undefined ? START_DELAY : Math.max(0, START_DELAY - (Date.now() - since)), () => {
      state.isqp = true
      players.play(ep._id)
      deps.record(ep)
    })
  }

  function showAddress(ep: Episode): void {
    const mid = num(ep.mid, NaN)
    if (!Number.isFinite(mid) || mid === shownMid) return
    shownMid = mid
    platform.nav.setQuery?.({ mid })
  }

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

  /** Jumps to the episode at p in the current slot; a locked one stops there and its layer asks. */
  function jump(p: number): void {
    state.originIndex = p
    place()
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
    const ep = core.current()
    if (ep && num(ep.pays) === 1 && held !== ep) {
      rewindLocked(ep)
      deps.locked(ep, 'auto')
      return
    }
    state.current = state.displayIndex === 2 ? 0 : state.displayIndex + 1
  }

  /** Play/pause of the current episode; a locked one stays at its first frame. */
  function togglePlay(): void {
    const ep = core.current()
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
    const ep = core.current()
    // Only the current episode's own player counts: the episode just left may still report a
    // time after the feed has moved onto a locked one, and that is no reason to buy it.
    if (ep && num(ep.pays) === 1 && state.displaySwiperList[slot] === ep) rewindLocked(ep)
  }

  function setRate(r: number): void {
    if (!RATES.includes(r as 1)) return
    state.rate = r
    platform.storage.set(RATE_KEY, r)
  }

  return {
    loadList,
    place,
    jump,
    slotChange,
    prev,
    next,
    togglePlay,
    onPlay,
    onPause,
    onEnded,
    onTimeUpdate,
    onVideoTap: (): void => { state.isqp = !state.isqp },
    setRate,
    /** The address the screen was opened with is the one it shows until the feed moves. */
    openedAt: (mid: number): void => { shownMid = mid > 0 ? mid : NaN },
  }
}

export type FeedPart = ReturnType<typeof createFeed>
