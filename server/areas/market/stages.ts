// The stages of a market order and every step between them, as one table: which event moves an
// order from which stage to which, and who may take it. The market and arbitration areas look a
// step up here before they take it, and take it by an update guarded on the stage it starts from,
// so two processes can never both take one step.
import { sql, type DB } from '../../db/engine'
import { tally } from '../../lib/metrics'

/** Stages of an order (the `stage` column). */
export const STAGE = { open: 0, unpaid: 1, unconfirmed: 2, arbitration: 3, finished: 4 } as const
export type Stage = (typeof STAGE)[keyof typeof STAGE]
/** How a finished order ended (the `type` column). */
export const OUTCOME = { completed: 5, refunded: 6, unpaid: 7 } as const
export type Outcome = (typeof OUTCOME)[keyof typeof OUTCOME]

/** Who takes a step: the order's buyer, the user who sells into it, or the server on a deadline. */
export type Actor = 'buyer' | 'seller' | 'system'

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
}

const { open, unpaid, unconfirmed, arbitration, finished } = STAGE

export const TRANSITIONS: readonly Transition[] = [
  { event: 'sell', from: open, to: unpaid, by: ['seller'] },
  { event: 'cancel', from: open, to: 'gone', by: ['buyer'] },
  { event: 'proof', from: unpaid, to: unconfirmed, by: ['buyer'] },
  { event: 'payDeadline', from: unpaid, to: finished, by: ['system'], outcome: OUTCOME.unpaid },
  { event: 'confirm', from: unconfirmed, to: finished, by: ['seller'], outcome: OUTCOME.completed },
  { event: 'confirmDeadline', from: unconfirmed, to: finished, by: ['system'], outcome: OUTCOME.completed },
  { event: 'dispute', from: unconfirmed, to: arbitration, by: ['seller'] },
  { event: 'statement', from: arbitration, to: arbitration, by: ['buyer', 'seller'] },
  // Giving up decides for the other side; a passed evidence deadline decides on the thread.
  { event: 'decideForBuyer', from: arbitration, to: finished, by: ['seller', 'system'], outcome: OUTCOME.completed },
  { event: 'decideForSeller', from: arbitration, to: finished, by: ['buyer', 'system'], outcome: OUTCOME.refunded },
]

/** The step `event` from `stage` for `actor`, or undefined when the table has no such step. */
export function transition(event: MarketEvent, stage: number, actor: Actor): Transition | undefined {
  return TRANSITIONS.find((t) => t.event === event && t.from === stage && t.by.includes(actor))
}

/** Every event that starts at a stage (for the refusal that says why a step is not possible now). */
export const eventsFrom = (stage: number): MarketEvent[] => TRANSITIONS.filter((t) => t.from === stage).map((t) => t.event)

/**
 * Takes a step the table allows: one update of the order, guarded on its starting stage, that sets
 * the next stage (and the outcome of a finished order) with `set`. Answers the row after the step,
 * or undefined when the order was no longer in that stage (another call took a step first).
 */
export async function take<T>(db: DB, id: number, t: Transition, set: Record<string, unknown> = {}): Promise<T | undefined> {
  if (t.to === 'gone') {
    return taken(t, await db.one<T>(sql`DELETE FROM market_orders WHERE id = ${id} AND stage = ${t.from} RETURNING *`))
  }
  const values: Record<string, unknown> = { ...set, stage: t.to }
  if (t.outcome !== undefined) values.type = t.outcome
  return taken(t, await db.one<T>(db.q.updateTable('market_orders').set(values).where('id', '=', id).where('stage', '=', t.from).returningAll()))
}

const taken = <T>(t: Transition, row: T | undefined): T | undefined => { if (row) tally('market', t.event); return row }
