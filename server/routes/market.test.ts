import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_MARKET, setMarketRules } from '../db/market'
import { testApp, type TestApp } from '../testApp'
import { PNG, uploadAs } from './upload.fixtures'

const MIN = 60_000
type Session = { id: number; token: string }

/** Every user's coins, held coins and the ledger's sums of both: nothing may be created or destroyed. */
function books(t: TestApp) {
  const db = t.app.db
  const held = db.prepare('SELECT COALESCE(SUM(money), 0) AS money, COALESCE(SUM(money_escrow), 0) AS escrow FROM users').get() as { money: number; escrow: number }
  const escrowRows = (db.prepare("SELECT COALESCE(SUM(escrow), 0) AS s FROM market_orders WHERE stage BETWEEN 1 AND 3").get() as { s: number }).s
  return { ...held, all: held.money + held.escrow, escrowRows }
}
const balance = (t: TestApp, id: number) => t.app.db.prepare('SELECT money, money_escrow AS escrow FROM users WHERE id = ?').get(id) as { money: number; escrow: number }
/** A user's balances as changes since `from`. */
const since0 = (now: { money: number; escrow: number }, from: { money: number; escrow: number }) => ({ money: now.money - from.money, escrow: now.escrow - from.escrow })
const ledgerSince = (t: TestApp, since: number, id: number, currency: string) =>
  (t.app.db.prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE id > ? AND user_id = ? AND currency = ?').get(since, id, currency) as { s: number }).s
const lastLedger = (t: TestApp) => (t.app.db.prepare('SELECT COALESCE(MAX(id), 0) AS m FROM ledger').get() as { m: number }).m

describe('market', () => {
  let t: TestApp
  let buyer: Session
  let seller: Session
  let other: Session
  beforeEach(async () => {
    t = await testApp()
    buyer = await t.login('13800000002')
    seller = await t.login('13800000004')
    other = await t.login('13800000001')
    s0 = balance(t, 4)
  })
  afterEach(() => t.close())

  const publish = (s: Session, qty: number | string, price: number | string = '1.5') =>
    t.get('/api/jiaoy/upjiaoymc', { token: s.token, price: qty, sum: price, jyf: 1 })
  const sell = (s: Session, id: number) => t.get('/api/jiaoy/buymcOrder', { token: s.token, id })
  const list = (s: Session, path: 'jiaoyorde' | 'jiaoyordemj', zt: number, ztjg: number) =>
    t.get('/api/jiaoy/' + path, { limit: 10, type: 0, zt, ztjg, token: s.token })
  const proof = async (s: Session, scid: number, pics?: string[]) => {
    const urls = pics ?? [(await uploadAs(t, s.token, PNG)).data.url]
    return t.get('/api/jiaoy/postpic', { pic: urls.join(','), token: s.token, scid })
  }
  let s0: { money: number; escrow: number }
  const sellerDelta = () => since0(balance(t, 4), s0)
  async function openRequest(qty = 10): Promise<number> {
    const r = await publish(buyer, qty)
    expect(r).toMatchObject({ code: 1 })
    return r.data.id
  }

  it('the board lists the seeded requests with the rate, filters by range and buyer, and pages', async () => {
    const all = await t.get('/api/jiaoy/jiaoylist', { limit: 15, type: 0, zt: 1, ztjg: -1 })
    expect(all).toMatchObject({ isdaoq: 0, udrmb: 7.2, total: 4, gwccount: 770 })
    expect(all.rows[0]).toMatchObject({ uid: 3, sum: 20, price: 1.5 })
    expect(all.rows[0].avatar).toMatch(/^http:\/\/.+\/img\/avatar\/3\.png$/)
    const mid = await t.get('/api/jiaoy/jiaoylist', { limit: 15, ztjg: 2 })
    expect(mid.rows.map((r: { sum: number }) => r.sum)).toEqual([600])
    expect((await t.get('/api/jiaoy/jiaoylist', { limit: 15, ztjg: -1, ssuid: 3 })).total).toBe(2)
    expect((await t.get('/api/jiaoy/jiaoylist', { limit: 15, ztjg: -1, ssuid: "1' OR '1'='1" })).total).toBe(0)
    const page2 = await t.get('/api/jiaoy/jiaoylist', { limit: 3, ztjg: -1, offset: 3, _: 1 })
    expect(page2.rows).toHaveLength(1)
  })

  it('walks an order from request to completion, with the coins in escrow in between', async () => {
    const start = books(t)
    const since = lastLedger(t)
    const id = await openRequest(10)
    expect((await list(buyer, 'jiaoyorde', 0, 0)).rows.map((r: { id: number }) => r.id)).toEqual([id])

    expect(await sell(seller, id)).toMatchObject({ code: 1 })
    expect(sellerDelta()).toEqual({ money: -1000, escrow: 1000 })
    const paying = (await list(buyer, 'jiaoyorde', 0, 1)).rows[0]
    expect(paying).toMatchObject({ id, uid: 2, bid: 4, sum: 10, price: 1.5, pricezj: 15, isddjtime: 1 })
    expect(paying.ddjtime).toBe(Math.floor((t.clock.now + DEFAULT_MARKET.payMinutes * MIN) / 1000))
    expect((await list(seller, 'jiaoyordemj', 0, 1)).total).toBe(1)

    expect(await proof(buyer, id)).toMatchObject({ code: 1 })
    expect((await list(buyer, 'jiaoyorde', 0, 2)).rows[0].dqrtime).toBeGreaterThan(0)
    expect(await t.get('/api/jiaoy/mjqrsk', { id, token: buyer.token })).toMatchObject({ code: 0 })
    expect(await t.get('/api/jiaoy/mjqrsk', { id, token: seller.token })).toMatchObject({ code: 1 })
    expect(await t.get('/api/jiaoy/mjqrsk', { id, token: seller.token })).toMatchObject({ code: 0, msg: '订单已完成' })

    expect(balance(t, 2)).toEqual({ money: 1000, escrow: 0 })
    expect(sellerDelta()).toEqual({ money: -1000, escrow: 0 })
    expect((await list(seller, 'jiaoyordemj', 1, 2)).rows[0]).toMatchObject({ id, type: 5 })
    expect(books(t)).toEqual(start)
    expect([ledgerSince(t, since, 2, 'money'), ledgerSince(t, since, 4, 'money'), ledgerSince(t, since, 4, 'escrow')]).toEqual([1000, -1000, 0])
  })

  it('an unpaid order expires at the next call: cancelled with the penalty recorded, the coins back with the seller', async () => {
    const id = await openRequest(10)
    await sell(seller, id)
    t.clock.advance(DEFAULT_MARKET.payMinutes * MIN - 1000)
    expect((await list(buyer, 'jiaoyorde', 0, 1)).rows[0].isddjtime).toBe(1)
    t.clock.advance(1000)
    expect(await proof(buyer, id)).toMatchObject({ code: 0, msg: '付款时间已过，订单已取消' })
    expect((await list(buyer, 'jiaoyorde', 1, 1)).rows[0]).toMatchObject({ id, type: 7 })
    expect(t.app.db.prepare('SELECT penalty FROM market_orders WHERE id = ?').get(id)).toEqual({ penalty: 300 })
    expect(sellerDelta()).toEqual({ money: 0, escrow: 0 })
  })

  it('a proof left unconfirmed completes for the buyer; the seller can no longer confirm or dispute', async () => {
    const id = await openRequest(10)
    await sell(seller, id)
    await proof(buyer, id)
    t.clock.advance(DEFAULT_MARKET.confirmMinutes * MIN)
    expect(await t.get('/api/jiaoy/mjqrsk', { id, token: seller.token })).toMatchObject({ code: 0 })
    expect(await t.get('/api/jiaoy/sqzcs', { id, token: seller.token })).toMatchObject({ code: 0 })
    expect(balance(t, 2).money).toBe(1000)
    expect(sellerDelta()).toEqual({ money: -1000, escrow: 0 })
  })

  it('only the seller disputes; the order then waits in arbitration with its evidence deadline, coins still held', async () => {
    const id = await openRequest(10)
    await sell(seller, id)
    expect(await t.get('/api/jiaoy/sqzcs', { id, token: seller.token })).toMatchObject({ code: 0 })
    await proof(buyer, id)
    expect(await t.get('/api/jiaoy/sqzcs', { id, token: buyer.token })).toMatchObject({ code: 0 })
    expect(await t.get('/api/jiaoy/sqzcs', { id, token: seller.token })).toMatchObject({ code: 1 })
    const r = (await list(seller, 'jiaoyordemj', 0, 3)).rows[0]
    expect(r).toMatchObject({ id, typezc: 1, dzctime: Math.floor((t.clock.now + DEFAULT_MARKET.evidenceMinutes * MIN) / 1000) })
    t.clock.advance(DEFAULT_MARKET.confirmMinutes * MIN)
    await list(seller, 'jiaoyordemj', 0, 3)
    expect(sellerDelta().escrow).toBe(1000)
  })

  it.each([
    ['0', '请输入购买数量'], ['-1', '参数 price 不正确'], ['1.5', '参数 price 不正确'], ['abc', '参数 price 不正确'],
  ])('publishing the quantity %s is refused', async (qty, msg) => {
    expect(await publish(buyer, qty)).toMatchObject({ code: 0, msg })
  })

  it('publishing needs the current price and stops while the site closes it', async () => {
    expect(await publish(buyer, 5, '1.4')).toMatchObject({ code: 0, msg: '价格已变动，请刷新后重试' })
    setMarketRules(t.app.db, { isdaoq: 1, yysjs: '交易市场每日22:00后暂停发布' })
    expect(await publish(buyer, 5)).toMatchObject({ code: 0, msg: '交易市场每日22:00后暂停发布' })
    expect(await t.get('/api/jiaoy/jiaoylist', { limit: 15 })).toMatchObject({ isdaoq: 1, yysjs: '交易市场每日22:00后暂停发布' })
  })

  it('refuses sales into one\'s own or a taken request, beyond the balance, and without a receiving account', async () => {
    const id = await openRequest(10)
    const start = books(t)
    expect(await sell(buyer, id)).toMatchObject({ code: 3 })
    t.app.db.prepare("UPDATE users SET yhkmz = '王芳', zfbzh = 'wf@example.com' WHERE id = 2").run()
    expect(await sell(buyer, id)).toMatchObject({ code: 0, msg: '不能卖给自己的买单' })
    expect(await sell(other, id)).toMatchObject({ code: 3, msg: '请先完善收款信息' })
    const big = await openRequest(501)
    expect(await sell(seller, big)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await sell(seller, id)).toMatchObject({ code: 1 })
    t.app.db.prepare("UPDATE users SET yhkmz = '王小明', zfbzh = 'x@example.com' WHERE id = 1").run()
    expect(await sell(other, id)).toMatchObject({ code: 0, msg: '该买单已被卖出' })
    expect(await sell(seller, 99999)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(books(t).all).toBe(start.all)
  })

  it('100 sales at once into one request: one wins, and no coin is created or destroyed', async () => {
    t.app.db.prepare("UPDATE users SET yhkmz = '王小明', zfbzh = 'x@example.com' WHERE id = 1").run()
    const id = await openRequest(10)
    const start = books(t)
    const since = lastLedger(t)
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => sell(i % 2 ? seller : other, id)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '该买单已被卖出')).toBe(true)
    const end = books(t)
    expect(end.all).toBe(start.all)
    expect(end.escrow).toBe(start.escrow + 1000)
    expect(end.escrowRows).toBe(end.escrow)
    const winner = t.app.db.prepare('SELECT seller_id FROM market_orders WHERE id = ?').get(id) as { seller_id: number }
    expect([ledgerSince(t, since, winner.seller_id, 'money'), ledgerSince(t, since, winner.seller_id, 'escrow')]).toEqual([-1000, 1000])
    expect((t.app.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE id > ?').get(since) as { n: number }).n).toBe(2)
  })

  it('the proof: only the buyer, only their own pictures, at most five, while payment is due', async () => {
    const id = await openRequest(10)
    await sell(seller, id)
    const foreign = (await uploadAs(t, seller.token, PNG)).data.url
    expect(await proof(seller, id)).toMatchObject({ code: 0, msg: '无权操作此订单' })
    expect(await proof(buyer, id, [foreign])).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
    expect(await proof(buyer, id, ['/img/kpgg.jpg'])).toMatchObject({ code: 0 })
    expect(await proof(buyer, id, [])).toMatchObject({ code: 0 })
    const six = await Promise.all(Array.from({ length: 6 }, async () => (await uploadAs(t, buyer.token, PNG)).data.url))
    expect(await proof(buyer, id, six)).toMatchObject({ code: 0, msg: '最多上传5张图片' })
    expect(await proof(buyer, id, six.slice(0, 5))).toMatchObject({ code: 1 })
    expect(await proof(buyer, id)).toMatchObject({ code: 0 })
  })

  it('cancel: only the buyer\'s own open request', async () => {
    const id = await openRequest(10)
    expect(await t.get('/api/jiaoy/qxmdandel', { id, token: other.token })).toMatchObject({ code: 0 })
    const taken = await openRequest(5)
    await sell(seller, taken)
    expect(await t.get('/api/jiaoy/qxmdandel', { id: taken, token: buyer.token })).toMatchObject({ code: 0, msg: '订单已对接，无法取消' })
    expect(await t.get('/api/jiaoy/qxmdandel', { id, token: buyer.token })).toMatchObject({ code: 1 })
    expect((await list(buyer, 'jiaoyorde', 0, 0)).total).toBe(0)
    expect(await t.get('/api/jiaoy/qxmdanjmdel', { id: taken, token: seller.token })).toMatchObject({ code: 0 })
  })

  it('shows a counterparty\'s receiving account only to the other side of an order', async () => {
    const id = await openRequest(10)
    expect(await t.get('/api/jiaoy/grxxinfo', { id: 4, token: buyer.token })).toMatchObject({ code: 0 })
    await sell(seller, id)
    expect(await t.get('/api/jiaoy/grxxinfo', { id: 4, token: buyer.token })).toMatchObject({
      id: 4, mobile: '13800000004', yhkmz: '张伟', khh: '中国工商银行', zfbzh: 'zhangwei@example.com' })
    expect(await t.get('/api/jiaoy/grxxinfo', { id: 2, token: seller.token })).toMatchObject({ id: 2, mobile: '13800000002' })
    expect(await t.get('/api/jiaoy/grxxinfo', { id: 4, token: other.token })).toMatchObject({ code: 0 })
  })
})
