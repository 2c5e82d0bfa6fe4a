// One step for every passed deadline of every area (payment, confirmation, arbitration turns,
// package releases): run before the calls that read or change them, and on a timer so ledgers are
// right when nobody calls. Every area's cheap check is asked in one query, so a quiet moment costs
// one round trip and never takes the write lock; what is due is settled in one transaction, each
// item on a savepoint of its own and by a guarded update, so a failing item is rolled back alone and
// several processes running this at once settle each item exactly once.
import { sql, type DB } from '../db/engine'
import type { RawBuilder } from 'kysely'

export interface DueWork<T = any> {
  name: string
  /**
   * Whether anything of this area is due at `now`, as one SQL condition over indexed reads (no lock),
   * asked together with the other areas' in one query; undefined: nothing of it can be due here.
   */
  anyDue(db: DB, now: number): RawBuilder<unknown> | undefined
  /** Asked by the timer only: no call's answer waits on it (old counter rows). */
  timerOnly?: boolean
  /** Work of this process alone (files, no database) run beside the check, while it is asked. */
  beside?(db: DB, now: number): Promise<void>
  /** What is due at `now`, inside the step's transaction. */
  items(db: DB, now: number): Promise<readonly T[]>
  /** Settles one item on a savepoint of its own: a throw rolls back this item alone. */
  settle(db: DB, item: T, now: number): Promise<void>
  /** How a report names an item. */
  label?(item: T): string
}

/** A work typed by its items (the step holds works of every kind). */
export const dueWork = <T>(w: DueWork<T>): DueWork => w as DueWork

/** A work that is one item: everything it does commits or rolls back together. */
export const wholeWork = (w: Omit<DueWork<true>, 'items' | 'settle'> & { settle(db: DB, now: number): Promise<void> }): DueWork =>
  ({ ...w, items: async () => [true], settle: (db: DB, _item: true, now: number) => w.settle(db, now) })

/**
 * "A row of `table` has `column` passed at `now`", as the earliest such value on the index of
 * (`where`, `column`): the order keeps the planner on that index even when its figures are old (a
 * plain EXISTS may walk another index across every row of the stage).
 */
export const passed = (table: string, where: RawBuilder<unknown>, column: string, now: number): RawBuilder<unknown> =>
  sql`(SELECT ${sql.ref(column)} FROM ${sql.table(table)} WHERE ${where} AND ${sql.ref(column)} <= ${now} ORDER BY ${sql.ref(column)} LIMIT 1) IS NOT NULL`

export interface DueChecks {
  /** Every area's check as columns (`due_0`, `due_1`, …), for a query of its own or beside another's columns; undefined: none to ask. */
  columns: RawBuilder<unknown> | undefined
  /** The works a row carrying those columns names as due; the columns are taken off the row. */
  read(row: Record<string, unknown> | undefined): DueWork[]
}

/** What one run of the timer's step did: when it ended, how long it took, whether it failed. */
export interface DueRun { at: number; seconds: number; ok: boolean }

/** Told of an item that could not be settled (it was rolled back; the next step tries again). */
export type ItemFailed = (work: DueWork, item: string, e: unknown) => void

export interface DueStep {
  readonly works: readonly DueWork[]
  /** The checks of the works a call waits on, to be asked in the call's own read. */
  checks(now: number): DueChecks
  /**
   * Settles what is due before a call (`found`: the works a call's read named; unset: asked here);
   * answers whether anything was.
   */
  settle(now: number, found?: DueWork[]): Promise<boolean>
  /** The timer's step: every work, those no call waits on too. */
  run(now: number): Promise<boolean>
  /**
   * Runs the step at once and then every `ms`; answers the stop, which settles once a step in
   * progress has ended. A failure is reported and the next tick tries again.
   */
  timer(now: () => number, ms: number, onError: (e: unknown) => void, onRun?: (r: DueRun) => void): () => Promise<void>
}

// One name serves: savepoints nest, and each is released before the next item starts.
const SAVEPOINT = sql.raw('due_item')

async function onSavepoint(db: DB, fn: () => Promise<void>): Promise<unknown> {
  await db.run(sql`SAVEPOINT ${SAVEPOINT}`)
  try {
    await fn()
  } catch (e) {
    await db.run(sql`ROLLBACK TO SAVEPOINT ${SAVEPOINT}`)
    await db.run(sql`RELEASE SAVEPOINT ${SAVEPOINT}`)
    return e ?? new Error('due item failed')
  }
  await db.run(sql`RELEASE SAVEPOINT ${SAVEPOINT}`)
  return undefined
}

const warn: ItemFailed = (work, item, e) =>
  process.emitWarning(`${work.name} ${item} not settled: ${e instanceof Error ? e.message : String(e)}`, 'DueWorkWarning')

/** The due step of one database over the works the app lists. */
export function dueStep(db: DB, works: readonly DueWork[], failed: ItemFailed = warn): DueStep {
  const names = new Set<string>()
  for (const w of works) {
    if (names.has(w.name)) throw new Error(`due work listed twice: ${w.name}`)
    names.add(w.name)
  }
  const forCalls = works.filter((w) => !w.timerOnly)

  const checksOf = (list: readonly DueWork[], now: number): DueChecks => {
    const asked = list.map((w) => [w, w.anyDue(db, now)] as const).filter((x): x is readonly [DueWork, RawBuilder<unknown>] => !!x[1])
    return {
      columns: asked.length ? sql.join(asked.map(([, c], i) => sql`CASE WHEN ${c} THEN 1 ELSE 0 END AS ${sql.ref('due_' + i)}`)) : undefined,
      read(row) {
        const due = asked.filter((_, i) => Number(row?.['due_' + i]) === 1).map(([w]) => w)
        if (row) for (let i = 0; i < asked.length; i++) delete row['due_' + i]
        return due
      },
    }
  }

  const beside = async (now: number) => { await Promise.all(works.map((w) => w.beside?.(db, now))) }

  const find = async (list: readonly DueWork[], now: number): Promise<DueWork[]> => {
    const c = checksOf(list, now)
    const [row] = await Promise.all([c.columns ? db.one<Record<string, unknown>>(sql`SELECT ${c.columns}`) : undefined, beside(now)])
    return c.columns ? c.read(row) : []
  }

  const settleWorks = async (due: DueWork[], now: number): Promise<boolean> => {
    if (!due.length) return false
    await db.tx(async () => {
      for (const w of due) {
        for (const item of await w.items(db, now)) {
          const e = await onSavepoint(db, () => w.settle(db, item, now))
          if (e !== undefined) failed(w, w.label?.(item) ?? '', e)
        }
      }
    })
    return true
  }

  const step: DueStep = {
    works,
    checks: (now) => checksOf(forCalls, now),
    async settle(now, found) {
      // Found in another query (a session's read): the works' own work beside it still runs.
      if (found) await beside(now)
      return settleWorks(found ?? await find(forCalls, now), now)
    },
    run: async (now) => settleWorks(await find(works, now), now),
    timer(now, ms, onError, onRun) {
      let running: Promise<void> | undefined
      const tick = () => {
        if (running) return
        const t0 = performance.now()
        const done = (ok: boolean) => onRun?.({ at: Date.now(), seconds: (performance.now() - t0) / 1000, ok })
        running = step.run(now())
          .then(() => done(true), (e: unknown) => { done(false); onError(e) })
          .finally(() => { running = undefined })
      }
      const timer = setInterval(tick, ms)
      timer.unref()
      tick()
      return async () => {
        clearInterval(timer)
        await running
      }
    },
  }
  return step
}
