/*
 * Buys task packages with coins, lets them fall due and checks what is paid back, then covers the
 * referral team and the daily sign-in. A join takes the price from `users`, writes a `ledger` row
 * and opens a row in `mining_orders`; once its time has come, the release credits principal and
 * yield and writes a `claims` row. The tests compare the answers with these tables, since the
 * balance and the sum of the ledger have to agree. Time passes through the test clock, and a
 * release needs either a call with a session or the due step after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/engine'
import { getSetting, setSetting } from '../db/settings'
import { testApp, type TestApp } from '../testApp'
import { calls as api } from '../../api/all'

let t: TestApp
// Race tests send more calls at once than one address may have in flight.
beforeEach(async () => { t = await testApp({ guard: { inFlight: 1000 } }) })
afterEach(() => t.close())

/**
 * Coins are stored in hundredths: 2000 in the table is 20 here. A user id that does not exist
 * throws.
 */
const coins = async (uid: number) => (await t.app.db.one<{ yinglang: number }>(sql`SELECT yinglang FROM users WHERE id = ${uid}`))!.yinglang / 100
/**
 * In `type`, 1 is a package still running and 2 one that has been released.
 */
const orders = (uid: number) => t.app.db.all(sql`SELECT package_id, type FROM mining_orders WHERE user_id = ${uid} ORDER BY id`)
/** Race tests turn the repeat window off: they test the race, not the repeat guard. */
const noRepeatWindow = async () => setSetting(t.app.db, 'wallet', { ...(await getSetting(t.app.db, 'wallet')), repeatSeconds: 0 })
/** The user's `yinglang` ledger adds up to the balance. */
const ledgerSum = async (uid: number) =>
  Number((await t.app.db.one<{ s: number }>(sql`SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE user_id = ${uid} AND currency = 'yinglang'`))!.s) / 100
const MIN = 60_000

