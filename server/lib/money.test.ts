/*
 * Checks that balances on `users` and rows in `ledger` tell the same story, first through real
 * calls in parallel and then on `move` and `transfer` directly. Each test starts a new app in the
 * shared `t`, which the helpers read when called. The pattern is to take a snapshot of the
 * balances and the last ledger id, act, and compare the change with the rows written after that
 * id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ClientParams, Entry } from '../../api/core'
import { videobuy } from '../../api/payzd'
import { miningBuy } from '../../api/tasks'
import { dhbb } from '../../api/wallet'
import { wire } from '../../api/wire'
import { sql } from '../db/engine'
import { testApp, type TestApp } from '../testApp'
import { BALANCES, move, transfer, type Currency } from './money'

let t: TestApp
beforeEach(async () => { t = await testApp() })
afterEach(() => t.close())

type Balances = Record<number, Record<Currency, number>>

/**
 * `BALANCES` maps a currency to its column, and the alias turns columns back into currency names.
 * Column names cannot be bound as parameters, hence `sql.raw`; they come from that constant alone.
 */
async function balances(): Promise<Balances> {
  const cols = Object.entries(BALANCES).map(([c, col]) => `${col} AS ${c}`).join(', ')
  const rows = await t.app.db.all<{ id: number } & Record<Currency, number>>(sql`SELECT id, ${sql.raw(cols)} FROM users`)
  return Object.fromEntries(rows.map((r) => [r.id, r]))
}

/**
 * An empty ledger gives 0, so `id > since` then takes in each row written later.
 */
const lastLedgerId = async () => (await t.app.db.one<{ n: number }>(sql`SELECT COALESCE(MAX(id), 0) AS n FROM ledger`))!.n

/** Per user and balance, the sum of the ledger rows written after `since`. */
async function ledgerSums(since: number): Promise<Record<string, number>> {
  const rows = await t.app.db.all<{ user_id: number; currency: string; s: number }>(
    sql`SELECT user_id, currency, SUM(amount) AS s FROM ledger WHERE id > ${since} GROUP BY user_id, currency`)
  // Keys look like `3:money`. A balance without new rows has no key, and the caller reads that as
  // 0.
  return Object.fromEntries(rows.map((r) => [`${r.user_id}:${r.currency}`, r.s]))
}

/**
 * Sends the call as a client would, with `wire` building the parameters, so the route and its
 * handler run as well as the money code.
 */
function request<E extends Entry<any, any>>(entry: E, params: ClientParams<E>, user: { id: number; token: string }) {
  const pairs = wire(entry, params, user).map(([k, v]) => [k, String(v)])
  return t.app.inject({ method: 'GET', url: entry.path + '?' + new URLSearchParams(pairs) })
}

