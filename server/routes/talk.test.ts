/*
 * Drives an order's conversation through the app's own calls: who may read and write, the notices
 * an order's steps leave, unread counts, reminders by text message, limits, pictures and the
 * console's view. Each test starts with an app of its own and a buyer and a seller logged in;
 * `sold` makes an order between them, `paid` adds the payment proof, and `say`, `sendPics` and
 * `thread` write and read as either side. Deadlines are reached by advancing the test clock and
 * then making a call, which finds the due steps done. Several helpers advance the clock
 * themselves, so the order and number of helper calls count towards every deadline.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as E from '../../api/admin'
import { staffPost, staffThread } from '../../api/talk'
import { addOperator } from '../areas/operator/accounts'
import { MAX_PER_ORDER, pointsAway, TALK_MSG } from '../areas/talk/rules'
import { sql } from '../db/engine'
import { DAY } from '../lib/time'
import type { TestApp } from '../testApp'
import { appWithUploads, PNG, uploadAs } from '../../testkit/uploadFixtures'
import { calls as api } from '../../api/all'

const MIN = 60_000
type Session = { id: number; token: string }
let t: TestApp
let dir: string
let buyer: Session
let seller: Session
let qty = 10

beforeEach(async () => {
  // Notices quote the quantity, so it has to start from 10 in each test: the first order is 10,
  // the fourth 13.
  qty = 10
  ;({ t, dir } = await appWithUploads({ onDatabase: (db) => addOperator(db, 'sup', 'secret-pass-1', 'support', Date.UTC(2026, 0, 15)) }))
  buyer = await t.login('13800000002')
  seller = await t.login('13800000004')
  await t.app.db.run(sql`UPDATE users SET amount = 1000000 WHERE id = ${buyer.id}`)
})
afterEach(() => t.close())

const db = () => t.app.db
// Each request a new quantity, a minute apart (the same one again soon is a repeated tap).
async function sold(): Promise<number> {
  t.clock.advance(MIN)
  // `price` carries the quantity and `sum` the price of one: the first order is 10 at 0.08, which
  // its notice gives as 0.80 in total.
  const r = await t.get(api.market.upjiaoymc, { token: buyer.token, price: qty++, sum: '0.08', jyf: 1 })
  expect(await t.get(api.market.buymcOrder, { token: seller.token, id: r.data.id })).toMatchObject({ code: 1 })
  return r.data.id
}
/**
 * Uploads a picture as the buyer and hands its address in as the proof of payment. The clock
 * stands still here, so the payment falls in the same moment as the sale.
 */
async function paid(id: number) {
  const pic = (await uploadAs(t, buyer.token, PNG)).data.url
  expect(await t.get(api.market.postpic, { pic, scid: id, token: buyer.token })).toMatchObject({ code: 1 })
}
const thread = (u: Session, id: number, after = 0) => t.get(api.talk.talkThread, { id, after, token: u.token })
/** Sends a text a little over a second after the last one (one a second is the limit). */
const say = (u: Session, id: number, text: string) => { t.clock.advance(1001); return t.get(api.talk.talkSend, { id, text, token: u.token }) }
const sendPics = (u: Session, id: number, pics: string[]) => {
  t.clock.advance(1001)
  // The query is written by hand because `pic` occurs once for each picture, and an object of
  // parameters holds a key once.
  const q = [['id', id], ...pics.map((p) => ['pic', p]), ['token', u.token]].map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
  return t.app.inject({ method: 'GET', url: `${api.talk.talkSend.path}?${q}` }).then((r) => r.json())
}
const unread = async (u: Session) => (await t.get(api.market.waiting, { token: u.token })).unread
/**
 * Reads as the buyer, which has two effects: steps that have fallen due are settled first, and the
 * conversation counts as read by the buyer.
 */
const notices = async (id: number) => (await thread(buyer, id)).rows.filter((m: { kind: string }) => m.kind === 'notice').map((m: { text: string }) => m.text)

