/*
 * Drives the market through its calls: a buyer publishes a request, a seller sells into it, the
 * buyer proves payment, and the seller confirms, disputes or lets a deadline pass. Before each
 * test a new test app is made with three logged-in users and the seller's starting coins, against
 * which later balances are measured. Time passes only where a test advances the clock, and a
 * passed deadline takes effect at a following call. The checks read the answers as well as the
 * users, orders and ledger tables, so that coins moving between wallet, escrow and buyer can be
 * added up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_MARKET, setMarketSettings } from '../areas/market'
import { sql } from '../db/engine'
import { testApp, type TestApp } from '../testApp'
import { PNG, uploadAs } from '../../testkit/uploadFixtures'
import { calls as api } from '../../api/all'

const MIN = 60_000
type Session = { id: number; token: string }
/**
 * Amounts are in hundredths of a coin: a sale of 10 coins moves 1000. Here yinglang is the
 * seller's wallet coins, money the episode coins a buyer receives, and escrow what is held for
 * orders under way.
 */
interface Coins { yinglang: number; money: number; escrow: number }

/** Every user's wallet coins, episode coins, held coins and the held sums of the orders: nothing may be created or destroyed. */
async function books(t: TestApp) {
  const db = t.app.db
  const held = (await db.one<{ yinglang: number; money: number; escrow: number }>(sql`SELECT COALESCE(SUM(yinglang), 0) AS yinglang,
    COALESCE(SUM(money), 0) AS money, COALESCE(SUM(money_escrow), 0) AS escrow FROM users`))!
  // Orders hold coins only in stages 1 to 3. Stage 0 is a request nobody has sold into yet, and an
  // unpaid order ends in stage 4 with its coins returned.
  const escrowRows = (await db.one<{ s: number }>(sql`SELECT COALESCE(SUM(escrow), 0) AS s FROM market_orders WHERE stage BETWEEN 1 AND 3`))!.s
  // Adding the three balances gives a figure that a sale, a completion and an expiry leave
  // unchanged, as each only moves coins from one to another. escrowRows is the same held sum seen
  // from the orders and should equal escrow.
  return { ...held, all: held.yinglang + held.money + held.escrow, escrowRows }
}
const coins = async (t: TestApp, id: number) =>
  (await t.app.db.one<Coins>(sql`SELECT yinglang, money, money_escrow AS escrow FROM users WHERE id = ${id}`))!
/**
 * Nets a user's ledger rows written after the mark taken with lastLedger, and gives 0 if there are
 * none.
 */
const ledgerSince = async (t: TestApp, since: number, id: number, currency: string) =>
  (await t.app.db.one<{ s: number }>(sql`SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE id > ${since} AND user_id = ${id} AND currency = ${currency}`))!.s
/**
 * Gives 0 for an empty ledger, so that a later "id > since" takes in each row.
 */
const lastLedger = async (t: TestApp) => (await t.app.db.one<{ m: number }>(sql`SELECT COALESCE(MAX(id), 0) AS m FROM ledger`))!.m
const orderRow = async (t: TestApp, id: number) => t.app.db.one<Record<string, number>>(sql`SELECT * FROM market_orders WHERE id = ${id}`)
/**
 * Without a receiving account a sale is refused with code 3, so users who lack one need this
 * before they can sell.
 */
const giveAccount = (t: TestApp, id: number) => t.app.db.run(sql`UPDATE users SET yhkmz = '王小明', zfbzh = 'x@example.com' WHERE id = ${id}`)

