// Orders of the market: the row, reading one, a new buy request, and the step that ends an order
// and hands its escrow on.
import { randomInt } from 'node:crypto'
import { sql, type DB } from '../../db/engine'
import type { UserRow } from '../../lib/auth'
import { move, units, type Currency } from '../../lib/money'
import { stampDigits } from '../../lib/time'
import { marketRules, percentOf } from './rules'
import { OUTCOME, STAGE, take, type Transition } from './stages'

export interface OrderRow {
  id: number
  out_trade_no: string
  buyer_id: number
  seller_id: number | null
  /** Whole coins. */
  sum: number
  /** Fen. */
  price: number
  pricezj: number
  jyf: string
  stage: number
  type: number
  /** Hundredths of a coin held for the order. */
  escrow: number
  /** The balance the held coins came from and go back to on a cancel ('yinglang'; 'money' for sales made before the market traded the wallet coin). */
  escrow_from: Currency
  pics: string
  penalty: number
  typezc: number
  created_at: number
  sold_at: number | null
  paid_at: number | null
  finished_at: number | null
  ddjtime: number
  dqrtime: number
  dzctime: number
  /** Both sides' phone and receiving account when the order was sold into (JSON; '' before they were kept). */
  seller_card: string
  buyer_card: string
  /** The seller's reason for a dispute ('' when none was given). */
  dispute_reason: string
}

/** Turns a site path into the full address the client loads. */
export type Addresser = (path: string) => string

export async function orderById(db: DB, id: number): Promise<OrderRow | undefined> {
  return db.one<OrderRow>(sql`SELECT * FROM market_orders WHERE id = ${id}`)
}

/** The side a user takes in an order: 1 the buyer, 2 the seller, 0 neither. */
export function sideOf(o: Pick<OrderRow, 'buyer_id' | 'seller_id'>, userId: number): 0 | 1 | 2 {
  return o.buyer_id === userId ? 1 : o.seller_id === userId ? 2 : 0
}

/** Where a seller can be paid: a legal name and at least one complete account. */
export function canReceive(u: Pick<UserRow, 'yhkmz' | 'khh' | 'yhkzh' | 'zfbzh' | 'weixin' | 'addqb' | 'addbc'>): boolean {
  if (!u.yhkmz.trim()) return false
  return !!((u.khh.trim() && u.yhkzh.trim()) || u.zfbzh.trim() || u.weixin.trim() || u.addqb.trim() || u.addbc.trim())
}

/** A new buy request; the order number is unique on every process (a clash is drawn again). */
export async function addBuyRequest(db: DB, o: { buyerId: number; sum: number; price: number; jyf: string; now: number }): Promise<number> {
  for (;;) {
    const no = `JY${stampDigits(o.now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    const row = await db.one<{ id: number }>(sql`INSERT INTO market_orders (out_trade_no, buyer_id, sum, price, pricezj, jyf, created_at)
      VALUES (${no}, ${o.buyerId}, ${o.sum}, ${o.price}, ${o.sum * o.price}, ${o.jyf}, ${o.now})
      ON CONFLICT (out_trade_no) DO NOTHING RETURNING id`)
    if (row) return Number(row.id)
  }
}

/**
 * Takes a step into `finished` and hands the escrow on: to the buyer's `money` when the order
 * completes, back to the balance it came from otherwise. Inside the caller's transaction; answers
 * the finished row, or undefined when another call ended the order first.
 */
export async function finishOrder(db: DB, id: number, t: Transition, now: number, penalty = 0): Promise<OrderRow | undefined> {
  if (t.to !== STAGE.finished || t.outcome === undefined) throw new Error(`not a finishing step: ${t.event}`)
  const o = await take<OrderRow>(db, id, t, { escrow: 0, penalty, finished_at: now })
  if (!o || o.seller_id === null) return undefined
  // The returned row shows escrow 0 already: the held amount is the order's quantity.
  const held = units(o.sum)
  const ref = String(o.id)
  const completed = t.outcome === OUTCOME.completed
  await move(db, { userId: o.seller_id, currency: 'escrow', delta: -held, kind: 'market', note: `订单${o.out_trade_no}结束`, ref, now })
  await move(db, completed
    ? { userId: o.buyer_id, currency: 'money', delta: held, kind: 'market', note: `买入${o.sum}个，订单${o.out_trade_no}`, ref, now }
    : { userId: o.seller_id, currency: o.escrow_from, delta: held, kind: 'market', note: `订单${o.out_trade_no}取消，退回`, ref, now })
  return o
}

/** The penalty of an order's total, in fen. */
export const penaltyOf = async (db: DB, o: Pick<OrderRow, 'pricezj'>): Promise<number> =>
  percentOf(o.pricezj, (await marketRules(db)).penaltyPercent)
