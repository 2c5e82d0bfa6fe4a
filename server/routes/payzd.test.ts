/*
 * Runs the unlock call, the profile call and the package list against a fresh app for each test,
 * then checks the answer and the rows it left behind. A call goes in through `t`, and small SQL
 * helpers read the balance, the ledger and the unlocks straight from the database, so an answer
 * that disagrees with the books fails. Tests move the clock by hand to end a week or a VIP. The
 * two parallel tests send many calls at once and check that balance, ledger and unlocks still
 * agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/engine'
import { createSession, hashPassword } from '../lib/auth'
import { testApp, type TestApp } from '../testApp'
import { calls as api } from '../../api/all'

let t: TestApp
beforeEach(async () => { t = await testApp() })
afterEach(() => t.close())

/**
 * Milliseconds, the unit the test clock advances by.
 */
const DAY = 86_400_000
// Balances are kept in hundredths of a coin; the checks read whole coins.
const money = async (uid: number) => (await t.app.db.one<{ money: number }>(sql`SELECT money FROM users WHERE id = ${uid}`))!.money / 100
// The rows written by the calls of a test: the seed opens every balance with rows of its own.
const ledger = async (uid: number) => (await t.app.db.all<{ amount: number; balance: number; kind: string }>(sql`SELECT amount, balance, kind
  FROM ledger WHERE user_id = ${uid} AND currency = 'money' AND kind <> 'open' ORDER BY id`)).map((r) => ({ amount: r.amount / 100, balance: r.balance / 100, kind: r.kind }))
/**
 * Without `uid` the count covers all users. `Number` is needed because a PostgreSQL driver may
 * hand a COUNT back as a string.
 */
const unlocks = async (uid?: number) => Number((await t.app.db.one<{ n: number }>(uid === undefined
  ? sql`SELECT COUNT(*) AS n FROM unlocks` : sql`SELECT COUNT(*) AS n FROM unlocks WHERE user_id = ${uid}`))!.n)
/** Episode record id of drama `vid`, episode `num`. */
const epId = async (vid: number, num: number) =>
  (await t.app.db.one<{ id: number }>(sql`SELECT id FROM episodes WHERE drama_id = ${vid} AND num = ${num}`))!.id
/**
 * `mid` is the record id of an episode, not its number, so tests look it up with `epId` first.
 */
const buy = (token: string, vid: number, mid: number) => t.get(api.payzd.videobuy, { token, vid, mid })

