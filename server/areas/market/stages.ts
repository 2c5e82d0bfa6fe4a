// The stages of a market order and every step between them, as one table: which event moves an
// order from which stage to which, and who may take it. The market and arbitration areas look a
// step up here before they take it, and take it by an update guarded on the stage it starts from,
// so two processes can never both take one step.
import type { WaitAct } from '../../../api/market'
import { type DB } from '../../db/engine'
import { tally } from '../../lib/metrics'

/** Stages of an order (the `stage` column). */
export const STAGE = { open: 0, unpaid: 1, unconfirmed: 2, arbitration: 3, finished: 4 } as const
export type Stage = (typeof STAGE)[keyof typeof STAGE]
/** How a finished order ended (the `type` column). */
export const OUTCOME = { completed: 5, refunded: 6, unpaid: 7 } as const
export type Outcome = (typeof OUTCOME)[keyof typeof OUTCOME]

/** Who takes a step: the order's buyer, the user who sells into it, or the server on a deadline. */
export type Actor = 'buyer' | 'seller' | 'system'
/** A side of an order as the wire has it: 1 the buyer, 2 the seller. */
export type Side = 1 | 2
export const actorOf = (side: Side): 'buyer' | 'seller' => (side === 1 ? 'buyer' : 'seller')

/** The columns that hold an order's deadlines (ms). */
export type DueColumn = 'ddjtime' | 'dqrtime' | 'dzctime'

export type MarketEvent =
  | 'sell' | 'cancel' | 'proof' | 'confirm' | 'dispute' | 'payDeadline' | 'confirmDeadline'
  /** A statement in arbitration: the turn passes to the other side. */
  | 'statement'
  /** Arbitration decided for the buyer (the seller gave up, or the deadline passed in the buyer's favour). */
  | 'decideForBuyer'
  /** Arbitration decided for the seller. */
  | 'decideForSeller'

export interface Transition {
  event: MarketEvent
  from: Stage
  /** `gone`: the row is deleted (an open request its buyer cancels). */
  to: Stage | 'gone'
  by: readonly Actor[]
  /** The outcome a step into `finished` records. */
  outcome?: Outcome
  /** A step the server takes once the time in this column has passed. */
  due?: DueColumn
  /** A step its side is waited for before that deadline: what the side is told it has to do. */
  awaits?: Exclude<WaitAct, 'disputed'>
}

const { open, unpaid, unconfirmed, arbitration, finished } = STAGE

export const TRANSITIONS: readonly Transition[] = [
  { event: 'sell', from: open, to: unpaid, by: ['seller'] },
  { event: 'cancel', from: open, to: 'gone', by: ['buyer'] },
  { event: 'proof', from: unpaid, to: unconfirmed, by: ['buyer'], awaits: 'pay' },
  { event: 'payDeadline', from: unpaid, to: finished, by: ['system'], outcome: OUTCOME.unpaid, due: 'ddjtime' },
  { event: 'confirm', from: unconfirmed, to: finished, by: ['seller'], outcome: OUTCOME.completed, awaits: 'confirm' },
  { event: 'confirmDeadline', from: unconfirmed, to: finished, by: ['system'], outcome: OUTCOME.completed, due: 'dqrtime' },
  { event: 'dispute', from: unconfirmed, to: arbitration, by: ['seller'] },
  // In turn (`typezc`): a statement hands the turn, with a fresh deadline, to the other side.
  { event: 'statement', from: arbitration, to: arbitration, by: ['buyer', 'seller'], awaits: 'arbitrate' },
  // Giving up decides for the other side; a passed evidence deadline decides on the thread.
  { event: 'decideForBuyer', from: arbitration, to: finished, by: ['seller', 'system'], outcome: OUTCOME.completed, due: 'dzctime' },
  { event: 'decideForSeller', from: arbitration, to: finished, by: ['buyer', 'system'], outcome: OUTCOME.refunded, due: 'dzctime' },
]

/** The one step of an event that starts at a single stage (`sell`, `proof`, the deadlines ...). */
export function step(event: MarketEvent): Transition {
  const found = TRANSITIONS.filter((t) => t.event === event)
  if (found.length !== 1) throw new Error(`${event} starts at ${found.length} stages`)
  return found[0]!
}

/** The stages an order can reach from `stage`, itself included. */
function reachable(stage: Stage): Stage[] {
  const seen = new Set<Stage>([stage])
  for (const s of seen) for (const t of TRANSITIONS) if (t.from === s && t.to !== 'gone') seen.add(t.to)
  return [...seen].sort((a, b) => a - b)
}

