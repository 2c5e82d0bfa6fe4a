/*
 * Exercises the rule for spending coins without a tap, first as a bare function over a table, then
 * through the whole episode screen. The screen tests move the feed, flush the pending work, then
 * compare the positions bought, the state and what storage holds. The flush between steps matters
 * because a move starts an unlock without awaiting it, and the next step forward looks at whether
 * the episode before it is still locked. The buttons and an episode's end only request a slot, so
 * the feed moves once the carousel settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createDetailScreen } from './detail'
import { spendUnasked } from './detailConsent'
import { back, carousel, episodes, feed, forward, LET, locked3, open } from './detail.harness'

afterEach(() => { vi.useRealTimers() })

describe('may spend without asking', () => {
  // Months count from zero, so this is local noon on the day the table writes as 2026-05-06.
  // Passing it in keeps the answers independent of the date of the run.
  const NOW = new Date(2026, 4, 6, 12).getTime()
  const on = { autoUnlock: true, seriesAuto: true }
  // consent, cap, spent today (or yesterday), price → answer
  const cases: Array<[string, typeof on, number, { day: string; coins: number } | undefined, number, string]> = [
    ['master switch off', { ...on, autoUnlock: false }, 0, undefined, 10, 'ask'],
    ['series not let', { ...on, seriesAuto: false }, 0, undefined, 10, 'ask'],
    ['let, no cap', on, 0, { day: '2026-05-06', coins: 9999 }, 10, 'spend'],
    ['let, reaching the cap exactly', on, 50, { day: '2026-05-06', coins: 40 }, 10, 'spend'],
    ['let, passing the cap', on, 50, { day: '2026-05-06', coins: 40 }, 11, 'cap'],
    ['let, yesterday\'s spend does not count', on, 50, { day: '2026-05-05', coins: 50 }, 20, 'spend'],
    ['not let and over the cap: the consent is asked for first', { ...on, seriesAuto: false }, 50, { day: '2026-05-06', coins: 50 }, 10, 'ask'],
  ]
  // The cap may be reached but not passed: 40 + 10 = 50 spends, 40 + 11 = 51 answers 'cap'. A cap
  // of 0 means no limit, even with 9999 spent. Consent is checked first, so the last row asks
  // although 50 + 10 is over the cap.
  it.each(cases)('%s', (_n, consent, cap, spent, price, want) => {
    const t = createTestPlatform({ storage: { qjDailyLimit: cap, ...(spent ? { qjAutoSpent: spent } : {}) } })
    expect(spendUnasked(t.platform.storage, consent, price, NOW)).toBe(want)
  })
})

describe('consent once per series, the daily limit, the switches', () => {
  // positions 0..2 free, 3.. locked
  const locked = locked3

  it('a new viewer: the first paid episode asks; "仅解锁本集" buys that one only and the next asks again', async () => {
    const { t, s, bought } = await feed()
    forward(s); forward(s); forward(s)
    await t.flush()
    expect([s.state.originIndex, bought(), s.state.seriesAuto, s.state.autoUnlock]).toEqual([3, [], false, true])
    // Positions 3 to 9 are seven locked episodes at 10 each; buying one leaves six, hence 60
    // below.
    expect(s.finishCost()).toBe(70)
    await s.unlockHere()
    expect(bought()).toEqual([3])
    expect(s.finishCost()).toBe(60)
    forward(s)
    await t.flush()
    // Position 3 is paid by now, so the step to 4 could have spent. Only the missing consent for
    // the series stops it.
    expect([s.state.originIndex, bought()]).toEqual([4, [3]])
    expect(t.stored('qjSeriesAuto')).toBeUndefined()
  })

  it('after "自动解锁后续剧集" forward steps spend in that series only, and the layer can take it back', async () => {
    const { t, s, bought } = await feed()
    forward(s); forward(s); forward(s)
    await t.flush()
    await s.unlockSeries()
    // The 3 in the stored record is the series' vid, not the position bought; the two numbers
    // merely coincide.
    expect([bought(), t.stored('qjSeriesAuto')]).toEqual([[3], { 3: true }])
    forward(s); await t.flush()
    // The flush has to finish buying position 5 before the next line: on a locked episode next()
    // retries the unlock instead of moving on, so 6 would not be reached.
    s.onEnded(s.state.displayIndex); carousel(s).settle(); await t.flush()
    s.next(); carousel(s).settle(); await t.flush()
    expect(bought()).toEqual([3, 4, 5, 6])
    // the automatic ones count towards today, the tapped one does not
    expect(t.stored('qjAutoSpent')).toMatchObject({ coins: 30 })
    s.setSeries(false)
    forward(s); await t.flush()
    // Taking the choice back removes the series from the record rather than storing false.
    expect([bought().length, t.stored('qjSeriesAuto')]).toEqual([4, {}])
    // another series asks on its own
    const other = await open({ list: locked(), query: { vid: '4' }, storage: { qjSeriesAuto: { 3: true } } })
    expect(other.s.state.seriesAuto).toBe(false)
  })

  it('backward steps never spend: 上集 onto the locked one before, or a swipe back from the first onto the finale', async () => {
    // 0..4 free, 5 locked, 6 bought: resume on 6
    const list = episodes(10, (i) => (i === 5 ? { pays: 1, src: '' } : i === 6 ? { pays: 2 } : i > 6 ? { pays: 1, src: '' } : {}))
    const { t, s, bought } = await feed({ list, extra: { midlog: 7 }, storage: LET })
    // An episode's mid is its position plus one, so midlog 7 resumes on position 6.
    expect(s.state.originIndex).toBe(6)
    s.prev(); carousel(s).settle(); await t.flush()
    expect([s.state.originIndex, bought()]).toEqual([5, []])
    const b = await feed({ storage: LET })
    // A step back from position 0 wraps to 9, which is locked. The series is let here, so only the
    // direction of the step prevents a purchase.
    back(b.s); await b.t.flush()
    expect([b.s.state.originIndex, b.bought()]).toEqual([9, []])
    // the user's own tap still buys it
    await b.s.unlockHere()
    expect(b.bought()).toEqual([9])
  })

  it('下集 on the held last episode leads to the first', async () => {
    const { t, s, bought } = await feed({ storage: LET })
    back(s); await t.flush()
    expect(s.state.originIndex).toBe(9)
    // The step back marked episode 9 as held, so next() requests the following slot. Without that
    // mark it would retry the unlock as an automatic one and spend.
    s.next(); carousel(s).settle(); await t.flush()
    expect([s.state.originIndex, bought()]).toEqual([0, []])
  })

  it('the daily limit stops the feed before it is passed; the layer says so and a tap still buys', async () => {
    const list = episodes(10, (i) => (i >= 1 ? { pays: 1, src: '', price: 20 } : {}))
    const { t, s, bought } = await feed({ list, storage: { ...LET, qjDailyLimit: 50 } })
    forward(s); await t.flush()
    forward(s); await t.flush()
    // At 20 each, two unlocks bring today's total to 40, still within 50.
    expect([bought(), s.state.limitHit]).toEqual([[1, 2], false])
    forward(s); await t.flush() // 40 + 20 would pass 50
    expect([s.state.originIndex, bought(), s.state.limitHit]).toEqual([3, [1, 2], true])
    await s.unlockHere()
    expect(bought()).toEqual([1, 2, 3])
    // The total stays at 40 after the third purchase because a tapped unlock does not count
    // towards the cap.
    expect(t.stored('qjAutoSpent')).toMatchObject({ coins: 40 })
  })

  it('a step forward never buys past a locked episode the user passed over: the next one asks', async () => {
    // resumed on position 3, locked and not bought (the layer asks); the series unlocks by itself
    const { t, s, bought } = await feed({ extra: { midlog: 4 }, storage: LET })
    // Resuming is not a step forward, so position 3 only asks even though the series is let.
    expect([s.state.originIndex, bought()]).toEqual([3, []])
    forward(s); await t.flush()
    // Position 3 is still locked, so arriving at 4 counts as passing it over. The toast's 第4集
    // counts from one and names position 3, the one left behind.
    expect([s.state.originIndex, bought()]).toEqual([4, []])
    expect(t.toasts.at(-1)).toMatchObject({ title: '第4集尚未解锁，本集不会自动解锁' })
    // the one after a bought episode still unlocks by itself
    await s.unlockHere()
    forward(s); await t.flush()
    // Only the episode directly before is looked at: 4 is paid, so 5 unlocks although 3 is still
    // locked.
    expect(bought()).toEqual([4, 5])
  })

  it('while the series unlocks by itself the player says so with today\'s spend, and one tap stops it', async () => {
    const { t, s, bought } = await feed({ storage: { ...LET, qjAutoSpent: { day: '2000-01-01', coins: 99 } } })
    // The 99 coins were recorded on another day, so today's total starts at 0.
    expect(s.autoLine()).toBe('自动解锁中 · 今日已花0橘币')
    // Positions 1 and 2 are free; the third step reaches 3 and spends its 10 coins.
    for (let i = 0; i < 3; i++) { forward(s); await t.flush() }
    expect(bought()).toEqual([3])
    expect(s.autoLine()).toBe('自动解锁中 · 今日已花10橘币')
    s.stopAuto()
    expect([s.autoLine(), t.stored('qjSeriesAuto')]).toEqual(['', {}])
    forward(s); await t.flush()
    expect(bought()).toEqual([3])
    const plain = await feed()
    expect(plain.s.autoLine()).toBe('')
  })

  it('the master switch off: nothing spends by itself, whatever the series allows', async () => {
    const { t, s, bought } = await feed({ storage: { ...LET, qjAutoUnlock: false } })
    forward(s); forward(s); forward(s); await t.flush()
    // Neither request is settled, so the feed is still on position 3. There next() tries the
    // automatic unlock again, and the switch being off must turn it away.
    s.onEnded(s.state.displayIndex); s.next(); await t.flush()
    expect(bought()).toEqual([])
    await s.unlockHere()
    expect(bought()).toEqual([3])
  })

  // Moves from the start (position 0) with the series let: +1 forward, -1 back; 'end' = the episode
  // ends, 'next' = 下集, 'time' = a time update of the current slot, 'left' = one of the slot left
  // behind, 'ask' = the layer's "解锁本集". Every unlock is refused. Expected: unlock calls made.
  const moves: Array<[string, boolean, Array<number | string>, number]> = [
    ['switch on: reaching a locked one unlocks it', true, [1, 1, 1], 1],
    ['switch on: the end of an episode hands over and unlocks', true, [1, 1, 'end'], 1],
    ['switch off: the feed stops on a locked one', false, [1, 1, 1], 0],
    ['switch off: ending, 下集 and time updates never spend', false, [1, 1, 'end', 'next', 'time'], 0],
    ['switch off: the layer\'s button unlocks', false, [1, 1, 1, 'ask'], 1],
    ['back from the first onto a locked last episode never spends', true, [-1], 0],
    ['back from the first, then the button: the user asked', true, [-1, 'ask'], 1],
    ['back from the first: its own time update or the left episode reporting its time never spends', true, [-1, 'time', 'left'], 0],
    ['switch on: a refused unlock is not retried by time updates', true, [1, 1, 1, 'left', 'time'], 1],
    ['the button on a free episode does nothing', true, ['ask'], 0],
  ]
  it.each(moves)('%s', async (_n, auto, steps, calls) => {
    const { t, s } = await open({ list: locked(), storage: { qjAutoUnlock: auto, ...LET } })
    // A refusal leaves the episode locked, so any repeated attempt would show up as a further
    // call.
    t.answer('/api/payzd/videobuy', { code: 0, msg: '稍后再试' })
    expect(s.state.autoUnlock).toBe(auto)
    // Lets the 500 ms start delay of the first episode run out before the moves begin.
    await t.clock.advance(500)
    const c = carousel(s)
    for (const m of steps) {
      if (m === 1) forward(s)
      else if (m === -1) back(s)
      else if (m === 'end') { s.onEnded(s.state.displayIndex); c.settle() }
      else if (m === 'next') s.next()
      else if (m === 'time') s.onTimeUpdate(s.state.displayIndex, 0.5)
      else if (m === 'left') s.onTimeUpdate(s.state.displaySwiperList.findIndex((e) => e.pays !== 1), 2) // a free slot still playing
      else void s.unlockHere()
      await t.flush()
    }
    // Refused calls count too. With moves 1, 1, 1, 'left', 'time' the total stays 1, because a
    // time update only rewinds and pauses a locked episode.
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(calls)
  })

  it('the switches and the speed are remembered on the phone; the master switch is on at first', async () => {
    const a = await open()
    expect([a.s.state.autoUnlock, a.s.state.rate]).toEqual([true, 1])
    a.s.setAutoUnlock(false)
    a.s.setRate(1.5)
    a.s.setRate(3) // not offered
    // The speed 3 is not in RATES, so setRate returns before touching state or storage and 1.5
    // remains.
    expect([a.t.stored('qjAutoUnlock'), a.t.stored('qjRate')]).toEqual([false, 1.5])
    // A second screen on the same context reads both values from storage while its state is being
    // built, so no onLoad is needed.
    const b = createDetailScreen(a.t.context)
    expect([b.state.autoUnlock, b.state.rate]).toEqual([false, 1.5])
  })

})
