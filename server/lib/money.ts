// Every change of a balance: guarded against going below zero, with its ledger row, inside the
// caller's transaction. Amounts are whole numbers of the smallest unit (fen; hundredths of a coin).
import { sql, type DB } from '../db/engine'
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

export const SHORT_BALANCE = '余额不足'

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
  const row = await db.one<{ balance: number }>(sql`UPDATE users SET ${c} = ${c} + ${m.delta}
    WHERE id = ${m.userId} AND ${c} + ${m.delta} >= 0 RETURNING ${c} AS balance`)
  if (!row) return refuse(m.short ?? SHORT_BALANCE)
  await db.run(ledgerRow(db, {
    user_id: m.userId, currency: m.currency, amount: m.delta, balance: row.balance, kind: m.kind, note: m.note ?? '', ref: m.ref ?? '', created_at: m.now,
  }))
  return row.balance
}

/** Moves an amount from one balance to another (of one user or two), both rows in one go. */
export async function transfer(db: DB, from: Omit<Move, 'delta'>, to: Omit<Move, 'delta'>, units: number): Promise<void> {
  if (units <= 0) throw new Error('transfer of nothing')
  await move(db, { ...from, delta: -units })
  await move(db, { ...to, delta: units })
}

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
