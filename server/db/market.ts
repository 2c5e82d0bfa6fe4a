// Area data: uploads, and the coin market's buy requests and orders.
import type { DB } from './schema'
import type { SeedOpts } from './seed'
import { hashPasswordSync } from '../lib/auth'
import { move, units } from '../lib/money'
import { stampDigits } from '../lib/time'

/** Tables of this area (one migration). */
export const marketSchema = `
  -- Coins a seller has sold into an order and not yet handed over: held until the order ends.
  ALTER TABLE users ADD COLUMN money_escrow INTEGER NOT NULL DEFAULT 0 CHECK (money_escrow >= 0);

  -- Files users uploaded, under generated names in the data folder's uploads/.
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id);

  -- A buy request (stage 0) becomes an order when a seller sells into it. Amounts: sum in whole
  -- coins, price and pricezj in fen, escrow in hundredths of a coin; times in milliseconds.
  CREATE TABLE market_orders (
    id INTEGER PRIMARY KEY,
    out_trade_no TEXT NOT NULL UNIQUE,
    buyer_id INTEGER NOT NULL REFERENCES users(id),
    seller_id INTEGER REFERENCES users(id),
    sum INTEGER NOT NULL CHECK (sum > 0),
    price INTEGER NOT NULL CHECK (price >= 0),
    pricezj INTEGER NOT NULL CHECK (pricezj >= 0),
    jyf TEXT NOT NULL DEFAULT '',
    stage INTEGER NOT NULL DEFAULT 0 CHECK (stage BETWEEN 0 AND 4),
    type INTEGER NOT NULL DEFAULT 0,
    escrow INTEGER NOT NULL DEFAULT 0 CHECK (escrow >= 0),
    pics TEXT NOT NULL DEFAULT '[]',
    penalty INTEGER NOT NULL DEFAULT 0,
    typezc INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    sold_at INTEGER,
    paid_at INTEGER,
    finished_at INTEGER,
    ddjtime INTEGER NOT NULL DEFAULT 0,
    dqrtime INTEGER NOT NULL DEFAULT 0,
    dzctime INTEGER NOT NULL DEFAULT 0,
    CHECK (stage = 0 OR seller_id IS NOT NULL)
  );
  CREATE INDEX market_orders_stage ON market_orders(stage, id);
  CREATE INDEX market_orders_buyer ON market_orders(buyer_id, stage, id);
  CREATE INDEX market_orders_seller ON market_orders(seller_id, stage, id);
`

// ---------------------------------------------------------------------------------------------
// Uploads.

export interface UploadRow { id: number; user_id: number; name: string; type: string; size: number; created_at: number }

export function addUpload(db: DB, u: Omit<UploadRow, 'id'>): void {
  db.prepare('INSERT INTO uploads (user_id, name, type, size, created_at) VALUES (@user_id, @name, @type, @size, @created_at)').run(u)
}

