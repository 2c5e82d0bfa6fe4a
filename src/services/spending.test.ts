/*
 * Checks the spending rules, the cost sum on a plain list and the rest through a test storage. The
 * cap and consent tests write and read the same storage, so each step builds on the ones before
 * it. The time is passed in, so no clock is faked.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { addSpentToday, costToFinish, dailyLimit, seriesAuto, setSeriesAuto, spentToday, withinLimit } from './spending'

describe('spending rules kept on the phone', () => {
  it('the cost to finish a series is what its still-locked episodes cost, prices rising or not', () => {
    const list = [
      { pays: 0, price: 0 }, { pays: 2, price: 10 }, { pays: 1, price: 10 }, { pays: '1', price: '12.50' },
      { pays: 1, price: 20 }, { pays: 1, price: 35.3 }, { pays: 1, price: 'x' },
    ]
    // 10 + 12.50 + 20 + 35.3 = 77.8: `pays` must equal 1, as number or text, and the price 'x'
    // adds nothing.
    expect(costToFinish(list)).toBe(77.8)
    expect(costToFinish([])).toBe(0)
  })

  it('automatic spending counts per day and the cap is never passed', () => {
    const { platform: p } = createTestPlatform({ storage: { qjDailyLimit: 50 } })
    const day = new Date(2026, 11, 24, 23, 0).getTime()
    expect([dailyLimit(p.storage), withinLimit(p.storage, 50, day), withinLimit(p.storage, 51, day)]).toEqual([50, true, false])
    addSpentToday(p.storage, 30, day)
    addSpentToday(p.storage, 15, day)
    expect([spentToday(p.storage, day), withinLimit(p.storage, 5, day), withinLimit(p.storage, 10, day)]).toEqual([45, true, false])
    // 23:00 plus two hours is 01:00 of the next local day, so the stored 45 no longer counts.
    const next = day + 2 * 3600_000
    expect([spentToday(p.storage, next), withinLimit(p.storage, 50, next)]).toEqual([0, true])
    // off, or a value that is not a choice: no cap
    p.storage.set('qjDailyLimit', 0)
    // A cap of 0 settles the check before the 45 already spent is read.
    expect(withinLimit(p.storage, 1000, day)).toBe(true)
    p.storage.set('qjDailyLimit', 7)
    expect(dailyLimit(p.storage)).toBe(0)
  })

  it('the consent is kept per series', () => {
    const { platform: p } = createTestPlatform({ storage: { qjSeriesAuto: 'junk' } })
    expect(seriesAuto(p.storage, 3)).toBe(false)
    setSeriesAuto(p.storage, 3, true)
    setSeriesAuto(p.storage, 5, true)
    setSeriesAuto(p.storage, 5, false)
    // Turning a series off deletes its key, so 5 leaves no `false` behind.
    expect([seriesAuto(p.storage, 3), seriesAuto(p.storage, 5), p.storage.get('qjSeriesAuto')]).toEqual([true, false, { 3: true }])
  })
})