describe('unlocking an episode', () => {
  it('tells what a drama has cost so far and what unlocks cost this week', async () => {
    const u = await t.login('13800000003') // 50 coins, no VIP
    // 2026-01-15 (the test clock) is a Thursday: the week began on Monday the 12th.
    const at = (q: Record<string, string | number>) => ({ token: u.token, uid: u.id, ...q })
    expect((await t.get(api.video.videoinfo, at({ vid: 1 }))).ljxf).toBe(0)
    await buy(u.token, 1, await epId(1, 11))
    await buy(u.token, 1, await epId(1, 12))
    await buy(u.token, 2, await epId(2, 11)) // another drama counts in the week, not in drama 1
    // Two unlocks at 10 coins each make 20; the one in drama 2 is left out.
    expect((await t.get(api.video.videoinfo, at({ vid: 1 }))).ljxf).toBe(20)
    expect((await t.get(api.lists.videohaibao, at({ vid: 1, mid: 1 }))).ljxf).toBe(20)
    // The week's sum arrives as text with two decimals. More than 20 means that drama 2 was
    // counted as well.
    const week = (await t.get(api.user.userIndex, at({}))).data.bzxf
    expect(Number(week)).toBeGreaterThan(20)
    // Without a session the field is missing altogether, not 0.
    expect((await t.get(api.video.videoinfo, { vid: 1 })).ljxf).toBeUndefined()
    t.clock.advance(4 * DAY) // Monday the 19th
    expect((await t.get(api.user.userIndex, at({}))).data.bzxf).toBe('0.00')
    // The drama's total is not bound to the week: it stays 20 while the week starts again from
    // nothing.
    expect((await t.get(api.video.videoinfo, at({ vid: 1 }))).ljxf).toBe(20)
  })

  it('takes the price once, writes a ledger row and answers the address', async () => {
    const u = await t.login('13800000003') // 50 coins, no VIP
    const ep = await epId(1, 11)
    const r = await buy(u.token, 1, ep)
    // The clip's digit is left open, but `toEqual` allows no field beyond these three.
    expect(r).toEqual({ code: 1, msg: '解锁成功', data: expect.stringMatching(/\/media\/clip\d\.mp4$/) })
    expect(await money(3)).toBe(40)
    // The amount is signed and the balance is the one after the booking: 50 - 10 = 40.
    expect(await ledger(3)).toEqual([{ amount: -10, balance: 40, kind: 'videobuy' }])

    // A replay costs nothing and answers the same address.
    expect(await buy(u.token, 1, ep)).toEqual(r)
    expect(await money(3)).toBe(40)
    // Still one row: a second booking would show here even if the balance had been put right
    // again.
    expect(await ledger(3)).toHaveLength(1)
  })

  it('costs nothing for a free episode', async () => {
    const u = await t.login('13800000003')
    // Episode 3 of drama 1 is free, while episode 11 costs 10. The free one must not even leave a
    // ledger row of 0.
    expect(await buy(u.token, 1, await epId(1, 3))).toMatchObject({ code: 1 })
    expect(await money(3)).toBe(50)
    expect(await ledger(3)).toEqual([])
  })

  it('costs a VIP nothing while the VIP lasts, and the price once it has ended', async () => {
    const u = await t.login('13800000001') // VIP for 30 more days, 100 coins
    const ep = await epId(1, 11)
    expect(await buy(u.token, 1, ep)).toEqual({ code: 1, msg: '解锁成功', data: expect.stringMatching(/\/media\/clip\d\.mp4$/) })
    expect(await money(1)).toBe(100)
    expect(await ledger(1)).toEqual([])
    // Watching as a VIP records no unlock, which is why the same episode has to be paid for once
    // the VIP has ended.
    expect(await unlocks(1)).toBe(0)
    t.clock.advance(30 * DAY)
    // A new login is made after the jump of 30 days, so the result does not hang on how long the
    // first session lasts.
    expect((await buy((await t.login('13800000001')).token, 1, ep)).code).toBe(1)
    expect(await ledger(1)).toEqual([{ amount: -10, balance: 90, kind: 'videobuy' }])
  })

  it('refuses a short balance with "余额不足" and changes nothing', async () => {
    const u = await t.login('13800000002')
    const ep = await epId(1, 11)
    expect(await buy(u.token, 1, ep)).toEqual({ code: 0, msg: '余额不足' })
    expect(await money(2)).toBe(0)
    expect(await ledger(2)).toEqual([])
    // Called without a uid, so a row written for the wrong user would be found too.
    expect(await unlocks()).toBe(0)
    // Exactly enough is enough.
    await t.app.db.run(sql`UPDATE users SET money = 1000 WHERE id = 2`)
    // 1000 hundredths are 10 coins, exactly the price. A check that refused an equal balance would
    // fail here.
    expect((await buy(u.token, 1, ep)).code).toBe(1)
    expect(await money(2)).toBe(0)
  })

  it('refuses without a session, with a foreign uid, or for an episode of another drama', async () => {
    const u = await t.login('13800000003')
    const ep = await epId(1, 11)
    // Query and expected code. The first three fail on the session: no token, an unknown one, and
    // user 3's token with uid 2. The last three have a valid session and fail on the episode, so
    // they answer 0.
    const cases: Array<[Record<string, string | number>, number]> = [
      [{ vid: 1, mid: ep }, 401],
      [{ token: 'x', vid: 1, mid: ep }, 401],
      [{ token: u.token, uid: 2, vid: 1, mid: ep }, 401],
      [{ token: u.token, vid: 2, mid: ep }, 0],
      [{ token: u.token, vid: 1, mid: 0 }, 0],
      [{ token: u.token, vid: 1, mid: 'abc' }, 0],
    ]
    // The query is passed as the message, so a failure tells which case broke.
    for (const [q, code] of cases) expect((await t.get(api.payzd.videobuy, q)).code, JSON.stringify(q)).toBe(code)
    expect(await money(3)).toBe(50)
    expect(await ledger(3)).toEqual([])
  })

  it('neither loses nor creates coins under parallel requests', async () => {
    const u = await t.login('13800000003') // 50 coins
    const episodes = await Promise.all([11, 12, 13, 14, 15, 16, 17].map((n) => epId(1, n))) // 10 each: only five fit
    // Three calls for each of seven episodes, 21 at once, so replays compete with first unlocks as
    // well as with other episodes.
    const answers = await Promise.all(episodes.flatMap((mid) => [mid, mid, mid]).map((mid) => buy(u.token, 1, mid)))
    expect(await unlocks(3)).toBe(5)
    expect(await money(3)).toBe(0)
    const rows = await ledger(3)
    expect(rows).toHaveLength(5)
    // Each row continues from the one before it. If two calls had read the same balance, a value
    // would appear twice, such as 40, 40. Which five episodes win is left open.
    expect(rows.map((r) => r.balance)).toEqual([40, 30, 20, 10, 0])
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === '余额不足')).toBe(true)
  })

  it('keeps balances and ledgers exact for 100 users unlocking at once', async () => {
    const db = t.app.db
    // Hashing a password is slow by design, so all 100 users share one hash.
    const hash = await hashPassword('secret1')
    const [a, b] = [await epId(1, 11), await epId(1, 12)] // 10 coins each; every user can pay for one
    // Users and sessions are written directly, without 100 logins. User 7 gets the mobile
    // 13700000007, and each starts with 1500 hundredths, or 15 coins: enough for one episode, with
    // 5 left over.
    const users = await db.tx(async () => {
      const rows = await db.all<{ id: number; pass_version: number }>(sql`INSERT INTO users (mobile, pass_hash, money, created_at) VALUES
        ${sql.join(Array.from({ length: 100 }, (_, i) => sql`(${'1370000' + String(i).padStart(4, '0')}, ${hash}, 1500, ${t.clock.now})`))}
        RETURNING id, pass_version`)
      return Promise.all(rows.map(async (u) => ({ id: Number(u.id), token: await createSession(db, u, t.clock.now) })))
    })
    // Each user asks for one episode twice (a replay) and for another once, all at the same time.
    // Each user calls from a phone of their own.
    const from = (i: number, token: string, mid: number) => t.app.inject({ url: `${api.payzd.videobuy.path}?token=${token}&vid=1&mid=${mid}`, remoteAddress: `10.1.0.${i}` })
      .then((r) => JSON.parse(r.body))
    // 300 calls at once, from 100 addresses with three each.
    const answers = await Promise.all(users.flatMap((u, i) => [from(i, u.token, a), from(i, u.token, b), from(i, u.token, a)]))
    const refused = new Set(answers.filter((r) => r.code !== 1).map((r) => r.msg))
    // Either episode may win for a user, so at least one call of each user is refused. The set
    // must hold this one message only: a refusal for any other reason would add a second.
    expect([...refused]).toEqual(['余额不足'])
    const ids = users.map((u) => u.id)
    // One row per user, all sums in hundredths. COALESCE turns the sum over no rows into 0 instead
    // of null. These users were inserted without an opening ledger row, so the sum needs no filter
    // on `kind`.
    const rows = await db.all<{ id: number; money: number; unlocked: number; spent: number; ledgered: number; last: number }>(sql`SELECT u.id, u.money,
      (SELECT COUNT(*) FROM unlocks x WHERE x.user_id = u.id) AS unlocked,
      (SELECT COALESCE(SUM(x.price), 0) FROM unlocks x WHERE x.user_id = u.id) AS spent,
      (SELECT COALESCE(SUM(l.amount), 0) FROM ledger l WHERE l.user_id = u.id AND l.currency = 'money') AS ledgered,
      (SELECT l.balance FROM ledger l WHERE l.user_id = u.id AND l.currency = 'money' ORDER BY l.id DESC LIMIT 1) AS last
      FROM users u WHERE u.id IN (${sql.join(ids)}) ORDER BY u.id`)
    expect(rows).toHaveLength(100)
    for (const r of rows) {
      // 1500 - 1000 = 500 must come out of the user row and of the last ledger row alike, and the
      // price in `unlocks` must match the amount booked.
      expect({ money: Number(r.money), unlocked: Number(r.unlocked), spent: Number(r.spent), ledgered: Number(r.ledgered), last: Number(r.last) })
        .toEqual({ money: 500, unlocked: 1, spent: 1000, ledgered: -1000, last: 500 })
    }
  })
})

describe('profile and packages', () => {
  it('answers the full profile with its config', async () => {
    const u = await t.login('13800000001')
    const r = await t.get(api.user.userIndex, { token: u.token, uid: u.id })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({
      id: 1, token: u.token, nickname: '影迷小王', user_id: 'QJ100001', avatar: '/img/avatar/1.png', group_id: 2,
      money: '100.00', yinglang: '100.00', issmrz: 1, dqts: 30, dtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      config: { iskq: 1, isgzh: 0, isrenzjk: 1, dqjg: expect.any(Number), zffs: ['支付宝', '微信'] },
    })
    expect(r.data).not.toHaveProperty('pass_hash')
    // The check above sees only the top level of the profile; searching the whole text finds a
    // hash nested at any depth.
    expect(JSON.stringify(r.data)).not.toContain('scrypt')
  })

  it('lists the recharge packages', async () => {
    const list = await t.get(api.account.cztc, { token: '', uid: 1 })
    expect(Array.isArray(list)).toBe(true)
    // The keys are sorted before comparing, so their order in the answer is free, but an extra or
    // missing field fails.
    for (const p of list) expect(Object.keys(p).sort()).toEqual(['amount', 'coupon', 'id', 'money', 'num'])
  })
})
