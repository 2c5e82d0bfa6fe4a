import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testApp'

let t: TestApp
beforeEach(async () => { t = await testApp() })
afterEach(() => t.close())

const coins = (uid: number) => (t.app.db.prepare('SELECT yinglang FROM users WHERE id = ?').get(uid) as { yinglang: number }).yinglang / 100
const orders = (uid: number) => t.app.db.prepare('SELECT package_id, type FROM mining_orders WHERE user_id = ? ORDER BY id').all(uid)
const MIN = 60_000

describe('task packages', () => {
  it('lists the offers with the header, and a join marks only that row', async () => {
    const u = await t.login('13800000003') // 20 coins, no packages
    const before = await t.get('/api/mining/mininglist', { token: u.token, limit: 10 })
    expect(before).toMatchObject({ total: 4, miningmycount: 0, jwcount: 1 })
    expect(before.rows[0]).toMatchObject({ id: 1, name: '体验任务包', sftime1: '0.1', canchu: '1', money: '10', iccy: 0 })
    expect(before.rows[1]).toMatchObject({ sftime1: '24', money: '50' })

    expect(await t.get('/api/mining/miningbuy', { token: u.token, id: 1 })).toMatchObject({ code: 1, msg: '参与成功' })
    expect(coins(3)).toBe(10)
    const after = await t.get('/api/mining/mininglist', { token: u.token, limit: 10 })
    expect(after.rows.map((r: { iccy: number }) => r.iccy)).toEqual([1, 0, 0, 0])
    expect(after.miningmycount).toBe(1)
    const ledger = t.app.db.prepare("SELECT currency, amount, balance, kind FROM ledger WHERE user_id = 3 AND kind = 'miningbuy'").all()
    expect(ledger).toEqual([{ currency: 'yinglang', amount: -1000, balance: 1000, kind: 'miningbuy' }])
  })

  it('refuses a short balance, an unknown package and a missing session, changing nothing', async () => {
    const u = await t.login('13800000002') // no coins
    expect(await t.get('/api/mining/miningbuy', { token: u.token, id: 1 })).toEqual({ code: 0, msg: '余额不足' })
    expect(await t.get('/api/mining/miningbuy', { token: u.token, id: 99 })).toMatchObject({ code: 0 })
    expect(await t.get('/api/mining/miningbuy', { id: 1 })).toMatchObject({ code: 401 })
    expect(await t.get('/api/mining/mininglist', { limit: 10 })).toMatchObject({ code: 401 })
    expect(orders(2)).toEqual([])
  })

  it('joins at once as often as the balance allows, never below zero', async () => {
    const u = await t.login('13800000003') // 20 coins; the package costs 10
    const answers = await Promise.all([1, 2, 3, 4].map(() => t.get('/api/mining/miningbuy', { token: u.token, id: 1 })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2)
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === '余额不足')).toBe(true)
    expect(coins(3)).toBe(0)
    expect(orders(3)).toHaveLength(2)
  })

  it('releases principal and yield once the time has come, on whatever call comes next', async () => {
    const u = await t.login('13800000003')
    await t.get('/api/mining/miningbuy', { token: u.token, id: 1 })
    const waiting = await t.get('/api/mining/miningmylist', { token: u.token, type: 1, limit: 10 })
    expect(waiting.rows[0]).toMatchObject({ type: 1, money: '10', canchu: '1', dqtime: Math.floor((t.clock.now + 6 * MIN) / 1000) })

    t.clock.advance(6 * MIN - 1000)
    await t.get('/api/index/getvision')
    expect(coins(3)).toBe(10)

    t.clock.advance(1000)
    await t.get('/api/index/getvision') // a call of another area settles it too
    expect(coins(3)).toBe(21)
    expect(orders(3)).toEqual([{ package_id: 1, type: 2 }])
    await t.get('/api/index/getvision')
    expect(coins(3)).toBe(21) // released once

    // Calls at once after the next release: it is paid once however many settle at the same moment.
    await t.get('/api/mining/miningbuy', { token: u.token, id: 1 })
    t.clock.advance(6 * MIN)
    await Promise.all(Array.from({ length: 6 }, () => t.get('/api/index/getvision')))
    expect(coins(3)).toBe(22)

    const mine = (type: number) => t.get('/api/mining/miningmylist', { token: u.token, type, limit: 10 })
    expect((await mine(1)).total).toBe(0)
    expect((await mine(2)).rows[0]).toMatchObject({ type: 2, name: '体验任务包' })
    const claims = await t.get('/api/user/lqjl', { token: u.token, id: 0, limit: 20 })
    expect(claims).toMatchObject({ total: 2, rows: [{ name: '体验任务包', yinglang: '11' }, { name: '体验任务包' }] })
    const info = await t.get('/api/task/lqjlinfo', { token: u.token, id: claims.rows[0].id })
    expect(info).toMatchObject({ name: '体验任务包', uid: 3, djc: '第2次', yinglang: '11' })
    expect((await t.get('/api/user/lqjl', { token: u.token, id: 2, limit: 20 })).total).toBe(0)
  })

  it("does not show another user's claim record", async () => {
    const u = await t.login('13800000003')
    const own = await t.login('13800000001')
    const { rows } = await t.get('/api/user/lqjl', { token: own.token, limit: 20 })
    expect(rows).toHaveLength(1)
    expect(await t.get('/api/task/lqjlinfo', { token: u.token, id: rows[0].id })).toEqual({ code: 0, msg: '记录不存在' })
  })
})