describe('the money layer', () => {
  it('under many parallel debits and credits every balance moves exactly by its ledger rows and none goes below zero', async () => {
    const users = [await t.login('13800000001'), await t.login('13800000002'), await t.login('13800000003')] as Array<{ id: number; token: string }>
    const before = await balances()
    const since = await lastLedgerId()
    const calls: Array<Promise<{ statusCode: number }>> = []
    // Unlocks of more locked episodes than any balance pays for, each asked twice.
    const locked = await t.app.db.all<{ id: number }>(sql`SELECT id FROM episodes WHERE drama_id = 1 AND pays = 1 ORDER BY num LIMIT 15`)
    // Calls are started without waiting, so the two requests for one episode can overlap. With 15
    // episodes this gives 3 × 15 × 2 = 90 unlocks, and the loops below add 24 and 18 more.
    for (const u of users) for (const e of locked) for (let k = 0; k < 2; k++) calls.push(request(videobuy, { vid: 1, mid: e.id }, u))
    // Cash into coins and packages paid from yinglang, beside the unlocks.
    for (const u of users) for (let k = 0; k < 8; k++) calls.push(request(dhbb, { amount: '1.5' }, u))
    for (const u of users) for (let k = 0; k < 6; k++) calls.push(request(miningBuy, { id: 1 }, u))
    const answers = await Promise.all(calls)
    // Calls that run out of balance are expected here, and a refusal must still arrive as HTTP
    // 200; another status means a fault under load.
    expect(answers.every((a) => a.statusCode === 200)).toBe(true)

    const after = await balances()
    const sums = await ledgerSums(since)
    let moved = 0
    for (const [id, b] of Object.entries(after)) {
      for (const c of Object.keys(BALANCES) as Currency[]) {
        expect(b[c], `user ${id} ${c}`).toBeGreaterThanOrEqual(0)
        // An exact comparison: a lost update would change the balance by less than its ledger rows
        // add up to, and a movement without a row would show as well.
        expect(b[c] - before[Number(id)]![c], `user ${id} ${c}`).toBe(sums[`${id}:${c}`] ?? 0)
        moved += Math.abs(b[c] - before[Number(id)]![c])
      }
    }
    // If no call had moved anything, the checks above would pass with 0 equal to 0.
    expect(moved).toBeGreaterThan(0)
    // all three kinds of call moved user 1's balances
    for (const c of ['money', 'amount', 'yinglang'] as const) expect(after[1]![c], c).not.toBe(before[1]![c])
    // each unlock was paid once at most
    const twice = await t.app.db.all(sql`SELECT ref, user_id, COUNT(*) AS n FROM ledger WHERE kind = 'videobuy' AND id > ${since} GROUP BY ref, user_id HAVING COUNT(*) > 1`)
    // Grouping by `ref` and user finds an episode charged twice to one user, which matching sums
    // alone would not reveal.
    expect(twice).toEqual([])
  })

  it('refuses below zero and outside a transaction, and writes the balance after on its row', async () => {
    const { db } = t.app
    // This is a credit, so a short balance cannot be the cause: the missing transaction is what
    // gets refused.
    await expect(move(db, { userId: 2, currency: 'money', delta: 1, kind: 'x', now: 0 })).rejects.toThrow(/transaction/)
    await expect(db.tx(() => move(db, { userId: 2, currency: 'money', delta: -1, kind: 'x', now: 0 }))).rejects.toThrow('余额不足')
    await expect(db.tx(() => move(db, { userId: 2, currency: 'gxz', delta: 0.5, kind: 'x', now: 0 }))).rejects.toThrow(/whole/)
    const start = (await balances())[2]!.yinglang
    // `move` answers the balance after its own change, and the second call sees the first inside
    // the same transaction: +250 then -100 leaves `start + 150`.
    const left = await db.tx(async () => {
      await move(db, { userId: 2, currency: 'yinglang', delta: 250, kind: 'x', now: 0 })
      return move(db, { userId: 2, currency: 'yinglang', delta: -100, kind: 'y', now: 0, short: '不够' })
    })
    expect(left).toBe(start + 150)
    const rows = await db.all(sql`SELECT amount, balance FROM ledger WHERE user_id = 2 AND currency = 'yinglang' ORDER BY id DESC LIMIT 2`)
    // Newest first: the debit's row holds the final balance, and the credit's row holds the one
    // before it, 100 higher.
    expect(rows).toEqual([{ amount: -100, balance: left }, { amount: 250, balance: left + 100 }])
  })

  it('moves between two balances of one user or of two alike: both rows with their balances after, or nothing when short', async () => {
    const { db } = t.app
    // Set directly, without a ledger row, and before the snapshot, so the starting point is known:
    // 1000 - 300 - 200 leaves 500.
    await db.run(sql`UPDATE users SET yinglang = 1000 WHERE id = 2`)
    const b0 = await balances()
    const since = await lastLedgerId()
    const leg = (userId: number, currency: Currency) => ({ userId, currency, kind: 'x', note: 'n', ref: 'r', now: 5 })
    await db.tx(() => transfer(db, leg(2, 'yinglang'), leg(2, 'escrow'), 300))
    await db.tx(() => transfer(db, leg(2, 'yinglang'), leg(3, 'yinglang'), 200))
    const b1 = await balances()
    expect([b1[2]!.yinglang, b1[2]!.escrow, b1[3]!.yinglang]).toEqual([b0[2]!.yinglang - 500, b0[2]!.escrow + 300, b0[3]!.yinglang + 200])
    // Ordering by id also fixes the order within a transfer: the debit's row comes before the
    // credit's.
    const rows = await db.all<{ user_id: number; currency: string; amount: number; balance: number }>(sql`SELECT user_id, currency, amount, balance FROM ledger WHERE id > ${since} ORDER BY id`)
    expect(rows.map((r) => [Number(r.user_id), r.currency, Number(r.amount), Number(r.balance)])).toEqual([
      [2, 'yinglang', -300, b0[2]!.yinglang - 300], [2, 'escrow', 300, b0[2]!.escrow + 300],
      [2, 'yinglang', -200, b0[2]!.yinglang - 500], [3, 'yinglang', 200, b0[3]!.yinglang + 200],
    ])
    for (const to of [leg(2, 'escrow'), leg(3, 'yinglang')]) {
      // One more than is left, 501 against 500, is the smallest amount that must fail, and the
      // error carries the paying leg's own `short` text.
      await expect(db.tx(() => transfer(db, { ...leg(2, 'yinglang'), short: '不够' }, to, b1[2]!.yinglang + 1))).rejects.toThrow('不够')
    }
    expect(await balances()).toEqual(b1)
    // `since` plus the four rows of the two good transfers: the failed ones left no row behind,
    // not even for one leg.
    expect(await lastLedgerId()).toBe(rows.length + since)
  })
})
