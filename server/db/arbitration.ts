// Withdrawals and the arbitration of disputed market orders: tables, queries and seed.
import type { DB } from './schema'
import type { SeedOpts } from './seed'
import { move, units } from '../lib/money'
import { addBuyRequest, finishOrder, marketRules, MARKET_SELLER, OUTCOME, STAGE, type OrderRow } from './market'
import { getSetting, setSetting } from './settings'

/** Tables of this area (one migration). */
export const arbitrationSchema = `
  -- A withdrawal waits for the operator's review (iscl 1); the amount left the balance when it was made.
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    khh TEXT NOT NULL DEFAULT '',
    cord TEXT NOT NULL DEFAULT '',
    alipay TEXT NOT NULL DEFAULT '',
    money INTEGER NOT NULL CHECK (money > 0),
    sxf INTEGER NOT NULL DEFAULT 0 CHECK (sxf >= 0),
    iscl INTEGER NOT NULL DEFAULT 1,
    memoj TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

  -- An order in arbitration: who may still give evidence (0 both sides, 1 the buyer, 2 the seller).
  CREATE TABLE arbitration_cases (
    order_id INTEGER PRIMARY KEY REFERENCES market_orders(id),
    isfy INTEGER NOT NULL DEFAULT 0 CHECK (isfy IN (0, 1, 2))
  );

  -- Statements of the two sides of a disputed order, in the order they were given.
  CREATE TABLE evidence (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES market_orders(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    side INTEGER NOT NULL CHECK (side IN (1, 2)),
    info TEXT NOT NULL DEFAULT '',
    pics TEXT NOT NULL DEFAULT '[]',
    videos TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX evidence_order ON evidence(order_id, id);

  -- How each arbitration ended, and the penalty the losing side was given (fen).
  CREATE TABLE arbitration_decisions (
    order_id INTEGER PRIMARY KEY REFERENCES market_orders(id),
    winner_id INTEGER NOT NULL REFERENCES users(id),
    loser_id INTEGER NOT NULL REFERENCES users(id),
    reason TEXT NOT NULL CHECK (reason IN ('gave_up', 'deadline')),
    penalty INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
`

export interface PayoutRules {
  /** Fee in hundredths of a percent of the amount (100 = 1 %), rounded up to the fen. */
  feeBasisPoints: number
  /** Smallest amount, in fen. */
  minimum: number
}

export const DEFAULT_PAYOUT: PayoutRules = { feeBasisPoints: 100, minimum: 100 }

export function payoutRules(db: DB): PayoutRules {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'payout'").get() as { value: string } | undefined
  return row ? { ...DEFAULT_PAYOUT, ...(JSON.parse(row.value) as Partial<PayoutRules>) } : DEFAULT_PAYOUT
}

export const fee = (rules: PayoutRules, money: number): number => Math.ceil((money * rules.feeBasisPoints) / 10_000)


export interface WithdrawalRow {
  id: number
  user_id: number
  name: string
  khh: string
  cord: string
  alipay: string
  money: number
  sxf: number
  iscl: number
  memoj: string
  created_at: number
}

export function withdrawalPage(db: DB, userId: number, limit: number, offset: number): { total: number; rows: WithdrawalRow[] } {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(userId) as { n: number }
  const rows = db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, offset) as WithdrawalRow[]
  return { total: n, rows }
}

// ---------------------------------------------------------------------------------------------
// Arbitration.

/** The side a user takes in an order: 1 the buyer, 2 the seller, 0 neither. */
export function sideOf(o: Pick<OrderRow, 'buyer_id' | 'seller_id'>, userId: number): 0 | 1 | 2 {
  return o.buyer_id === userId ? 1 : o.seller_id === userId ? 2 : 0
}

export interface EvidenceRow { id: number; order_id: number; user_id: number; side: 1 | 2; info: string; pics: string; videos: string; created_at: number }

export function evidenceOf(db: DB, orderId: number): EvidenceRow[] {
  return db.prepare('SELECT * FROM evidence WHERE order_id = ? ORDER BY id').all(orderId) as EvidenceRow[]
}

export function isfyOf(db: DB, orderId: number): number {
  const row = db.prepare('SELECT isfy FROM arbitration_cases WHERE order_id = ?').get(orderId) as { isfy: number } | undefined
  return row?.isfy ?? 0
}

export function decisionOf(db: DB, orderId: number): { winner_id: number; reason: string; penalty: number } | undefined {
  return db.prepare('SELECT winner_id, reason, penalty FROM arbitration_decisions WHERE order_id = ?').get(orderId) as
    { winner_id: number; reason: string; penalty: number } | undefined
}

