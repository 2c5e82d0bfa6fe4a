// The console's decisions as the phone sees them, on the whole seeded server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as E from '../../api/admin'
import { sql } from '../db/engine'
import { testApp, type TestApp } from '../testApp'
import { addOperator } from '../areas/operator/accounts'
import { calls as api } from '../../api/all'

/**
 * Checks that what an operator decides in the console is what the phone's own calls then return,
 * on one server with one database. Each case starts a new server with an operator account, signs
 * that operator in and keeps the session in module variables. Console calls go through op, which
 * reads those variables, while phone calls go through the test app's client. The cases cover
 * frozen accounts, arbitration before and after its deadline, site texts and the publishing of a
 * drama.
 */
let t: TestApp
/**
 * Set by signIn and read by op on each call, so signing in again replaces the session for every
 * later console call.
 */
let csrf = ''
let cookie = ''
/**
 * Posts to the real login route. An object payload is sent as JSON, which that route insists on:
 * other content types get 415.
 */
async function signIn() {
  const r = await t.app.inject({ method: 'POST', url: E.login.path, payload: { name: 'boss', password: 'secret-pass-1' } })
  // Keeps only the name=value part of Set-Cookie; the attributes after the first semicolon do not
  // belong in a Cookie request header.
  cookie = String(r.headers['set-cookie']).split(';')[0]!
  csrf = r.json().data.csrf
}
beforeEach(async () => {
  // The operator has to be in the database before signIn runs, or the login would fail.
  t = await testApp({ onDatabase: (db) => addOperator(db, 'boss', 'secret-pass-1', 'admin', Date.UTC(2026, 0, 15)) })
  await signIn()
})
afterEach(() => t.close())

/**
 * Sends parameters the way the entry's method expects: as query strings for a read, as a JSON body
 * with the CSRF header for a change. It returns the body alone, so a refusal shows as its code and
 * not as a thrown error.
 */
async function op(entry: { path: string; method: string }, params: Record<string, string | number> = {}) {
  const r = entry.method === 'GET'
    ? await t.app.inject({ method: 'GET', url: entry.path, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers: { cookie } })
    : await t.app.inject({ method: 'POST', url: entry.path, payload: params, headers: { cookie, [E.CSRF_HEADER]: csrf } })
  return r.json()
}

