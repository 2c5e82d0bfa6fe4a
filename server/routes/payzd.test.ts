import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testApp'

let t: TestApp
beforeEach(async () => { t = await testApp() })
afterEach(() => t.close())

// Balances are kept in hundredths of a coin; the checks read whole coins.
const money = (uid: number) => (t.app.db.prepare('SELECT money FROM users WHERE id = ?').get(uid) as { money: number }).money / 100
// The rows written by the calls of a test: the seed opens every balance with rows of its own.
const ledger = (uid: number) => t.app.db.prepare("SELECT amount / 100.0 AS amount, balance / 100.0 AS balance, kind FROM ledger WHERE user_id = ? AND kind <> 'open' ORDER BY id").all(uid)
/** Episode record id of drama `vid`, episode `num`. */
const epId = (vid: number, num: number) =>
  (t.app.db.prepare('SELECT id FROM episodes WHERE drama_id = ? AND num = ?').get(vid, num) as { id: number }).id

describe('unlocking an episode', () => {
  it('takes the price once, writes a ledger row and answers the address', async () => {
    const u = await t.login('13800000001')
    const r = await t.get('/api/payzd/videobuy', { token: u.token, vid: 1, mid: epId(1, 11) })
    expect(r).toEqual({ code: 1, msg: '解锁成功', data: expect.stringMatching(/\/media\/clip\d\.mp4$/) })
    expect(money(1)).toBe(90)
    expect(ledger(1)).toEqual([{ amount: -10, balance: 90, kind: 'videobuy' }])

    // A replay costs nothing and answers the same address.
    expect(await t.get('/api/payzd/videobuy', { token: u.token, vid: 1, mid: epId(1, 11) })).toEqual(r)
    expect(money(1)).toBe(90)
    expect(ledger(1)).toHaveLength(1)
  })

  it('costs nothing for a free episode', async () => {
    const u = await t.login('13800000001')
    expect(await t.get('/api/payzd/videobuy', { token: u.token, vid: 1, mid: epId(1, 3) })).toMatchObject({ code: 1 })
    expect(money(1)).toBe(100)
    expect(ledger(1)).toEqual([])
  })

  it('refuses a short balance with "余额不足" and changes nothing', async () => {
    const u = await t.login('13800000002')
    expect(await t.get('/api/payzd/videobuy', { token: u.token, vid: 1, mid: epId(1, 11) })).toEqual({ code: 0, msg: '余额不足' })
    expect(money(2)).toBe(0)
    expect(ledger(2)).toEqual([])
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM unlocks').get()).toEqual({ n: 0 })
    // Exactly enough is enough.
    t.app.db.prepare('UPDATE users SET money = 1000 WHERE id = 2').run()
    expect((await t.get('/api/payzd/videobuy', { token: u.token, vid: 1, mid: epId(1, 11) })).code).toBe(1)
    expect(money(2)).toBe(0)
  })

  it('refuses without a session, with a foreign uid, or for an episode of another drama', async () => {
    const u = await t.login('13800000001')
    const cases: Array<[Record<string, string | number>, number]> = [
      [{ vid: 1, mid: epId(1, 11) }, 401],
      [{ token: 'x', vid: 1, mid: epId(1, 11) }, 401],
      [{ token: u.token, uid: 2, vid: 1, mid: epId(1, 11) }, 401],
      [{ token: u.token, vid: 2, mid: epId(1, 11) }, 0],
      [{ token: u.token, vid: 1, mid: 0 }, 0],
      [{ token: u.token, vid: 1, mid: 'abc' }, 0],
    ]
    for (const [q, code] of cases) expect((await t.get('/api/payzd/videobuy', q)).code, JSON.stringify(q)).toBe(code)
    expect(money(1)).toBe(100)
    expect(ledger(1)).toEqual([])
  })

  it('neither loses nor creates coins under parallel requests', async () => {
    const u = await t.login('13800000003') // 50 coins
    const episodes = [11, 12, 13, 14, 15, 16, 17].map((n) => epId(1, n)) // 10 each: only five fit
    const calls = episodes.flatMap((mid) => [mid, mid, mid]).map((mid) => t.get('/api/payzd/videobuy', { token: u.token, vid: 1, mid }))
    const answers = await Promise.all(calls)
    const unlocked = t.app.db.prepare('SELECT COUNT(*) AS n FROM unlocks WHERE user_id = 3').get() as { n: number }
    expect(unlocked.n).toBe(5)
    expect(money(3)).toBe(0)
    const rows = ledger(3) as Array<{ amount: number; balance: number }>
    expect(rows).toHaveLength(5)
    expect(rows.map((r) => r.balance)).toEqual([40, 30, 20, 10, 0])
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === '余额不足')).toBe(true)
  })
})

describe('profile and packages', () => {
  it('answers the full profile with its config', async () => {
    const u = await t.login('13800000001')
    const r = await t.get('/api/user/index', { token: u.token, uid: u.id })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({
      id: 1, token: u.token, nickname: '影迷小王', user_id: 'QJ100001', avatar: '/img/avatar/1.png', group_id: 2,
      money: '100.00', yinglang: '100.00', issmrz: 1, dqts: 30, dtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      config: { iskq: 1, isgzh: 0, isrenzjk: 1, dqjg: expect.any(Number), zffs: ['支付宝', '微信'] },
    })
    expect(r.data).not.toHaveProperty('pass_hash')
    expect(JSON.stringify(r.data)).not.toContain('scrypt')
  })

  it('lists the recharge packages', async () => {
    const list = await t.get('/api/user/cztc', { token: '', uid: 1 })
    expect(Array.isArray(list)).toBe(true)
    for (const p of list) expect(Object.keys(p).sort()).toEqual(['amount', 'coupon', 'id', 'money', 'num'])
  })
})
