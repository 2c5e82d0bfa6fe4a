/*
 * Exercises the order conversation screen and the button that leads to it, against a test platform
 * with canned answers and a clock the test moves by hand. Messages flow from the thread or send
 * answer through `merged` into `state.rows`, and the highest ID there becomes the `after` of the
 * next question. Polling tests install the clock before `onShow`, since that is where the interval
 * is created. The later tests fill the shared `waitingStore` directly to stand for what the server
 * has reported, and it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestPlatform, NEVER, TRANSPORT, type RecordedRequest } from '@/platform/testing'
import { contactOf } from './parts/contact'
import { createGrxxinfoScreen } from './grxxinfo'
import { createDdgtScreen, merged, POLL_MS, SEND_GAP_MS, senderOf } from './ddgt'
import { resetWaiting } from '@/services/waitingWatch'
import { attentionCount, waitingStore } from '@/services/waiting'

const session = { userinfo: { id: 2, token: 'tk2' } }
/**
 * By default a text from the seller to a buyer who is viewing: side 2, not the viewer's own.
 * `over` replaces single fields.
 */
const msg = (id: number, over: Record<string, unknown> = {}) => ({ id, kind: 'text', side: 2, mine: 0, text: `m${id}`, pics: [], warn: 0, time: '2026-01-15 12:00', ...over })
const thread = (rows: unknown[], over: Record<string, unknown> = {}) => ({ out_trade_no: 'JY1', side: 1, peer: 4, open: 1, peerRead: 0, rows, ...over })

function setup(answers: Record<string, unknown> = {}) {
  // The waiting list needs an answer too: a new message from the other side makes `load` refresh
  // it.
  const t = createTestPlatform({
    storage: session,
    answers: { '/api/talk/thread': thread([msg(1, { kind: 'notice', side: 0 }), msg(2)]), '/api/jiaoy/waiting': { rows: [], unread: [] }, ...answers },
  })
  return { t, s: createDdgtScreen(t.context) }
}
// The store belongs to the module, not to a screen, so unread counts set in one test would
// otherwise reach the next.
afterEach(() => resetWaiting())

