/*
 * Plays the buyer and the seller of a disputed order through the arbitration calls, then checks
 * both what the calls answer and what the tables hold. Before each test a new app is built, both
 * sides log in as users 3 and 4, and the seeded order in stage 3 becomes the default order of the
 * helpers. The first group follows the evidence thread and whose turn it is; the second follows
 * the ways a dispute ends and where the held coins go. Time is moved through the app's clock, so a
 * deadline passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_MARKET } from '../areas/market'
import { addUpload } from '../areas/upload'
import { sql } from '../db/engine'
import { testApp, type TestApp } from '../testApp'
import { PNG, uploadAs } from '../../testkit/uploadFixtures'
import { calls as api } from '../../api/all'

const MIN = 60_000
type Session = { id: number; token: string }
let t: TestApp
let buyer: Session
let seller: Session
let order: number
beforeEach(async () => {
  t = await testApp()
  buyer = await t.login('13800000003')
  seller = await t.login('13800000004')
  // The query has no ORDER BY and relies on the seed holding one order in stage 3. It runs before
  // `disputed` can add another.
  order = (await t.app.db.one<{ id: number }>(sql`SELECT id FROM market_orders WHERE stage = 3`))!.id
})
afterEach(() => t.close())

const db = () => t.app.db
/**
 * The default is evaluated at each call, so it picks up the order that `beforeEach` chose for the
 * current test.
 */
const row = async (id = order) =>
  (await db().one<Record<string, number>>(sql`SELECT stage, type, escrow, penalty, typezc, dzctime FROM market_orders WHERE id = ${id}`))!
const coins = async (uid: number) =>
  (await db().one<{ yinglang: number; money: number; escrow: number }>(sql`SELECT yinglang, money, money_escrow AS escrow FROM users WHERE id = ${uid}`))!
/**
 * Sorted by order so that a whole-list comparison does not depend on the order in which decisions
 * were written.
 */
const decisions = () => db().all<{ order_id: number; winner_id: number; loser_id: number; reason: string; penalty: number }>(sql`SELECT order_id, winner_id, loser_id, reason, penalty FROM arbitration_decisions ORDER BY order_id`)
let n = 0
/** A stored upload of a user; answers its address. */
async function upload(userId: number, ext = 'png'): Promise<string> {
  // The counter runs on across tests, so names differ: the first is thirty-one times `a`, then
  // `1`, then the extension.
  const name = (++n).toString(16).padStart(32, 'a') + '.' + ext
  // Only a record is given, with no file content. The owner and the type matter, since a statement
  // is refused for another user's file or for a video sent as a picture.
  await addUpload(db(), { user_id: userId, name, type: ext === 'mp4' ? 'video/mp4' : 'image/png', size: 10, created_at: t.clock.now })
  return '/uploads/' + name
}
/** A call with repeated keys, in the given order. */
async function call(path: string, pairs: Array<[string, string | number]>) {
  // Pairs instead of an object, because `pic` may occur twice and its order is checked. Encoding
  // keeps a text such as `流水 & 截图：100%` in one piece.
  const q = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  return JSON.parse((await t.app.inject({ method: 'GET', url: `${path}?${q}` })).body)
}
/**
 * `type` is the side the caller claims, 1 for the buyer and 2 for the seller, and has to match the
 * token's user. `extra` carries the files as `pic` and `vurl` pairs.
 */
const submit = (u: Session, type: number, extra: Array<[string, string]> = [], info = '我的说明', id = order) =>
  call(api.arbitration.upzhongcai.path, [['id', id], ['type', type], ['info', info], ...extra, ['token', u.token]])
const giveUp = (u: Session, type: number, id = order) => call(api.arbitration.fwrdm.path, [['id', id], ['type', type], ['token', u.token]])
const view = (u: Session, id = order) => t.get(api.arbitration.zhongcai, { id, token: u.token })

/** A fresh order walked to arbitration by the calls: a request, a sale, a proof, the seller's dispute. */
async function disputed(): Promise<number> {
  // Each step is checked on the spot, so a failed preparation shows where it broke. The price of
  // 10 means 1000 held coins, and 10 × 0.08 gives the 0.80 元 on which the penalty is reckoned.
  const id = (await t.get(api.market.upjiaoymc, { token: buyer.token, price: 10, sum: '0.08', jyf: 1 })).data.id
  expect(await t.get(api.market.buymcOrder, { id, token: seller.token })).toMatchObject({ code: 1 })
  const pic = (await uploadAs(t, buyer.token, PNG)).data.url
  expect(await t.get(api.market.postpic, { pic, scid: id, token: buyer.token })).toMatchObject({ code: 1 })
  expect(await t.get(api.market.sqzcs, { id, token: seller.token })).toMatchObject({ code: 1 })
  return id
}