describe('market', () => {
  let t: TestApp
  let buyer: Session
  let seller: Session
  let other: Session
  let s0: Coins
  beforeEach(async () => {
    // Parallel calls from one address: the per-address limit is raised, as for the load tests.
    t = await testApp({ guard: { inFlight: 1000 } })
    buyer = await t.login('13800000002')
    seller = await t.login('13800000004')
    other = await t.login('13800000001')
    // Read before any order exists; sellerDelta compares with it.
    s0 = await coins(t, 4)
  })
  afterEach(() => t.close())

  // The call's price field carries the quantity and its sum field the unit price, which is why qty
  // and price look crossed here.
  const publish = (s: Session, qty: number | string, price: number | string = '0.08') =>
    t.get(api.market.upjiaoymc, { token: s.token, price: qty, sum: price, jyf: 1 })
  const sell = (s: Session, id: number) => t.get(api.market.buymcOrder, { token: s.token, id })
  // jiaoyorde lists the orders a user buys in, jiaoyordemj those they sell into. With zt 0 come
  // live orders, where ztjg 0 is open, 1 awaiting payment, 2 proven and 3 in arbitration. With zt
  // 1 come ended ones, where 1 is cancelled for non-payment and 2 completed.
  const list = (s: Session, path: 'jiaoyorde' | 'jiaoyordemj', zt: number, ztjg: number) =>
    t.get(api.market[path], { limit: 10, type: 0, zt, ztjg, token: s.token })
  // Without pics it first uploads a picture as the same user, because only the sender's own
  // uploads are accepted. An empty list is kept as given, so the call goes out with no picture.
  const proof = async (s: Session, scid: number, pics?: string[]) => {
    const urls = pics ?? [(await uploadAs(t, s.token, PNG)).data.url]
    return t.get(api.market.postpic, { pic: urls.join(','), token: s.token, scid })
  }
  // mjqrsk confirms receipt, sqzcs opens a dispute and qxmdandel withdraws an open request; each
  // takes just the order id and the token.
  const step = (path: 'mjqrsk' | 'sqzcs' | 'qxmdandel' | 'qxmdanjmdel', s: Session, id: number) => t.get(api.market[path], { id, token: s.token })
  // Fixed to user 4, so it says nothing about sales made by the other user.
  const sellerDelta = async () => {
    const now = await coins(t, 4)
    return { yinglang: now.yinglang - s0.yinglang, money: now.money - s0.money, escrow: now.escrow - s0.escrow }
  }
  // Fails at once if publishing is refused, so a test never goes on with a missing id. Two calls
  // in one test need different quantities unless the clock moves on, or the second counts as a
  // repeat.
  async function openRequest(qty = 10): Promise<number> {
    const r = await publish(buyer, qty)
    expect(r).toMatchObject({ code: 1 })
    return r.data.id
  }

  it('the board lists the seeded requests at the unit price with the rate, filters by range and buyer, and pages', async () => {
    const all = await t.get(api.market.jiaoylist, { limit: 15, type: 0, zt: 1, ztjg: -1 })
    expect(all).toMatchObject({ isdaoq: 0, udrmb: 7.2, total: 4, gwccount: 770, fkfz: DEFAULT_MARKET.payMinutes, qrfz: DEFAULT_MARKET.confirmMinutes, fjbl: DEFAULT_MARKET.penaltyPercent })
    expect(all.rows[0]).toMatchObject({ uid: 3, sum: 20, price: 0.08 })
    expect(all.rows[0].avatar).toMatch(/^http:\/\/.+\/img\/avatar\/3\.png$/)
    const mid = await t.get(api.market.jiaoylist, { limit: 15, ztjg: 2 })
    expect(mid.rows.map((r: { sum: number }) => r.sum)).toEqual([600])
    expect((await t.get(api.market.jiaoylist, { limit: 15, ztjg: -1, ssuid: 3 })).total).toBe(2)
    // A text that is no user id must match nobody. A total of 0 and not 4 shows that its quotes
    // are not read as part of the query.
    expect((await t.get(api.market.jiaoylist, { limit: 15, ztjg: -1, ssuid: "1' OR '1'='1" })).total).toBe(0)
    // Three of the four requests are skipped, which leaves one. The extra parameter "_" must not
    // make the call fail.
    const page2 = await t.get(api.market.jiaoylist, { limit: 3, ztjg: -1, offset: 3, _: 1 })
    expect(page2.rows).toHaveLength(1)
  })

  it('the seeded economy adds up: the market sells a coin for less than a recharge does, and the seller sells wallet coins', async () => {
    const offers = (await t.get(api.account.cztc, { token: buyer.token })) as Array<{ money: number; num: number; coupon: number }>
    // The price of one coin in each recharge offer, with the bonus coins counted in, since they
    // lower what a coin really costs.
    const cheapest = Math.min(...offers.map((o) => o.money / (o.num + o.coupon)))
    const board = await t.get(api.market.jiaoylist, { limit: 15 })
    expect(board.rows[0].price).toBeLessThan(cheapest)
    // What "我的资产" and the board show is what the seller can sell: 500 less the 40 held in arbitration.
    const me = (await t.get(api.user.userIndex, { token: seller.token, uid: seller.id })).data
    expect(me).toMatchObject({ yinglang: '460.00', money: '0.00' })
  })

  it('walks an order from request to completion: the seller\'s wallet coins held in between, the buyer\'s episode coins at the end', async () => {
    const start = await books(t)
    const since = await lastLedger(t)
    const id = await openRequest(10)
    expect((await list(buyer, 'jiaoyorde', 0, 0)).rows.map((r: { id: number }) => r.id)).toEqual([id])

    expect(await sell(seller, id)).toMatchObject({ code: 1 })
    // Ten coins leave the wallet for escrow at the sale, before any payment: 1000 down in one and
    // 1000 up in the other.
    expect(await sellerDelta()).toEqual({ yinglang: -1000, money: 0, escrow: 1000 })
    const paying = (await list(buyer, 'jiaoyorde', 0, 1)).rows[0]
    expect(paying).toMatchObject({ id, uid: 2, bid: 4, sum: 10, price: 0.08, pricezj: 0.8, isddjtime: 1 })
    // The list gives the deadline in whole seconds, while the order row keeps it in milliseconds.
    expect(paying.ddjtime).toBe(Math.floor((t.clock.now + DEFAULT_MARKET.payMinutes * MIN) / 1000))
    // The buyer pays the seller's accounts as they stood at the sale, whole; the seller's own card has none.
    expect(paying.skzh).toEqual(expect.arrayContaining([expect.stringMatching(/^\S+ \d{12,}$/)]))
    expect(paying.fjbl).toBe(DEFAULT_MARKET.penaltyPercent)
    // Only the buyer has to know where to pay, so the seller's view of the same order leaves the
    // accounts out.
    expect((await list(seller, 'jiaoyordemj', 0, 1)).rows[0].skzh).toBeUndefined()
    expect((await list(seller, 'jiaoyordemj', 0, 1)).total).toBe(1)

    expect(await proof(buyer, id)).toMatchObject({ code: 1 })
    expect((await list(buyer, 'jiaoyorde', 0, 2)).rows[0].dqrtime).toBeGreaterThan(0)
    // The one who pays cannot confirm the receipt. The second confirmation by the seller is
    // refused as well, so the coins are paid out once.
    expect(await step('mjqrsk', buyer, id)).toMatchObject({ code: 0 })
    expect(await step('mjqrsk', seller, id)).toMatchObject({ code: 1 })
    expect(await step('mjqrsk', seller, id)).toMatchObject({ code: 0, msg: '订单已完成' })

    // The seller gave up wallet coins and the buyer gets episode coins. The total in books still
    // holds, because it adds both kinds.
    expect(await coins(t, 2)).toEqual({ yinglang: 0, money: 1000, escrow: 0 })
    expect(await sellerDelta()).toEqual({ yinglang: -1000, money: 0, escrow: 0 })
    expect((await list(seller, 'jiaoyordemj', 1, 2)).rows[0]).toMatchObject({ id, type: 5 })
    expect((await books(t)).all).toBe(start.all)
    // Escrow nets to 0 as the 1000 held at the sale is released at completion, while the other two
    // currencies keep their one-way movement.
    expect(await Promise.all([ledgerSince(t, since, 2, 'money'), ledgerSince(t, since, 4, 'yinglang'), ledgerSince(t, since, 4, 'escrow')]))
      .toEqual([1000, -1000, 0])
  })

  it('an unpaid order expires at the next call: cancelled with the penalty recorded, the coins back in the seller\'s wallet', async () => {
    const id = await openRequest(10)
    await sell(seller, id)
    // One second before the deadline the order is still payable; at the exact deadline it has
    // expired. The proof sent then is refused, and that same call settles the order.
    t.clock.advance(DEFAULT_MARKET.payMinutes * MIN - 1000)
    expect((await list(buyer, 'jiaoyorde', 0, 1)).rows[0].isddjtime).toBe(1)
    t.clock.advance(1000)
    expect(await proof(buyer, id)).toMatchObject({ code: 0, msg: '付款时间已过，订单已取消' })
    expect((await list(buyer, 'jiaoyorde', 1, 1)).rows[0]).toMatchObject({ id, type: 7 })
    // 20 % of 0.80 元
    expect((await orderRow(t, id))!.penalty).toBe(16)
    expect(await sellerDelta()).toEqual({ yinglang: 0, money: 0, escrow: 0 })
  })

  it('the payment and the confirmation deadlines, equal by default, each follow their own setting', async () => {
    // Different values are needed here, since with equal ones a mix-up of the two deadlines would
    // go unnoticed.
    await setMarketSettings(t.app.db, { payMinutes: 10, confirmMinutes: 25 })
    const id = await openRequest(10)
    await sell(seller, id)
    expect((await orderRow(t, id))!.ddjtime).toBe(t.clock.now + 10 * MIN)
    t.clock.advance(9 * MIN)
    expect(await proof(buyer, id)).toMatchObject({ code: 1 })
    // The confirmation time runs from the proof and not from the sale, so it ends 34 minutes after
    // the sale: 9 plus 25.
    expect((await orderRow(t, id))!.dqrtime).toBe(t.clock.now + 25 * MIN)
    // Past the payment's ten minutes the proven order waits on; it completes only at 25.
    t.clock.advance(24 * MIN)
    // By now 33 minutes have passed since the sale, well past the payment deadline, which no
    // longer matters once a proof is in.
    expect((await list(seller, 'jiaoyordemj', 0, 2)).total).toBe(1)
    t.clock.advance(MIN)
    expect((await list(seller, 'jiaoyordemj', 1, 2)).rows[0]).toMatchObject({ id, type: 5 })

    const late = await openRequest(5)
    await sell(seller, late)
    t.clock.advance(10 * MIN)
    expect((await list(buyer, 'jiaoyorde', 1, 1)).rows.find((r: { id: number }) => r.id === late)).toMatchObject({ type: 7 })
  })

  it('a passed deadline is settled for a visitor\'s board and by the due step alone, once', async () => {
    const id = await openRequest(10)
    await sell(seller, id)
    t.clock.advance(DEFAULT_MARKET.payMinutes * MIN)
    const before = await books(t)
    // Two boards are read at the same moment and without a token, so both may find the same
    // overdue order. Only one may settle it.
    await Promise.all([t.get(api.market.jiaoylist, { limit: 15 }), t.get(api.market.jiaoylist, { limit: 15 })])
    expect(await orderRow(t, id)).toMatchObject({ stage: 4, type: 7 })
    expect(await sellerDelta()).toEqual({ yinglang: 0, money: 0, escrow: 0 })
    expect((await books(t)).all).toBe(before.all)
    // Two rows from the sale, wallet down and escrow up, and two from the return. A second
    // settlement would write more than these four.
    expect((await t.app.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ledger WHERE ref = ${String(id)}`))!.n).toBe(4)
  })

  it('a proof left unconfirmed completes for the buyer; the seller can no longer confirm or dispute', async () => {
    const id = await openRequest(10)
    await sell(seller, id)
    await proof(buyer, id)
    t.clock.advance(DEFAULT_MARKET.confirmMinutes * MIN)
    // The late confirmation is refused, yet the buyer has the coins afterwards: the passed
    // deadline completes the order before the seller's step is judged.
    expect(await step('mjqrsk', seller, id)).toMatchObject({ code: 0 })
    expect(await step('sqzcs', seller, id)).toMatchObject({ code: 0 })
    expect((await coins(t, 2)).money).toBe(1000)
    expect(await sellerDelta()).toEqual({ yinglang: -1000, money: 0, escrow: 0 })
  })

  it('only the seller disputes; the order then waits in arbitration with its evidence deadline, coins still held', async () => {
    const id = await openRequest(10)
    await sell(seller, id)
    // There is nothing to dispute before a proof has been sent, so even the seller is refused at
    // this point.
    expect(await step('sqzcs', seller, id)).toMatchObject({ code: 0 })
    await proof(buyer, id)
    expect(await step('sqzcs', buyer, id)).toMatchObject({ code: 0 })
    expect(await step('sqzcs', seller, id)).toMatchObject({ code: 1 })
    const r = (await list(seller, 'jiaoyordemj', 0, 3)).rows[0]
    expect(r).toMatchObject({ id, typezc: 1, dzctime: Math.floor((t.clock.now + DEFAULT_MARKET.evidenceMinutes * MIN) / 1000) })
    // The confirmation deadline passes without completing the order, because a dispute takes it
    // out of automatic completion. The coins are still in escrow afterwards.
    t.clock.advance(DEFAULT_MARKET.confirmMinutes * MIN)
    await list(seller, 'jiaoyordemj', 0, 3)
    expect((await sellerDelta()).escrow).toBe(1000)
  })

  // Zero gets a message of its own; the other values fail the parameter check. That message names
  // price since this is the field the quantity travels in.
  it.each([
    ['0', '请输入购买数量'], ['-1', '参数 price 不正确'], ['1.5', '参数 price 不正确'], ['abc', '参数 price 不正确'],
  ])('publishing the quantity %s is refused', async (qty, msg) => {
    expect(await publish(buyer, qty)).toMatchObject({ code: 0, msg })
  })

  it('publishing needs the current price and stops while the site closes it', async () => {
    // Any price other than the current 0.08 is refused, lower or higher, so a buyer cannot publish
    // at a price the site no longer has.
    expect(await publish(buyer, 5, '0.07')).toMatchObject({ code: 0, msg: '价格已变动，请刷新后重试' })
    expect(await publish(buyer, 5, '1.5')).toMatchObject({ code: 0, msg: '价格已变动，请刷新后重试' })
    // The text set in yysjs doubles as the refusal message. The board can still be read while
    // publishing is closed and reports the same flag and text.
    await setMarketSettings(t.app.db, { isdaoq: 1, yysjs: '交易市场每日22:00后暂停发布' })
    expect(await publish(buyer, 5)).toMatchObject({ code: 0, msg: '交易市场每日22:00后暂停发布' })
    expect(await t.get(api.market.jiaoylist, { limit: 15 })).toMatchObject({ isdaoq: 1, yysjs: '交易市场每日22:00后暂停发布' })
  })

  it('refuses sales into one\'s own or a taken request, beyond the wallet coins, and without a receiving account', async () => {
    const id = await openRequest(10)
    const start = await books(t)
    // The missing account is noticed before the ownership of the request, so the buyer needs an
    // account first to reach the refusal checked next.
    expect(await sell(buyer, id)).toMatchObject({ code: 3 })
    await t.app.db.run(sql`UPDATE users SET yhkmz = '王芳', zfbzh = 'wf@example.com' WHERE id = 2`)
    expect(await sell(buyer, id)).toMatchObject({ code: 0, msg: '不能卖给自己的买单' })
    expect(await sell(other, id)).toMatchObject({ code: 3, msg: '请先完善收款信息' })
    // 460 wallet coins are free: 461 is beyond them, whatever episode coins the seller has.
    await t.app.db.run(sql`UPDATE users SET money = 100000 WHERE id = 4`)
    const big = await openRequest(461)
    expect(await sell(seller, big)).toMatchObject({ code: 0, msg: '余额不足' })
    // A refused sale must leave the request open, so that another seller can still take it.
    expect((await orderRow(t, big))!.stage).toBe(0)
    expect(await sell(seller, id)).toMatchObject({ code: 1 })
    await giveAccount(t, 1)
    expect(await sell(other, id)).toMatchObject({ code: 0, msg: '该买单已被卖出' })
    expect(await sell(seller, 99999)).toMatchObject({ code: 0, msg: '订单不存在' })
    // The 100000 is what the test itself put into the seller's balance. The one sale that
    // succeeded adds and removes nothing.
    expect((await books(t)).all).toBe(start.all + 100000)
  })

  it('100 sales at once into one request: one wins, and no coin is created or destroyed', async () => {
    await giveAccount(t, 1)
    // Gives the second seller 50 coins, enough for the 10 asked, so that losing can only be due to
    // the request being taken.
    await t.app.db.run(sql`UPDATE users SET yinglang = 5000 WHERE id = 1`)
    const id = await openRequest(10)
    const start = await books(t)
    const since = await lastLedger(t)
    // Even numbers sell as the other user and odd ones as the seller, so the calls compete within
    // one account as well as between two.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => sell(i % 2 ? seller : other, id)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '该买单已被卖出')).toBe(true)
    const end = await books(t)
    expect(end.all).toBe(start.all)
    expect(end.escrow).toBe(start.escrow + 1000)
    // The held coins of the users and those recorded on the orders must agree after the rush.
    expect(end.escrowRows).toBe(end.escrow)
    const winner = (await orderRow(t, id))!.seller_id!
    expect([await ledgerSince(t, since, winner, 'yinglang'), await ledgerSince(t, since, winner, 'escrow')]).toEqual([-1000, 1000])
    // Two rows for the winner, wallet down and escrow up. The 99 refused calls leave no trace in
    // the ledger.
    expect((await t.app.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ledger WHERE id > ${since}`))!.n).toBe(2)
  })

  it('the proof: only the buyer, only their own pictures, at most five, while payment is due', async () => {
    const id = await openRequest(10)
    await sell(seller, id)
    const foreign = (await uploadAs(t, seller.token, PNG)).data.url
    expect(await proof(seller, id)).toMatchObject({ code: 0, msg: '无权操作此订单' })
    expect(await proof(buyer, id, [foreign])).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
    // A picture that the site itself serves is no upload of the buyer's and does not count as
    // proof.
    expect(await proof(buyer, id, ['/img/kpgg.jpg'])).toMatchObject({ code: 0 })
    expect(await proof(buyer, id, [])).toMatchObject({ code: 0 })
    const six = await Promise.all(Array.from({ length: 6 }, async () => (await uploadAs(t, buyer.token, PNG)).data.url))
    expect(await proof(buyer, id, six)).toMatchObject({ code: 0, msg: '最多上传5张图片' })
    // Full addresses are accepted as well as paths, but the order stores the bare paths, as the
    // next check shows.
    expect(await proof(buyer, id, six.slice(0, 5).map((u) => 'http://localhost' + u))).toMatchObject({ code: 1 })
    expect(JSON.parse(String((await orderRow(t, id))!.pics))).toEqual(six.slice(0, 5))
    // With a proof accepted, payment is no longer due, so a second one cannot replace the first.
    expect(await proof(buyer, id)).toMatchObject({ code: 0 })
  })

  it('cancel: only the buyer\'s own open request', async () => {
    const id = await openRequest(10)
    expect(await step('qxmdandel', other, id)).toMatchObject({ code: 0 })
    const taken = await openRequest(5)
    await sell(seller, taken)
    // Once sold into, a request holds the seller's coins, so the buyer can no longer withdraw it.
    expect(await step('qxmdandel', buyer, taken)).toMatchObject({ code: 0, msg: '订单已对接，无法取消' })
    expect(await step('qxmdandel', buyer, id)).toMatchObject({ code: 1 })
    expect((await list(buyer, 'jiaoyorde', 0, 0)).total).toBe(0)
    expect(await step('qxmdanjmdel', seller, taken)).toMatchObject({ code: 0 })
  })

  it('publishes at most the open requests, the quantity and the count a minute the settings allow', async () => {
    // Three limits are set low enough to be reached one after the other: quantity, open requests,
    // then publications within a minute.
    await setMarketSettings(t.app.db, { maxOpenRequests: 2, maxQuantity: 100, publishPerMinute: 3 })
    expect(await publish(buyer, 101)).toMatchObject({ code: 0, msg: '单个买单最多100个' })
    expect(await publish(buyer, 1_000_000)).toMatchObject({ code: 0, msg: '单个买单最多100个' })
    // Distinct quantities: the same request again within the repeat window is refused as a second tap.
    const first = await openRequest(100)
    await openRequest(1)
    expect(await publish(buyer, 2)).toMatchObject({ code: 0, msg: '最多同时发布2个买单' })
    expect(await step('qxmdandel', buyer, first)).toMatchObject({ code: 1 })
    // This is the third publication that succeeds. It shows that the refused ones before it did
    // not use up the allowance of three a minute.
    const third = await openRequest(3)
    await step('qxmdandel', buyer, third)
    // Only one request is open now, so the limit on open requests is not what refuses this.
    // Cancelling frees a place on the board but gives no publication back.
    expect(await publish(buyer, 4)).toMatchObject({ code: 0, msg: '发布太频繁，请稍后再试' })
    t.clock.advance(60_000)
    expect(await publish(buyer, 4)).toMatchObject({ code: 1 })
  })

  it('the same request twice within the repeat window is published once', async () => {
    const answers = await Promise.all([publish(buyer, 7), publish(buyer, 7)])
    // Either of the two parallel calls may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe('请勿重复提交')
    // Eleven seconds are enough to leave the repeat window, after which the same quantity counts
    // as a new request.
    t.clock.advance(11_000)
    expect(await publish(buyer, 7)).toMatchObject({ code: 1 })
  })

  it('of 20 requests published at once, only as many as a user may keep open are taken', async () => {
    // The limit per minute is raised well above 20, and the quantities 5 to 24 all differ, so only
    // the limit of three open requests can refuse a call.
    await setMarketSettings(t.app.db, { maxOpenRequests: 3, publishPerMinute: 100 })
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => publish(buyer, 5 + i)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    expect((await list(buyer, 'jiaoyorde', 0, 0)).total).toBe(3)
  })

  it('an unpaid order\'s penalty is taken from the buyer\'s cash, owed for the rest and paid from the next cash, to the seller', async () => {
    // The amount column is cash in fen, separate from both kinds of coins.
    const cash = async (id: number) => (await t.app.db.one<{ amount: number }>(sql`SELECT amount FROM users WHERE id = ${id}`))!.amount
    const sellerCash = await cash(4)
    // Less than the penalty of 16, so that it can only be paid in part.
    await t.app.db.run(sql`UPDATE users SET amount = 10 WHERE id = 2`)
    const id = await openRequest(10)
    await sell(seller, id)
    t.clock.advance(DEFAULT_MARKET.payMinutes * MIN)
    // 20 % of 0.80 元 is 16 fen: 10 paid from the cash at once, 6 owed.
    await list(buyer, 'jiaoyorde', 1, 1)
    expect([await cash(2), await cash(4) - sellerCash]).toEqual([0, 10])
    // The six fen still owed block publishing, although the buyer has no open request.
    expect(await publish(buyer, 1)).toMatchObject({ code: 0, msg: '您有未缴清的罚金，缴清后才能发布买单' })
    // The next cash the buyer gets pays the rest before any call can spend it.
    await t.app.db.run(sql`UPDATE users SET amount = amount + 100 WHERE id = 2`)
    expect(await publish(buyer, 1)).toMatchObject({ code: 1 })
    // Of the 100 fen received 6 go to the debt, leaving 94, and the seller ends with the full 16.
    // The publish call collected it before checking whether anything was owed.
    expect([await cash(2), await cash(4) - sellerCash]).toEqual([94, 16])
    const rows = await t.app.db.all(sql`SELECT user_id, amount FROM ledger WHERE kind = 'penalty' AND ref = ${String(id)} ORDER BY id`)
    // Each payment is a pair of rows, minus for the buyer and plus for the seller, so the penalty
    // rows of an order add up to zero.
    expect(rows).toEqual([{ user_id: 2, amount: -10 }, { user_id: 4, amount: 10 }, { user_id: 2, amount: -6 }, { user_id: 4, amount: 6 }])
  })

  it('a counterparty\'s details are shown only while an order between the two is live, as they were when it was sold into', async () => {
    const id = await openRequest(10)
    expect(await t.get(api.market.grxxinfo, { id: 4, token: buyer.token })).toMatchObject({ code: 0, msg: '无权操作此订单' })
    await sell(seller, id)
    // Changed after the sale, so the answer that follows must come from what was recorded with the
    // order and not from the user's current data.
    await t.app.db.run(sql`UPDATE users SET zfbzh = 'changed@example.com', mobile = '13900000004' WHERE id = 4`)
    expect(await t.get(api.market.grxxinfo, { id: 4, token: buyer.token })).toMatchObject({ mobile: '13800000004', zfbzh: 'zhangwei@example.com' })
    await proof(buyer, id)
    expect(await step('mjqrsk', seller, id)).toMatchObject({ code: 1 })
    // Compared whole and not in part, so any personal detail left in the answer would fail the
    // test. The rule holds for both sides.
    expect(await t.get(api.market.grxxinfo, { id: 4, token: buyer.token })).toEqual({ code: 0, msg: '订单已结束' })
    expect(await t.get(api.market.grxxinfo, { id: 2, token: seller.token })).toEqual({ code: 0, msg: '订单已结束' })
  })

  it('shows a counterparty\'s receiving account only to the other side of an order', async () => {
    const id = await openRequest(10)
    // While the request is only open there is no other side yet, so the buyer is refused even for
    // the user who will sell into it.
    expect(await t.get(api.market.grxxinfo, { id: 4, token: buyer.token })).toMatchObject({ code: 0 })
    await sell(seller, id)
    expect(await t.get(api.market.grxxinfo, { id: 4, token: buyer.token })).toMatchObject({
      id: 4, mobile: '13800000004', yhkmz: '张伟', khh: '中国工商银行', zfbzh: 'zhangwei@example.com' })
    expect(await t.get(api.market.grxxinfo, { id: 2, token: seller.token })).toMatchObject({ id: 2, mobile: '13800000002' })
    // A third user is refused although the order is live, because they are neither its buyer nor
    // its seller.
    expect(await t.get(api.market.grxxinfo, { id: 4, token: other.token })).toMatchObject({ code: 0 })
  })
})
