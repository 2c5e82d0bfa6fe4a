/*
 * Sends messages and problem reports as a user through the book calls, and plays the adviser by
 * calling `adviserReply` and `waitingLines` directly on the same database. A message gets an id
 * when it is posted; that id then ties together the list, the thread and the replies of both
 * sides. Each test has an app of its own, so totals count from the seed and from what the test
 * itself sent. The clock is moved by hand where the order of replying and reading matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { adviserReply, waitingLines } from '../areas/book'
import { sql } from '../db/engine'
import { testApp, type TestApp } from '../testApp'
import { calls as api } from '../../api/all'

let t: TestApp
beforeEach(async () => { t = await testApp() })
afterEach(() => t.close())

/**
 * `q` is spread last, so a test can replace the empty `pic`; `postBook` answers the new message's
 * id in `data`.
 */
const post = (token: string, q: Record<string, string | number>) => t.get(api.book.postBook, { pic: '', token, ...q })

describe('messages to the adviser', () => {
  it('counts the adviser replies not yet opened until the thread is opened', async () => {
    const u = await t.login('13800000002')
    const unread = async () => (await t.get(api.user.userIndex, { token: u.token, uid: u.id })).data.wdhf
    const r = await post(u.token, { name: '问题', info: '内容' })
    expect(await unread()).toBe(0)
    // The clock moves between steps so that a reply and an opening of the thread do not share a
    // moment.
    t.clock.advance(1_000)
    await adviserReply(t.app.db, r.data, '第一条', t.clock.now)
    await adviserReply(t.app.db, r.data, '第二条', t.clock.now)
    expect(await unread()).toBe(2)
    t.clock.advance(1_000)
    // Reading the thread is itself what marks its replies as opened; no separate call does it.
    await t.get(api.book.bookInfo, { id: r.data, token: u.token, limit: 10 })
    expect(await unread()).toBe(0)
    t.clock.advance(1_000)
    await adviserReply(t.app.db, r.data, '第三条', t.clock.now)
    // Counts only the reply written after the opening: 1, not 3.
    expect(await unread()).toBe(1)
  })

  it('keeps a message with its pictures, lists it unhandled, and shows the thread with the replies', async () => {
    const u = await t.login('13800000002')
    // Several pictures travel in one parameter, joined by commas. The title holds `&` and `=`,
    // which must come back unchanged.
    const r = await post(u.token, { pic: '/uploads/a.png,/uploads/b.png', name: '标题 & 1=1', info: '内容' })
    expect(r).toMatchObject({ code: 1, data: expect.any(Number) })
    const list = await t.get(api.book.bookList, { token: u.token, limit: 10 })
    expect(list).toMatchObject({ total: 1, rows: [{ id: r.data, name: '标题 & 1=1', info: '内容', type: 1 }] })

    const thread = await t.get(api.book.bookInfo, { id: r.data, token: u.token, limit: 10 })
    expect(thread.data).toMatchObject({ id: r.data, pic: [expect.stringMatching(/^http:\/\/.+\/uploads\/a\.png$/), expect.stringMatching(/\/uploads\/b\.png$/)] })
    // `total` counts the replies; the opening message is returned in `data` and is not one of
    // them.
    expect(thread.total).toBe(0)

    await adviserReply(t.app.db, r.data, '已收到', t.clock.now)
    // An adviser's reply moves the message from type 1, waiting, to type 2, answered.
    expect((await t.get(api.book.bookList, { token: u.token })).rows[0].type).toBe(2)
    expect(await t.get(api.book.bookInfoUp, { token: u.token, info: '谢谢', id: r.data, pic: '' })).toMatchObject({ code: 1 })
    const again = await t.get(api.book.bookInfo, { id: r.data, token: u.token, limit: 10 })
    // Replies come newest first, each with its writer's display name.
    expect(again.rows.map((x: { info: string; name: string }) => [x.name, x.info])).toEqual([['橘子汽水', '谢谢'], ['橙子顾问', '已收到']])
    // The user's reply puts the thread back in the adviser's queue.
    expect((await t.get(api.book.bookList, { token: u.token })).rows[0].type).toBe(1)
  })

  it('keeps the same message sent twice at once only once', async () => {
    const u = await t.login('13800000002')
    const q = { name: '问题', info: '同一条留言' }
    const [a, b] = await Promise.all([post(u.token, q), post(u.token, q)])
    // Either request may win the race, so the codes are sorted before they are compared.
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a.msg, b.msg]).toContain('请勿重复提交')
    // A different text from the same user passes right away, so it is the sameness that is
    // refused, not the pace.
    expect((await post(u.token, { ...q, info: '另一条' })).code).toBe(1)
    expect((await t.get(api.book.bookList, { token: u.token })).total).toBe(2)
    // A reply sent twice is kept once too.
    const id = a.code === 1 ? a.data : b.data
    // The id comes from whichever request won, since the refused one created no message.
    const reply = () => t.get(api.book.bookInfoUp, { token: u.token, info: '补充', id, pic: '' })
    expect((await Promise.all([reply(), reply()])).map((r) => r.code).sort()).toEqual([0, 1])
    expect((await t.get(api.book.bookInfo, { id, token: u.token })).total).toBe(1)
  })

  it("does not show or extend another user's thread", async () => {
    const other = await t.login('13800000002')
    // User 1 already has a message in the seed, which supplies a real id belonging to someone
    // else.
    const own = await t.get(api.book.bookList, { token: (await t.login('13800000001')).token })
    const id = own.rows[0].id
    // The answer for another user's thread says that the message does not exist, so it does not
    // reveal that the id is taken.
    expect(await t.get(api.book.bookInfo, { id, token: other.token })).toEqual({ code: 0, msg: '留言不存在' })
    expect(await t.get(api.book.bookInfoUp, { token: other.token, info: 'x', id, pic: '' })).toEqual({ code: 0, msg: '留言不存在' })
    expect(await t.get(api.book.bookInfo, { id })).toMatchObject({ code: 401 })
  })

  it('refuses a text over 300 characters, an empty title, too many or foreign pictures', async () => {
    const u = await t.login('13800000002')
    // Exactly 300 characters is still accepted; the first entry of the list below has 301.
    expect((await post(u.token, { name: 't', info: '字'.repeat(300) })).code).toBe(1)
    // Each entry breaks one rule and is otherwise valid, so its refusal can be put down to that
    // rule. A text of blanks counts as empty, and six pictures are too many.
    const bad: Array<Record<string, string>> = [
      { name: 't', info: '字'.repeat(301) },
      { name: '', info: 'x' },
      { name: 't', info: '  ' },
      { name: 't', info: 'x', pic: Array.from({ length: 6 }, (_, i) => `/uploads/${i}.png`).join(',') },
      { name: 't', info: 'x', pic: 'javascript:alert(1)' },
      { name: 't', info: 'x', pic: '/uploads/../../etc/passwd' },
      { name: 't', info: 'x', pic: '//evil.example/a.png' },
    ]
    for (const q of bad) expect((await post(u.token, q)).code, JSON.stringify(q).slice(0, 80)).toBe(0)
    // Only the message of 300 characters was kept; the refused ones left no row.
    expect((await t.get(api.book.bookList, { token: u.token })).total).toBe(1)
    expect((await post('', { name: 't', info: 'x' })).code).toBe(401)
  })
})

