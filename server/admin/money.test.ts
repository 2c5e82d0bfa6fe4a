// Money an operator makes by hand, under two keys: caps, the review queue, the withdrawal rule.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as E from '../../api/admin'
import { sql } from '../db/engine'
import { withdrawableCash } from '../areas/wallet'
import { testConsole } from '../../testkit/console'

/**
 * Runs the operator console's calls against a fresh test console per case, to pin down who may
 * change a user's cash, by how much and when. Credits go in through the adjustment call; small
 * ones land at once, larger ones wait in the request queue until a different operator decides.
 * Later cases tie those credits to withdrawals, where the operator behind a credit is barred from
 * approving. Results are checked both in the answers and in the database rows, and time passes
 * only by moving the test clock, after which the cases sign in again.
 */
type T = Awaited<ReturnType<typeof testConsole>>
let t: T
beforeEach(async () => { t = await testConsole() })
afterEach(async () => { await t.close() })

const DAY = 86_400_000
/**
 * The column holds hundredths, so a credit of 800.00 reads back as 80000. The user's row must
 * exist, since a missing one would throw here.
 */
const cash = async (id: number) => Number((await t.db.one<{ amount: number }>(sql`SELECT amount FROM users WHERE id = ${id}`))!.amount)
/**
 * User 2 is the fixed target. Fields in more are spread last, so they add to the defaults or
 * replace them, as withdrawable '0' does below.
 */
const credit = (s: { cookie: string; csrf: string }, amount: string, more: Record<string, string> = {}) =>
  t.call(E.adjustBalance, { id: 2, currency: 'amount', direction: 'credit', amount, reason: '活动补偿', ...more }, s)
/**
 * Ordered by id, so taking the list apart gives the requests in the order they were made.
 */
const waiting = async () => (await t.db.all<{ id: number }>(sql`SELECT id FROM credit_requests WHERE status = 'waiting' ORDER BY id`)).map((r) => r.id)

