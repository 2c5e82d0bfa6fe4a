import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql } from '../../db/engine'
import { DAY } from '../../lib/time'
import { PNG, uploadAs } from '../../../testkit/uploadFixtures'
import { testApp, type TestApp } from '../../testApp'
import { DEFAULT_MARKET, pausedText } from '.'
import { calls as api } from '../../../api/all'

const MIN = 60_000
const HOUR = 3_600_000
type Session = { id: number; token: string }

describe('trust in the market', () => {
  let t: TestApp
  let buyer: Session
  let seller: Session
  let qty = 10
  let seeded = 0
  beforeEach(() => { qty = 10 })
  beforeEach(async () => {
    t = await testApp()
    buyer = await t.login('13800000002')
    seller = await t.login('13800000004')
    // Cash for the penalties of unpaid orders, so that no penalty is left owed.
    await t.app.db.run(sql`UPDATE users SET amount = 1000000 WHERE id = ${buyer.id}`)
    seeded = (await t.app.db.one<{ m: number }>(sql`SELECT MAX(id) AS m FROM market_orders`))!.m
  })
  afterEach(() => t.close())

  // Each request a new quantity (the same one again soon is a repeated tap), a minute apart.
  const publish = async () => {
    t.clock.advance(MIN)
    return t.get(api.market.upjiaoymc, { token: buyer.token, price: qty++, sum: '0.08', jyf: 1 })
  }
  const sold = async (): Promise<number> => {
    const r = await publish()
    expect(r).toMatchObject({ code: 1 })
    expect(await t.get(api.market.buymcOrder, { token: seller.token, id: r.data.id })).toMatchObject({ code: 1 })
    return r.data.id
  }
  const proof = async (id: number) => {
    const pic = (await uploadAs(t, buyer.token, PNG)).data.url
    expect(await t.get(api.market.postpic, { pic, token: buyer.token, scid: id })).toMatchObject({ code: 1 })
  }
  const completed = async () => {
    const id = await sold()
    await proof(id)
    expect(await t.get(api.market.mjqrsk, { id, token: seller.token })).toMatchObject({ code: 1 })
  }
  /** An order sold into and left unpaid past its deadline (settled at the next call). */
  const expired = async () => {
    await sold()
    t.clock.advance(DEFAULT_MARKET.payMinutes * MIN + 1000)
    await t.get(api.market.jiaoylist, { limit: 15 })
  }
  const boardRowOf = async (uid: number) => (await t.get(api.market.jiaoylist, { limit: 15, ssuid: uid })).rows[0]
  /** What waits for a user among the orders of this test (the seed has an order in arbitration). */
  const waiting = async (s: Session) => (await t.get(api.market.waiting, { token: s.token })).rows
    .filter((o: { id: number }) => o.id > seeded)

  it('standing: completed orders of all time, the 30-day completion rate, a new user below three orders', async () => {
    // Seeded requests of a user without orders: a new user.
    expect(await boardRowOf(3)).toMatchObject({ done: 0, rate30: -1 })
    await completed()
    await completed()
    await expired()
    const open = await publish()
    expect(open).toMatchObject({ code: 1 })
    // The buyer: two of three completed; the unpaid expiry counts against the buyer only.
    expect(await boardRowOf(buyer.id)).toMatchObject({ done: 2, rate30: 66 })
    // The seller, seen by the buyer while they share an order: two orders count, still new.
    const shared = await t.get(api.market.buymcOrder, { token: seller.token, id: open.data.id })
    expect(shared).toMatchObject({ code: 1 })
    expect((await t.get(api.market.grxxinfo, { id: seller.id, token: buyer.token }))).toMatchObject({ done: 2, rate30: -1 })
    await proof(open.data.id)
    expect(await t.get(api.market.mjqrsk, { id: open.data.id, token: seller.token })).toMatchObject({ code: 1 })
    const again = await sold()
    expect((await t.get(api.market.grxxinfo, { id: seller.id, token: buyer.token }))).toMatchObject({ done: 3, rate30: 100 })
    expect((await t.get(api.market.grxxinfo, { id: buyer.id, token: seller.token }))).toMatchObject({ done: 3, rate30: 75 })
    // A month on, the orders are out of the window: the count stays, the rate goes.
    await proof(again)
    t.clock.advance(31 * DAY)
    buyer = await t.login('13800000002')
    const later = await publish()
    expect(later).toMatchObject({ code: 1 })
    // The last one completed at its confirmation deadline.
    expect(await boardRowOf(buyer.id)).toMatchObject({ done: 4, rate30: -1 })
  })

  it('a completion the user was made to give in arbitration counts against them in the rate', async () => {
    await completed()
    await completed()
    const id = await sold()
    await proof(id)
    expect(await t.get(api.market.sqzcs, { id, token: seller.token })).toMatchObject({ code: 1 })
    // The seller gives up: the order completes for the buyer, lost by the seller.
    expect(await t.get(api.arbitration.fwrdm, { id, type: 2, token: seller.token })).toMatchObject({ code: 1 })
    const standing = async (of: Session, by: Session) => t.get(api.market.grxxinfo, { id: of.id, token: by.token })
    // A live order between them, so each may see the other's standing.
    await sold()
    // Two confirmed, one lost: 66 %. The winner's won arbitration is not counted for them: still new.
    expect(await standing(seller, buyer)).toMatchObject({ done: 3, rate30: 66 })
    expect(await standing(buyer, seller)).toMatchObject({ done: 3, rate30: -1 })
  })

  it('a penalty paid from test-payment cash stays test-payment cash for the seller: never withdrawable', async () => {
    // All of the buyer's cash came from test payments.
    await t.app.db.run(sql`UPDATE users SET sandbox_cash = amount WHERE id = ${buyer.id}`)
    const cash = async (id: number) => (await t.app.db.one<{ amount: number; sandbox: number }>(
      sql`SELECT amount, sandbox_cash AS sandbox FROM users WHERE id = ${id}`))!
    const before = await cash(seller.id)
    await expired()
    const penalty = (await t.app.db.one<{ paid: number }>(sql`SELECT paid FROM market_penalties WHERE debtor_id = ${buyer.id}`))!.paid
    expect(penalty).toBe(Math.round(((qty - 1) * 8 * 20) / 100))
    expect(await cash(seller.id)).toEqual({ amount: before.amount + penalty, sandbox: before.sandbox + penalty })
  })

  it('three unpaid expiries within a day pause publishing for 24 hours after the third; spread wider they do not', async () => {
    await expired()
    t.clock.advance(13 * HOUR)
    await expired()
    t.clock.advance(13 * HOUR)
    await expired()
    // First to third: more than a day apart.
    expect(await publish()).toMatchObject({ code: 1 })
    t.clock.advance(HOUR)
    await expired()
    const third = t.clock.now
    const refused = await publish()
    expect(refused).toMatchObject({ code: 0, msg: pausedText(third - 1000 + DAY) })
    expect(refused.msg).toMatch(/^您24小时内有3笔订单超时未付款，\d{4}-\d\d-\d\d \d\d:\d\d前不能发布买单$/)
    t.clock.advance(DAY - 2 * MIN - 1000)
    expect(await publish()).toMatchObject({ code: 0 })
    t.clock.advance(MIN)
    expect(await publish()).toMatchObject({ code: 1 })
  })

  it('the waiting call also tells the stage of every order under way, on each side, so open lists follow them', async () => {
    const stages = async (s: Session) => ((await t.get(api.market.waiting, { token: s.token })).ddzt as Array<{ id: number }>).filter((o) => o.id > seeded)
    const open = await publish()
    expect(await stages(buyer)).toEqual([{ id: open.data.id, side: 1, stage: 0 }])
    expect(await stages(seller)).toEqual([])
    expect(await t.get(api.market.buymcOrder, { token: seller.token, id: open.data.id })).toMatchObject({ code: 1 })
    expect([await stages(buyer), await stages(seller)]).toEqual([[{ id: open.data.id, side: 1, stage: 1 }], [{ id: open.data.id, side: 2, stage: 1 }]])
    await proof(open.data.id)
    expect(await stages(seller)).toEqual([{ id: open.data.id, side: 2, stage: 2 }])
    expect(await t.get(api.market.mjqrsk, { id: open.data.id, token: seller.token })).toMatchObject({ code: 1 })
    expect([await stages(buyer), await stages(seller)]).toEqual([[], []])
  })

  it('orders waiting for a step are answered per user and told by text message; a dispute keeps its reason', async () => {
    const log = vi.spyOn(t.app.log, 'info')
    const notices = () => log.mock.calls.map((c) => c[0]).filter((m) => typeof m === 'string' && m.startsWith('sms notice'))
    await t.app.db.run(sql`UPDATE users SET issmrz = 2, real_name = '李四' WHERE id = ${buyer.id}`)
    expect(await waiting(buyer)).toEqual([])
    const id = await sold()
    const no = (await t.app.db.one<{ no: string }>(sql`SELECT out_trade_no AS no FROM market_orders WHERE id = ${id}`))!.no
    expect(await waiting(buyer)).toEqual([{ id, out_trade_no: no, side: 1, act: 'pay', deadline: Math.floor((t.clock.now + DEFAULT_MARKET.payMinutes * MIN) / 1000) }])
    expect(await waiting(seller)).toEqual([])
    expect(notices()).toEqual([`sms notice 13800000002 pay ${no}`])
    const unpaid = (await t.get(api.market.jiaoyorde, { limit: 10, zt: 0, ztjg: 1, token: buyer.token })).rows[0]
    expect(unpaid).toMatchObject({ payee: '张伟', payer: '李四' })
    expect(unpaid.pics).toBeUndefined()

    await proof(id)
    expect(await waiting(buyer)).toEqual([])
    expect(await waiting(seller)).toMatchObject([{ id, side: 2, act: 'confirm' }])
    expect(notices()).toEqual([`sms notice 13800000002 pay ${no}`, `sms notice 13800000004 confirm ${no}`])
    const toConfirm = (await t.get(api.market.jiaoyordemj, { limit: 10, zt: 0, ztjg: 2, token: seller.token })).rows[0]
    expect(toConfirm).toMatchObject({ payer: '李四', payee: '张伟' })
    expect(toConfirm.pics).toEqual([expect.stringMatching(/^http:\/\/.+\/uploads\//)])

    expect(await t.get(api.market.sqzcs, { id, token: seller.token, reason: '随便' })).toMatchObject({ code: 0 })
    expect(await t.get(api.market.sqzcs, { id, token: seller.token, reason: '付款人与实名不符' })).toMatchObject({ code: 1 })
    expect((await t.get(api.arbitration.zhongcai, { id, token: buyer.token })).reason).toBe('付款人与实名不符')
    // The seller speaks first; the buyer is told of the dispute at once, then that the turn is theirs.
    expect(await waiting(seller)).toMatchObject([{ id, act: 'arbitrate' }])
    expect(await waiting(buyer)).toMatchObject([{ id, side: 1, act: 'disputed' }])
    expect(notices().at(-1)).toBe(`sms notice 13800000002 disputed ${no}`)
    expect(await t.get(api.arbitration.upzhongcai, { id, type: 2, info: '没有收到款', token: seller.token })).toMatchObject({ code: 1 })
    expect(await waiting(buyer)).toMatchObject([{ id, side: 1, act: 'arbitrate' }])
    expect(await waiting(seller)).toEqual([])
    expect(notices().at(-1)).toBe(`sms notice 13800000002 arbitrate ${no}`)
    // Once the buyer has spoken, the seller's turn is no news to the buyer.
    expect(await t.get(api.arbitration.upzhongcai, { id, type: 1, info: '已付款', token: buyer.token })).toMatchObject({ code: 1 })
    expect(await waiting(buyer)).toEqual([])
    expect(await waiting(seller)).toMatchObject([{ id, side: 2, act: 'arbitrate' }])
    // Past the deadline nothing waits any more.
    t.clock.advance(DEFAULT_MARKET.evidenceMinutes * MIN + 1000)
    expect(await waiting(buyer)).toEqual([])
    expect(await t.get(api.market.waiting, {})).toMatchObject({ code: expect.not.stringMatching(/^1$/) })
  })
})
