// Area data: payment orders, cash requests through the operator, recharge card codes, the
// membership change, and the ledgers as pages. Balances change only through lib/money.ts.
import type { DB } from './schema'
import type { SeedOpts } from './seed'
import { getSetting, setSetting } from './settings'
import { units } from '../lib/money'

/** Tables of this area (one migration). */
export const walletSchema = `
  -- A payment: "alipay" orders wait for the provider, "money" orders are paid at once.
  CREATE TABLE pay_orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    pay_type TEXT NOT NULL,
    czid INTEGER NOT NULL DEFAULT 0,
    price INTEGER NOT NULL,
    coins INTEGER NOT NULL DEFAULT 0,
    cash INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    cancelled_at INTEGER
  );
  CREATE INDEX pay_orders_user ON pay_orders(user_id, czid, created_at);

  -- Cash recharges asked of the operator through another channel.
  CREATE TABLE cash_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    channel TEXT NOT NULL,
    price INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'new',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE card_codes (
    code TEXT PRIMARY KEY,
    coins INTEGER NOT NULL CHECK (coins > 0),
    used_by INTEGER REFERENCES users(id),
    used_at INTEGER
  );

  -- VIP upgrades, one row each (the repeat guard reads them).
  CREATE TABLE vip_upgrades (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    option_id INTEGER NOT NULL,
    price INTEGER NOT NULL,
    until INTEGER NOT NULL,
    vid INTEGER,
    mid INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX vip_upgrades_user ON vip_upgrades(user_id, created_at);
`

/** Seeded card codes and what each credits (coins). */
export const SEED_CARD_CODES: Array<[string, number]> = [
  ['QJKM-1000-0001', 100],
  ['QJKM-1000-0002', 100],
  ['QJKM-3000-0001', 300],
  ['QJKM-USED-0001', 50],
]

/**
 * Stores the setting that walletSettings reads back, then the card codes. The codes go in with a
 * plain INSERT on a primary key, so a second run over the same database throws at the first code.
 */
export function seedWallet(db: DB, opts: SeedOpts): void {
  setSetting(db, 'wallet', {
    vip: [
      { id: 1, name: '月卡VIP', days: 30, price: 30 },
      { id: 2, name: '季卡VIP', days: 90, price: 80 },
      { id: 3, name: '年卡VIP', days: 365, price: 288 },
    ],
    dhbl: 10,
    repeatSeconds: 10,
  })
  const code = db.prepare('INSERT INTO card_codes (code, coins, used_by, used_at) VALUES (?, ?, ?, ?)')
  for (const [c, coins] of SEED_CARD_CODES) {
    // Only QJKM-USED-0001 contains USED: it is stored as taken by user 1 one day (86,400,000 ms)
    // before opts.now. The other three get nulls, which is what takeCardCode needs to hand them
    // out.
    const used = c.includes('USED')
    // The listed coins pass through units() before storage, so takeCardCode answers the converted
    // amount and not the number in SEED_CARD_CODES.
    code.run(c, units(coins), used ? 1 : null, used ? opts.now - 86_400_000 : null)
  }
}

/** An opening ledger row for every balance that has none yet (balances the seeds set directly). */
export function openLedgers(db: DB, now: number): void {
  const users = db.prepare('SELECT id, money, yinglang, amount, gxz FROM users').all() as Array<Record<string, number>>
  const have = db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND currency = ?')
  const row = db.prepare(`INSERT INTO ledger (user_id, currency, amount, balance, kind, note, ref, created_at) VALUES (?, ?, ?, ?, 'open', '开户赠送', '', ?)`)
  for (const u of users) {
    // Each name serves both as a users column and as the ledger's currency value. A balance added
    // here must also join the SELECT above: otherwise u[cur] is undefined, the comparison with 0
    // is false and it is skipped silently.
    for (const cur of ['money', 'yinglang', 'amount', 'gxz'] as const) {
      // Amount and balance are equal because the row starts from nothing: money 500 without ledger
      // rows gives +500, balance 500. A second run counts that row and adds none. Zero balances
      // get no row.
      if (u[cur]! > 0 && (have.get(u.id, cur) as { n: number }).n === 0) row.run(u.id, cur, u[cur], u[cur], now - 86_400_000)
    }
  }
}

export interface VipPlan { id: number; name: string; days: number; price: number }
export interface WalletSettings { vip: VipPlan[]; dhbl: number; repeatSeconds: number }

export const walletSettings = (db: DB): WalletSettings => getSetting(db, 'wallet')

/**
 * Fields mirror the pay_orders columns, since rows come from SELECT * and are cast unchecked.
 * Cancelling is not a status: a cancelled order stays 'pending' with cancelled_at set.
 */
export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  pay_type: string
  czid: number
  price: number
  coins: number
  cash: number
  status: 'pending' | 'paid'
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
}