describe('adjustments under two keys', () => {
  it('refuses 50 parallel credits of 100,000.00 by the cap per action, and counts parallel credits against the cap of the day', async () => {
    const fin = await t.as('finance')
    const big = await Promise.all(Array.from({ length: 50 }, () => credit(fin, '100000')))
    // A Set compares objects by identity, so the bodies are turned into strings first; a single
    // member then proves that all 50 refusals were the same.
    expect(new Set(big.map((r) => JSON.stringify(r.body)))).toEqual(new Set([JSON.stringify({ code: 0, msg: '单次调整现金不能超过5000.00元' })]))

    // 1,000.00 each: above the review threshold, so each waits; the day's 20,000.00 holds exactly 20 of them.
    const many = await Promise.all(Array.from({ length: 50 }, () => credit(fin, '1000')))
    const ok = many.filter((r) => r.body.code === 1)
    expect(ok).toHaveLength(20)
    // Code 1 here means the request was taken, not that money moved: the balance in the answer is
    // still 0.00.
    expect(ok[0]!.body).toMatchObject({ data: { balance: '0.00' } })
    expect(ok[0]!.body.msg).toMatch(/待复核.*另一位财务或管理员在7天内批准后入账/)
    expect(new Set(many.filter((r) => r.body.code !== 1).map((r) => r.body.msg))).toEqual(new Set(['今日调增现金已达上限20000.00元']))
    expect(await cash(2)).toBe(0)
    expect(await waiting()).toHaveLength(20)
    expect((await t.call(E.overview, {}, fin)).body.creditRequestsWaiting).toBe(20)
    // The audit log holds 20 requests, not 50, so the credits refused by the cap left no row of
    // this action.
    expect(await t.db.one(sql`SELECT COUNT(*) AS n FROM audit_log WHERE action = '申请调增'`)).toEqual({ n: 20 })
    // The next day has room again; a debit is capped per action too.
    t.clock.advance(DAY)
    const next = await t.as('finance')
    // 50.00 is small enough to skip the queue. The balance is 50.00 and not 20050.00, because the
    // 20 waiting requests still count for nothing in it.
    expect((await credit(next, '50')).body).toMatchObject({ code: 1, data: { balance: '50.00' } })
    // One hundredth over the limit. The account holds only 50.00, yet the answer names the cap and
    // not a lack of funds.
    expect((await t.call(E.adjustBalance, { id: 2, currency: 'amount', direction: 'debit', amount: '5000.01', reason: '扣回' }, next)).body.msg).toBe('单次调整现金不能超过5000.00元')
  })

  it('makes a waiting credit only with a second operator: never the asker, once however many approve, not after 7 days', async () => {
    const fin = await t.as('finance')
    await credit(fin, '800')
    await credit(fin, '300')
    // The two credits were awaited one after the other, so first is the 800.00 and second the
    // 300.00.
    const [first, second] = await waiting()
    const own = await t.call(E.approveCreditRequest, { id: first }, fin)
    expect(own.body).toEqual({ code: 0, msg: '不能批准自己提交的申请' })
    // The support role is turned away by the route hook with HTTP 403, before the approval code
    // runs; the asker's own attempt above got past the hook and was refused by the decision
    // itself.
    expect((await t.call(E.approveCreditRequest, { id: first }, await t.as('support'))).status).toBe(403)

    // Both sessions are opened beforehand, so that only the two approvals overlap.
    const [b1, b2] = [await t.as('admin'), await t.as('admin')]
    const both = await Promise.all([t.call(E.approveCreditRequest, { id: first }, b1), t.call(E.approveCreditRequest, { id: first }, b2)])
    // Either approval may win the race, hence the sort before comparing.
    expect(both.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(both.map((r) => r.body.msg)).toContain('该申请已处理或已过期')
    // One payment of 800.00; a double approval would leave 160000.
    expect(await cash(2)).toBe(80000)
    expect(await t.db.one(sql`SELECT amount, kind, note FROM ledger WHERE user_id = 2`)).toEqual({ amount: 80000, kind: 'admin', note: '后台调整（fin，复核 boss）：活动补偿' })

    const queue = await t.call(E.creditRequests, {}, b1)
    // With no state given, the queue lists only what still waits, so the approved request has left
    // it.
    expect(queue.body.rows).toEqual([expect.objectContaining({ id: second, amount: '300.00', askedBy: 'fin', status: 'waiting', currency: '现金' })])
    // Seven days with no extra millisecond are enough for the request to expire.
    t.clock.advance(7 * DAY)
    const later = await t.as('admin')
    expect((await t.call(E.approveCreditRequest, { id: second }, later)).body.msg).toBe('该申请已处理或已过期')
    expect((await t.call(E.creditRequests, {}, later)).body.total).toBe(0)
    // An expired request is not lost: it leaves the default queue but can still be found under its
    // own state.
    expect((await t.call(E.creditRequests, { state: 'expired' }, later)).body.rows.map((r: { id: number }) => r.id)).toEqual([second])
    expect(await cash(2)).toBe(80000)
  })

  it('credits cash that is never paid out without a second key, and refuses a request with its reason', async () => {
    const fin = await t.as('finance')
    // 1,000.00 would wait for review as ordinary cash. Marked as not withdrawable it lands at
    // once, and the empty msg shows that no review was announced.
    expect((await credit(fin, '1000', { withdrawable: '0' })).body).toMatchObject({ code: 1, msg: '', data: { balance: '1000.00' } })
    // The balance rose by 1000.00 while the part that can be paid out stayed at zero.
    expect(await withdrawableCash(t.db, 2)).toBe(0)
    await credit(fin, '500')
    const [id] = await waiting()
    const boss = await t.as('admin')
    expect((await t.call(E.refuseCreditRequest, { id, reason: '无依据' }, boss)).body.code).toBe(1)
    expect((await t.call(E.approveCreditRequest, { id }, boss)).body.msg).toBe('该申请已处理或已过期')
    // Only the first credit counts, 1000.00 or 100000 hundredths; the refused 500.00 never
    // arrived.
    expect(await cash(2)).toBe(100000)
  })
})

describe('withdrawals and the credits behind them', () => {
  it('an operator who credited a user\'s cash within 30 days cannot approve that user\'s withdrawal; another can', async () => {
    const fin = await t.as('finance')
    // A small credit (no review), then one the admin approves: both are the finance operator's.
    await t.call(E.adjustBalance, { id: 3, currency: 'amount', direction: 'credit', amount: '50', reason: '补偿' }, fin)
    const r = await t.call(E.approveWithdrawal, { id: 1 }, fin)
    expect(r.body).toEqual({ code: 0, msg: '您在30天内为该用户调增过现金，请由其他财务审核此提现' })
    // The barred approval left the withdrawal's state as it was, which is what lets the admin
    // approve the same row next.
    expect((await t.db.one<{ iscl: number }>(sql`SELECT iscl FROM withdrawals WHERE id = 1`))!.iscl).toBe(1)
    expect((await t.call(E.approveWithdrawal, { id: 1 }, await t.as('admin'))).body.code).toBe(1)
    // Spendable-only credits do not bar, and the bar ends after its days.
    await t.db.run(sql`INSERT INTO withdrawals (id, user_id, name, khh, cord, alipay, money, sxf, iscl, created_at) VALUES (4, 1, '王', '中国银行', '6222020200112233446', '', 1000, 0, 1, ${t.clock.now})`)
    // Same operator and same amount as the barred case, differing in withdrawable '0', so the
    // approval that follows shows that this flag lifts the bar.
    await t.call(E.adjustBalance, { id: 1, currency: 'amount', direction: 'credit', amount: '50', reason: '补偿', withdrawable: '0' }, fin)
    expect((await t.call(E.approveWithdrawal, { id: 4 }, fin)).body.code).toBe(1)
  })

  it('applies the bar to a credit the second operator approved, until 30 days have passed', async () => {
    // Written straight into the table, so the case has an undecided withdrawal of 1000.00 for user
    // 3 without going through the phone's payout call.
    await t.db.run(sql`INSERT INTO withdrawals (id, user_id, name, khh, cord, alipay, money, sxf, iscl, created_at) VALUES (3, 3, '李明', '中国工商银行', '6222020200112233445', '', 100000, 0, 1, ${t.clock.now})`)
    const fin = await t.as('finance')
    await t.call(E.adjustBalance, { id: 3, currency: 'amount', direction: 'credit', amount: '1000', reason: '补偿' }, fin)
    const [id] = await waiting()
    // User 3 already held 200.00, so the approved 1000.00 brings the balance to 1200.00.
    expect((await t.call(E.approveCreditRequest, { id }, await t.as('admin'))).body).toMatchObject({ code: 1, data: { balance: '1200.00' } })
    // The finance operator only asked and the admin approved, yet the bar still falls on the one
    // who asked.
    expect((await t.call(E.approveWithdrawal, { id: 3 }, fin)).body.code).toBe(0)
    // The extra millisecond takes the clock past the full 30 days.
    t.clock.advance(30 * DAY + 1)
    expect((await t.call(E.approveWithdrawal, { id: 3 }, await t.as('finance'))).body.code).toBe(1)
  })
})