describe('as the phone sees it', () => {
  it('a frozen account loses its session and cannot log in again until it is unfrozen', async () => {
    const u = await t.login('13800000003')
    expect((await op(E.freezeUser, { id: u.id, reason: '盗号风险' })).code).toBe(1)
    // The phone is told why, on every call that needs the session.
    expect(await t.get(api.user.userIndex, { token: u.token, uid: u.id })).toEqual({ code: 401, msg: '账号已冻结，请联系客服' })
    expect(await t.get(api.payout.tx, { token: u.token, money: 10 })).toMatchObject({ code: 401, msg: '账号已冻结，请联系客服' })
    // The freeze also blocks a new login, not just the session that was open.
    await expect(t.login('13800000003')).rejects.toThrow('账号已冻结，请联系客服')
    expect((await op(E.unfreezeUser, { id: u.id })).code).toBe(1)
    // Unfrozen, the old session stays ended.
    expect(await t.get(api.user.userIndex, { token: u.token, uid: u.id })).toEqual({ code: 401, msg: '请先登录' })
    // The same id comes back, so unfreezing restores the existing account.
    expect((await t.login('13800000003')).id).toBe(u.id)
  })

  it('an operator decides the arbitration before its deadline: coins and penalty move, the card shows the end', async () => {
    const buyer = await t.login('13800000003')
    const order = (await t.app.db.one<{ id: number; sum: number }>(sql`SELECT id, sum FROM market_orders WHERE stage = 3`))!
    // The reason is put directly into the row, so the console's view has a known text to show.
    await t.app.db.run(sql`UPDATE market_orders SET dispute_reason = '金额不符' WHERE id = ${order.id}`)
    expect((await op(E.dispute, { id: order.id })).disputeReason).toBe('金额不符')
    const before = (await t.app.db.one<{ money: number }>(sql`SELECT money FROM users WHERE id = ${buyer.id}`))!.money
    // Two opposite verdicts are sent at once, to show that exactly one takes effect and the other
    // is refused.
    const [a, b] = await Promise.all([
      op(E.decideDispute, { id: order.id, winner: 'buyer', note: '付款凭证与流水一致' }),
      op(E.decideDispute, { id: order.id, winner: 'seller', note: '重复点击' }),
    ])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    // The winner is read from whichever call got code 1, so the checks below hold whichever way
    // the race ends.
    const won = a.code === 1 ? 'buyer' : 'seller'
    const after = (await t.app.db.one<{ money: number }>(sql`SELECT money FROM users WHERE id = ${buyer.id}`))!.money
    // The balance is kept in hundredths of the unit the order's sum is in: a sum of 30 would add
    // 3000 if the buyer wins, and nothing if the seller does.
    expect(after - before).toBe(won === 'buyer' ? order.sum * 100 : 0)
    const card = await t.get(api.arbitration.zhongcai, { id: order.id, token: buyer.token })
    // The phone's card no longer counts down, and its type tells the outcome: 5 for the buyer, 6
    // for the seller.
    expect(card).toMatchObject({ isdzctime: 0, Jiaoyorder: { type: won === 'buyer' ? 5 : 6 } })
    const d = await op(E.dispute, { id: order.id })
    expect(d.decision).toMatchObject({ winner: won, reason: '仲裁员裁决', operator: 'boss' })
    expect(d.decision.penalty).not.toBe('0.00')
  })

  it('after the deadline the order has been decided by the rules, and the operator is told so', async () => {
    const order = (await t.app.db.one<{ id: number; dzctime: number }>(sql`SELECT id, dzctime FROM market_orders WHERE stage = 3`))!
    // One millisecond past the deadline. Nothing in this case settles the order by hand: a console
    // call settles what is due before its own handler runs, so the late verdict meets an order
    // that is already decided.
    t.clock.now = order.dzctime + 1
    // Two days on, the morning's console session has long ended.
    await signIn()
    const r = await op(E.decideDispute, { id: order.id, winner: 'seller', note: '太晚了' })
    expect(r).toEqual({ code: 0, msg: '该记录已被处理' })
    // An empty operator marks a decision that the rules made and no person took.
    expect((await op(E.dispute, { id: order.id })).decision).toMatchObject({ reason: '举证超时', operator: '' })
  })

  it('the site texts saved in the console are what the server pages show, cleaned', async () => {
    const texts = { gywm: '<h3>关于</h3><script>alert(1)</script><img src=x onerror=alert(1)>', yszc: '<p>新隐私</p>', yhxy: '<p>新协议</p>' }
    // Taken before the save, so the row's keys can be compared afterwards.
    const before = await t.app.db.one<{ value: string }>(sql`SELECT value FROM settings WHERE key = 'pages'`)
    expect((await op(E.saveTexts, texts)).code).toBe(1)
    const about = (await t.app.inject({ method: 'GET', url: '/html_gywm.html' })).body
    expect(about).toContain('<h3>关于</h3>')
    expect(about).not.toMatch(/<script|onerror/)
    expect((await t.app.inject({ method: 'GET', url: '/html_yhxy.html' })).body).toContain('<p>新协议</p>')
    // The rest of the pages row stays as it was.
    const after = await t.app.db.one<{ value: string }>(sql`SELECT value FROM settings WHERE key = 'pages'`)
    // Compares key names and their order, not values, since three of the texts have just changed.
    expect(Object.keys(JSON.parse(after!.value))).toEqual(Object.keys(JSON.parse(before!.value)))
  })

  it('a drama shows on the phone once published, and not before', async () => {
    const made = await op(E.saveDrama, { name: '控制台新剧', typeid: 1, intro: '新剧简介', img: '/img/cover/1.jpg' })
    const id = made.data.id
    await op(E.saveEpisode, { drama: id, num: 1, pays: '0', price: '0', src: '/media/clip1.mp4', img: '/img/cover/1.jpg' })
    // A function and not a value, so each use asks the server again. An answer without rows counts
    // as an empty list.
    const names = async () => (await t.get(api.lists.lists, { typeid: 1, limit: 50 })).rows?.map((r: { name: string }) => r.name) ?? []
    expect(await names()).not.toContain('控制台新剧')
    // Knowing the id does not help either: an unpublished drama gives the phone no episodes.
    expect((await t.get(api.video.videoinfo, { vid: id })).data).toEqual([])
    expect((await op(E.publishDrama, { id, published: '1' })).code).toBe(1)
    // The same list was read just before publishing. It is up to date now because each console
    // POST drops the answers kept for visitors.
    expect(await names()).toContain('控制台新剧')
    const home = await t.get(api.video.indexdata)
    // The whole home answer is searched as text, so the check does not depend on which section
    // lists the drama.
    expect(JSON.stringify(home)).toContain('控制台新剧')
  })
})