export function orderByNo(db: DB, no: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM pay_orders WHERE order_no = ?').get(no) as OrderRow | undefined
}

/** The user's latest order for an offer and price since a moment (the repeat guard). */
export function recentOrder(db: DB, userId: number, payType: string, czid: number, price: number, since: number): OrderRow | undefined {
  // The bound is strict: an order created exactly at `since` does not count. Paid and cancelled
  // orders match too, so the caller has to look at status and cancelled_at on the row it gets.
  return db.prepare(`SELECT * FROM pay_orders WHERE user_id = ? AND pay_type = ? AND czid = ? AND price = ? AND created_at > ?
    ORDER BY id DESC LIMIT 1`).get(userId, payType, czid, price, since) as OrderRow | undefined
}

export function addOrder(db: DB, o: { no: string; userId: number; payType: string; czid: number; price: number; coins: number; cash: number; status: 'pending' | 'paid'; now: number }): void {
  // A repeated order_no breaks the UNIQUE constraint and throws. An order inserted as 'paid' gets
  // paid_at at once, and markPaid answers false for it afterwards.
  db.prepare(`INSERT INTO pay_orders (order_no, user_id, pay_type, czid, price, coins, cash, status, created_at, paid_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(o.no, o.userId, o.payType, o.czid, o.price, o.coins, o.cash, o.status, o.now, o.status === 'paid' ? o.now : null)
}

/** Marks a pending order paid; false when it was not pending (already paid: nothing to credit). */
export function markPaid(db: DB, id: number, now: number): boolean {
  // The status test sits inside the UPDATE, so check and change are one step: of two calls for the
  // same order only the first changes a row and gets true. An unknown id also gives false.
  return db.prepare(`UPDATE pay_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'`).run(now, id).changes === 1
}

export function markCancelled(db: DB, id: number, now: number): void {
  // A paid order is left untouched, and the caller is not told whether a row changed.
  db.prepare(`UPDATE pay_orders SET cancelled_at = ? WHERE id = ? AND status = 'pending'`).run(now, id)
}

export function addCashRequest(db: DB, userId: number, channel: string, price: number, now: number): void {
  db.prepare('INSERT INTO cash_requests (user_id, channel, price, created_at) VALUES (?, ?, ?, ?)').run(userId, channel, price, now)
}

/** Takes an unused card code for a user; answers its coins, or a reason it cannot be used. */
export function takeCardCode(db: DB, code: string, userId: number, now: number): number | 'unknown' | 'used' {
  const row = db.prepare('SELECT coins, used_by FROM card_codes WHERE code = ?').get(code) as { coins: number; used_by: number | null } | undefined
  if (!row) return 'unknown'
  // The used_by IS NULL condition decides who gets the code; the row read above only supplies the
  // coins and tells an unknown code from a used one. Nothing is credited here, so the caller must
  // add the answered coins.
  const took = db.prepare('UPDATE card_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL').run(userId, now, code)
  return took.changes === 1 ? row.coins : 'used'
}

export function lastUpgrade(db: DB, userId: number, optionId: number, since: number): boolean {
  // Answers whether an upgrade exists, not which one. The match is per option, so buying option 1
  // does not hold back option 2.
  return !!db.prepare('SELECT 1 FROM vip_upgrades WHERE user_id = ? AND option_id = ? AND created_at > ?').get(userId, optionId, since)
}

/** Records an upgrade and sets the level and expiry. */
export function setVip(db: DB, u: { userId: number; optionId: number; price: number; until: number; vid?: number; mid?: number; now: number }): void {
  // The expiry is overwritten, not extended: `until` must already include any time left that
  // should be kept. The price is only recorded below, not charged.
  db.prepare('UPDATE users SET group_id = 2, vip_until = ? WHERE id = ?').run(u.until, u.userId)
  db.prepare('INSERT INTO vip_upgrades (user_id, option_id, price, until, vid, mid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(u.userId, u.optionId, u.price, u.until, u.vid ?? null, u.mid ?? null, u.now)
}

export interface LedgerEntry { amount: number; balance: number; kind: string; note: string; created_at: number }

/** One page of a user's movements of one balance, newest first. */
export function ledgerPage(db: DB, userId: number, currency: string, limit: number, offset: number): { total: number; rows: LedgerEntry[] } {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND currency = ?').get(userId, currency) as { n: number }
  // Ordering by id follows insertion, so equal or backdated created_at values, such as those of
  // opening rows, cannot shuffle pages. With 25 entries, limit 10 and offset 20 give the 5 oldest,
  // while total stays 25.
  const rows = db.prepare('SELECT amount, balance, kind, note, created_at FROM ledger WHERE user_id = ? AND currency = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, currency, limit, offset) as LedgerEntry[]
  return { total: n, rows }
}