describe('referral team', () => {
  it('counts the whole chain and lists the direct members', async () => {
    const u = await t.login('13800000001')
    const r = await t.get('/api/user/mytuandui', { token: u.token })
    expect(r.code).toBe(1)
    expect(r.msg).toEqual({ pid: 0, allsum: 4, ztsum: 2, tdsmzs: 2, tdsmzt: 1 })
    expect(r.data.map((m: { id: number }) => m.id)).toEqual([2, 3])
    const second = await t.login('13800000002')
    const r2 = await t.get('/api/user/mytuandui', { token: second.token })
    expect(r2.msg).toMatchObject({ pid: 1, allsum: 2, ztsum: 2 })
    expect(r2.data.map((m: { nickname: string }) => m.nickname)).toEqual(['13912345678', ''])
    expect(await t.get('/api/user/mytuandui', {})).toMatchObject({ code: 401 })
  })
})

describe('daily sign-in', () => {
  it('credits the points once a day through the points ledger', async () => {
    const u = await t.login('13800000002') // ordinary member: 5 points
    expect(await t.get('/api/task/qiandao', { token: u.token, uid: u.id })).toMatchObject({ code: 1, data: { jf: 5 } })
    expect(await t.get('/api/task/qiandao', { token: u.token, uid: u.id })).toEqual({ code: 0, msg: '今日已签到' })
    t.clock.advance(24 * 3600_000)
    const parallel = await Promise.all([1, 2, 3].map(() => t.get('/api/task/qiandao', { token: u.token, uid: u.id })))
    expect(parallel.filter((r) => r.code === 1)).toHaveLength(1)
    const ledger = t.app.db.prepare("SELECT amount, balance FROM ledger WHERE user_id = 2 AND currency = 'score'").all()
    expect(ledger).toEqual([{ amount: 5, balance: 5 }, { amount: 5, balance: 10 }])
    const week = await t.get('/api/video/zuiju', { token: u.token, uid: u.id })
    expect([week.qdjl, week.tdsy, week.getweek.filter((d: { qd: number }) => d.qd).length >= 1]).toEqual([2, 5, true])
    t.clock.advance(24 * 3600_000)
    expect(await t.get('/api/task/qiandao', { token: u.token, uid: u.id })).toMatchObject({ code: 1 })
  })
})