/** The stored name inside an upload address ("/uploads/x.jpg" or a full address ending so); else undefined. */
export function uploadName(url: string): string | undefined {
  const m = /^(?:https?:\/\/[^/?#\s]+)?\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,4})$/.exec(url.trim())
  return m?.[1]
}

export function uploadByUrl(db: DB, url: string): UploadRow | undefined {
  const name = uploadName(url)
  return name ? (db.prepare('SELECT * FROM uploads WHERE name = ?').get(name) as UploadRow | undefined) : undefined
}

/** Whether every address is an upload of this user (and, when given, of a type starting with `kind`, "image/"). */
export function ownUploads(db: DB, userId: number, urls: string[], kind?: string): boolean {
  return urls.every((u) => {
    const row = uploadByUrl(db, u)
    return !!row && row.user_id === userId && (!kind || row.type.startsWith(kind))
  })
}

export function deleteUpload(db: DB, id: number): void {
  db.prepare('DELETE FROM uploads WHERE id = ?').run(id)
}

// ---------------------------------------------------------------------------------------------
// Market rules: site settings with the seed's values as defaults.

export interface MarketRules {
  /** Minutes the buyer has to pay and post the proof after a sale. */
  payMinutes: number
  /** Minutes the seller has to confirm or dispute after the proof. */
  confirmMinutes: number
  /** Minutes for evidence once an order is in arbitration. */
  evidenceMinutes: number
  /** Penalty recorded on an unpaid, expired order, in per cent of its total. */
  penaltyPercent: number
  /** Yuan per U. */
  udrmb: number
  /** Greater than 0 while publishing buy requests is closed, with the notice `yysjs`. */
  isdaoq: number
  yysjs: string
}

export const DEFAULT_MARKET: MarketRules = {
  payMinutes: 15, confirmMinutes: 15, evidenceMinutes: 30, penaltyPercent: 20, udrmb: 7.2, isdaoq: 0, yysjs: '',
}

export function marketRules(db: DB): MarketRules {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'market'").get() as { value: string } | undefined
  return row ? { ...DEFAULT_MARKET, ...(JSON.parse(row.value) as Partial<MarketRules>) } : DEFAULT_MARKET
}

export function setMarketRules(db: DB, r: Partial<MarketRules>): void {
  db.prepare("INSERT INTO settings (key, value) VALUES ('market', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value")
    .run(JSON.stringify({ ...marketRules(db), ...r }))
}

// ---------------------------------------------------------------------------------------------
// Orders.

/** Stages of an order. */
export const STAGE = { open: 0, unpaid: 1, unconfirmed: 2, arbitration: 3, finished: 4 } as const
/** Outcomes of a finished order. */
export const OUTCOME = { completed: 5, refunded: 6, unpaid: 7 } as const

export interface OrderRow {
  id: number
  out_trade_no: string
  buyer_id: number
  seller_id: number | null
  sum: number
  price: number
  pricezj: number
  jyf: string
  stage: number
  type: number
  escrow: number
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
}

export function orderById(db: DB, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM market_orders WHERE id = ?').get(id) as OrderRow | undefined
}

let tradeSeq = 0
function tradeNo(now: number): string {
  tradeSeq = (tradeSeq + 1) % 10000
  return `JY${stampDigits(now)}${String(tradeSeq).padStart(4, '0')}`
}

export function addBuyRequest(db: DB, o: { buyerId: number; sum: number; price: number; jyf: string; now: number }): number {
  for (;;) {
    const no = tradeNo(o.now)
    if (db.prepare('SELECT 1 FROM market_orders WHERE out_trade_no = ?').get(no)) continue
    return Number(db.prepare(`INSERT INTO market_orders (out_trade_no, buyer_id, sum, price, pricezj, jyf, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(no, o.buyerId, o.sum, o.price, o.sum * o.price, o.jyf, o.now).lastInsertRowid)
  }
}

/**
 * Ends an order and hands its escrow on: completed (5) to the buyer, refunded (6) or unpaid (7)
 * back to the seller. Inside the caller's transaction; answers false when the order had ended.
 */
export function finishOrder(db: DB, id: number, outcome: 5 | 6 | 7, now: number, penalty = 0): boolean {
  const o = db.prepare(`UPDATE market_orders SET stage = 4, type = ?, escrow = 0, penalty = ?, finished_at = ?
    WHERE id = ? AND stage BETWEEN 1 AND 3 RETURNING *`).get(outcome, penalty, now, id) as OrderRow | undefined
  if (!o || o.seller_id === null) return false
  // The RETURNING row already shows escrow 0: the held amount is the order's quantity.
  const held = units(o.sum)
  const ref = String(o.id)
  move(db, { userId: o.seller_id, currency: 'escrow', delta: -held, kind: 'market', note: `订单${o.out_trade_no}结束`, ref, now })
  const to = outcome === OUTCOME.completed ? o.buyer_id : o.seller_id
  const note = outcome === OUTCOME.completed ? `买入${o.sum}个，订单${o.out_trade_no}` : `订单${o.out_trade_no}取消，退回`
  move(db, { userId: to, currency: 'money', delta: held, kind: 'market', note, ref, now })
  return true
}

/** Orders whose deadline has passed act now: unpaid ones are cancelled with the penalty recorded, unconfirmed ones complete. */
export function settleDue(db: DB, now: number): void {
  const due = db.prepare(`SELECT id, stage, pricezj FROM market_orders WHERE (stage = 1 AND ddjtime <= ?) OR (stage = 2 AND dqrtime <= ?)`)
    .all(now, now) as Array<{ id: number; stage: number; pricezj: number }>
  if (due.length === 0) return
  const { penaltyPercent } = marketRules(db)
  for (const o of due) {
    if (o.stage === STAGE.unpaid) finishOrder(db, o.id, OUTCOME.unpaid, now, Math.round((o.pricezj * penaltyPercent) / 100))
    else finishOrder(db, o.id, OUTCOME.completed, now)
  }
}

// ---------------------------------------------------------------------------------------------
// Seed: a second trading user with coins and a receiving account, and a few open buy requests.

export const MARKET_SELLER = { id: 4, mobile: '13800000004' } as const

export function seedMarket(db: DB, opts: SeedOpts): void {
  const { now } = opts
  db.prepare(`INSERT INTO users (id, mobile, pass_hash, nickname, avatar, user_code, group_id, money, issmrz, smrz_sys, smrz_type, real_name,
      id_card, yhkmz, khh, yhkzh, zfbzh, created_at)
    VALUES (?, ?, ?, '橘园老张', '/img/avatar/1.png', 'QJ100004', 1, ?, 2, 2, 2, '张伟', '110105198001010019', '张伟', '中国工商银行',
      '6222020200112233445', 'zhangwei@example.com', ?)`)
    .run(MARKET_SELLER.id, MARKET_SELLER.mobile, hashPasswordSync(opts.password), units(500), now - 30 * 86_400_000)
  db.prepare(`INSERT INTO ledger (user_id, currency, amount, balance, kind, note, ref, created_at) VALUES (?, 'money', ?, ?, 'seed', '开户赠送', '', ?)`)
    .run(MARKET_SELLER.id, units(500), units(500), now - 30 * 86_400_000)
  setMarketRules(db, { ...DEFAULT_MARKET })
  const price = units(1.5)
  const requests: Array<[number, number, number]> = [[1, 30, 50], [3, 120, 40], [1, 600, 30], [3, 20, 20]]
  for (const [buyerId, sum, minutesAgo] of requests) addBuyRequest(db, { buyerId, sum, price, jyf: '1', now: now - minutesAgo * 60_000 })
}
