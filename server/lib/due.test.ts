// The timer of the due step: one run per interval, never two at once, and a failing run reported
// without stopping the next.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DB } from '../db/engine'
import { dueTimer, registerDue } from './due'

let runs = 0
let failNext = false
let slow: Promise<void> | undefined
registerDue({
  name: 'timer probe',
  anyDue: async () => true,
  settle: async () => {
    runs++
    if (slow) await slow
    if (failNext) { failNext = false; throw new Error('probe failed') }
  },
})
const db = { tx: async <T>(fn: () => Promise<T>) => fn() } as unknown as DB

describe('the due timer', () => {
  beforeEach(() => { vi.useFakeTimers(); runs = 0; failNext = false; slow = undefined })
  afterEach(() => { vi.useRealTimers() })

  it('runs at once and then once every interval, reports a failing run and still runs the next', async () => {
    const errors: unknown[] = []
    const stop = dueTimer(db, () => Date.now(), 1000, (e) => errors.push(e))
    await vi.advanceTimersByTimeAsync(0)
    expect(runs).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(runs).toBe(4)
    failNext = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(errors).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(runs).toBe(7)
    await stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(runs).toBe(7)
  })

  it('skips a tick while the last run is still going', async () => {
    let release!: () => void
    slow = new Promise((r) => { release = r })
    const stop = dueTimer(db, () => Date.now(), 1000, () => {})
    await vi.advanceTimersByTimeAsync(3000)
    expect(runs).toBe(1)
    release()
    slow = undefined
    await vi.advanceTimersByTimeAsync(1000)
    expect(runs).toBe(2)
    stop()
  })

  it('stops only once the step in progress has ended, and reports each run', async () => {
    let release!: () => void
    slow = new Promise((r) => { release = r })
    const reports: Array<{ ok: boolean }> = []
    const stop = dueTimer(db, () => Date.now(), 1000, () => {}, (r) => reports.push(r))
    await vi.advanceTimersByTimeAsync(0)
    let stopped = false
    const stopping = stop().then(() => { stopped = true })
    await vi.advanceTimersByTimeAsync(3000)
    expect([stopped, reports]).toEqual([false, []])
    release()
    await stopping
    expect(reports.map((r) => r.ok)).toEqual([true])
    expect(runs).toBe(1)
  })
})
