/*
 * Builds an in-memory database at the schema just before the migration that adds `escrow_from`,
 * fills it with old orders and balances, and lets `migrate` do the rest. The balances must come
 * through unchanged, and the deadline step must then return the held coins to `money`.
 */
import { describe, expect, it } from 'vitest'
import { openEngine, sql } from '../../db/engine'
import { migrate, migrations } from '../../db/migrations'
import { dueStep } from '../../lib/due'
import { marketDeadlines } from './due'

describe('a database of the market that traded episode coins', () => {
  it('keeps its balances, and coins held for a sale made then go back to money when the order is cancelled', async () => {
    const db = openEngine({ file: ':memory:' })
    const t = { ID: 'INTEGER PRIMARY KEY' }
    // The first migration whose SQL names the column; the check below also rules out -1, not
    // found.
    const mine = migrations.findIndex((m) => m(t).includes('escrow_from'))
    expect(mine).toBeGreaterThan(0)
    await db.script('CREATE TABLE schema_migrations (version BIGINT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    // Versions count from 1, so the migration at index i is recorded as i + 1.
    for (let i = 0; i < mine; i++) {
      await db.script(migrations[i]!(t))
      await db.run(sql`INSERT INTO schema_migrations (version, applied_at) VALUES (${i + 1}, 0)`)
    }
    // A is sold, its 10 coins held as 1000 hundredths in the seller's `money_escrow`; B is still
    // open, without a seller.
    await db.script(`INSERT INTO settings (key, value) VALUES ('user_config', '{"dqjg":1.5}');
      INSERT INTO users (id, mobile, pass_hash, money, yinglang, created_at) VALUES (1, '1', 'h', 500, 700, 0);
      INSERT INTO users (id, mobile, pass_hash, money, yinglang, money_escrow, created_at) VALUES (2, '2', 'h', 300, 900, 1000, 0);
      INSERT INTO market_orders (out_trade_no, buyer_id, seller_id, sum, price, pricezj, stage, escrow, created_at, ddjtime)
        VALUES ('A', 1, 2, 10, 150, 1500, 1, 1000, 0, 1000);
      INSERT INTO market_orders (out_trade_no, buyer_id, sum, price, pricezj, created_at) VALUES ('B', 1, 5, 150, 750, 0);`)

    expect(await migrate(db, async () => { throw new Error('not a new database') })).toBe(false)
    expect(await db.all(sql`SELECT out_trade_no, escrow_from FROM market_orders ORDER BY id`))
      .toEqual([{ out_trade_no: 'A', escrow_from: 'money' }, { out_trade_no: 'B', escrow_from: 'yinglang' }])
    const users = sql`SELECT money, yinglang, money_escrow AS escrow FROM users ORDER BY id`
    expect(await db.all(users)).toEqual([{ money: 500, yinglang: 700, escrow: 0 }, { money: 300, yinglang: 900, escrow: 1000 }])

    // 2000 is past A's `ddjtime` of 1000, so the order ends unpaid: 300 + 1000 = 1300 in `money`,
    // `yinglang` untouched.
    await dueStep(db, [marketDeadlines]).run(2000)
    expect(await db.all(users)).toEqual([{ money: 500, yinglang: 700, escrow: 0 }, { money: 1300, yinglang: 900, escrow: 0 }])
    await db.close()
  })
})
