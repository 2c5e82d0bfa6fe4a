/*
 * Checks migrate from two starting points: an on-disk SQLite file left at user_version 1, and an
 * empty in-memory database. The first test writes old rows through better-sqlite3 directly, closes
 * that connection, then reopens the same file with openEngine and reads the converted amounts
 * back. Both tests run migrate twice on one connection and watch the seed callback, which may run
 * for the new database only, and only once.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openEngine, sql } from './engine'
import { legacyMigrations } from './legacy'
import { migrate, migrations } from './migrations'

let dir: string | undefined
// Only the file-based test sets dir; clearing it keeps a later test from removing the same folder
// again.
afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }); dir = undefined })

describe('a database file of the earlier server', () => {
  it('of version 1 comes up to date keeping every value, balances in hundredths', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qj-migrate-'))
    const file = join(dir, 'old.db')
    const old = new Database(file)
    old.exec(legacyMigrations[0]!)
    // The version is set by hand so that the file counts as having the first schema and nothing
    // after it.
    old.pragma('user_version = 1')
    old.exec(`INSERT INTO categories (id, name) VALUES (1, 'x');
      INSERT INTO dramas (id, name, type_id, img, episodes, created_at) VALUES (1, 'd', 1, '', 2, 0);
      INSERT INTO episodes (drama_id, num, pays, price, src, img) VALUES (1, 1, 1, 8, '', '');`)
    const user = old.prepare(`INSERT INTO users (mobile, pass_hash, money, yinglang, amount, gxz, created_at) VALUES (?, 'h', ?, ?, ?, ?, 0)`)
    user.run('13800000001', 8, 12.5, 0.1, 8)
    // 0.29 * 100 is 28.999999999999996 in floating point, so the 29 expected below comes out only
    // if the conversion rounds instead of cutting off.
    user.run('13800000002', 0, 0.29, 1234.56, 0)
    old.prepare(`INSERT INTO ledger (user_id, currency, amount, balance, kind, created_at) VALUES (?, ?, ?, ?, 'x', 0)`).run(1, 'yinglang', -0.1, 12.5)
    old.prepare(`INSERT INTO unlocks (user_id, episode_id, price, created_at) VALUES (1, 1, 8, 0)`).run()
    old.close()

    const db = openEngine({ file })
    let seeded = false
    // The result tells whether the database was new; for an existing file it is false and the
    // callback stays uncalled.
    expect(await migrate(db, async () => { seeded = true })).toBe(false)
    expect(seeded).toBe(false)
    const versions = await db.all<{ version: number }>(sql`SELECT version FROM schema_migrations ORDER BY version`)
    // Recorded versions must run from 1 without gaps, including the one the old file already had.
    expect(versions.map((v) => v.version)).toEqual(migrations.map((_, i) => i + 1))
    expect(await db.all(sql`SELECT money, yinglang, amount, gxz FROM users ORDER BY id`)).toEqual([
      { money: 800, yinglang: 1250, amount: 10, gxz: 800 },
      { money: 0, yinglang: 29, amount: 123456, gxz: 0 },
    ])
    expect(await db.one(sql`SELECT amount, balance FROM ledger`)).toEqual({ amount: -10, balance: 1250 })
    expect(await db.one(sql`SELECT price FROM episodes`)).toEqual({ price: 800 })
    expect(await db.one(sql`SELECT price FROM unlocks`)).toEqual({ price: 800 })
    await expect(db.run(sql`UPDATE users SET yinglang = -1 WHERE id = 1`)).rejects.toThrow(/CHECK/)
    // a second start changes nothing
    expect(await migrate(db, async () => { seeded = true })).toBe(false)
    expect(seeded).toBe(false)
    await db.close()
  })
})

describe('a new database', () => {
  it('gets every migration once and its seed once', async () => {
    const db = openEngine({ file: ':memory:' })
    let seeds = 0
    expect(await migrate(db, async () => { seeds++ })).toBe(true)
    expect(await migrate(db, async () => { seeds++ })).toBe(false)
    expect(seeds).toBe(1)
    const n = await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM schema_migrations`)
    expect(n!.n).toBe(migrations.length)
    await db.close()
  })
})