let cookie = ''
let csrf = ''
/**
 * Calls the console as operator `sup`, logging in on first use and reusing the session after that.
 * Of the `set-cookie` header only the part before the first semicolon is sent back, since the rest
 * are attributes. Posts also carry the CSRF token from the login answer.
 */
async function console_(entry: { path: string; method: string }, params: Record<string, string | number>) {
  if (!cookie) {
    const r = await t.app.inject({ method: 'POST', url: E.login.path, payload: { name: 'sup', password: 'secret-pass-1' } })
    cookie = String(r.headers['set-cookie']).split(';')[0]!
    csrf = r.json().data.csrf
  }
  const r = entry.method === 'GET'
    ? await t.app.inject({ method: 'GET', url: entry.path, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers: { cookie } })
    : await t.app.inject({ method: 'POST', url: entry.path, payload: params, headers: { cookie, [E.CSRF_HEADER]: csrf } })
  return r.json()
}
// The session belongs to the previous test's app, so it is forgotten here; the next console call
// logs in again and renews `csrf` with it.
beforeEach(() => { cookie = '' })

describe("an order's conversation", () => {
  it('is for its two sides only; others get the refusal of other people\'s orders', async () => {
    const id = await sold()
    expect(await say(buyer, id, '你好')).toMatchObject({ code: 1, data: { kind: 'text', side: 1, mine: 1, text: '你好' } })
    const b = await thread(buyer, id)
    expect(b).toMatchObject({ side: 1, peer: seller.id, open: 1 })
    expect((await thread(seller, id)).rows.at(-1)).toMatchObject({ side: 1, mine: 0, text: '你好' })
    const stranger = await t.login('13800000001')
    // An order nobody has sold to yet. Its quantity of 999 differs from the one `sold` has just
    // used, so it is not taken for a repeated tap although the clock has not moved.
    const open = (await t.get(api.market.upjiaoymc, { token: buyer.token, price: 999, sum: '0.08', jyf: 1 })).data.id
    for (const [u, order, answer] of [
      [stranger, id, { code: 0, msg: TALK_MSG.notYours }],
      [stranger, 99_999, { code: 0, msg: TALK_MSG.noOrder }],
      [buyer, open, { code: 0, msg: TALK_MSG.notSold }],
      [{ id: 0, token: 'x'.repeat(64) }, id, { code: 401 }],
    ] as const) {
      // Reading and sending are held to the same refusal, so neither of them tells an outsider
      // more than the other.
      expect(await thread(u, order)).toMatchObject(answer)
      expect(await say(u, order, '我来看看')).toMatchObject(answer)
    }
    // A visitor with no token at all.
    expect(await t.get(api.talk.talkThread, { id })).toMatchObject({ code: 401 })
    expect(await t.get(api.talk.talkPeer, { id: seller.id, token: stranger.token })).toMatchObject({ code: 0, msg: TALK_MSG.noShared })
    // `toEqual` is exact: the buyer gets the id of the order shared with the seller and nothing
    // besides.
    expect(await t.get(api.talk.talkPeer, { id: seller.id, token: buyer.token })).toEqual({ id })
  })

  it('tells the order\'s story: every step as a notice, the deadline\'s steps too', async () => {
    // Sold, paid, disputed, a statement each way, decided on the deadline.
    const a = await sold()
    await paid(a)
    expect(await t.get(api.market.sqzcs, { id: a, token: seller.token, reason: '金额不符' })).toMatchObject({ code: 1 })
    const pic = (await uploadAs(t, seller.token, PNG)).data.url
    expect(await t.get(api.arbitration.upzhongcai, { id: a, type: 2, info: '只收到50元', pic, token: seller.token })).toMatchObject({ code: 1 })
    expect(await t.get(api.arbitration.upzhongcai, { id: a, type: 1, info: '付了100元', token: buyer.token })).toMatchObject({ code: 1 })
    // Takes the order past the deadline for evidence. Both sides have made their statement, yet it
    // still takes the deadline to bring the ruling, which the read in `notices` then finds.
    t.clock.advance(31 * MIN)
    expect(await notices(a)).toEqual([
      '卖家已卖出，数量10，总价0.80元，等待买家付款',
      '买家已上传付款凭证，等待卖家确认收款',
      '卖家申请仲裁，理由：金额不符',
      '卖家提交了证据说明：只收到50元（图片1张）',
      '买家提交了证据说明：付了100元',
      '仲裁结束（举证超时，系统判定）：判给买家，托管的10个已转给买家，卖家承担违约金0.16元',
    ])
    const statement = (await thread(seller, a)).rows.find((m: { text: string }) => m.text.includes('只收到'))
    // The conversation gives pictures as absolute addresses, whereas the upload answered with a
    // path.
    expect(statement.pics).toEqual([expect.stringMatching(/^http:\/\/.+\/uploads\/[0-9a-f]{32}\.png$/)])

    // Confirmed by the seller; confirmed by the deadline; cancelled unpaid by the deadline; given up.
    const b = await sold()
    await paid(b)
    expect(await t.get(api.market.mjqrsk, { id: b, token: seller.token })).toMatchObject({ code: 1 })
    const c = await sold()
    await paid(c)
    const d = await sold()
    // By now c was paid 17 minutes ago and d was sold 16 minutes ago, as each `sold` adds a
    // minute. Both are past their deadlines: c ends confirmed, d cancelled.
    t.clock.advance(16 * MIN)
    await thread(buyer, c)
    const e = await sold()
    await paid(e)
    // No reason is given, and the notice says so instead of leaving a gap.
    await t.get(api.market.sqzcs, { id: e, token: seller.token })
    expect(await t.get(api.arbitration.fwrdm, { id: e, type: 2, token: seller.token })).toMatchObject({ code: 1 })
    expect((await notices(b)).at(-1)).toBe('卖家已确认收款，交易完成')
    expect((await notices(c)).at(-1)).toBe('卖家超时未操作，系统已确认收款，交易完成')
    // d is the fourth order, so its quantity is 13. The penalties in this test are a fifth of the
    // total, rounded to the cent: 0.80 gives 0.16, 13 × 0.08 = 1.04 gives 0.208 and so 0.21, and
    // 14 × 0.08 = 1.12 gives 0.224 and so 0.22.
    expect(await notices(d)).toEqual([expect.stringContaining('卖家已卖出'), '买家超时未付款，订单已取消，托管的13个已退回卖家，买家承担违约金0.21元'])
    expect((await notices(e)).slice(-2)).toEqual(['卖家申请仲裁，理由：未填写', '仲裁结束（对方放弃仲裁）：判给买家，托管的14个已转给买家，卖家承担违约金0.22元'])
  })

  it('counts what each side has not read in the waiting call, until the side opens the conversation', async () => {
    const id = await sold()
    const other = await sold()
    // Both orders already hold the notice of their sale, and still nothing is unread.
    expect(await unread(buyer)).toEqual([])
    await say(seller, id, '请尽快付款')
    await say(seller, id, '收款账户见卖家信息')
    await say(seller, other, '这单也是我')
    // Notices and one's own messages are not unread.
    expect(await unread(seller)).toEqual([])
    expect(await unread(buyer)).toEqual([{ id: other, n: 1 }, { id, n: 2 }])
    const seen = await thread(buyer, id)
    // Opening one conversation clears that one and leaves the count of the other alone.
    expect(await unread(buyer)).toEqual([{ id: other, n: 1 }])
    // The seller sees how far the buyer has read; a poll for what is new answers only that.
    expect((await thread(seller, id)).peerRead).toBe(seen.rows.at(-1).id)
    await say(seller, id, '在吗')
    const fresh = await thread(buyer, id, seen.rows.at(-1).id)
    expect(fresh.rows.map((m: { text: string }) => m.text)).toEqual(['在吗'])
    // A poll with `after` counts as reading too: the new message is no longer unread, though the
    // buyer fetched just that row.
    expect(await unread(buyer)).toEqual([{ id: other, n: 1 }])
  })

  it('sends one text message to a side that has not opened it within 5 minutes, at most one an hour', async () => {
    const log = vi.spyOn(t.app.log, 'info')
    // With no provider configured, notices land in the log, where the spy picks them up. The
    // filter skips entries whose first argument is an object, and ` talk ` leaves out notices of
    // other kinds, such as the one for the sale.
    const texts = () => log.mock.calls.map((c) => c[0]).filter((m) => typeof m === 'string' && m.startsWith('sms notice') && m.includes(' talk '))
    const id = await sold()
    const no = (await db().one<{ no: string }>(sql`SELECT out_trade_no AS no FROM market_orders WHERE id = ${id}`))!.no
    await say(seller, id, '到账了吗')
    t.clock.advance(4 * MIN)
    // The seller makes the calls in between, because a read by the buyer would end the wait for
    // the reminder.
    await thread(seller, id)
    expect(texts()).toEqual([])
    t.clock.advance(MIN)
    // Exactly 5 minutes after the message, three calls arrive together. Each could find the
    // reminder due, but one text message may go out.
    await Promise.all([thread(seller, id), thread(seller, id), unread(seller)])
    expect(texts()).toEqual([`sms notice 13800000002 talk ${no}`])
    // More messages within the hour: no second text message until the hour is over.
    await say(seller, id, '请回复')
    // About 30 minutes after the first text message, the new message is old enough for a reminder
    // but the hour still holds it back. The next step of 30 minutes ends the hour, with the second
    // that `say` added on top.
    t.clock.advance(30 * MIN)
    await unread(seller)
    expect(texts()).toHaveLength(1)
    t.clock.advance(30 * MIN)
    await unread(seller)
    expect(texts()).toHaveLength(2)
    // Read in time: no text message.
    await say(buyer, id, '刚看到')
    t.clock.advance(2 * MIN)
    // The seller reads after 2 minutes, so the 10 minutes that follow bring no reminder. The buyer
    // has messages waiting as well, but is still within the hour after the second text message.
    await thread(seller, id)
    t.clock.advance(10 * MIN)
    await unread(buyer)
    expect(texts()).toHaveLength(2)
  })

  it('holds each user to one message a second and 200 per order, also when sent at once', async () => {
    const id = await sold()
    // Calls the API directly because `say` moves the clock. All six messages carry the same time,
    // so one passes and five are refused.
    const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => t.get(api.talk.talkSend, { id, text: `第${i}条`, token: buyer.token })))
    expect(burst.filter((r) => r.code === 1)).toHaveLength(1)
    expect(burst.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(5).fill(TALK_MSG.tooOften))
    // The other side is not held by this one.
    expect(await t.get(api.talk.talkSend, { id, text: '收到', token: seller.token })).toMatchObject({ code: 1 })
    await db().run(sql`INSERT INTO talk_messages (order_id, sender_id, kind, body, created_at)
      SELECT ${id}, ${buyer.id}, 'text', 'x', ${t.clock.now - DAY} FROM market_orders LIMIT 1`)
    // Counts the buyer's messages so far: one from the burst and one inserted above, so 2. Filling
    // up from the real count keeps the total right if the steps before it change.
    const have = Number((await db().one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM talk_messages WHERE sender_id = ${buyer.id}`))!.n)
    // Stops one short of the limit: from 2, with a limit of 200, it adds 197 rows to make 199. The
    // rows go straight into the table, dated a day back, so the limit of one a second does not see
    // them as recent.
    for (let i = have; i < MAX_PER_ORDER - 1; i++) {
      await db().run(sql`INSERT INTO talk_messages (order_id, sender_id, kind, body, created_at) VALUES (${id}, ${buyer.id}, 'text', 'x', ${t.clock.now - DAY})`)
    }
    expect(await say(buyer, id, '第200条')).toMatchObject({ code: 1 })
    expect(await say(buyer, id, '第201条')).toEqual({ code: 0, msg: TALK_MSG.tooMany })
    // The buyer is at the limit by now, yet this and the blank text get their own refusals: the
    // text is checked before the messages are counted.
    expect(await say(buyer, id, 'x'.repeat(501))).toMatchObject({ code: 0, msg: '参数 text 过长' })
    expect(await say(buyer, id, '   ')).toEqual({ code: 0, msg: TALK_MSG.empty })
  })

  it('stays open for a week after the order ended, then is read-only', async () => {
    const id = await sold()
    await paid(id)
    await t.get(api.market.mjqrsk, { id, token: seller.token })
    // `say` adds 1001 ms, so the message is sent 999 ms before the week is over. The next one,
    // after 1000 + 1001 ms more, comes 1002 ms past the end.
    t.clock.advance(7 * DAY - 2000)
    expect(await say(buyer, id, '谢谢')).toMatchObject({ code: 1 })
    t.clock.advance(1000)
    expect(await say(seller, id, '不客气')).toEqual({ code: 0, msg: TALK_MSG.closed })
    const r = await thread(seller, id)
    expect(r.open).toBe(0)
    // The refused message left no row; the last one is still the buyer's.
    expect(r.rows.at(-1)).toMatchObject({ text: '谢谢' })
  })

  it('keeps texts as typed and marks those that lead off the platform', async () => {
    const id = await sold()
    // Markup and the ampersand must come back unescaped, so displaying them as plain text is up to
    // the client. The phone number is split by a space and a dash and still has to be recognised.
    const typed = '<img src=x onerror=alert(1)> & 加我 138 0013-8000'
    const r = await say(buyer, id, typed)
    expect(r.data).toMatchObject({ text: typed, warn: 1 })
    expect((await thread(seller, id)).rows.at(-1)).toMatchObject({ text: typed, warn: 1 })
    expect((await say(buyer, id, '已付款，请查收')).data.warn).toBe(0)
  })

  // The rows that must stay unmarked are near misses: amounts with a point look a little like
  // domain names, and the long order number contains runs of digits as long as a phone number.
  it.each([
    ['加我13800138000', true],
    ['电话：１３８ ００１３ ８０００', true],
    ['座机 021-62345678', true],
    ['看这里 https://pay.example/x', true],
    ['www.abc.cc', true],
    ['去 qjpay.top 付', true],
    ['付款金额 100.00 元', false],
    ['订单号 JY260115120000123456', false],
    ['数量13个，总价1.04元', false],
    ['已付款，请查收', false],
  ])('%s points away: %s', (text, away) => {
    expect(pointsAway(text)).toBe(away)
  })

  it('takes up to three own pictures, strips their location, keeps them past the cleanup and marks a QR code', async () => {
    const id = await sold()
    // A photo with a location and a camera in it.
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
      .jpeg().withExif({ IFD0: { Make: 'PhoneCam', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } }).toBuffer()
    // Makes sure the photo really carries the data beforehand; otherwise finding none later would
    // prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const up = async (u: Session, b: Buffer) => (await uploadAs(t, u.token, b)).data.url as string
    // The same PNG uploaded three times gives three separate files: p2 and p3 may go into one
    // message, while one address given twice is refused. p4 ends up in no accepted message, which
    // the cleanup check at the end relies on.
    const [p1, p2, p3, p4] = [await up(buyer, photo), await up(buyer, PNG), await up(buyer, PNG), await up(buyer, PNG)]
    const theirs = await up(seller, PNG)
    // Four pictures already fail the check of the parameters. Another user's picture and a
    // repeated one get past that and are refused by the conversation itself.
    expect(await sendPics(buyer, id, [p1, p2, p3, p4])).toMatchObject({ code: 0, msg: '参数 pic 不正确' })
    expect(await sendPics(buyer, id, [theirs])).toEqual({ code: 0, msg: TALK_MSG.badPics })
    expect(await sendPics(buyer, id, [p1, p1])).toEqual({ code: 0, msg: TALK_MSG.badPics })
    const ok = await sendPics(buyer, id, [p1, p2, p3])
    expect(ok).toMatchObject({ code: 1, data: { kind: 'pics', warn: 0 } })
    // Compares paths alone, since one side is an absolute address and the other is not.
    expect(ok.data.pics.map((u: string) => new URL(u).pathname)).toEqual([p1, p2, p3].map((u) => new URL(u, 'http://x').pathname))
    const kept = readFileSync(join(dir, p1.replace('/uploads/', '')))
    const meta = await sharp(kept).metadata()
    expect(meta.exif).toBeUndefined()
    expect([meta.width, meta.height]).toEqual([40, 30])
    // Searches the raw bytes as well, so a camera name left outside the parsed metadata would be
    // noticed.
    expect(kept.includes(Buffer.from('PhoneCam'))).toBe(false)

    const qr = await QRCode.toBuffer('https://pay.example/me', { width: 200 })
    expect((await sendPics(seller, id, [await up(seller, qr)])).data.warn).toBe(1)

    // A day later the cleanup keeps the pictures a message names, and drops the one nothing names.
    t.clock.advance(DAY + MIN)
    // The answer does not matter here; the call is made so that the cleanup due by now takes place
    // before the table is read.
    await unread(buyer)
    const left = await db().all<{ name: string }>(sql`SELECT name FROM uploads WHERE dropped = 0`)
    const names = left.map((r) => '/uploads/' + r.name)
    expect(names).toEqual(expect.arrayContaining([p1, p2, p3]))
    expect(names).not.toContain(p4)
  })

  it('shows the console the whole conversation; an operator speaks as the platform, audited, and both sides are told', async () => {
    const id = await sold()
    await say(buyer, id, '已付款，请查收')
    const r = await console_(staffPost, { id, text: '请双方提供转账记录' })
    expect(r).toMatchObject({ code: 1 })
    expect(await console_(staffPost, { id: 99_999, text: 'x' })).toMatchObject({ code: 0, msg: TALK_MSG.noOrder })
    const all = await console_(staffThread, { id })
    // Side 0 stands for both the system's notices and the platform's staff, so `kind` is what
    // tells them apart.
    expect(all.rows.map((m: { kind: string; side: number }) => [m.kind, m.side])).toEqual([['notice', 0], ['text', 1], ['staff', 0]])
    expect(all.rows.at(-1)).toMatchObject({ text: '请双方提供转账记录', staff: 'sup', mine: 0 })
    expect(await unread(buyer)).toEqual([{ id, n: 1 }])
    // The seller has the buyer's text and the operator's message to read, the buyer just the
    // latter. Unlike a notice, a staff message counts as unread.
    expect(await unread(seller)).toEqual([{ id, n: 2 }])
    const seen = (await thread(seller, id)).rows.at(-1)
    expect(seen).toMatchObject({ kind: 'staff', side: 0, text: '请双方提供转账记录' })
    // The operator's name is for the console; the two sides see that the platform spoke, but not
    // who.
    expect(seen.staff).toBeUndefined()
    const audit = await db().one<{ action: string; target: string; after_value: string }>(sql`SELECT action, target, after_value FROM audit_log ORDER BY id DESC LIMIT 1`)
    expect(audit).toMatchObject({ action: '客服发言', after_value: '请双方提供转账记录' })
    // A phone user is no operator.
    expect((await t.app.inject({ method: 'GET', url: `${staffThread.path}?id=${id}&token=${buyer.token}` })).statusCode).toBe(401)
  })
})