describe('task packages', () => {
  it('lists the offers with the header, and a join marks only that row', async () => {
    const u = await t.login('13800000003') // 20 coins, no packages
    const before = await t.get(api.tasks.miningList, { token: u.token, limit: 10 })
    expect(before).toMatchObject({ total: 4, miningmycount: 0, jwcount: 1 })
    expect(before.rows[0]).toMatchObject({ id: 1, name: '体验任务包', sftime1: '0.1', canchu: '1', money: '10', iccy: 0 })
    expect(before.rows[1]).toMatchObject({ sftime1: '24', money: '50' })

    expect(await t.get(api.tasks.miningBuy, { token: u.token, id: 1 })).toMatchObject({ code: 1, msg: '参与成功' })
    expect(await coins(3)).toBe(10)
    const after = await t.get(api.tasks.miningList, { token: u.token, limit: 10 })
    expect(after.rows.map((r: { iccy: number }) => r.iccy)).toEqual([1, 0, 0, 0])
    expect(after.miningmycount).toBe(1)
    const ledger = await t.app.db.all(sql`SELECT currency, amount, balance, kind FROM ledger WHERE user_id = 3 AND kind = 'miningbuy'`)
    // In hundredths again: the price of 10 coins is -1000, and `balance` is what remains after it,
    // 2000 - 1000.
    expect(ledger).toEqual([{ currency: 'yinglang', amount: -1000, balance: 1000, kind: 'miningbuy' }])
  })

  it('refuses the same join again within the repeat window, and takes it after', async () => {
    const u = await t.login('13800000003') // 20 coins
    const join = () => t.get(api.tasks.miningBuy, { token: u.token, id: 1 })
    expect((await join()).code).toBe(1)
    expect(await join()).toEqual({ code: 0, msg: '请勿重复提交' })
    // The refused repeat cost nothing: one price of 10 is gone from the 20, not two.
    expect(await coins(3)).toBe(10)
    t.clock.advance(10_001)
    expect((await join()).code).toBe(1)
    expect(await coins(3)).toBe(0)
  })

  it('refuses a short balance, an unknown package and a missing session, changing nothing', async () => {
    const u = await t.login('13800000002') // no coins
    expect(await t.get(api.tasks.miningBuy, { token: u.token, id: 1 })).toEqual({ code: 0, msg: '余额不足' })
    expect(await t.get(api.tasks.miningBuy, { token: u.token, id: 99 })).toMatchObject({ code: 0 })
    expect(await t.get(api.tasks.miningBuy, { id: 1 })).toMatchObject({ code: 401 })
    expect(await t.get(api.tasks.miningList, { limit: 10 })).toMatchObject({ code: 401 })
    // Looks at the table as well as the answers, since a refusal must not leave an order behind.
    expect(await orders(2)).toEqual([])
  })

  it('joins at once as often as the balance allows, never below zero', async () => {
    const u = await t.login('13800000003') // 20 coins; the package costs 10
    await noRepeatWindow()
    const answers = await Promise.all([1, 2, 3, 4].map(() => t.get(api.tasks.miningBuy, { token: u.token, id: 1 })))
    // 20 coins at 10 each pay for two joins. If each call checked the balance before the others
    // had paid, more would pass and the balance would go below zero.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2)
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === '余额不足')).toBe(true)
    expect(await coins(3)).toBe(0)
    expect(await orders(3)).toHaveLength(2)
  })

  it('releases principal and yield once the time has come, on whatever call with a session comes next', async () => {
    const u = await t.login('13800000003')
    await t.get(api.tasks.miningBuy, { token: u.token, id: 1 })
    const waiting = await t.get(api.tasks.miningMyList, { token: u.token, type: 1, limit: 10 })
    // `dqtime` is in seconds while the clock counts milliseconds. The package's `sftime1` of 0.1
    // is in hours, which makes 6 minutes.
    expect(waiting.rows[0]).toMatchObject({ type: 1, money: '10', canchu: '1', dqtime: Math.floor((t.clock.now + 6 * MIN) / 1000) })

    const anyCall = () => t.get(api.user.userIndex, { token: u.token, uid: u.id })
    // One second early: the balance must still be the 10 left after the join.
    t.clock.advance(6 * MIN - 1000)
    await anyCall()
    expect(await coins(3)).toBe(10)

    t.clock.advance(1000)
    await anyCall() // a call of another area settles it too
    // 10 left + 10 principal + 1 yield = 21.
    expect(await coins(3)).toBe(21)
    expect(await orders(3)).toEqual([{ package_id: 1, type: 2 }])
    await anyCall()
    expect(await coins(3)).toBe(21) // released once

    // Calls at once after the next release: it is paid once however many settle at the same moment.
    await t.get(api.tasks.miningBuy, { token: u.token, id: 1 })
    t.clock.advance(6 * MIN)
    await Promise.all(Array.from({ length: 6 }, () => anyCall()))
    // From 21, the second join takes 10 and its release returns 11, so 22. Had two of the six
    // calls paid it out, this would be 33.
    expect(await coins(3)).toBe(22)
    expect(await ledgerSum(3)).toBe(22)

    const mine = (type: number) => t.get(api.tasks.miningMyList, { token: u.token, type, limit: 10 })
    expect((await mine(1)).total).toBe(0)
    expect((await mine(2)).rows[0]).toMatchObject({ type: 2, name: '体验任务包' })
    const claims = await t.get(api.tasks.claimList, { token: u.token, id: 0, limit: 20 })
    // Id 0 lists the claims of every package. The newest comes first, so row 0 is the second
    // release, as `djc` confirms below.
    expect(claims).toMatchObject({ total: 2, rows: [{ name: '体验任务包', yinglang: '11' }, { name: '体验任务包' }] })
    const info = await t.get(api.tasks.claimInfo, { token: u.token, id: claims.rows[0].id })
    expect(info).toMatchObject({ name: '体验任务包', uid: 3, djc: '第2次', yinglang: '11' })
    expect((await t.get(api.tasks.claimList, { token: u.token, id: 2, limit: 20 })).total).toBe(0)
  })

  it('the due step releases with nobody calling, and numbers the claims of two packages apart', async () => {
    const u = await t.login('13800000003')
    // Raises the balance from 2000 to 7000, enough for exactly 10 + 50 + 10 coins. The ledger row
    // of 5000 belongs to it: without that row the ledger would no longer add up to the balance.
    await t.app.db.run(sql`UPDATE users SET yinglang = 7000 WHERE id = 3`)
    await t.app.db.run(sql`INSERT INTO ledger (user_id, currency, amount, balance, kind, note, ref, created_at)
      VALUES (3, 'yinglang', 5000, 7000, 'open', '', '', ${t.clock.now})`)
    for (const id of [1, 2, 1]) {
      expect((await t.get(api.tasks.miningBuy, { token: u.token, id })).code).toBe(1)
      // 11 seconds take the third join, the same as the first, out of the repeat window.
      t.clock.advance(11_000)
    }
    // The day-long package and both short ones are due after a day; the step alone settles them.
    t.clock.advance(24 * 60 * MIN)
    expect(await t.app.due.settle(t.clock.now)).toBe(true)
    // The first run reports that it did something; a second at the same moment finds nothing left
    // to release.
    expect(await t.app.due.settle(t.clock.now)).toBe(false)
    // The joins spent everything, so the balance consists of the releases alone: 11 + 56 + 11 =
    // 78.
    expect(await coins(3)).toBe(11 + 56 + 11)
    expect(await ledgerSum(3)).toBe(await coins(3))
    const claims = await t.app.db.all(sql`SELECT package_id, djc, yinglang FROM claims WHERE user_id = 3 ORDER BY package_id, djc`)
    // `djc` counts within a package: the second release of package 1 is number 2, while package 2
    // starts at 1.
    expect(claims).toEqual([
      { package_id: 1, djc: 1, yinglang: 1100 }, { package_id: 1, djc: 2, yinglang: 1100 }, { package_id: 2, djc: 1, yinglang: 5600 },
    ])
    const ofPackage = async (id: number) => (await t.get(api.tasks.claimList, { token: u.token, id, limit: 20 })).rows.map((r: { yinglang: string }) => r.yinglang)
    expect([await ofPackage(1), await ofPackage(2)]).toEqual([['11', '11'], ['56']])
  })

  it('50 joins at once: exactly as many as the balance pays, balances and ledger exact', async () => {
    const u = await t.login('13800000003')
    await noRepeatWindow()
    // 25 packages' worth of coins.
    await t.app.db.run(sql`UPDATE users SET yinglang = 25000 WHERE id = 3`)
    // Covers the difference between the 2000 the user starts with and the 25000 set above, so
    // `ledgerSum` stays comparable with the balance.
    await t.app.db.run(sql`INSERT INTO ledger (user_id, currency, amount, balance, kind, note, ref, created_at)
      VALUES (3, 'yinglang', 23000, 25000, 'open', '', '', ${t.clock.now})`)
    const answers = await Promise.all(Array.from({ length: 50 }, () => t.get(api.tasks.miningBuy, { token: u.token, id: 1 })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(25)
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(25).fill('余额不足'))
    expect(await coins(3)).toBe(0)
    expect(await ledgerSum(3)).toBe(0)
    expect(await orders(3)).toHaveLength(25)
    t.clock.advance(6 * MIN)
    // Ten calls find the same 25 orders due at once. Each order must pay its 11 coins a single
    // time, 275 in all.
    await Promise.all(Array.from({ length: 10 }, () => t.get(api.user.userIndex, { token: u.token, uid: u.id })))
    expect(await coins(3)).toBe(25 * 11)
    expect(await ledgerSum(3)).toBe(25 * 11)
    const djc = await t.app.db.all<{ djc: number }>(sql`SELECT djc FROM claims WHERE user_id = 3 ORDER BY djc`)
    // The numbers run from 1 to 25 without a gap or a duplicate, even though the releases were
    // settled by competing calls.
    expect(djc.map((r) => Number(r.djc))).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
  })

  it("does not show another user's claim record", async () => {
    const u = await t.login('13800000003')
    const own = await t.login('13800000001')
    const { rows } = await t.get(api.tasks.claimList, { token: own.token, limit: 20 })
    expect(rows).toHaveLength(1)
    // The record exists, but another user gets the answer for a missing one and so cannot tell
    // that it does.
    expect(await t.get(api.tasks.claimInfo, { token: u.token, id: rows[0].id })).toEqual({ code: 0, msg: '记录不存在' })
  })
})