describe('the order conversation screen', () => {
  it('loads the thread, then asks only for what is new every few seconds while in view, and stops when hidden', async () => {
    const { t, s } = setup()
    t.clock.install()
    await s.onLoad({ id: '9' })
    s.onShow()
    await t.flush()
    // Nothing is shown yet, so the first question asks after ID 0, which means the whole thread.
    expect(t.calls('/api/talk/thread')[0]!.pairs).toEqual([['id', '9'], ['after', '0'], ['token', 'tk2']])
    expect(s.state).toMatchObject({ side: 1, out_trade_no: 'JY1', loaded: true })
    expect(s.quickReplies()).toEqual(['已付款，请查收', '请核对付款金额'])
    // A poll's answer overlapping what is shown adds each message once, in order.
    t.answer('/api/talk/thread', thread([msg(2), msg(3, { mine: 1, side: 1 })], { peerRead: 3 }))
    await t.clock.advance(POLL_MS)
    expect(t.calls('/api/talk/thread').at(-1)!.query.after).toBe('2')
    expect(s.state.rows.map((m) => m.id)).toEqual([1, 2, 3])
    // Message 3 is the viewer's own and `peerRead` is 3; the comparison includes the equal ID, so
    // it counts as read.
    expect(s.readMark(s.state.rows[2]!)).toBe('已读')
    s.onHide()
    const asked = t.calls('/api/talk/thread').length
    await t.clock.advance(POLL_MS * 3)
    // Three more periods pass without a call, which shows that `onHide` cleared the interval and
    // did not merely skip one tick.
    expect(t.calls('/api/talk/thread')).toHaveLength(asked)
  })

  it('a failed first load shows the notice and is asked again only by its tap', async () => {
    const { t, s } = setup({ '/api/talk/thread': () => TRANSPORT })
    t.clock.install()
    await s.onLoad({ id: '9' })
    s.onShow()
    // The interval does run here, but its callback does nothing while `loaded` is false, and
    // `onShow` skips its own load for the same reason. The one call is the one from `onLoad`.
    await t.clock.advance(POLL_MS * 3)
    expect(s.state.failed).toBe(true)
    expect(t.calls('/api/talk/thread')).toHaveLength(1)
    t.answer('/api/talk/thread', thread([msg(1)]))
    await s.retry()
    expect(s.state).toMatchObject({ failed: false, loaded: true })
  })

  it('a poll still out is not asked twice', async () => {
    const { t, s } = setup()
    t.clock.install()
    await s.onLoad({ id: '9' })
    s.onShow()
    t.answer('/api/talk/thread', () => NEVER)
    await t.clock.advance(POLL_MS * 3)
    // The two calls come from `onLoad` and `onShow`. The second never settles, so `loading` keeps
    // its promise and each of the three ticks gets that promise back without making a new request.
    expect(t.calls('/api/talk/thread')).toHaveLength(2)
  })

  it('sends the text, clears the input only once it went, and a second tap sends nothing more', async () => {
    const sent: RecordedRequest[] = []
    const { t, s } = setup({ '/api/talk/send': (r: RecordedRequest) => { sent.push(r); return { code: 1, msg: '', data: msg(5, { mine: 1, side: 1, text: r.query.text }) } } })
    t.clock.install()
    await s.onLoad({ id: '9' })
    s.state.text = '  已转账100元  '
    // Both calls start in the same turn; `singleFlight` lets only the first one post.
    await Promise.all([s.send(), s.send()])
    expect(sent.map((r) => r.pairs)).toEqual([[['id', '9'], ['text', '已转账100元'], ['token', 'tk2']]])
    expect(s.state.text).toBe('')
    // The sent message appears from the send answer itself, without waiting for a poll.
    expect(s.state.rows.at(-1)).toMatchObject({ id: 5, text: '已转账100元' })

    s.state.text = '在吗'
    t.answer('/api/talk/send', { code: 0, msg: '发送太频繁，请稍后再试' })
    // The promise is kept, not awaited, because `post` first waits out the gap after the earlier
    // message. Awaiting it before moving the clock would hang the test.
    const refused = s.send()
    await t.clock.advance(SEND_GAP_MS)
    await refused
    expect(s.state.text).toBe('在吗')
    t.answer('/api/talk/send', () => TRANSPORT)
    // Only a message that went sets `sentAt`. The refused one did not, and the clock already
    // stands a full gap after the first, so this send needs no further wait.
    await s.send('已付款，请查收')
    expect(t.toasts.map((x) => x.title)).toEqual(['发送太频繁，请稍后再试', '网络异常，请稍后重试'])
    // A quick reply leaves the input as it is.
    expect(s.state.text).toBe('在吗')
  })

  it('spaces its own messages a little over a second apart, as the server takes them', async () => {
    let n = 10
    const { t, s } = setup({ '/api/talk/send': () => ({ code: 1, msg: '', data: msg(++n, { mine: 1 }) }) })
    t.clock.install()
    await s.onLoad({ id: '9' })
    await s.send('已付款，请查收')
    const second = s.send('请核对付款金额')
    await t.flush()
    // Flushing settles promises but does not move the clock, so the second message is still held
    // back. The first went at once because `sentAt` starts at minus infinity.
    expect(t.calls('/api/talk/send')).toHaveLength(1)
    await t.clock.advance(SEND_GAP_MS)
    await second
    expect(t.calls('/api/talk/send').map((r) => r.query.text)).toEqual(['已付款，请查收', '请核对付款金额'])
  })

  // The blank text is empty after trimming, and 501 is one character over the limit. Both checks
  // return before `post`, so the input is refused without using up the sending gap.
  it.each([
    ['blank', '   ', '请输入消息'],
    ['501 characters', '字'.repeat(501), '消息最多500字'],
  ])('refuses a %s text without a call', async (_name, text, toast) => {
    const { t, s } = setup()
    await s.onLoad({ id: '9' })
    s.state.text = text
    await s.send()
    expect(t.calls('/api/talk/send')).toHaveLength(0)
    expect(t.toasts.at(-1)!.title).toBe(toast)
  })

  it('uploads up to three picked pictures and sends them as one message; a refused upload sends nothing', async () => {
    let n = 0
    const { t, s } = setup({
      '/api/user/upload': () => ({ code: 1, msg: '', data: { url: `/uploads/${++n}.png`, fulurl: `http://s/uploads/${n}.png` } }),
      '/api/talk/send': (r: RecordedRequest) => ({ code: 1, msg: '', data: msg(7, { kind: 'pics', mine: 1, pics: r.pairs.filter(([k]) => k === 'pic').map(([, v]) => v) }) }),
    })
    await s.onLoad({ id: '9' })
    const png = (i: number) => ({ path: `blob:${i}`, size: 1000, name: `${i}.png`, type: 'image/png' })
    // Four files are offered; the screen cuts the list to three, so the fourth is never uploaded.
    t.pickFiles([png(1), png(2), png(3), png(4)])
    await s.sendPics()
    expect(t.uploads).toHaveLength(3)
    // Uploads run one after another, so the addresses keep the picked order. The short `url` is
    // sent, not `fulurl`, as one repeated `pic` key per picture.
    expect(t.calls('/api/talk/send')[0]!.pairs).toEqual([['id', '9'], ['pic', '/uploads/1.png'], ['pic', '/uploads/2.png'], ['pic', '/uploads/3.png'], ['token', 'tk2']])
    t.answer('/api/user/upload', { code: 0, msg: '仅支持上传图片或视频' })
    t.pickFiles([png(5)])
    await s.sendPics()
    // The refused upload returns before `post`, so the count stays at the one message from the
    // first round.
    expect(t.calls('/api/talk/send')).toHaveLength(1)
    expect(t.toasts.at(-1)!.title).toBe('仅支持上传图片或视频')
    // The loading sign is hidden in a `finally`, so it goes away once after the success and once
    // after the refusal.
    expect(t.loading.filter((l) => l === false)).toHaveLength(2)
  })

  it('a refused conversation says why and asks no more; a closed one offers no input', async () => {
    const { t, s } = setup({ '/api/talk/thread': { code: 0, msg: '无权操作此订单' } })
    t.clock.install()
    await s.onLoad({ id: '9' })
    s.onShow()
    await t.clock.advance(POLL_MS * 2)
    expect(s.state.refused).toBe('无权操作此订单')
    // The refusal is set during `onLoad`, so `start` declines to create an interval when the
    // screen shows.
    expect(t.calls('/api/talk/thread')).toHaveLength(1)

    const c = setup({ '/api/talk/thread': thread([msg(1)], { open: 0, side: 2 }) })
    await c.s.onLoad({ id: '9' })
    // Side 2 does have quick replies; it is `open` being 0 that empties the list.
    expect(c.s.quickReplies()).toEqual([])
  })

  it('names each sender as the viewer reads it and merges by ID', () => {
    // The kind is checked before ownership and side. Notices and staff messages carry side 0,
    // which would otherwise read as the seller.
    expect([
      senderOf({ kind: 'notice', side: 0, mine: 0 }), senderOf({ kind: 'staff', side: 0, mine: 0 }),
      senderOf({ kind: 'text', side: 1, mine: 1 }), senderOf({ kind: 'pics', side: 2, mine: 0 }), senderOf({ kind: 'text', side: 1, mine: 0 }),
    ]).toEqual(['订单通知', '平台客服', '我', '卖家', '买家'])
    const a = [msg(1), msg(3)] as never[]
    // Message 3 is in both lists and the added version wins, so its text becomes x. Message 2
    // arrives late and is sorted between 1 and 3.
    expect(merged(a, [msg(2), msg(3, { text: 'x' })] as never[]).map((m: { id: number; text: string }) => [m.id, m.text])).toEqual([[1, 'm1'], [2, 'm2'], [3, 'x']])
  })
})

