/*
 * Drives the store of waiting orders and the code that fills it against a test platform with
 * scripted answers. A test puts user 2 in storage, runs a refresh, then reads the store through
 * the count and banner helpers or counts the calls the platform recorded. The store and the
 * watcher's flags are shared by the whole module, so both suites reset them before each test. Time
 * is passed in as `now` for deadlines, and faked for polling and freshness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NOT_FOUND } from '@/platform/testing'
import { bannerRow, dismiss, routeOf } from '@/components/waiting/banner'
import { badgeText, waitingCount, waitingStore, type Waiting } from './waiting'
import { FRESH_MS, POLL_MS, refreshIfStale, refreshWaiting, resetWaiting, watchWaiting } from './waitingWatch'

const NOW = Date.UTC(2026, 0, 15, 4)
/**
 * Deadlines are in seconds while `now` is in milliseconds; `live` multiplies by 1000 to compare
 * them.
 */
const s = (ms: number) => Math.floor(ms / 1000)
const row = (o: Partial<Waiting>): Waiting => ({ id: 1, out_trade_no: 'JY1', side: 1, act: 'pay', deadline: s(NOW + 600_000), ...o })
/**
 * Deadlines lie 300, 600 and 900 seconds ahead for orders 3, 1 and 2. Order 4 has a step outside
 * `WAIT_ACTS`, so a refresh drops it.
 */
const rows = [
  row({ id: 3, side: 2, act: 'confirm', deadline: s(NOW + 300_000) }),
  row({ id: 1 }),
  row({ id: 2, side: 1, act: 'arbitrate', deadline: s(NOW + 900_000) }),
  { ...row({ id: 4 }), act: 'later' },
]
const user = (answers: Record<string, unknown> = { '/api/jiaoy/waiting': { rows } }) =>
  createTestPlatform({ storage: { userinfo: { id: 2, token: 'tk2' } }, answers })

describe('orders waiting for the user', () => {
  beforeEach(() => resetWaiting())
  afterEach(() => vi.useRealTimers())

  it('a visitor asks nothing; a user gets the known steps, counted by side and step, the soonest in the banner', async () => {
    const visitor = createTestPlatform()
    await refreshWaiting(visitor.context)
    expect(visitor.calls('/api/jiaoy/waiting')).toHaveLength(0)
    const t = user()
    await refreshWaiting(t.context)
    expect(t.calls('/api/jiaoy/waiting')[0]!.pairs).toEqual([['token', 'tk2']])
    expect(waitingStore.rows.map((r) => r.id)).toEqual([3, 1, 2])
    // Of the three rows, orders 1 and 2 are on side 1 and order 3 on side 2; only order 1 is a
    // payment.
    expect([waitingCount(2, NOW), waitingCount(2, NOW, 1), waitingCount(2, NOW, 2), waitingCount(2, NOW, 1, 'pay')]).toEqual([3, 2, 1, 1])
    // Another user's rows are no one else's count.
    expect([waitingCount(5, NOW), waitingCount(undefined, NOW), bannerRow(5, NOW)]).toEqual([0, 0, undefined])
    expect(bannerRow(2, NOW)?.id).toBe(3)
    dismiss(bannerRow(2, NOW)!)
    expect(bannerRow(2, NOW)?.id).toBe(1)
    // Past its deadline a row counts no more, even before the next answer.
    expect(waitingCount(2, NOW + 601_000)).toBe(1)
    // At 601 seconds only order 2 was left, and its 900 seconds are over here.
    expect(bannerRow(2, NOW + 901_000)).toBeUndefined()
  })

  it('a server without the call shows nothing; a failed call keeps what was known', async () => {
    const t = user({ '/api/jiaoy/waiting': NOT_FOUND })
    await refreshWaiting(t.context)
    expect(waitingCount(2, NOW)).toBe(0)
    t.answer('/api/jiaoy/waiting', { rows })
    await refreshWaiting(t.context)
    t.answer('/api/jiaoy/waiting', { status: 502, data: 'bad gateway' })
    t.answer('/api/jiaoy/waiting', () => { throw new Error('offline') })
    await refreshWaiting(t.context)
    expect(waitingCount(2, NOW)).toBe(3)
    // A refusal, unlike a lost connection, empties the rows, so the count falls from 3 to 0.
    t.answer('/api/jiaoy/waiting', { code: 401, msg: '请先登录' })
    await refreshWaiting(t.context)
    expect(waitingCount(2, NOW)).toBe(0)
  })

  it('asks at once, every poll while visible, and when the app comes back into view', async () => {
    vi.useFakeTimers()
    const t = user()
    const listeners: Array<() => void> = []
    const doc = { visibilityState: 'visible' as DocumentVisibilityState, addEventListener: (_: string, f: () => void) => { listeners.push(f) } }
    // The call's chunk loaded ahead, as after a first question.
    await import('./waitingCall')
    watchWaiting(t.context, doc as never)
    // The second start returns on the `started` flag, adding no listener or interval.
    watchWaiting(t.context, doc as never)
    // Advancing by 0 lets pending promises settle, so `asking` is cleared before the next
    // question; otherwise that one would join the call still running.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.calls('/api/jiaoy/waiting')).toHaveLength(1)
    doc.visibilityState = 'hidden'
    // Three ticks fire here, but each one sees a hidden document and asks nothing.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(t.calls('/api/jiaoy/waiting')).toHaveLength(1)
    doc.visibilityState = 'visible'
    listeners.forEach((f) => f())
    await vi.advanceTimersByTimeAsync(0)
    expect(t.calls('/api/jiaoy/waiting')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(t.calls('/api/jiaoy/waiting')).toHaveLength(3)
  })

  it('routes each step to where it is taken; badges cap at 99+', () => {
    expect(rows.slice(0, 3).map((r) => routeOf(r as Waiting))).toEqual([
      '/pages/client/member/wdodm?ztjg=2', '/pages/client/member/wdod?ztjg=1', '/pages/client/member/zhongcai?id=2&type=1',
    ])
    expect([0, 1, 99, 100].map(badgeText)).toEqual(['', '1', '99', '99+'])
  })
})

describe('a screen coming into view', () => {
  beforeEach(() => resetWaiting())
  afterEach(() => vi.useRealTimers())
  it('asks again only when the last call is older than a few seconds', async () => {
    vi.useFakeTimers()
    const t = createTestPlatform({ storage: { userinfo: { id: 2, token: 'tk2' } }, answers: { '/api/jiaoy/waiting': { rows: [] } } })
    // After the reset `askedAt` is 0, so the first question counts as stale and goes out.
    await refreshIfStale(t.context)
    await refreshIfStale(t.context)
    expect(t.calls('/api/jiaoy/waiting')).toHaveLength(1)
    // Exactly `FRESH_MS` later the age is no longer below the limit, so the boundary itself asks
    // again.
    vi.advanceTimersByTime(FRESH_MS)
    await refreshIfStale(t.context)
    expect(t.calls('/api/jiaoy/waiting')).toHaveLength(2)
  })
})