describe('referral team', () => {
  it('counts the whole chain and lists the direct members', async () => {
    const u = await t.login('13800000001')
    const r = await t.get(api.tasks.myTeam, { token: u.token })
    expect(r.code).toBe(1)
    // `allsum` takes in every level, `ztsum` the direct members: users 2 and 3 are direct, and the
    // two below user 2 make it 4.
    expect(r.msg).toEqual({ pid: 0, allsum: 4, ztsum: 2, tdsmzs: 2, tdsmzt: 1 })
    expect(r.data.map((m: { id: number }) => m.id)).toEqual([2, 3])
    const second = await t.login('13800000002')
    const r2 = await t.get(api.tasks.myTeam, { token: second.token })
    expect(r2.msg).toMatchObject({ pid: 1, allsum: 2, ztsum: 2 })
    expect(r2.data.map((m: { nickname: string }) => m.nickname)).toEqual(['13912345678', ''])
    expect(await t.get(api.tasks.myTeam, {})).toMatchObject({ code: 401 })
  })
})

describe('daily sign-in', () => {
  it('credits the points once a day through the points ledger', async () => {
    const u = await t.login('13800000002') // ordinary member: 5 points
    expect(await t.get(api.tasks.signIn, { token: u.token, uid: u.id })).toMatchObject({ code: 1, data: { jf: 5 } })
    expect(await t.get(api.tasks.signIn, { token: u.token, uid: u.id })).toEqual({ code: 0, msg: '今日已签到' })
    // Moves to the next day, so the refusal above no longer applies and the three simultaneous
    // calls compete for one credit.
    t.clock.advance(24 * 3600_000)
    const parallel = await Promise.all([1, 2, 3].map(() => t.get(api.tasks.signIn, { token: u.token, uid: u.id })))
    expect(parallel.filter((r) => r.code === 1)).toHaveLength(1)
    const ledger = await t.app.db.all(sql`SELECT amount, balance FROM ledger WHERE user_id = 2 AND currency = 'score' ORDER BY id`)
    // Two rows for five calls: the refused ones leave no trace in the ledger, and `balance` runs
    // on from 5 to 10.
    expect(ledger).toEqual([{ amount: 5, balance: 5 }, { amount: 5, balance: 10 }])
    const week = await t.get(api.lists.zuiju, { token: u.token, uid: u.id })
    expect([week.qdjl, week.tdsy, week.getweek.filter((d: { qd: number }) => d.qd).length >= 1]).toEqual([2, 5, true])
    t.clock.advance(24 * 3600_000)
    expect(await t.get(api.tasks.signIn, { token: u.token, uid: u.id })).toMatchObject({ code: 1 })
  })
})