/** Stages of an order still under way: some step leaves them. */
export const LIVE: readonly Stage[] = Object.values(STAGE).filter((s) => TRANSITIONS.some((t) => t.from === s))
const live = (s: Stage) => LIVE.includes(s)
/** Stages of an order that has been sold into (it has a seller), finished ones too. */
export const SOLD: readonly Stage[] = reachable(step('sell').to as Stage)
/** Stages of a sold order still under way: the two sides deal with each other. */
export const SOLD_LIVE: readonly Stage[] = SOLD.filter(live)
/** Stages of an order under way whose payment proof has been posted. */
export const PROVED_LIVE: readonly Stage[] = reachable(step('proof').to as Stage).filter(live)

/** The column whose passed time lets the server take its step from `stage`, if any. */
export const dueColumn = (stage: number): DueColumn | undefined => TRANSITIONS.find((t) => t.from === stage && t.due)?.due

/**
 * What an order in `stage` waits for from `actor` (a step of theirs before the server's deadline
 * step) and the column of that deadline; undefined when it waits for nothing of theirs. In
 * arbitration the turn narrows it further (`onTurn`).
 */
export function awaited(stage: number, actor: Actor): { act: NonNullable<Transition['awaits']>; due: DueColumn } | undefined {
  const own = TRANSITIONS.find((t) => t.from === stage && t.awaits && t.by.includes(actor))
  const due = dueColumn(stage)
  return own?.awaits && due ? { act: own.awaits, due } : undefined
}
/** The stages in which an order waits for a step of the buyer, and of the seller. */
export const AWAITING: Readonly<Record<'buyer' | 'seller', readonly Stage[]>> = {
  buyer: Object.values(STAGE).filter((s) => awaited(s, 'buyer')),
  seller: Object.values(STAGE).filter((s) => awaited(s, 'seller')),
}

/** Whose turn it is in arbitration (1 the buyer, 2 the seller, 0 either side) from `typezc` (1 the seller's turn, 2 the buyer's). */
export const turnOf = (typezc: number): 0 | Side => (typezc === 1 ? 2 : typezc === 2 ? 1 : 0)
/** The `typezc` that gives the turn to `side`. */
export const turnTo = (side: Side): number => (side === 2 ? 1 : 2)
/** Whether `side` may speak now in arbitration. */
export const onTurn = (side: Side, typezc: number): boolean => { const t = turnOf(typezc); return t === 0 || t === side }

/** The step `event` from `stage` for `actor`, or undefined when the table has no such step. */
export function transition(event: MarketEvent, stage: number, actor: Actor): Transition | undefined {
  return TRANSITIONS.find((t) => t.event === event && t.from === stage && t.by.includes(actor))
}

/** Every event that starts at a stage (for the refusal that says why a step is not possible now). */
export const eventsFrom = (stage: number): MarketEvent[] => TRANSITIONS.filter((t) => t.from === stage).map((t) => t.event)

/** A further condition a step is taken on: a column compared with what the caller read. */
export type Guard = readonly [column: 'typezc' | DueColumn, op: '=' | '>', value: number]

/**
 * Takes a step the table allows: one update of the order, guarded on its starting stage (and on
 * `guard`), that sets the next stage (and the outcome of a finished order) with `set`. Answers the
 * row after the step, or undefined when the order was no longer as read (another call took a step first).
 */
export async function take<T>(db: DB, id: number, t: Transition, set: Record<string, unknown> = {}, guard: readonly Guard[] = []): Promise<T | undefined> {
  if (t.to === 'gone') {
    let q = db.q.deleteFrom('market_orders').where('id', '=', id).where('stage', '=', t.from)
    for (const [c, op, v] of guard) q = q.where(c, op, v)
    return taken(t, await db.one<T>(q.returningAll()))
  }
  const values: Record<string, unknown> = { ...set, stage: t.to }
  if (t.outcome !== undefined) values.type = t.outcome
  let q = db.q.updateTable('market_orders').set(values).where('id', '=', id).where('stage', '=', t.from)
  for (const [c, op, v] of guard) q = q.where(c, op, v)
  return taken(t, await db.one<T>(q.returningAll()))
}

const taken = <T>(t: Transition, row: T | undefined): T | undefined => { if (row) tally('market', t.event); return row }
