/*
 * Calls the front page, lists, episodes, watch history, follows, posters and download record
 * through a test app and compares the answers with its seeded data. A test usually logs a seeded
 * user in by mobile number, writes with calls such as bfjl (a watch) or videorecord (a follow),
 * then reads another call to see the effect. Direct SQL serves to prepare rows no call would write
 * and to check columns no answer shows. The expected ids and totals hang together: changing the
 * seeded dramas, or the records of user 1, breaks several tests at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { xuanj } from './video'
import { sql } from '../db/engine'
import { testApp, type TestApp } from '../testApp'
import { calls as api } from '../../api/all'

let t: TestApp
// Every test gets its own app, so follows, watches and renamed dramas of one test cannot shift the
// exact ids and totals another expects.
beforeEach(async () => { t = await testApp() })
afterEach(() => t.close())

describe('front page', () => {
  it('answers the sections, and the continue card only for a user with a watch record', async () => {
    const visitor = await t.get(api.video.indexdata)
    expect(visitor.listzuij).toEqual({})
    expect(visitor.new).toHaveLength(9)
    expect(visitor.hotdata).toHaveLength(12)
    expect(visitor.givedata).toHaveLength(10)
    expect(visitor.config).toMatchObject({ name: '青橘影院', mbgColor: '#ffb11b', iskq: 1, site: { hbmc: '橘币' }, dqjg: 0.08 })
    expect(visitor.config.banner).toHaveLength(3)
    expect(visitor.config.site.qbmc).toBe('钱包币')
    expect(visitor.kpgg).toEqual({ kpggimg: 'http://localhost:80/img/kpgg.jpg', kpggurl: '/pages/client/tuan/ss?selectIndex=3' })
    // User 1 comes with watch records, the newest being drama 1, while user 2 has none. The second
    // login shows that a missing record answers {} for a known user too, not only for a visitor.
    const [one, two] = [await t.login('13800000001'), await t.login('13800000002')]
    expect((await t.get(api.video.indexdata, { token: one.token, uid: 1 })).listzuij).toEqual({ img: 'http://localhost:80/img/cover/1.jpg', vid: 1 })
    expect((await t.get(api.video.indexdata, { token: two.token, uid: 2 })).listzuij).toEqual({})
  })

  it('names the wallet coin "钱包币" where a site written before it had a name has none', async () => {
    const row = await t.app.db.one<{ value: string }>(sql`SELECT value FROM settings WHERE key = 'site'`)
    const site = JSON.parse(row!.value)
    // Removing the key and writing the row back gives a stored setting without qbmc. The answer
    // has to fill in the default name and still keep the stored hbmc beside it.
    delete site.site.qbmc
    await t.app.db.run(sql`UPDATE settings SET value = ${JSON.stringify(site)} WHERE key = 'site'`)
    expect((await t.get(api.video.indexdata)).config.site).toMatchObject({ hbmc: '橘币', qbmc: '钱包币' })
  })

  it('takes the newest watch record for the continue card', async () => {
    const { token } = await t.login('13800000002')
    await t.get(api.lists.bfjl, { vid: 7, mid: 2, token, uid: 2 })
    await t.get(api.lists.bfjl, { vid: 9, mid: 1, token, uid: 2 })
    // Drama 7 is watched first, then 9, then 7 again, and 7 is expected. A repeated watch must
    // therefore move the existing entry to the front; keeping its first place would answer 9.
    await t.get(api.lists.bfjl, { vid: 7, mid: 3, token, uid: 2 })
    expect((await t.get(api.video.indexdata, { token, uid: 2 })).listzuij.vid).toBe(7)
  })

  it('answers the version record from the settings', async () => {
    expect(await t.get(api.site.getvision)).toEqual({ newVision: '1.5', appStoreUrl: '', upLoadUrl: '', isVision: 0 })
  })
})

describe('lists', () => {
  // Keeps the order of the rows, so comparing two results also compares how they are sorted.
  const ids = (r: { rows: Array<{ id: number }> }) => r.rows.map((x) => x.id)

  it('pages a category to its end', async () => {
    const first = await t.get(api.lists.lists, { typeid: 1, limit: 4, offset: 0 })
    const second = await t.get(api.lists.lists, { typeid: 1, limit: 4, offset: 4 })
    const third = await t.get(api.lists.lists, { typeid: 1, limit: 4, offset: 8 })
    expect(first.total).toBe(6)
    expect([first.rows.length, second.rows.length, third.rows.length]).toEqual([4, 2, 0])
    // Six distinct ids over the first two pages show that no drama appears twice, which could
    // happen if rows that sort equal changed places between requests. An offset past the end, 8 of
    // 6, answers no rows and no error.
    expect(new Set([...ids(first), ...ids(second)]).size).toBe(6)
    expect(first.typedata.vdtype.map((c: { name: string }) => c.name)).toEqual(['都市', '古装', '甜宠', '逆袭', '悬疑', '战神', '穿越'])
    expect(first.config.name).toBe('青橘影院')
  })

  it('filters by hot, recommended and keyword, newest first without a filter', async () => {
    const hits = async (id: number) => (await t.app.db.one<{ hits: number }>(sql`SELECT hits FROM dramas WHERE id = ${id}`))!.hits
    const hot = await t.get(api.lists.lists, { ishot: 1, limit: 10 })
    const h = await Promise.all(ids(hot).map(hits))
    // The hits are read back in the order of the answer and compared with a descending copy. The
    // copy matters because sort() works in place and would otherwise reorder the list under test.
    expect(h).toEqual([...h].sort((a, b) => b - a))
    const rec = await t.get(api.lists.lists, { ishot: 2, limit: 100 })
    expect(rec.total).toBe(14)
    // Recommended dramas are those with ids 1, 4, 7 and so on up to 40, which makes the 14 of 42
    // expected above.
    expect(ids(rec).every((id) => id % 3 === 1)).toBe(true)
    expect(ids(await t.get(api.lists.lists, { keyword: '战神' }))).toEqual(expect.arrayContaining([6, 20]))
    const newest = await t.get(api.lists.lists, { limit: 9 })
    // The front page's section holds nine dramas, hence the limit of 9: both places must agree on
    // what is newest, order included.
    expect(ids(newest)).toEqual(ids({ rows: (await t.get(api.video.indexdata)).new }))
  })

  it('finds keywords literally, wildcards and quotes included', async () => {
    await t.app.db.run(sql`UPDATE dramas SET name = '100%_纯爱' WHERE id = 2`)
    // As bare patterns, % and _ would match every name; taken literally they occur in drama 2
    // alone, whose new name 100%_纯爱 also contains 0%_. The text with the quote must simply find
    // nothing, and the total of 42 below shows the table is still whole.
    for (const [kw, want] of [['%', [2]], ['_', [2]], ['0%_', [2]], ["'; DROP TABLE dramas; --", []], ['<b>', []]] as const) {
      expect(ids(await t.get(api.lists.lists, { keyword: kw })), kw).toEqual(want)
    }
    expect((await t.get(api.lists.lists, { limit: 1 })).total).toBe(42)
  })
})

describe('episodes', () => {
  it('lists drama 1: free first ten, locked after with price, picker ranges', async () => {
    const r = await t.get(api.video.videoinfo, { page: 1, uid: 0, fxispay: 0, vid: 1, mid: 0, fxpid: 1, token: '' })
    expect(r).toMatchObject({ isempty: 1, total: 80, midlog: 0, xuanj: [[1, 30], [31, 60], [61, 80]] })
    expect(r.data).toHaveLength(80)
    // The array counts from 0, so data[9] is episode 10, the last free one, and data[10] is
    // episode 11, the first with a price. pays is 0 for free, 1 for locked and 2 for unlocked. A
    // locked episode carries an empty src, so its media address does not reach the client.
    expect(r.data[9]).toMatchObject({ _id: 'v1_10', mid: 10, pid: 1, pays: 0, price: 0, name: '第10集', title1: '星光下的重逢', iszj: 1 })
    expect(r.data[9].src).toMatch(/^http:\/\/localhost:80\/media\/clip\d\.mp4$/)
    expect(r.data[10]).toMatchObject({ mid: 11, pays: 1, price: 10, src: '' })
    expect(new Set(r.data.map((e: { _id: string }) => e._id)).size).toBe(80)
  })

  it('shows the user their follow, last episode and purchases', async () => {
    const u = await t.login('13800000003')
    // Three calls feed three separate fields: the purchase turns pays to 2 and fills src, the
    // watch sets midlog to 11, and the follow sets iszj to 2. Episode 12 was not bought and stays
    // locked.
    await t.get(api.payzd.videobuy, { token: u.token, vid: 1, mid: 11 })
    await t.get(api.lists.bfjl, { vid: 1, mid: 11, token: u.token, uid: u.id })
    await t.get(api.account.videorecord, { vid: 1, mid: 11, token: u.token })
    const r = await t.get(api.video.videoinfo, { page: 1, uid: u.id, fxispay: 0, vid: 1, mid: 0, fxpid: 1, token: u.token })
    expect(r.midlog).toBe(11)
    expect(r.data[10]).toMatchObject({ pays: 2, iszj: 2, src: expect.stringContaining('/media/') })
    expect(r.data[11]).toMatchObject({ pays: 1, src: '' })
    // Someone else's list stays locked.
    const other = await t.login('13800000002')
    expect((await t.get(api.video.videoinfo, { vid: 1, token: other.token, uid: other.id })).data[10]).toMatchObject({ pays: 1, src: '' })
  })

  it('answers every episode unlocked to a VIP while the VIP lasts', async () => {
    // Logs in again on each call, so the reading after thirty days does not depend on the first
    // session still being valid.
    const list = async () => (await t.get(api.video.videoinfo, { vid: 1, token: (await t.login('13800000001')).token })).data as
      Array<{ pays: number; src: string }>
    const during = await list()
    expect(during.slice(10).every((e) => e.pays === 2 && e.src.includes('/media/'))).toBe(true)
    // Free episodes stay at 0 for a VIP rather than becoming 2, so a client can still tell free
    // from unlocked.
    expect(during.slice(0, 10).every((e) => e.pays === 0)).toBe(true)
    t.clock.advance(30 * 86_400_000)
    expect((await list()).slice(10).every((e) => e.pays === 1 && e.src === '')).toBe(true)
  })

  it('answers an unknown drama as no list', async () => {
    // isempty is 0 when there is no list and 1 when there is one, as for drama 1 above. An unknown
    // id is an ordinary answer with empty fields, not an error.
    expect(await t.get(api.video.videoinfo, { vid: 999 })).toEqual({ isempty: 0, total: 0, data: [], midlog: 0, xuanj: [] })
  })

  it('cuts picker ranges in thirties', () => {
    expect(xuanj(10)).toEqual([[1, 10]])
    expect(xuanj(30)).toEqual([[1, 30]])
    // The last range ends at the episode count, even when it holds a single episode: 61 gives [61,
    // 61]. A count of 0 gives no range at all.
    expect(xuanj(61)).toEqual([[1, 30], [31, 60], [61, 61]])
    expect(xuanj(0)).toEqual([])
  })

  it('toggles a follow, moving the like count with it', async () => {
    const u = await t.login('13800000002')
    const like = async () => (await t.get(api.video.videoinfo, { vid: 4, token: u.token })).data[0]
    const before = await like()
    expect(before.iszj).toBe(1)
    // The follow is sent with episode 2, yet like() reads it from the first episode of the list: a
    // follow belongs to the drama as a whole.
    expect(await t.get(api.account.videorecord, { vid: 4, mid: 2, token: u.token, uid: u.id })).toMatchObject({ code: 1, data: { iszj: 2 } })
    expect(await like()).toMatchObject({ iszj: 2, like_n: before.like_n + 1 })
    await t.get(api.account.videorecord, { vid: 4, mid: 2, token: u.token, uid: u.id })
    // The same call a second time removes the follow and must bring the count back to exactly
    // where it started, or repeated taps would inflate it.
    expect(await like()).toMatchObject({ iszj: 1, like_n: before.like_n })
    expect(await t.get(api.account.videorecord, { vid: 4, mid: 2 })).toMatchObject({ code: 401 })
  })
})

describe('follow tab and history', () => {
  it('lists recent watches newest first and followed dramas with the watched episode', async () => {
    const { token } = await t.login('13800000001')
    const r = await t.get(api.lists.zuiju, { token, uid: 1 })
    expect(r.new.map((e: { vid: number }) => e.vid)).toEqual([1, 3, 8, 5])
    expect(r.new[0]).toMatchObject({ vid: 1, mid: 3, vname: '星光下的重逢', dqname: '看到第3集', mname: '共80集', img: expect.stringContaining('/img/cover/1.jpg') })
    expect(r.record.map((e: { vid: number }) => e.vid)).toEqual([1, 3])
    expect(r).toMatchObject({ qdjl: 1, tdsy: 0 }) // the sign-in week: user 1 signed in yesterday
    expect(r.getweek).toHaveLength(7)
    // One new watch shows in both lists: drama 3 moves from second to first place among the recent
    // ones, and its follow entry changes to episode 9 without a new follow.
    await t.get(api.lists.bfjl, { vid: 3, mid: 9, token, uid: 1 })
    const after = await t.get(api.lists.zuiju, { token, uid: 1 })
    expect(after.new[0]).toMatchObject({ vid: 3, mid: 9 })
    expect(after.record.find((e: { vid: number }) => e.vid === 3)).toMatchObject({ mid: 9, dqname: '看到第9集' })
    expect(await t.get(api.lists.zuiju)).toMatchObject({ new: [], record: [] })
  })

  it('numbers records made at once one after another, apart from other users', async () => {
    const [a, b] = [await t.login('13800000001'), await t.login('13800000003')]
    // Sends 24 calls at once. User 1 writes watches and follows while user 3 writes only watches,
    // so numbers are drawn in parallel both within one user and across two.
    await Promise.all([10, 11, 12, 13, 14, 15, 16, 17].flatMap((vid) => [
      t.get(api.lists.bfjl, { vid, mid: 1, token: a.token }),
      t.get(api.account.videorecord, { vid, token: a.token }),
      t.get(api.lists.bfjl, { vid, mid: 1, token: b.token }),
    ]))
    for (const uid of [1, 3]) {
      const rows = await t.app.db.all<{ seq: number }>(sql`SELECT seq FROM records WHERE user_id = ${uid}`)
      const seqs = rows.map((r) => Number(r.seq))
      // A number read first and written back in a separate step could be handed out twice here.
      // The set then has fewer members than the list, and the message names the user.
      expect(new Set(seqs).size, `user ${uid}`).toBe(seqs.length)
      const { record_seq: last } = (await t.app.db.one<{ record_seq: number }>(sql`SELECT record_seq FROM users WHERE id = ${uid}`))!
      // The counter on the user row must equal the highest number in use; if it lagged behind, the
      // next record would repeat a number.
      expect(Math.max(...seqs)).toBe(Number(last))
    }
    expect((await t.get(api.lists.zuijuList, { type: 'new', limit: 100, token: b.token })).total).toBe(8)
  })

  it('pages the two full lists', async () => {
    const u = await t.login('13800000001')
    // Dramas 10 to 21 add twelve watches to the four user 1 already has. That makes the 16 below,
    // split into pages of 10 and 6, with drama 21 first as the latest.
    for (let vid = 10; vid < 22; vid++) await t.get(api.lists.bfjl, { vid, mid: 1, token: u.token, uid: u.id })
    const p1 = await t.get(api.lists.zuijuList, { type: 'new', limit: 10, token: u.token, uid: u.id })
    const p2 = await t.get(api.lists.zuijuList, { type: 'new', limit: 10, offset: 10, token: u.token, uid: u.id })
    expect(p1.total).toBe(16)
    expect([p1.rows.length, p2.rows.length]).toEqual([10, 6])
    expect(p1.rows[0].vid).toBe(21)
    expect(await t.get(api.lists.zuijuList, { type: 'record', limit: 10, token: u.token })).toMatchObject({ total: 2 })
    expect(await t.get(api.lists.zuijuList, { type: 'other' })).toMatchObject({ code: 0 })
  })

  it("deletes only the caller's own entries", async () => {
    const owner = await t.login('13800000001')
    const intruder = await t.login('13800000002')
    const { record, new: recent } = await t.get(api.lists.zuiju, { token: owner.token, uid: owner.id })
    const follow = record[1]
    // Someone else's record gets the same answer as one that does not exist, so the caller learns
    // nothing about it. The next two calls differ: a uid that is not the token's user, or no
    // token, is refused with 401.
    expect(await t.get(api.lists.recorddel, { token: intruder.token, uid: intruder.id, id: follow.id })).toEqual({ code: 0, msg: '记录不存在' })
    expect(await t.get(api.lists.recorddel, { token: intruder.token, uid: owner.id, id: follow.id })).toMatchObject({ code: 401 })
    expect(await t.get(api.lists.recorddel, { uid: owner.id, id: follow.id })).toMatchObject({ code: 401 })
    expect((await t.get(api.lists.zuiju, { token: owner.token, uid: owner.id })).record).toHaveLength(2)

    expect(await t.get(api.lists.recorddel, { token: owner.token, uid: owner.id, id: follow.id })).toMatchObject({ code: 1, msg: '删除成功' })
    // recent was read before any deletion; its fourth entry is the oldest watch, drama 5. Watches
    // and follows are deleted through the same call, told apart by the record id alone.
    expect(await t.get(api.lists.recorddel, { token: owner.token, uid: owner.id, id: recent[3].id })).toMatchObject({ code: 1 })
    const after = await t.get(api.lists.zuiju, { token: owner.token, uid: owner.id })
    expect(after.record.map((e: { vid: number }) => e.vid)).toEqual([1])
    expect(after.new).toHaveLength(3)
    // Unfollowed on the episode screen too.
    expect((await t.get(api.video.videoinfo, { vid: follow.vid, token: owner.token })).data[0].iszj).toBe(1)
  })
})

describe('calls for a user', () => {
  it.each([
    ['no token', {}],
    ['a made-up token', { token: 'f'.repeat(64) }],
    ['a malformed token', { token: 'x' }],
  ])('with %s and a uid: reads answer the visitor, writes are refused', async (_n, tok) => {
    // User 1 is chosen because there is something to give away: were the uid believed, the front
    // page would show drama 1 and midlog would be 3 instead of 0.
    const as1 = { ...tok, uid: 1 }
    expect((await t.get(api.lists.zuiju, as1))).toMatchObject({ new: [], record: [] })
    expect((await t.get(api.lists.zuijuList, { ...as1, type: 'new' }))).toEqual({ total: 0, rows: [] })
    expect((await t.get(api.video.indexdata, as1)).listzuij).toEqual({})
    expect((await t.get(api.video.videoinfo, { ...as1, vid: 1 })).midlog).toBe(0)
    // Counting the rows before and after both writes shows that the 401 also stored and deleted
    // nothing, which the answer alone would not prove.
    const before = await t.app.db.one(sql`SELECT COUNT(*) AS n FROM records`)
    expect(await t.get(api.lists.bfjl, { ...as1, vid: 2, mid: 1 })).toEqual({ code: 401, msg: '请先登录' })
    expect(await t.get(api.lists.recorddel, { ...as1, id: 1 })).toEqual({ code: 401, msg: '请先登录' })
    expect(await t.app.db.one(sql`SELECT COUNT(*) AS n FROM records`)).toEqual(before)
  })
})

describe('poster', () => {
  it('answers cover, texts, name and the user avatar; {} for an unknown drama', async () => {
    const { token } = await t.login('13800000001')
    const r = await t.get(api.lists.videohaibao, { vid: 1, mid: 3, token, uid: 1 })
    expect(r).toMatchObject({ videoimg: 'http://localhost:80/img/cover/1.jpg', videoname: '星光下的重逢', avatar: 'http://localhost:80/img/avatar/1.png' })
    expect(r.text.length).toBeGreaterThanOrEqual(2)
    expect(r.text.length).toBeLessThanOrEqual(3)
    expect(await t.get(api.lists.videohaibao, { vid: 999, mid: 1, token, uid: 1 })).toEqual({})
    // a visitor's poster carries the app's own picture
    expect((await t.get(api.lists.videohaibao, { vid: 1, mid: 3, uid: 1 })).avatar).toBe('http://localhost:80/img/logo.png')
  })

  it('answers the download page record', async () => {
    const r = await t.get(api.lists.versions, { limit: 15, ishot: 2 })
    expect(r.xzymgg.length).toBeGreaterThan(0)
    // Sorting the keys makes the check independent of the order in which the record lists them.
    expect(Object.keys(r.xiazlj).sort()).toEqual(['xzyt1', 'xzyt2', 'xzyturl1', 'xzyturl2'])
    expect(r.Version.map((v: { type: number }) => v.type)).toEqual([0, 1, 2])
    expect(typeof r.xzsm).toBe('string')
  })
})
