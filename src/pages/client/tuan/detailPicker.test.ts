/*
 * Drives the episode picker through a whole detail screen opened by the harness, with endpoint
 * answers set per test. A typical test lets the opening playback start run out, clears the play
 * spy, opens the sheet and picks a tile, then compares state, dialogs and unlock calls with what
 * stood before the tap. Picking a locked tile starts async work that pickEpisode does not return,
 * so those tests flush before they assert. The cases cover which tiles jump, spend, ask or are
 * refused, how tabs map to tiles, and how a spend counts towards the daily cap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { episodes, LET, open, slots, type Setup } from './detail.harness'
import { dayOf } from '@/services/spending'

// Puts real timers back, so a clock faked in one test does not stay frozen for the next.
afterEach(() => { vi.useRealTimers() })

describe('picker rule', () => {
  // positions: 0..2 free, 3 bought (pays 2), 4.. locked
  const list = () => episodes(10, (i) => (i === 3 ? { pays: 2 } : i >= 4 ? { pays: 1, src: '' } : {}))
  // Position 3 gets no override here, so tile 4 follows a free episode instead of a bought one;
  // both count as watchable because the rule only asks whether pays differs from 1.
  const afterFree = () => episodes(10, (i) => (i >= 4 ? { pays: 1, src: '' } : {}))
  // content: the dialog's text, 'coins' for the out-of-coins dialog; then: unlocked, or the position shown
  const cases: Array<[string, number, Setup, string | null, boolean | number]> = [
    ['the first episode locked does nothing', 0, { list: episodes(3, () => ({ pays: 1, src: '' })) }, null, false],
    ['after a bought one, the series let: it unlocks and jumps', 4, { storage: LET }, null, true],
    ['after a free one, the series let: it unlocks and jumps', 4, { list: afterFree(), storage: LET }, null, true],
    ['after a free one, not let yet: it jumps there and the layer asks', 4, { list: afterFree() }, null, 4],
    ['after a bought one, the master switch off: it jumps there and the layer asks', 4, { storage: { ...LET, qjAutoUnlock: false } }, null, 4],
    ['after a locked one, with balance: 不能跨级解锁, naming the first locked one', 6, { storage: LET }, '不能跨级解锁，请先解锁第5集', false],
    ['after a locked one, balance below the price', 5, { money: 9 }, 'coins', false],
    ['after a locked one, no session', 5, { user: false }, '请先登录', false],
  ]
  it.each(cases)('%s', async (_n, p, o, content, then) => {
    // The case's options are spread last, so a case with its own list replaces the default one.
    const { t, s, play } = await open({ list: list(), ...o })
    t.answer('/api/payzd/videobuy', { code: 1, msg: '', data: '/media/new.mp4' })
    // Lets the start scheduled by opening the screen fire before the spy is cleared; otherwise its
    // play call would mix with the one the tap causes.
    await t.clock.advance(500)
    play.mockClear()
    // Taken before the tap, so the later slice and count see just what the tap added.
    const modals = t.modals.length
    const calls = t.calls('/api/payzd/videobuy').length
    s.openPicker()
    s.pickEpisode(p)
    await t.flush()
    expect(s.state.popupShow).toBe(false)
    // pickerRule stores the tapped position before any check, so it holds even when the tap is
    // refused.
    expect(s.state.baymid).toBe(p)
    // The out-of-coins dialog is a state flag and not a platform modal, which is why 'coins'
    // expects an empty modal list below.
    expect(s.state.coinsShow).toBe(content === 'coins')
    expect(t.modals.slice(modals).map((m) => m.content)).toEqual(content && content !== 'coins' ? [content] : [])
    // For tile 6 the walk back starts at 5, passes locked position 4 and stops at bought position
    // 3, so it names position 4, shown as episode 5.
    if (content?.startsWith('不能跨级解锁')) expect(t.modals.at(-1)).toMatchObject({ showCancel: false, confirmText: '确定' })
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(calls + (then === true ? 1 : 0))
    // A number means the feed moved there while the episode stayed locked: pays is still 1 and
    // nothing was bought.
    if (typeof then === 'number') expect([s.state.originIndex, s.state.originList[p]!.pays]).toEqual([then, 1])
    if (then === true) {
      // The unlock call carries the record id, 100 plus the position, while the playback record
      // further down carries the episode's own mid, 5 for position 4.
      expect(t.calls('/api/payzd/videobuy').at(-1)!.query.mid).toBe('104')
      expect(s.state.originIndex).toBe(p)
      expect(s.state.displaySwiperList[s.state.displayIndex]!.src).toBe('/media/new.mp4')
      await t.clock.advance(500)
      expect(play).toHaveBeenCalledWith('v4')
      expect(t.calls('/api/video/bfjl').at(-1)!.query.mid).toBe('5')
    }
  })

  // With slot 1 showing position 1, a jump to 6 keeps slot 1 and puts 5 and 7 around it. A free
  // tile takes no async path, so the slots can be checked without a flush.
  it('a free tile jumps in the current slot and re-fills the neighbours', async () => {
    const { t, s, play } = await open()
    s.slotChange(1)
    await t.clock.advance(500)
    play.mockClear()
    s.pickEpisode(6)
    expect(s.state.displayIndex).toBe(1)
    expect(slots(s)).toEqual([5, 6, 7])
    await t.clock.advance(500)
    expect(play).toHaveBeenCalledWith('v6')
  })
})

describe('picker sheet', () => {
  // The last tab runs to 90 but the list has 80 episodes, so its tiles are clipped to numbers 61
  // to 80, positions 60 to 79.
  it('takes its ranges from xuanj and shows the tiles of the selected one', async () => {
    const { s } = await open({ list: episodes(80), extra: { xuanj: [[1, 30], [31, 60], [61, 90]] } })
    expect(s.state.Listct).toEqual([[1, 30], [31, 60], [61, 90]])
    expect(s.pickerTiles().map((x) => x.index)).toEqual(Array.from({ length: 30 }, (_, i) => i))
    s.selectRange(2)
    expect([s.state.xjzs1, s.state.xjzs2, s.state.xjsindex]).toEqual([61, 90, 2])
    expect(s.pickerTiles().map((x) => x.index)).toEqual(Array.from({ length: 20 }, (_, i) => 60 + i))
    // There is no eighth range, so the call returns early and the selection stays on the last tab.
    s.selectRange(7)
    expect(s.state.xjsindex).toBe(2)
  })

  // midlog 45 is position 44. Opening turns it back into number 45, which falls within 31 to 60,
  // so tab 1 is selected.
  it('opens on the range of the current episode', async () => {
    const { s } = await open({ list: episodes(80), extra: { xuanj: [[1, 30], [31, 60], [61, 90]], midlog: 45 } })
    expect(s.state.originIndex).toBe(44)
    s.openPicker()
    expect([s.state.popupShow, s.state.xjsindex, s.state.xjzs1]).toEqual([true, 1, 31])
    expect(s.pickerTiles().some((x) => x.index === 44)).toBe(true)
    s.onHide()
    expect(s.state.popupShow).toBe(false)
  })
})

describe('the picker spends by the feed\'s rule', () => {
  // positions: 0..2 free, 3 bought, 4.. locked at 20 coins
  const list = () => episodes(10, (i) => (i === 3 ? { pays: 2 } : i >= 4 ? { pays: 1, src: '', price: 20 } : {}))
  // The tally is stored with its day; dating it today makes the coins count against today's cap.
  const today = (coins: number) => ({ qjAutoSpent: { day: dayOf(Date.now()), coins } })

  // Opens with consent given plus the case's storage, then taps a tile, by default position 4, the
  // first locked one after the bought one.
  async function pick(storage: Record<string, unknown>, p = 4) {
    const r = await open({ list: list(), storage: { ...LET, ...storage } })
    r.t.answer('/api/payzd/videobuy', { code: 1, msg: '', data: '/media/new.mp4' })
    await r.t.clock.advance(500)
    r.s.openPicker()
    r.s.pickEpisode(p)
    await r.t.flush()
    return r
  }

  // The cap is inclusive: 30 already spent plus the price of 20 gives exactly 50, which is still
  // allowed.
  it('within today\'s cap it spends, and the spend counts towards the cap', async () => {
    const { t, s } = await pick({ qjDailyLimit: 50, ...today(30) })
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(1)
    expect([s.state.originIndex, s.state.autoSpent]).toEqual([4, 50])
    expect(t.stored('qjAutoSpent')).toMatchObject({ coins: 50 })
  })

  // Here 40 plus 20 would make 60, over the cap of 50. The jump clears the note, so limitHit being
  // true shows that the picker sets it again afterwards.
  it('past today\'s cap it jumps there and the layer asks, saying why; its button still buys', async () => {
    const { t, s } = await pick({ qjDailyLimit: 50, ...today(40) })
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(0)
    expect([s.state.originIndex, s.state.originList[4]!.pays, s.state.limitHit]).toEqual([4, 1, true])
    await s.unlockHere()
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(1)
    // the layer's tap is the user's own: it does not count towards the cap
    expect(t.stored('qjAutoSpent')).toMatchObject({ coins: 40 })
  })

  // The slow answer keeps the feed's purchase pending while the tile is tapped, so a second call
  // would show up in the count if the tap did not share the first.
  it('a tap on the tile the feed is already buying buys it once, then plays it', async () => {
    // the feed steps forward onto position 4 and spends by itself; its answer is slow
    const r = await open({ list: list(), storage: LET, query: { mid: '4' } })
    r.t.answer('/api/payzd/videobuy', () => new Promise((ok) => setTimeout(() => ok({ code: 1, msg: '', data: '/media/4.mp4' }), 100)))
    // The three slots form a ring, so the next one after slot 2 is slot 0.
    r.s.slotChange((r.s.state.displayIndex + 1) % 3)
    await r.t.flush()
    expect(r.t.calls('/api/payzd/videobuy')).toHaveLength(1)
    r.s.openPicker()
    r.s.pickEpisode(4)
    await r.t.clock.advance(100)
    await r.t.flush()
    expect(r.t.calls('/api/payzd/videobuy')).toHaveLength(1)
    expect([r.s.state.originIndex, r.s.state.originList[4]!.pays]).toEqual([4, 2])
    // Cleared after the purchase has settled, so the v4 start seen below comes from the jump.
    r.play.mockClear()
    await r.t.clock.advance(500)
    expect(r.play).toHaveBeenCalledWith('v4')
  })
})
