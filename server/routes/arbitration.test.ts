import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUpload } from '../db/market'
import { testApp, type TestApp } from '../testApp'

let t: TestApp
let buyer: { id: number; token: string }
let seller: { id: number; token: string }
let order: number
beforeEach(async () => {
  t = await testApp()
  buyer = await t.login('13800000003')
  seller = await t.login('13800000004')
  order = (t.app.db.prepare('SELECT id FROM market_orders WHERE stage = 3').get() as { id: number }).id
})
afterEach(() => t.close())

const db = () => t.app.db
const row = () => db().prepare('SELECT stage, type, escrow, penalty, typezc, dzctime FROM market_orders WHERE id = ?').get(order) as Record<string, number>
const coins = (uid: number) => db().prepare('SELECT money, money_escrow AS escrow FROM users WHERE id = ?').get(uid) as { money: number; escrow: number }
let n = 0
/** A stored upload of a user; answers its address. */
function upload(userId: number, ext = 'png'): string {
  const name = (++n).toString(16).padStart(32, 'a') + '.' + ext
  addUpload(db(), { user_id: userId, name, type: ext === 'mp4' ? 'video/mp4' : 'image/png', size: 10, created_at: 0 })
  return '/uploads/' + name
}
/** A call with repeated keys, in the given order. */
async function call(path: string, pairs: Array<[string, string | number]>) {
  const q = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  return JSON.parse((await t.app.inject({ method: 'GET', url: `${path}?${q}` })).body)
}
const submit = (u: { token: string }, type: number, extra: Array<[string, string]> = [], info = '我的说明') =>
  call('/api/jiaoy/upzhongcai', [['id', order], ['type', type], ['info', info], ...extra, ['token', u.token]])
const giveUp = (u: { token: string }, type: number) => call('/api/jiaoy/fwrdm', [['id', order], ['type', type], ['token', u.token]])
const view = (u: { token: string }) => t.get('/api/jiaoy/zhongcai', { id: order, token: u.token })

describe('the arbitration thread', () => {
  it('shows both parties the order, the thread and the turn; nobody else', async () => {
    const a = await view(buyer)
    expect(a).toMatchObject({ isdzctime: 1, isfy: 0, Jiaoyorder: { id: order, uid: 3, bid: 4, typezc: 1, pricezj: 60 } })
    expect(a.Jiaoyorder.dzctime).toBe(Math.floor(row().dzctime / 1000))
    expect(a.zhongcai.map((e: { type: number; uid: number }) => [e.type, e.uid])).toEqual([[2, 4], [1, 3]])
    expect(a.zhongcai[1].pic[0]).toMatch(/^http:\/\/[^/]+\/img\/kpgg\.jpg$/)
    expect(await view(seller)).toEqual(a)
    const third = await t.login('13800000001')
    expect(await view(third)).toEqual({ code: 0, msg: '无权查看此订单' })
  })

  it('adds a statement with its files in the order sent and hands the turn to the other side', async () => {
    const [p1, p2, v1] = [upload(4), upload(4), upload(4, 'mp4')]
    t.clock.advance(60_000)
    const r = await submit(seller, 2, [['pic', p2], ['pic', p1], ['vurl', 'http://localhost' + v1]], '流水 & 截图：100%')
    expect(r).toMatchObject({ code: 1 })
    const a = await view(buyer)
    const last = a.zhongcai.at(-1)
    expect(last).toMatchObject({ type: 2, uid: 4, info: '流水 & 截图：100%' })
    expect(last.pic.map((u: string) => new URL(u).pathname)).toEqual([p2, p1])
    expect(last.vurl.map((u: string) => new URL(u).pathname)).toEqual([v1])
    expect(a.Jiaoyorder.typezc).toBe(2)
    expect(row().dzctime).toBe(t.clock.now + 30 * 60_000)
  })

  it('refuses a third user, a false role, foreign or unknown files, a side not allowed and an empty statement', async () => {
    const third = await t.login('13800000001')
    const cases: Array<[Promise<{ code: number; msg: string }>, string]> = [
      [submit(third, 1), '无权查看此订单'],
      [submit(buyer, 2), '身份与订单不符'],
      [submit(buyer, 1, [['pic', upload(4)]]), '图片或视频无效，请重新上传'],
      [submit(buyer, 1, [['pic', 'http://elsewhere.example/uploads/' + 'b'.repeat(32) + '.png']]), '图片或视频无效，请重新上传'],
      [submit(buyer, 1, [['pic', '/img/kpgg.jpg']]), '图片或视频无效，请重新上传'],
      [submit(buyer, 1, [['pic', upload(3, 'mp4')]]), '图片或视频无效，请重新上传'],
      [submit(buyer, 1, [], ''), '请填写证据说明或上传图片、视频'],
      [giveUp(third, 2), '无权查看此订单'],
    ]
    for (const [p, msg] of cases) expect((await p).msg).toBe(msg)
    db().prepare('INSERT INTO arbitration_cases (order_id, isfy) VALUES (?, 2)').run(order)
    expect((await submit(buyer, 1)).msg).toBe('当前不允许你提交证据')
    expect((await giveUp(buyer, 1)).msg).toBe('当前不允许你提交证据')
    expect((await submit(seller, 2)).code).toBe(1)
    expect((await view(buyer)).zhongcai).toHaveLength(3)
  })
})

