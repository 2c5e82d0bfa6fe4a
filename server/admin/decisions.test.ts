// Every decision an operator makes leaves exactly one audit row, in the same transaction as the
// decision; a decision refused because the item was already decided leaves none.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as E from '../../api/admin'
import { sql } from '../db/engine'
import { testApp, type TestApp } from '../testApp'
import { addOperator } from '../areas/operator/accounts'

const PASS = 'secret-pass-1'
let t: TestApp
type Op = { cookie: string; csrf: string }
/**
 * Filled again by the logins in `beforeEach`; the empty values only stand until then.
 */
const ops: Record<'boss' | 'fin', Op> = { boss: { cookie: '', csrf: '' }, fin: { cookie: '', csrf: '' } }

// The operators go in through `onDatabase`, because each login below needs its account to exist
// already. Every test gets a new app, so the ids and audit rows of one case do not reach the next.
beforeEach(async () => {
  t = await testApp({
    onDatabase: async (db) => {
      await addOperator(db, 'boss', PASS, 'admin', Date.UTC(2026, 0, 15))
      await addOperator(db, 'fin', PASS, 'finance', Date.UTC(2026, 0, 15))
    },
  })
  for (const name of ['boss', 'fin'] as const) {
    const r = await t.app.inject({ method: 'POST', url: E.login.path, payload: { name, password: PASS } })
    // Only the first `name=value` pair of the cookie goes back to the server; attributes after the
    // first `;` are cut off. The CSRF token comes from the login's answer, so cookie and token
    // belong to the same session.
    ops[name] = { cookie: String(r.headers['set-cookie']).split(';')[0]!, csrf: r.json().data.csrf }
  }
})
afterEach(() => t.close())

async function op(who: keyof typeof ops, entry: { path: string; method: string }, params: Record<string, string | number>) {
  const { cookie, csrf } = ops[who]
  const r = await t.app.inject({ method: 'POST', url: entry.path, payload: params, headers: { cookie, [E.CSRF_HEADER]: csrf } })
  return r.json() as { code: number; msg: string }
}
/**
 * The logins in `beforeEach` are audited as well, so logins and logouts are left out of the count.
 */
const audited = async () => Number((await t.app.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM audit_log WHERE action NOT IN ('登录', '退出')`))!.n)

/** Makes the item a decision is about; answers its id. */
type Setup = () => Promise<number>
const db = () => t.app.db
/**
 * Amounts are stored in hundredths: 2000 is 20.00 with a fee of 0.20. `iscl` 1 marks the row as
 * still undecided.
 */
const waitingWithdrawal: Setup = async () => (await db().one<{ id: number }>(sql`INSERT INTO withdrawals (user_id, name, khh, cord, alipay, money, sxf, iscl, created_at)
  VALUES (3, '李明', '中国工商银行', '6222020200112233445', '', 2000, 20, 1, ${t.clock.now}) RETURNING id`))!.id
const cashRequest: Setup = async () => (await db().one<{ id: number }>(sql`INSERT INTO cash_requests (user_id, channel, price, created_at)
  VALUES (1, '支付宝', 3000, ${t.clock.now}) RETURNING id`))!.id
/**
 * Relies on the test app's own data holding an order in stage 3; nothing here inserts one.
 */
const disputed: Setup = async () => (await db().one<{ id: number }>(sql`SELECT id FROM market_orders WHERE stage = 3`))!.id
/**
 * The answer to this credit gives no id here, so the newest request is looked up; that holds
 * because nothing else creates requests during the test. The boss asks for the credit, which is
 * why both cases that use it are decided by `fin`.
 */
const creditRequest: Setup = async () => {
  const r = await op('boss', E.adjustBalance, { id: 2, currency: 'amount', direction: 'credit', amount: '500.00', reason: '补发奖励' })
  expect(r.code).toBe(1)
  return (await db().one<{ id: number }>(sql`SELECT MAX(id) AS id FROM credit_requests`))!.id
}

const decisions: Array<[name: string, entry: { path: string; method: string }, setup: Setup, params: Record<string, string>, who?: keyof typeof ops]> = [
  ['a withdrawal paid', E.approveWithdrawal, waitingWithdrawal, {}],
  ['a withdrawal refused', E.refuseWithdrawal, waitingWithdrawal, { reason: '账户信息有误' }],
  ['a recharge by another channel confirmed', E.confirmCashRequest, cashRequest, {}],
  ['a recharge by another channel refused', E.refuseCashRequest, cashRequest, { reason: '未收到款' }],
  ['a dispute decided for the buyer', E.decideDispute, disputed, { winner: 'buyer', note: '付款凭证属实' }],
  ['a dispute decided for the seller', E.decideDispute, disputed, { winner: 'seller', note: '未见到账' }],
  ['a waiting credit approved by a second operator', E.approveCreditRequest, creditRequest, {}, 'fin'],
  ['a waiting credit refused by a second operator', E.refuseCreditRequest, creditRequest, { reason: '依据不足' }, 'fin'],
]

describe('the audit of every decision', () => {
  it.each(decisions)('%s: one row; the same decision again is refused and adds none', async (_name, entry, setup, params, who = 'boss') => {
    const id = await setup()
    // Counted after the setup, since the setup may itself be audited, as a balance adjustment is.
    const before = await audited()
    expect(await op(who, entry, { id, ...params })).toMatchObject({ code: 1 })
    expect(await audited()).toBe(before + 1)
    // The same id and parameters go out again, so the only difference is that the item is now
    // decided. The count must stay at `before + 1`, not go to `before + 2`.
    expect((await op(who, entry, { id, ...params })).code).not.toBe(1)
    expect(await audited()).toBe(before + 1)
  })
})