/** Adds a statement and hands the turn, with a fresh deadline, to the other side. Inside the caller's transaction. */
export function addEvidence(db: DB, o: OrderRow, e: { userId: number; side: 1 | 2; info: string; pics: string[]; videos: string[]; now: number }): void {
  db.prepare('INSERT INTO evidence (order_id, user_id, side, info, pics, videos, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(o.id, e.userId, e.side, e.info, JSON.stringify(e.pics), JSON.stringify(e.videos), e.now)
  // After the buyer it is the seller's turn (typezc 1), after the seller the buyer's (2).
  const typezc = e.side === 1 ? 1 : 2
  db.prepare('UPDATE market_orders SET typezc = ?, dzctime = ? WHERE id = ? AND stage = ?')
    .run(typezc, e.now + marketRules(db).evidenceMinutes * 60_000, o.id, STAGE.arbitration)
}

/**
 * Decides an arbitration for one side: for the buyer the order completes and the held coins go to
 * the buyer; for the seller it is refunded and they go back. The loser's penalty (a share of the
 * trade amount) is recorded. Inside the caller's transaction; false when the order had already ended.
 */
export function decide(db: DB, o: OrderRow, winner: 1 | 2, reason: 'gave_up' | 'deadline', now: number): boolean {
  if (o.seller_id === null) return false
  const penalty = Math.round((o.pricezj * marketRules(db).penaltyPercent) / 100)
  if (!finishOrder(db, o.id, winner === 1 ? OUTCOME.completed : OUTCOME.refunded, now, penalty)) return false
  const [w, l] = winner === 1 ? [o.buyer_id, o.seller_id] : [o.seller_id, o.buyer_id]
  db.prepare('INSERT INTO arbitration_decisions (order_id, winner_id, loser_id, reason, penalty, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(o.id, w, l, reason, penalty, now)
  return true
}

/**
 * Arbitrations whose deadline has passed are decided for the side that gave evidence last; with no
 * evidence at all, against the side whose turn it was (the buyer when no turn was set).
 */
export function settleDueArbitrations(db: DB, now: number, onError: (orderId: number, e: unknown) => void = () => {}): void {
  const due = db.prepare('SELECT * FROM market_orders WHERE stage = ? AND dzctime <= ?').all(STAGE.arbitration, now) as OrderRow[]
  for (const o of due) {
    const last = db.prepare('SELECT side FROM evidence WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(o.id) as { side: 1 | 2 } | undefined
    const winner: 1 | 2 = last ? last.side : o.typezc === 2 ? 2 : 1
    // Each decision on its own savepoint: one order that cannot be settled holds up no other call.
    try {
      db.transaction(() => decide(db, o, winner, 'deadline', now))()
    } catch (e) {
      onError(o.id, e)
    }
  }
}

export function seedArbitration(db: DB, opts: SeedOpts): void {
  const { now } = opts
  db.prepare("INSERT INTO settings (key, value) VALUES ('payout', ?)").run(JSON.stringify(DEFAULT_PAYOUT))
  const cfg = getSetting(db, 'user_config')
  setSetting(db, 'user_config', { ...cfg, txbz: '提现收取1%手续费，最低提现1元，审核后1-3个工作日到账' })

  // The verified user keeps a bank card and has withdrawn twice: one paid, one refused.
  db.prepare(`UPDATE users SET yhkmz = real_name, khh = '中国工商银行', yhkzh = '6222020200112233445', zfbzh = '13800000003'
    WHERE id = 3`).run()
  // An opening cash balance, set as the base seed sets the others.
  db.prepare('UPDATE users SET amount = 20000 WHERE id = 3').run()
  const w = db.prepare(`INSERT INTO withdrawals (user_id, name, khh, cord, alipay, money, sxf, iscl, memoj, created_at)
    VALUES (3, '李明', '中国工商银行', '6222020200112233445', '13800000003', ?, ?, ?, ?, ?)`)
  w.run(5000, 50, 2, '', now - 5 * 86_400_000)
  w.run(2000, 20, 3, '银行卡信息有误，已退回余额', now - 2 * 86_400_000)

  // One order in arbitration: user 3 bought 40 coins from the market's seller, who says the money
  // never arrived; the buyer has answered, so it is the seller's turn, with two days left.
  const sum = 40
  const price = units(1.5)
  const id = addBuyRequest(db, { buyerId: 3, sum, price, jyf: '1', now: now - 3 * 3600_000 })
  move(db, { userId: MARKET_SELLER.id, currency: 'money', delta: -units(sum), kind: 'market', note: '卖出橘币，冻结待交割', ref: String(id), now: now - 170 * 60_000 })
  move(db, { userId: MARKET_SELLER.id, currency: 'escrow', delta: units(sum), kind: 'market', note: '卖出橘币，冻结待交割', ref: String(id), now: now - 170 * 60_000 })
  db.prepare(`UPDATE market_orders SET seller_id = ?, stage = ?, escrow = ?, pics = ?, sold_at = ?, paid_at = ?, typezc = 1, dzctime = ?
    WHERE id = ?`).run(MARKET_SELLER.id, STAGE.arbitration, units(sum), JSON.stringify(['/img/kpgg.jpg']), now - 170 * 60_000,
    now - 160 * 60_000, now + 2 * 86_400_000, id)
  const say = db.prepare('INSERT INTO evidence (order_id, user_id, side, info, pics, videos, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  say.run(id, MARKET_SELLER.id, 2, '买家上传的转账截图与我的银行流水对不上，至今没有收到这笔60元的付款。', '[]', '[]', now - 120 * 60_000)
  say.run(id, 3, 1, '已通过支付宝转账60元到卖家账户，附转账记录截图。', JSON.stringify(['/img/kpgg.jpg']), '[]', now - 60 * 60_000)
}
