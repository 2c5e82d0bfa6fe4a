// Every change of a balance: guarded against going below zero, with its ledger row, inside the
// caller's transaction. Amounts are whole numbers of the smallest unit (fen; hundredths of a coin).
import { sql, type DB } from '../db/engine'
import { SHORT_BALANCE } from '../../api/refusals'
import { prepared } from '../db/prepared'
import type { NewRow } from '../db/schema'
import { refuse } from './http'

/** The balances a user holds, each a column of `users`. */
export const BALANCES = {
  /** The coin that unlocks episodes and that the market trades. */
  money: 'money',
  /** The wallet hub's coin. */
  yinglang: 'yinglang',
  /** Cash, in fen. */
  amount: 'amount',
  /** Contribution value. */
  gxz: 'gxz',
  /** Points, in whole points (not hundredths). */
  score: 'score',
  /** Coins a seller has sold on the market and not yet handed over. */
  escrow: 'money_escrow',
} as const

export type Currency = keyof typeof BALANCES

export { SHORT_BALANCE }

export interface Move {
  userId: number
  currency: Currency
  /** Positive credits, negative debits; smallest units. */
  delta: number
  /** What moved it, for the ledgers ("videobuy", "vipsj", ...). */
  kind: string
  note?: string
  /** A record the movement belongs to (an order id, ...). */
  ref?: string
  now: number
  /** Refusal text when the balance is too small. */
  short?: string
}

const ledgerRow = prepared((q, r: Required<Omit<NewRow<'ledger'>, 'id' | 'n'>>) => q.insertInto('ledger').values({
  user_id: r.user_id, currency: r.currency, amount: r.amount, balance: r.balance, kind: r.kind, note: r.note, ref: r.ref, created_at: r.created_at,
}))

/** Applies one movement and answers the balance after it. Throws a refusal when it would go below zero. */
export async function move(db: DB, m: Move): Promise<number> {
  if (!db.inTransaction) throw new Error('balance change outside a transaction')
  if (!Number.isSafeInteger(m.delta)) throw new Error(`not a whole amount: ${m.delta}`)
  const col = BALANCES[m.currency]
  if (!col) throw new Error(`unknown balance ${m.currency}`)
  const c = sql.ref(col)
  // The guard and the change are one statement: parallel debits can never take a balance below zero.
  const change = sql<{ balance: number }>`UPDATE users SET ${c} = ${c} + ${m.delta} WHERE id = ${m.userId} AND ${c} + ${m.delta} >= 0 RETURNING ${c} AS balance`
  if (db.engine === 'pg') {
    // PostgreSQL writes the ledger row in the same statement (one round trip); no row: the guard refused.
    const row = await db.one<{ balance: number }>(sql`WITH changed AS (${change})
      INSERT INTO ledger (user_id, currency, amount, balance, kind, note, ref, created_at)
      SELECT CAST(${m.userId} AS BIGINT), CAST(${m.currency} AS TEXT), CAST(${m.delta} AS BIGINT), changed.balance,
        CAST(${m.kind} AS TEXT), CAST(${m.note ?? ''} AS TEXT), CAST(${m.ref ?? ''} AS TEXT), CAST(${m.now} AS BIGINT) FROM changed
      RETURNING balance`)
    return row ? row.balance : refuse(m.short ?? SHORT_BALANCE)
  }
  const row = await db.one<{ balance: number }>(change)
  if (!row) return refuse(m.short ?? SHORT_BALANCE)
  await db.run(ledgerRow(db, {
    user_id: m.userId, currency: m.currency, amount: m.delta, balance: row.balance, kind: m.kind, note: m.note ?? '', ref: m.ref ?? '', created_at: m.now,
  }))
  return row.balance
}

/** Moves an amount from one balance to another (of one user or two), both rows in one go. */
export async function transfer(db: DB, from: Omit<Move, 'delta'>, to: Omit<Move, 'delta'>, units: number): Promise<void> {
  if (units <= 0) throw new Error('transfer of nothing')
  if (from.userId !== to.userId || from.currency === to.currency) {
    await move(db, { ...from, delta: -units })
    await move(db, { ...to, delta: units })
    return
  }
  // Between two balances of one user: one guarded update of the row and both ledger rows in one
  // insert, so the transaction holding the row makes two round trips instead of four.
  if (!db.inTransaction) throw new Error('balance change outside a transaction')
  if (!Number.isSafeInteger(units)) throw new Error(`not a whole amount: ${units}`)
  const [a, b] = [sql.ref(BALANCES[from.currency]), sql.ref(BALANCES[to.currency])]
  const row = await db.one<{ from_balance: number; to_balance: number }>(sql`UPDATE users SET ${a} = ${a} - ${units}, ${b} = ${b} + ${units}
    WHERE id = ${from.userId} AND ${a} - ${units} >= 0 RETURNING ${a} AS from_balance, ${b} AS to_balance`)
  if (!row) return refuse(from.short ?? SHORT_BALANCE)
  await db.run(ledgerPair(db, {
    user_id: from.userId, from_currency: from.currency, from_amount: -units, from_balance: row.from_balance, from_kind: from.kind,
    from_note: from.note ?? '', from_ref: from.ref ?? '', from_at: from.now,
    to_currency: to.currency, to_amount: units, to_balance: row.to_balance, to_kind: to.kind, to_note: to.note ?? '', to_ref: to.ref ?? '', to_at: to.now,
  }))
}

type LedgerValues = Required<Omit<NewRow<'ledger'>, 'id' | 'n'>>
type PairValues = {
  user_id: number
  from_currency: string; from_amount: number; from_balance: number; from_kind: string; from_note: string; from_ref: string; from_at: number
  to_currency: string; to_amount: number; to_balance: number; to_kind: string; to_note: string; to_ref: string; to_at: number
}
/** Both ledger rows of a move between two balances of one user. */
const ledgerPair = prepared((q, r: PairValues) => q.insertInto('ledger').values([
  { user_id: r.user_id, currency: r.from_currency, amount: r.from_amount, balance: r.from_balance, kind: r.from_kind, note: r.from_note, ref: r.from_ref, created_at: r.from_at },
  { user_id: r.user_id, currency: r.to_currency, amount: r.to_amount, balance: r.to_balance, kind: r.to_kind, note: r.to_note, ref: r.to_ref, created_at: r.to_at },
] satisfies LedgerValues[]))

/** "100.00": two decimals, as cash and balances are shown. */
export const fixed = (units: number): string => {
  const sign = units < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(units))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** "7.5", "100": the shortest text of the amount. */
export const short = (units: number): string => fixed(units).replace(/\.?0+$/, '')

/** The amount as a number of whole units with decimals (for answers that carry numbers). */
export const decimal = (units: number): number => Number(short(units))

/** Whole units (coins, yuan) into the smallest unit. */
export const units = (whole: number): number => Math.round(whole * 100)