describe('the arbitration thread', () => {
  it('shows both parties the order, the thread and the real turn; nobody else', async () => {
    const a = await view(buyer)
    // The buyer answered last: the seller's turn (`typezc` 1), so only the seller may speak (`isfy` 2).
    expect(a).toMatchObject({ isdzctime: 1, isfy: 2, Jiaoyorder: { id: order, uid: 3, bid: 4, typezc: 1, pricezj: 3.2 } })
    // The table keeps the deadline in milliseconds and the view answers whole seconds, rounded
    // down: 90500 becomes 90.
    expect(a.Jiaoyorder.dzctime).toBe(Math.floor((await row()).dzctime / 1000))
    // Entries come oldest first as pairs of side and user: the seller's, then the buyer's.
    expect(a.zhongcai.map((e: { type: number; uid: number }) => [e.type, e.uid])).toEqual([[2, 4], [1, 3]])
    expect(a.zhongcai[0].info).toContain('3.20元')
    expect(a.zhongcai[1].pic[0]).toMatch(/^http:\/\/[^/]+\/img\/kpgg\.jpg$/)
    // Both parties get an identical answer, so `isfy` names the side that may speak, 1 for the
    // buyer and 2 for the seller. It does not mean "you may speak". Note that `typezc` counts the
    // other way round: 1 goes with the seller's turn.
    expect(await view(seller)).toEqual(a)
    const third = await t.login('13800000001')
    expect(await view(third)).toEqual({ code: 0, msg: '无权查看此订单' })
  })

  it('a statement keeps its files in the order sent and hands the turn, with a fresh deadline, to the other side', async () => {
    const [p1, p2, v1] = [await upload(4), await upload(4), await upload(4, 'mp4')]
    // Moving the clock first separates the moment of the statement from the start of the test, so
    // the new deadline can be seen to run from the statement.
    t.clock.advance(MIN)
    // The pictures are sent in the reverse of their creation order, so a thread sorted by upload
    // would fail. The video is given as a full address and the pictures as bare paths; both forms
    // are accepted.
    const r = await submit(seller, 2, [['pic', p2], ['pic', p1], ['vurl', 'http://localhost' + v1]], '流水 & 截图：100%')
    expect(r).toMatchObject({ code: 1 })
    const a = await view(buyer)
    const last = a.zhongcai.at(-1)
    expect(last).toMatchObject({ type: 2, uid: 4, info: '流水 & 截图：100%' })
    expect(last.pic.map((u: string) => new URL(u).pathname)).toEqual([p2, p1])
    expect(last.vurl.map((u: string) => new URL(u).pathname)).toEqual([v1])
    expect(a).toMatchObject({ isfy: 1, Jiaoyorder: { typezc: 2 } })
    expect((await row()).dzctime).toBe(t.clock.now + DEFAULT_MARKET.evidenceMinutes * MIN)
  })

  it('a statement out of turn is refused, so no side restarts its own deadline', async () => {
    const deadline = (await row()).dzctime
    t.clock.advance(MIN)
    expect((await submit(buyer, 1)).msg).toBe('当前不允许你提交证据')
    expect((await giveUp(buyer, 1)).msg).toBe('当前不允许你提交证据')
    // Neither the refused statement nor the refused surrender may touch the stored deadline,
    // though a minute has passed.
    expect((await row()).dzctime).toBe(deadline)
    expect((await submit(seller, 2)).code).toBe(1)
    expect((await submit(seller, 2)).msg).toBe('当前不允许你提交证据')
    expect((await submit(buyer, 1)).code).toBe(1)
    // The two seeded entries, then the two accepted statements; the three refused calls left
    // nothing behind.
    expect((await view(buyer)).zhongcai.map((e: { type: number }) => e.type)).toEqual([2, 1, 2, 1])
  })

  it('of two statements of one side at once, one is taken', async () => {
    const answers = await Promise.all([submit(seller, 2), submit(seller, 2), submit(seller, 2)])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // The statement that is taken hands the turn to the buyer, so the other two fail on the turn
    // check like any late statement.
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(['当前不允许你提交证据', '当前不允许你提交证据'])
    expect((await view(buyer)).zhongcai).toHaveLength(3)
  })

  it('refuses a third user, a false role, foreign or unknown files and an empty statement', async () => {
    const third = await t.login('13800000001')
    // These calls start while the array is being built, and the loop below only awaits their
    // answers. That works because each is refused and leaves the order as it was. The file cases
    // come from the seller, whose turn it is, so the files are the reason for the refusal.
    const cases: Array<[Promise<{ code: number; msg: string }>, string]> = [
      [submit(third, 1), '无权查看此订单'],
      [submit(seller, 1), '身份与订单不符'],
      [submit(seller, 2, [['pic', await upload(3)]]), '图片或视频无效，请重新上传'],
      [submit(seller, 2, [['pic', 'http://elsewhere.example/uploads/' + 'b'.repeat(32) + '.png']]), '图片或视频无效，请重新上传'],
      [submit(seller, 2, [['pic', '/img/kpgg.jpg']]), '图片或视频无效，请重新上传'],
      [submit(seller, 2, [['pic', await upload(4, 'mp4')]]), '图片或视频无效，请重新上传'],
      [submit(seller, 2, [], ''), '请填写证据说明或上传图片、视频'],
      [giveUp(third, 2), '无权查看此订单'],
    ]
    for (const [p, msg] of cases) expect((await p).msg).toBe(msg)
    expect((await view(buyer)).zhongcai).toHaveLength(2)
  })

  it('walks a dispute made by the calls: the seller, who disputed, speaks first, then the turns alternate', async () => {
    const id = await disputed()
    // A new dispute has an empty thread, and the turn already belongs to the seller.
    expect(await view(buyer, id)).toMatchObject({ isdzctime: 1, isfy: 2, zhongcai: [], Jiaoyorder: { typezc: 1 } })
    expect((await submit(buyer, 1, [], '已付款', id)).msg).toBe('当前不允许你提交证据')
    expect((await submit(seller, 2, [], '没收到', id)).code).toBe(1)
    expect(await view(seller, id)).toMatchObject({ isfy: 1, Jiaoyorder: { typezc: 2 } })
    expect((await submit(buyer, 1, [], '已付款', id)).code).toBe(1)
    expect(await view(seller, id)).toMatchObject({ isfy: 2, Jiaoyorder: { typezc: 1 } })
  })
})

