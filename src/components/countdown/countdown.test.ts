/*
 * Checks how a deadline in several forms becomes hours, minutes and seconds left, against a fixed
 * `now`.
 */
import { describe, expect, it } from 'vitest'
import { remaining } from './countdown'

describe('countdown', () => {
  const now = Date.UTC(2026, 0, 1, 0, 0, 0)
  // 3723 = 3600 + 2 × 60 + 3; 90061 s gives 25 hours, as no day part is split off. Unreadable text
  // counts as 0, long past.
  it.each([
    ['seconds since the epoch', now / 1000 + 3723, { h: 1, m: 2, s: 3 }],
    ['milliseconds, as text', String(now + 90_061_000), { h: 25, m: 1, s: 1 }],
    ['a deadline already passed', now / 1000 - 5, { h: 0, m: 0, s: 0 }],
    ['nonsense', 'soon', { h: 0, m: 0, s: 0 }],
  ])('%s', (_n, deadline, out) => {
    expect(remaining(deadline, now)).toEqual(out)
  })
})
