/*
 * Checks how the feed keeps three carousel slots filled around the current episode, and what the
 * players and the page address are told as it moves. The table drives slotChange directly, while
 * the button tests need the carousel to settle before the position changes. Calls to the players
 * are seen through mocks, cleared after opening where the first placement's own pause would
 * confuse the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { back, carousel, episodes, forward, open, slots } from './detail.harness'

afterEach(() => { vi.useRealTimers() })

describe('window of three slots', () => {
  // Moves: +1 forward, -1 back. Expected: originIndex, displayIndex and the list position in slots 0, 1, 2.
  const cases: Array<[number, number[], number, number, number[]]> = [
    [1, [], 0, 0, [0, 0, 0]],
    [1, [1], 0, 1, [0, 0, 0]],
    [1, [-1], 0, 2, [0, 0, 0]],
    [2, [], 0, 0, [0, 1, 1]],
    [2, [1], 1, 1, [0, 1, 0]],
    [2, [1, 1], 0, 2, [1, 1, 0]],
    [2, [-1], 1, 2, [0, 0, 1]],
    [10, [], 0, 0, [0, 1, 9]],
    [10, [1], 1, 1, [0, 1, 2]],
    [10, [-1], 9, 2, [0, 8, 9]],
    [10, [1, 1, 1, 1], 4, 1, [3, 4, 5]],
    [10, [1, 1, -1], 1, 1, [0, 1, 2]],
    [10, [-1, -1, -1], 7, 0, [7, 8, 6]],
    [10, Array(10).fill(1), 0, 1, [9, 0, 1]],
  ]
  it.each(cases)('n=%i moves %j → origin %i, display %i, slots %j', async (n, moves, origin, display, want) => {
    const { s } = await open({ list: episodes(n) })
    // Adding 2 modulo 3 is one slot back: from slot 0 it gives 2, which slotChange reads as a step
    // back. Ten steps forward over ten episodes return to origin 0 but end on slot 10 % 3 = 1.
    for (const m of moves) s.slotChange((s.state.displayIndex + (m > 0 ? 1 : 2)) % 3)
    expect([s.state.originIndex, s.state.displayIndex]).toEqual([origin, display])
    expect(slots(s)).toEqual(want)
    // the invariant, and the slots are the list's own records
    const d = s.state.displayIndex
    // Identity matters, not just equal content: onTimeUpdate compares the slot's record with the
    // current episode by reference.
    expect(s.state.displaySwiperList[(d + 1) % 3]).toBe(s.state.originList[(origin + 1) % n])
    expect(s.state.displaySwiperList[(d + 2) % 3]).toBe(s.state.originList[(origin - 1 + n) % n])
    expect(s.state.current).toBe(d)
  })

  it('pauses the episode shown before the change, wrapping its position into the list', async () => {
    const { s, pause } = await open({ list: episodes(10) })
    pause.mockClear()
    s.slotChange(2) // back from the first: leaves episode 0
    // Stepping back from 0 lands on 9 and computes the left position as 9 + 1 = 10, which wraps to
    // 0. Forward from 9 gives 0 - 1 = -1, which wraps to 9.
    expect(pause).toHaveBeenCalledWith('v0')
    s.slotChange(0) // forward from the last: leaves episode 9
    expect(pause).toHaveBeenLastCalledWith('v9')
  })

  it('上集 does nothing on the first episode; 下集 on the last leads to the first', async () => {
    const { s } = await open({ list: episodes(3) })
    const c = carousel(s)
    s.prev(); c.settle()
    expect(s.state.originIndex).toBe(0)
    s.next(); c.settle(); s.next(); c.settle()
    expect(s.state.originIndex).toBe(2)
    s.prev(); c.settle()
    expect(s.state.originIndex).toBe(1)
    s.next(); c.settle(); s.next(); c.settle()
    expect(s.state.originIndex).toBe(0)
  })

  it('an ended episode hands over to the next and shows the action column', async () => {
    const { s } = await open()
    s.state.isqp = false
    s.onEnded(0)
    // Only the request has changed here; originIndex follows when the carousel settles.
    expect(s.state.current).toBe(1)
    expect(s.state.isqp).toBe(true)
    carousel(s).settle()
    expect(s.state.originIndex).toBe(1)
  })
})

describe('starting players', () => {
  it('a starting player pauses the other slots; the one that started last keeps playing', async () => {
    const { s, pause } = await open()
    pause.mockClear()
    s.onPlay(1)
    // Opened on position 0, the slots hold positions 0, 1 and 9, so a start in slot 1 pauses the
    // other two.
    expect(pause.mock.calls.map((c) => c[0]).sort()).toEqual(['v0', 'v9'])
    expect(s.state.ispaysa).toBe(true)
    s.onPause(1)
    expect(s.state.ispaysa).toBe(false)
  })

  it('with one episode in all slots, its own play pauses nothing', async () => {
    const { s, pause } = await open({ list: episodes(1) })
    pause.mockClear()
    s.onPlay(0)
    // Slots are compared by episode id, otherwise the two copies would pause the very player that
    // started.
    expect(pause).not.toHaveBeenCalled()
  })

  it('a time update of a locked episode rewinds and pauses it; it is no step, so it never spends', async () => {
    const list = episodes(3, (i) => (i === 1 ? { pays: 1 } : {}))
    const { t, s, seek, pause } = await open({ list, storage: { qjSeriesAuto: { 3: true } } })
    // Set directly, without a move: slot 1 already holds position 1, so its reports count as the
    // current episode's.
    s.state.originIndex = 1
    s.state.baymid = 0
    // A time of 0 is ignored, so a report from the first frame does not trigger another rewind.
    s.onTimeUpdate(1, 0)
    expect(seek).not.toHaveBeenCalled()
    s.onTimeUpdate(1, 0.3)
    s.onTimeUpdate(1, 0.5)
    expect(seek).toHaveBeenCalledWith('v1', 0)
    expect(pause).toHaveBeenCalledWith('v1')
    expect(s.state.baymid).toBe(1)
    await t.flush()
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(0)
  })

  it('the address carries the episode shown, replaced as the feed moves, once per episode', async () => {
    const { t, s } = await open({ query: { mid: '3' }, extra: { midlog: 1 } })
    await t.clock.advance(500)
    expect(s.state.originIndex).toBe(2)
    // The query's mid 3 wins over midlog 1 and is remembered on opening, so the first placement
    // writes no address.
    expect(t.queries).toEqual([])
    forward(s); await t.flush()
    back(s); await t.flush()
    s.slotChange(s.state.displayIndex); await t.flush() // the same slot again: no change
    expect(t.queries).toEqual([{ mid: 4 }, { mid: 3 }])
    expect(t.pushes).toEqual([])
  })

})
