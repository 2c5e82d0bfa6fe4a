// The due step: one run per interval, never two at once, a failing run reported without stopping
// the next; each item on a savepoint of its own, so a failing item is rolled back alone (on the
// engine the suite runs on); old counter rows cleared by the timer's step only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql, type DB } from '../db/engine'
import { testApp, type TestApp } from '../testApp'
import { dueStep, dueWork, type DueWork } from './due'
import { STAGE } from '../areas/market'
import { PASSWORD_WINDOW } from './limits'
import { dayNumber } from './time'

// Runs the real `dueStep` over a hand-made database object under fake timers, so intervals pass at
// once and the number of runs is exact.
describe('the due timer', () => {
  let runs = 0
  let failNext = false
  // While set, the probe's `settle` waits on it, which keeps a run in progress for as long as a
  // test needs.
  let slow: Promise<void> | undefined
  const probe = dueWork({
    name: 'timer probe',
    anyDue: () => sql`1 = 1`,
    items: async () => [1],
    settle: async () => { runs++; if (slow) await slow },
  })
  // The one query of the checks answers the probe as due; a failing run fails in its transaction.
  const db = {
    tx: async <T>(fn: () => Promise<T>) => {
      // Thrown here, outside the item savepoints, the error rejects the whole run and reaches
      // `onError`; thrown from `settle` it would be caught for that item and go to `failed`
      // instead.
      if (failNext) { failNext = false; throw new Error('probe failed') }
      return fn()
    },
    // `due_0` is the column of the first check asked. The object must be new each time, because
    // `read` deletes that column from the row: a shared one would be due just once.
    one: async () => ({ due_0: 1 }),
    // Takes the savepoint statements around each item.
    run: async () => 0,
  } as unknown as DB
  const step = () => dueStep(db, [probe])

  beforeEach(() => { vi.useFakeTimers(); runs = 0; failNext = false; slow = undefined })
  afterEach(() => { vi.useRealTimers() })

  it('runs at once and then once every interval, reports a failing run and still runs the next', async () => {
    const errors: unknown[] = []
    const stop = step().timer(() => Date.now(), 1000, (e) => errors.push(e))
    await vi.advanceTimersByTimeAsync(0)
    expect(runs).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    // The ticks at 1000, 2000 and 3000 ms add three runs to the one made at once: 1 + 3 = 4.
    expect(runs).toBe(4)
    failNext = true
    await vi.advanceTimersByTimeAsync(1000)
    // The tick at 4000 ms failed before reaching `settle`, so the count stays at 4; those at 5000
    // and 6000 ms then bring it to 6.
    expect([errors.length, runs]).toEqual([1, 4])
    await vi.advanceTimersByTimeAsync(2000)
    expect(runs).toBe(6)
    await stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(runs).toBe(6)
  })

  it('skips a tick while the last run is still going', async () => {
    let release!: () => void
    slow = new Promise((r) => { release = r })
    const stop = step().timer(() => Date.now(), 1000, () => {})
    await vi.advanceTimersByTimeAsync(3000)
    // The ticks at 1000, 2000 and 3000 ms found a run in progress and returned. They are not made
    // up later, so after the release the tick at 4000 ms adds just one run.
    expect(runs).toBe(1)
    release()
    slow = undefined
    await vi.advanceTimersByTimeAsync(1000)
    expect(runs).toBe(2)
    await stop()
  })

  it('stops only once the step in progress has ended, and reports each run', async () => {
    let release!: () => void
    slow = new Promise((r) => { release = r })
    const reports: Array<{ ok: boolean }> = []
    const stop = step().timer(() => Date.now(), 1000, () => {}, (r) => reports.push(r))
    await vi.advanceTimersByTimeAsync(0)
    let stopped = false
    // Not awaited yet: the stop waits on the run, which waits on the `release` below, so awaiting
    // it here would hang the test.
    const stopping = stop().then(() => { stopped = true })
    await vi.advanceTimersByTimeAsync(3000)
    expect([stopped, reports]).toEqual([false, []])
    release()
    await stopping
    expect(reports.map((r) => r.ok)).toEqual([true])
    expect(runs).toBe(1)
  })

  it('refuses a list that names a work twice', () => {
    expect(() => dueStep(db, [probe, probe])).toThrow(/timer probe/)
  })
})

const DAY = 86_400_000

