/*
 * Takes a database file through openDb from user_version 1 to the end of the migrations list and
 * checks that no amount is lost on the way. The rows are written under the first schema by a
 * separate better-sqlite3 connection, which is closed before openDb opens the same file.
 * Afterwards users, ledger, episodes and unlocks are read back as hundredths, and the rebuilt user
 * columns are checked for their type and lower bound.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrations, openDb } from './schema'

let dir: string | undefined
afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }); dir = undefined })

describe('balances as whole smallest units', () => {
  it('a database of version 1 keeps every value, now in hundredths', () => {
    dir = mkdtempSync(join(tmpdir(), 'qj-migrate-'))
    const file = join(dir, 'old.db')
    const old = new Database(file)
    // Entry 0 plus user_version 1 is the state openDb itself leaves after its first loop step, so
    // it resumes at entry 1.
    old.exec(migrations[0]!)
    old.pragma('user_version = 1')
    old.exec(`INSERT INTO categories (id, name) VALUES (1, 'x');
      INSERT INTO dramas (id, name, type_id, img, episodes, created_at) VALUES (1, 'd', 1, '', 2, 0);
      INSERT INTO episodes (drama_id, num, pays, price, src, img) VALUES (1, 1, 1, 8, '', '');`)
    const user = old.prepare(`INSERT INTO users (mobile, pass_hash, money, yinglang, amount, gxz, created_at) VALUES (?, 'h', ?, ?, ?, ?, 0)`)
    user.run('13800000001', 8, 12.5, 0.1, 8)
    user.run('13800000002', 0, 0.29, 1234.56, 0)
    // A debit: -0.1 must become -10, so the ledger columns, unlike the user balances, have to
    // accept negative values.
    old.prepare(`INSERT INTO ledger (user_id, currency, amount, balance, kind, created_at) VALUES (?, ?, ?, ?, 'x', 0)`).run(1, 'yinglang', -0.1, 12.5)
    old.prepare(`INSERT INTO unlocks (user_id, episode_id, price, created_at) VALUES (1, 1, 8, 0)`).run()
    old.close()

    const { db, fresh } = openDb(file)
    expect(fresh).toBe(false)
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(db.prepare('SELECT money, yinglang, amount, gxz FROM users ORDER BY id').all()).toEqual([
      { money: 800, yinglang: 1250, amount: 10, gxz: 800 },
      { money: 0, yinglang: 29, amount: 123456, gxz: 0 },
    ])
    expect(db.prepare('SELECT amount, balance FROM ledger').get()).toEqual({ amount: -10, balance: 1250 })
    expect(db.prepare('SELECT price FROM episodes').get()).toEqual({ price: 800 })
    expect(db.prepare('SELECT price FROM unlocks').get()).toEqual({ price: 800 })
    // the columns are whole numbers now, and still refuse going below zero
    const types = db.prepare("SELECT name, type FROM pragma_table_info('users') WHERE name IN ('yinglang', 'amount', 'gxz')").all()
    expect(types.every((c) => (c as { type: string }).type === 'INTEGER')).toBe(true)
    expect(() => db.prepare('UPDATE users SET yinglang = -1 WHERE id = 1').run()).toThrow(/CHECK/)
    db.close()
  })
})
