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

/** Runs the step every `ms`; answers the stop. A failure is logged and the next tick tries again. */
export function dueTimer(db: DB, now: () => number, ms: number, onError: (e: unknown) => void): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    settleDue(db, now()).catch(onError).finally(() => { running = false })
  }, ms)
  timer.unref()
  return () => clearInterval(timer)
}
