// Accounts: creation, password and real-name changes. Balances change only through lib/money.ts.
import type { DB } from './schema'

/** A new account with empty balances; answers its id. */
export function createUser(db: DB, u: { mobile: string; passHash: string; pid: number | null; now: number }): number {
  const row = db.prepare(`INSERT INTO users (mobile, pass_hash, nickname, group_id, issmrz, pid, created_at)
    VALUES (?, ?, ?, 1, 1, ?, ?)`).run(u.mobile, u.passHash, '青橘用户' + u.mobile.slice(-4), u.pid, u.now)
  const id = Number(row.lastInsertRowid)
  db.prepare('UPDATE users SET user_code = ? WHERE id = ?').run('QJ' + (100000 + id), id)
  return id
}

export function setPasswordHash(db: DB, userId: number, hash: string): void {
  db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(hash, userId)
}

/** The real-name form accepted; the follow-account step stays due when it is switched on. */
export function setRealName(db: DB, userId: number, name: string, idCard: string, followDue: boolean): void {
  db.prepare(`UPDATE users SET real_name = ?, id_card = ?, smrz_sys = 2, issmrz = 2, smrz_bz = '', typegzh = ?, smrz_type = ? WHERE id = ?`)
    .run(name, idCard, followDue ? 1 : 0, followDue ? 0 : 2, userId)
}
