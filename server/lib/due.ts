// One step for every passed deadline of every area (payment, confirmation, arbitration turns,
// package releases): run before the calls that read or change them, and on a timer so ledgers are
// right when nobody calls. A cheap read finds whether anything is due, so a quiet moment never takes
// the write lock; what is due is settled in one transaction, each item by a guarded update, so
// several processes running this at once settle it exactly once.
import type { DB } from '../db/engine'

export interface DueWork {
  name: string
  /** Whether anything of this area is due at `now` (an indexed read, no lock). */
  anyDue(db: DB, now: number): Promise<boolean>
  /** Settles what is due, inside the step's transaction. */
  settle(db: DB, now: number): Promise<void>
}

const works: DueWork[] = []

/** Areas register their work once, when their module loads. */
export function registerDue(work: DueWork): void {
  if (!works.some((w) => w.name === work.name)) works.push(work)
}

export const dueWorks = (): readonly DueWork[] => works

/** Settles everything due at `now`; answers whether anything was. */
export async function settleDue(db: DB, now: number): Promise<boolean> {
  const due: DueWork[] = []
  for (const w of works) if (await w.anyDue(db, now)) due.push(w)
  if (!due.length) return false
  await db.tx(async () => {
    for (const w of due) await w.settle(db, now)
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