describe('deciding', () => {
  it('giving up decides for the other side: the held coins move, the penalty is recorded, nothing more is accepted', async () => {
    const before = { buyer: coins(3), seller: coins(4) }
    expect(await giveUp(seller, 2)).toMatchObject({ code: 1 })
    expect(row()).toMatchObject({ stage: 4, type: 5, escrow: 0, penalty: 1200 })
    expect(coins(3).money).toBe(before.buyer.money + 4000)
    expect(coins(4)).toEqual({ money: before.seller.money, escrow: before.seller.escrow - 4000 })
    expect(db().prepare('SELECT winner_id, loser_id, reason, penalty FROM arbitration_decisions').all())
      .toEqual([{ winner_id: 3, loser_id: 4, reason: 'gave_up', penalty: 1200 }])
    expect(await view(buyer)).toMatchObject({ isdzctime: 0, isfy: 3, Jiaoyorder: { type: 5, dzctime: 0 } })
    expect((await giveUp(buyer, 1)).msg).toBe('仲裁已结束')
    expect((await submit(buyer, 1)).msg).toBe('仲裁已结束')
  })

  it.each([
    ['the buyer spoke last: completed, coins to the buyer', [], 5, 3],
    ['the seller spoke last: refunded, coins back to the seller', ['seller'], 6, 4],
  ])('a passed deadline decides for the side that gave evidence last: %s', async (_n, extra, outcome, winner) => {
    if (extra.length) expect((await submit(seller, 2)).code).toBe(1)
    const before = coins(winner).money
    t.clock.advance(row().dzctime - t.clock.now)
    expect((await submit(winner === 3 ? seller : buyer, winner === 3 ? 2 : 1)).msg).toBe('仲裁已结束')
    expect(row()).toMatchObject({ stage: 4, type: outcome })
    expect(coins(winner).money).toBe(before + 4000)
    expect(db().prepare('SELECT winner_id, reason FROM arbitration_decisions').get()).toEqual({ winner_id: winner, reason: 'deadline' })
  })

  it('an order that cannot be settled holds up no market call', async () => {
    db().prepare('UPDATE users SET money_escrow = 0 WHERE id = 4').run() // its held coins are gone
    t.clock.advance(row().dzctime - t.clock.now)
    const r = await t.get('/api/jiaoy/zhongcai', { id: order, token: buyer.token })
    expect(r).toMatchObject({ isdzctime: 0 })
    expect(row().stage).toBe(3)
  })

  it('decides once when both sides give up at the same moment', async () => {
    const total = () => coins(3).money + coins(4).money + coins(4).escrow
    const sum = total()
    const answers = await Promise.all([giveUp(seller, 2), giveUp(buyer, 1), giveUp(seller, 2)])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(db().prepare('SELECT COUNT(*) AS n FROM arbitration_decisions').get()).toEqual({ n: 1 })
    expect(total()).toBe(sum)
    expect(coins(4).escrow).toBe(0)
  })
})