describe('the way to a conversation', () => {
  it('is offered only by a server with conversations, with the unread count, and opening marks it seen', async () => {
    const { t, s } = setup()
    expect(contactOf(t.context, 1, 9)).toBeUndefined()
    // Order 9 has only unread messages, while order 11 has one and also waits for a payment. That
    // makes two orders needing attention, not three.
    Object.assign(waitingStore, { uid: 2, talk: true, unread: { 9: 3, 11: 1 }, rows: [{ id: 11, out_trade_no: 'JY', side: 1, act: 'pay', deadline: 2_000_000_000 }] })
    expect(contactOf(t.context, 1, 9)).toEqual({ text: '联系卖家', route: '/pages/client/member/ddgt?id=9', badge: '3' })
    expect(contactOf(t.context, 2, 12)).toEqual({ text: '联系买家', route: '/pages/client/member/ddgt?id=12', badge: '' })
    // The member tab counts orders: one waiting for a step and holding messages counts once.
    expect(attentionCount(2, Date.now())).toBe(2)
    await s.onLoad({ id: '9' })
    // Loading the thread calls `markSeen(9)`, which empties its badge and leaves order 11 as the
    // only one counted.
    expect(contactOf(t.context, 1, 9)!.badge).toBe('')
    expect(attentionCount(2, Date.now())).toBe(1)
  })

  it("the counterparty screen opens the latest order shared with that user, and shows no button when there is none", async () => {
    Object.assign(waitingStore, { uid: 2, talk: true })
    // The details are refused on purpose: `load` looks for the conversation after a refusal as
    // well, so the button does not depend on them.
    const t = createTestPlatform({
      storage: session,
      answers: { '/api/jiaoy/grxxinfo': { code: 0, msg: '订单已结束' }, '/api/talk/peer': { id: 31 } },
    })
    const s = createGrxxinfoScreen(t.context)
    await s.onLoad({ uid: '4' })
    // `load` does not wait for `findTalk`, so its answer has to be flushed in before `contact()`
    // is read.
    await t.flush()
    expect(t.calls('/api/talk/peer')[0]!.pairs).toEqual([['id', '4'], ['token', 'tk2']])
    expect(s.contact()).toMatchObject({ text: '联系卖家', route: '/pages/client/member/ddgt?id=31' })
    t.answer('/api/talk/peer', { code: 0, msg: '暂无与对方的订单' })
    await s.retry()
    await t.flush()
    // The refusal sets `talkId` back to 0, so the order 31 found earlier does not linger behind
    // the button.
    expect(s.contact()).toBeUndefined()
  })
})