describe('problem reports', () => {
  it('sends the chosen tags with the text; no tag or an unknown one is refused', async () => {
    const u = await t.login('13800000002')
    const { rows } = await t.get(api.book.feedbackTags)
    expect(rows.map((r: { name: string }) => r.name)).toContain('播放卡顿')
    // Built from pairs because `tags` is repeated once per tag; with no tags the key is missing
    // from the query altogether.
    const send = (tags: number[]) => t.app.inject({ method: 'GET', url: `${api.book.postFeedback.path}?` + new URLSearchParams([['token', u.token], ...tags.map((x) => ['tags', String(x)]), ['info', '卡']]) }).then((r) => r.json())
    expect(await send([1, 3])).toMatchObject({ code: 1 })
    // The tags are stored in one column as JSON text, in the order they were sent.
    expect(JSON.parse((await t.app.db.one<{ tags: string }>(sql`SELECT tags FROM feedback`))!.tags)).toEqual([1, 3])
    expect(await send([])).toMatchObject({ code: 0, msg: '请至少选择一个标签分类' })
    expect(await send([99])).toMatchObject({ code: 0 })
  })
})

describe("the adviser's list of waiting messages", () => {
  it("shows a user's control characters escaped, never acting on the terminal", async () => {
    const u = await t.login('13800000002')
    // Holds escape sequences that clear a terminal and set its title, a line break that would fake
    // a second entry, and U+202E, which reverses the direction of the text after it.
    const name = '\u001b[2J\u001b]0;x\u0007清屏\r\n伪造行\u202e'
    // The message is accepted with these characters in it; the escaping shows in what
    // `waitingLines` returns.
    expect((await post(u.token, { name, info: '内容' })).code).toBe(1)
    const lines = await waitingLines(t.app.db)
    const line = lines.find((l) => l.includes('清屏'))!
    // Tab, U+0009, is left out of the forbidden range; the other control characters below U+0020
    // may not appear raw, line breaks included, so one message stays on one line.
    expect(line).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f\u202e]/)
    // Each control character becomes a visible backslash, `u` and four hex digits, while the
    // ordinary text around it is kept.
    expect(line).toContain('\\u001b[2J\\u001b]0;x\\u0007清屏\\u000d\\u000a伪造行\\u202e')
  })
})
