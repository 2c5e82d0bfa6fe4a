// One step for every passed deadline of every area (payment, confirmation, arbitration turns,
// package releases): run before the calls that read or change them, and on a timer so ledgers are
// right when nobody calls. Every area's cheap check is asked in one query, so a quiet moment costs
// one round trip and never takes the write lock; what is due is settled in one transaction, each
// item by a guarded update, so several processes running this at once settle it exactly once.
import { sql, type DB } from '../db/engine'
import type { RawBuilder } from 'kysely'

export interface DueWork {
  name: string
  /**
   * Whether anything of this area is due at `now`, as one SQL condition over indexed reads (no lock),
   * asked together with the other areas' in one query; undefined: nothing of it can be due here.
   */
  anyDue(db: DB, now: number): RawBuilder<unknown> | undefined
  /** Work of this process alone (files, no database) run beside the check, while it is asked. */
  beside?(db: DB, now: number): Promise<void>
  /** Settles what is due, inside the step's transaction. */
  settle(db: DB, now: number): Promise<void>
}

const works: DueWork[] = []

/**
 * "A row of `table` has `column` passed at `now`", as the earliest such value on the index of
 * (`where`, `column`): the order keeps the planner on that index even when its figures are old (a
 * plain EXISTS may walk another index across every row of the stage).
 */
export const passed = (table: string, where: RawBuilder<unknown>, column: string, now: number): RawBuilder<unknown> =>
  sql`(SELECT ${sql.ref(column)} FROM ${sql.table(table)} WHERE ${where} AND ${sql.ref(column)} <= ${now} ORDER BY ${sql.ref(column)} LIMIT 1) IS NOT NULL`

/** Areas register their work once, when their module loads. */
export function registerDue(work: DueWork): void {
  if (!works.some((w) => w.name === work.name)) works.push(work)
}

export const dueWorks = (): readonly DueWork[] => works

export interface DueChecks {
  /** Every area's check as columns (`due_0`, `due_1`, …), for a query of its own or beside another's columns; undefined: none to ask. */
  columns: RawBuilder<unknown> | undefined
  /** The works a row carrying those columns names as due; the columns are taken off the row. */
  read(row: Record<string, unknown> | undefined): DueWork[]
}

export function dueChecks(db: DB, now: number): DueChecks {
  const asked = works.map((w) => [w, w.anyDue(db, now)] as const).filter((x): x is readonly [DueWork, RawBuilder<unknown>] => !!x[1])
  return {
    columns: asked.length ? sql.join(asked.map(([, c], i) => sql`CASE WHEN ${c} THEN 1 ELSE 0 END AS ${sql.ref('due_' + i)}`)) : undefined,
    read(row) {
      const due = asked.filter((_, i) => Number(row?.['due_' + i]) === 1).map(([w]) => w)
      if (row) for (let i = 0; i < asked.length; i++) delete row['due_' + i]
      return due
    },
  }
}

/** The works with something due at `now`, found by one query of all their checks. */
export async function dueNow(db: DB, now: number): Promise<DueWork[]> {
  const c = dueChecks(db, now)
  const [row] = await Promise.all([
    c.columns ? db.one<Record<string, unknown>>(sql`SELECT ${c.columns}`) : undefined,
    besideWork(db, now),
  ])
  return c.columns ? c.read(row) : []
}

/** The works' own work beside the check (see DueWork.beside). */
export async function besideWork(db: DB, now: number): Promise<void> {
  await Promise.all(works.map((w) => w.beside?.(db, now)))
}

/** Settles the works found due at `now` in one transaction (`due` unset: finds them first); answers whether any was. */
export async function settleDue(db: DB, now: number, due?: DueWork[]): Promise<boolean> {
  // Found in another query (a session's read): the works' own work beside it still runs.
  const works = due ?? await dueNow(db, now)
  if (due) await besideWork(db, now)
  if (!works.length) return false
  await db.tx(async () => {
    for (const w of works) await w.settle(db, now)
  })
  return true
}

/** What one run of the timer's step did: when it ended, how long it took, whether it failed. */
export interface DueRun { at: number; seconds: number; ok: boolean }

/**
 * Runs the step at once and then every `ms`; answers the stop, which settles once a step in
 * progress has ended. A failure is logged and the next tick tries again.
 */
export function dueTimer(db: DB, now: () => number, ms: number, onError: (e: unknown) => void, onRun?: (r: DueRun) => void): () => Promise<void> {
  let running: Promise<void> | undefined
  const tick = () => {
    if (running) return
    const t0 = performance.now()
    const done = (ok: boolean) => onRun?.({ at: Date.now(), seconds: (performance.now() - t0) / 1000, ok })
    running = settleDue(db, now())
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
}
