// Withdrawals and the arbitration of disputed market orders: tables, queries and seed.
import type { DB } from './schema'
import type { SeedOpts } from './seed'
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

  -- Statements of the two sides of a disputed order, in the order they were given.
  CREATE TABLE evidence (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    side INTEGER NOT NULL CHECK (side IN (1, 2)),
    info TEXT NOT NULL DEFAULT '',
    pics TEXT NOT NULL DEFAULT '[]',
    videos TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX evidence_order ON evidence(order_id, id);

  -- How each arbitration ended, and the penalty the losing side was given.
  CREATE TABLE arbitration_decisions (
    order_id INTEGER PRIMARY KEY,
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

/** "2026-01-15 12:00": a moment as the service's users read it (UTC+8). */
export const shownTime = (ms: number): string => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')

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
}