describe('deciding', () => {
  it('giving up decides for the other side: the held coins move, the penalty is recorded, nothing more is accepted', async () => {
    const before = { buyer: await coins(3), seller: await coins(4) }
    // Giving up is bound to the turn as well; the seeded order starts on the seller's turn, so the
    // seller can do it at once.
    expect(await giveUp(seller, 2)).toMatchObject({ code: 1 })
    // 20 % of 3.20 元
    expect(await row()).toMatchObject({ stage: 4, type: 5, escrow: 0, penalty: 64 })
    expect((await coins(3)).money).toBe(before.buyer.money + 4000)
    // The seller loses only the 4000 in escrow; wallet and episode coins stay as they were. The
    // penalty of 64 is recorded but not taken from any of these balances.
    expect(await coins(4)).toEqual({ ...before.seller, escrow: before.seller.escrow - 4000 })
    expect(await decisions()).toEqual([{ order_id: order, winner_id: 3, loser_id: 4, reason: 'gave_up', penalty: 64 }])
    expect(await view(buyer)).toMatchObject({ isdzctime: 0, isfy: 3, Jiaoyorder: { type: 5, dzctime: 0, penalty: '0.64' } })
    // Both sides read the same decision; the lists say who lost, with the loser's penalty.
    for (const u of [buyer, seller]) expect((await view(u)).decision).toEqual({ winner: 1, by: 'gave_up', penalty: '0.64', note: '' })
    // Buyer and seller have separate lists, so the same order is looked up in each. `zcjg` reads 1
    // for the winning side here and 2 for the losing one, while `decision.winner` is the same for
    // both.
    const finished = async (u: Session, list: typeof api.market.jiaoyorde | typeof api.market.jiaoyordemj) => (await t.get(list, { limit: 10, zt: 1, token: u.token })).rows.find((o: { id: number }) => o.id === order)
    expect(await finished(buyer, api.market.jiaoyorde)).toMatchObject({ type: 5, zcjg: 1 })
    expect(await finished(seller, api.market.jiaoyordemj)).toMatchObject({ type: 5, zcjg: 2, zcfj: '0.64' })
    await db().run(sql`UPDATE arbitration_decisions SET note = '凭证与流水一致' WHERE order_id = ${order}`)
    expect((await view(seller)).decision.note).toBe('凭证与流水一致')
    // Once decided, the end of the case is reported before any question of turn, even to the
    // winner.
    expect((await giveUp(buyer, 1)).msg).toBe('仲裁已结束')
    expect((await submit(buyer, 1)).msg).toBe('仲裁已结束')
  })

  it.each([
    ['on the seller\'s turn: completed, the coins to the buyer\'s episode coins', false, 5, 3, 'money'],
    ['on the buyer\'s turn: refunded, the coins back to the seller\'s wallet', true, 6, 4, 'yinglang'],
  ] as const)('a passed deadline decides against the side whose turn it was: %s', async (_n, sellerSpeaks, outcome, winner, coin) => {
    // The seeded order waits for the seller. One statement passes the turn to the buyer, which
    // sets up the second case.
    if (sellerSpeaks) expect((await submit(seller, 2)).code).toBe(1)
    const before = (await coins(winner))[coin]
    // The clock lands exactly on the deadline, so that instant already counts as passed.
    t.clock.advance((await row()).dzctime - t.clock.now)
    // The late statement comes from the side whose turn it was: the seller when user 3 is to win,
    // otherwise the buyer.
    expect((await submit(winner === 3 ? seller : buyer, winner === 3 ? 2 : 1)).msg).toBe('仲裁已结束')
    expect(await row()).toMatchObject({ stage: 4, type: outcome })
    expect((await coins(winner))[coin]).toBe(before + 4000)
    expect(await decisions()).toMatchObject([{ winner_id: winner, reason: 'deadline' }])
  })

  it('a dispute in which nobody gives evidence goes against the seller who raised it', async () => {
    const id = await disputed()
    const before = await coins(3)
    // Advancing by exactly the evidence time reaches the deadline set by the dispute. The view
    // that follows already shows the order as decided.
    t.clock.advance(DEFAULT_MARKET.evidenceMinutes * MIN)
    expect(await view(buyer, id)).toMatchObject({ isdzctime: 0, isfy: 3, zhongcai: [], Jiaoyorder: { type: 5 } })
    expect((await coins(3)).money).toBe(before.money + 1000)
    // 20 % of 0.80 元
    expect((await decisions()).find((d) => d.order_id === id)).toEqual({ order_id: id, winner_id: 3, loser_id: 4, reason: 'deadline', penalty: 16 })
  })

  it('an order that cannot be settled holds up neither the calls nor the other due orders', async () => {
    const other = await disputed()
    // The seeded order's held coins are gone; the walked order's are still there.
    await db().run(sql`UPDATE users SET money_escrow = 1000 WHERE id = 4`)
    // Two days put both orders past their deadlines. The seller's escrow of 1000 covers the walked
    // order but not the 4000 of the seeded one.
    t.clock.advance(2 * 86_400_000)
    expect(await view(buyer)).toMatchObject({ isdzctime: 0 })
    // The unsettled order keeps stage 3 although its view reports no time left. The view named
    // only this order, yet the walked one is found settled.
    expect((await row()).stage).toBe(3)
    expect(await row(other)).toMatchObject({ stage: 4, type: 5 })
  })

  it('decides once when both sides give up at the same moment', async () => {
    // Adds up the places the held coins can be in: the buyer's episode coins, the seller's wallet
    // and the seller's escrow. Either outcome leaves this sum unchanged.
    const total = async () => { const [b, s] = [await coins(3), await coins(4)]; return b.money + s.yinglang + s.escrow }
    const sum = await total()
    // The buyer is refused in whatever order the calls run: out of turn before the seller's
    // surrender, too late after it. One of the seller's two calls is left to succeed.
    const answers = await Promise.all([giveUp(seller, 2), giveUp(buyer, 1), giveUp(seller, 2)])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(await decisions()).toHaveLength(1)
    expect(await total()).toBe(sum)
    // The seeded order's 4000 was all the seller had in escrow; releasing it twice would not end
    // at 0.
    expect((await coins(4)).escrow).toBe(0)
  })
})