describe('due items on a database', () => {
  let t: TestApp
  // A new app for each test, since both leave rows behind and compare exact counts.
  beforeEach(async () => { t = await testApp() })
  afterEach(async () => { await t.close() })
  const db = () => t.app.db

  /** A package order of user `uid` whose release is due now. */
  const duePackage = async (uid: number): Promise<number> => {
    const row = await db().one<{ id: number }>(sql`INSERT INTO mining_orders (user_id, package_id, name, image, money, canchu, created_at, due_at)
      SELECT ${uid}, id, name, image, 1000, 100, ${t.clock.now - DAY}, ${t.clock.now - 1000} FROM mining_packages ORDER BY id LIMIT 1 RETURNING id`)
    return Number(row!.id)
  }

  it('rolls back a failing item alone: the rest of its area and the other areas commit, and the item is reported', async () => {
    // The seeded arbitration's deadline has passed, and two package releases are due.
    t.clock.advance(3 * DAY)
    // Inserted after the clock moved, because `due_at` is taken from it, and one after the other,
    // so that `first` gets the lower id the `ORDER BY id` below relies on.
    const [first, second] = [await duePackage(1), await duePackage(3)]
    const released = async () => (await db().all<{ ref: string }>(sql`SELECT ref FROM ledger
      WHERE kind = 'mining' AND ref IN (${String(first)}, ${String(second)}) ORDER BY ref`)).map((r) => r.ref)
    const failed: Array<[string, string]> = []
    // The first release does all its writes and then fails.
    const works: DueWork[] = t.app.due.works.map((w) => w.name !== 'tasks.releases' ? w : dueWork<{ id: number }>({
      ...w,
      async settle(d, o, now) {
        await w.settle(d, o, now)
        // Thrown after the real writes so the rollback has something to undo; thrown before them,
        // the checks on this order would pass even if nothing were rolled back.
        if (o.id === first) throw new Error('fault in the first release')
      },
    }))
    const step = dueStep(db(), works, (w, item) => failed.push([w.name, item]))
    // True means that something was due, not that every item was settled.
    expect(await step.settle(t.clock.now)).toBe(true)

    expect(failed).toEqual([['tasks.releases', `package order ${first}`]])
    const types = await db().all<{ id: number; type: number }>(sql`SELECT id, type FROM mining_orders WHERE id IN (${first}, ${second}) ORDER BY id`)
    expect(types).toEqual([{ id: first, type: 1 }, { id: second, type: 2 }])
    expect(await released()).toEqual([String(second)])
    expect(await db().one(sql`SELECT COUNT(*) AS n FROM claims WHERE order_id = ${first}`)).toEqual({ n: 0 })
    // Arbitration is settled by another work in the same transaction, so its result shows that the
    // failed item did not undo its neighbours.
    expect(await db().one(sql`SELECT COUNT(*) AS n FROM market_orders WHERE stage = ${STAGE.arbitration}`)).toEqual({ n: 0 })
    expect(await db().one(sql`SELECT COUNT(*) AS n FROM arbitration_decisions`)).toEqual({ n: 1 })

    // Once the fault is gone the next step settles it.
    expect(await t.app.due.settle(t.clock.now)).toBe(true)
    // `ref` is text, so the expected ids are sorted as strings too: 9 and 10 would come as "10",
    // "9".
    expect(await released()).toEqual([String(first), String(second)].sort())
    expect(await t.app.due.settle(t.clock.now)).toBe(false)
  })

  it('clears old counter rows on the timer\'s step only, and keeps the ones still counting', async () => {
    const now = t.clock.now
    const today = dayNumber(now)
    // Two hours beyond the password window.
    const old = now - PASSWORD_WINDOW - 2 * 3_600_000
    await db().run(sql`INSERT INTO attempts (mobile, at) VALUES ('13800000009', ${old}), ('13800000009', ${now - 1000})`)
    await db().run(sql`INSERT INTO address_hits (key, started_at, n) VALUES ('auth:1', ${old}, 3), ('auth:2', ${now - 1000}, 1)`)
    await db().run(sql`INSERT INTO card_attempts (user_id, address, at) VALUES (1, 'a', ${old}), (1, 'a', ${now - 1000})`)
    await db().run(sql`INSERT INTO market_publishes (user_id, at) VALUES (1, ${now - 61_000}), (1, ${now - 1000})`)
    // Judged by day number: the row of two days ago goes, while yesterday's and today's stay.
    await db().run(sql`INSERT INTO upload_days (user_id, day, files, bytes) VALUES (1, ${today - 2}, 1, 1), (1, ${today - 1}, 1, 1), (1, ${today}, 1, 1)`)
    const counts = async () => Object.fromEntries(await Promise.all(['attempts', 'address_hits', 'card_attempts', 'market_publishes', 'upload_days']
      .map(async (table) => [table, Number((await db().one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n)])))
    // What is expected below is a difference from these counts, so rows the app starts with do not
    // matter.
    const all = await counts()

    // A call's step leaves them: nothing it answers waits on them.
    expect(await t.app.due.settle(now)).toBe(false)
    expect(await counts()).toEqual(all)
    // `run` asks the `timerOnly` works as well, which `settle` leaves out.
    expect(await t.app.due.run(now)).toBe(true)
    expect(await counts()).toEqual({ attempts: all.attempts - 1, address_hits: all.address_hits - 1, card_attempts: all.card_attempts - 1,
      market_publishes: all.market_publishes - 1, upload_days: all.upload_days - 1 })
    expect(await t.app.due.run(now)).toBe(false)
  })
})
