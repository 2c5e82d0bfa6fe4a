/*
 * Follows an uploaded file through its life: accepted or refused by its first bytes, streamed to
 * the store, counted against the sender's day, served back, and removed by its owner or by the due
 * step once no record names it. Most groups start a fresh app with its own store and log in one
 * user, then check the answer, the stored files and the uploads table together, since a refusal
 * must leave no trace in either place. Requests go through inject, except where a real socket is
 * needed to drop a connection or to send past a refusal. Time limits are reached by moving
 * t.clock, save for part files, whose age is set on the file itself.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_TIMEOUTS } from '../app'
import { ownUploads } from '../areas/upload'
import { onS3 } from '../../testkit/s3'
import { sql } from '../db/engine'
import { writeSetting } from '../db/settings'
import { DAY } from '../lib/time'
import { testApp, type TestApp } from '../testApp'
import { appWithUploads, fileOf, multipartBody, partsIn, PNG, sendUpload, uploadAs, type WithUploads } from '../../testkit/uploadFixtures'
import { calls as api } from '../../api/all'

/**
 * The smallest start of an MP4: a four-byte box length, here 0x18, then the box type ftyp and the
 * brand isom. With the 64 zeros it is 76 bytes long.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])

describe('uploads', () => {
  let t: TestApp
  let files: WithUploads['files']
  let token: string
  beforeEach(async () => {
    ({ t, files } = await appWithUploads())
    token = (await t.login('13800000001')).token
  })
  afterEach(() => t.close())

  it('stores a picture under a generated name and serves it back with its type and nosniff', async () => {
    // The name sent climbs out of the folder and ends in .jpg. Neither shows in the answer: the
    // URL has 32 hex digits, and .png because the bytes are a PNG.
    const r = await uploadAs(t, token, PNG, '../../etc/passwd.jpg')
    expect(r.code).toBe(1)
    expect(r.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(r.data.fulurl).toMatch(/^http:\/\/.+\/uploads\/[0-9a-f]{32}\.png$/)
    const got = await t.app.inject({ method: 'GET', url: r.data.url })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(PNG)).toBe(true)
    expect(await ownUploads(t.app.db, 1, [r.data.url], 'image/')).toBe(true)
    expect(await ownUploads(t.app.db, 3, [r.data.url])).toBe(false)
  })

  it('knows a video by its first bytes', async () => {
    // The name claims .png, yet the URL must end in .mp4, so the extension comes from the content.
    const r = await uploadAs(t, token, MP4, 'clip.png')
    expect(r.data.url).toMatch(/\.mp4$/)
  })

  // The last column is the message expected. The text file must fail on its content, since its
  // name gives no reason to refuse it.
  it.each([
    ['a text file behind a .jpg name', Buffer.from('<script>alert(1)</script>'), '仅支持上传图片或视频'],
    ['an empty file', Buffer.alloc(0), '请选择文件'],
  ])('refuses %s and stores nothing, not even part of it', async (_what, file, msg) => {
    const r = await uploadAs(t, token, file)
    expect(r).toMatchObject({ code: 0, msg })
    expect(await t.app.db.one(sql`SELECT COUNT(*) AS n FROM uploads`)).toEqual({ n: 0 })
    expect(await files()).toEqual([])
  })

  it('refuses without a session, with another session in the form, and a second file or a file under another name', async () => {
    // No session has this token. The 401 is the code in the JSON answer, not the HTTP status.
    expect((await uploadAs(t, 'f'.repeat(64), PNG)).code).toBe(401)
    const other = (await t.login('13800000003')).token
    // The query token is valid here, but the form also carries one of another user, and the two
    // must name the same user. The next line repeats the sender's own token in the form, which is
    // accepted.
    expect((await uploadAs(t, token, PNG, 'a.png', [{ name: 'token', value: other }])).code).toBe(401)
    expect((await uploadAs(t, token, PNG, 'a.png', [{ name: 'token', value: token }])).code).toBe(1)
    // The route allows one file per request, so a second one fails the request as a whole, even
    // though the first is a good picture.
    const two = await t.app.inject({ method: 'POST', url: `${api.upload.userUpload.path}?token=${token}`, ...multipartBody([
      { name: 'file', value: PNG, filename: 'a.png' }, { name: 'file', value: PNG, filename: 'b.png' }]) })
    expect(JSON.parse(two.body).code).toBe(0)
    // The picture itself is fine; only the field name differs from the expected "file".
    const named = await t.app.inject({ method: 'POST', url: `${api.upload.userUpload.path}?token=${token}`, ...multipartBody([{ name: 'pic', value: PNG, filename: 'a.png' }]) })
    expect(JSON.parse(named.body).code).toBe(0)
  })

  it('a transfer cut off stores nothing', async () => {
    const { payload, headers } = multipartBody([{ name: 'file', value: PNG, filename: 'a.png' }])
    // The last 60 bytes hold the closing boundary and the end of the PNG, so the body stops inside
    // the file.
    const r = await t.app.inject({ method: 'POST', url: `${api.upload.userUpload.path}?token=${token}`, headers, payload: payload.subarray(0, payload.length - 60) })
    expect(JSON.parse(r.body).code).not.toBe(1)
    expect(await t.app.db.one(sql`SELECT COUNT(*) AS n FROM uploads`)).toEqual({ n: 0 })
    expect(await files()).toEqual([])
  })

  it('deletes only the uploader\'s own files', async () => {
    const { data } = await uploadAs(t, token, PNG)
    const other = (await t.login('13800000003')).token
    // A refusal alone would not show that the file survived, so the next line fetches it again.
    expect(await t.get(api.upload.deleteUrl, { token: other, url: data.url })).toMatchObject({ code: 0 })
    expect((await t.app.inject({ method: 'GET', url: data.url })).statusCode).toBe(200)
    // The absolute URL is sent here and the path above: deletion takes the full form of the
    // address as well.
    expect(await t.get(api.upload.deleteUrl, { token, url: data.fulurl })).toMatchObject({ code: 1 })
    expect((await t.app.inject({ method: 'GET', url: data.url })).statusCode).toBe(404)
  })
})

/**
 * Writes the limits straight to the settings of a running app; uploads made afterwards must follow
 * them. A limit left out of s is absent from the stored JSON.
 */
const setUploadRules = (t: TestApp, s: { filesPerDay?: number; mbPerDay?: number }) => writeSetting(t.app.db, 'upload', JSON.stringify(s))
/**
 * COUNT without GROUP BY gives one row even for an empty table, which is why the result can be
 * taken as present.
 */
const uploadRows = async (t: TestApp) => Number((await t.app.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM uploads`))!.n)
/** Waits for a condition, a few seconds at most. */
async function until(what: string, ok: () => boolean | Promise<boolean>): Promise<void> {
  // The condition is tried before the first wait, so one that already holds returns at once. The
  // deadline runs on the real clock, because what is awaited here is file and socket work that
  // t.clock does not move.
  for (const end = Date.now() + 5000; !(await ok());) {
    if (Date.now() > end) throw new Error('still not: ' + what)
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('uploads streamed to disk', () => {
  let t: TestApp
  let files: WithUploads['files']
  let dir: string
  let token: string
  beforeEach(async () => {
    ({ t, files, dir } = await appWithUploads())
    token = (await t.login('13800000001')).token
  })
  afterEach(() => t.close())

  it('knows the kind from first bytes that arrive in pieces, and refuses a long file of another kind leaving nothing', async () => {
    // The part's heading takes well under 400 bytes, so the file's own first bytes also arrive one
    // at a time and no single chunk holds the whole signature. The rest follows in 64 KB pieces to
    // keep the test quick.
    const inPieces = (body: Buffer) => Readable.from((function* () {
      for (let i = 0; i < 400; i++) yield body.subarray(i, i + 1)
      for (let i = 400; i < body.length; i += 64 * 1024) yield body.subarray(i, i + 64 * 1024)
    })())
    const send = async (file: Buffer) => {
      const { payload, headers } = multipartBody([{ name: 'file', value: file, filename: 'a.jpg', type: 'image/jpeg' }])
      return JSON.parse((await t.app.inject({ method: 'POST', url: `${api.upload.userUpload.path}?token=${token}`, headers, payload: inPieces(payload) })).body)
    }
    const ok = await send(fileOf(PNG, 300_000))
    expect(ok.data.url).toMatch(/\.png$/)
    // The stored file has the name that ends the URL, and nothing else lies beside it.
    expect(await files()).toEqual([ok.data.url.slice('/uploads/'.length)])
    // Five million bytes keep coming after the kind is already known to be wrong. The answer must
    // still arrive, and the counts below must stay at the one good file.
    expect(await send(fileOf(Buffer.from('<html><script>alert(1)</script>'), 5_000_000))).toMatchObject({ code: 0, msg: '仅支持上传图片或视频' })
    expect(await files()).toHaveLength(1)
    expect(await uploadRows(t)).toBe(1)
  })

  it('leaves nothing when the client goes away mid-upload', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    // Looks for the partial file in the folder itself. The connection is cut only once this holds,
    // so the test covers the removal of bytes already written and not just a request that ended
    // early.
    const partial = () => partsIn(dir).length > 0
    expect(await sendUpload(port, token, { head: PNG, size: 8_000_000, cutAfter: 3_000_000, beforeCut: () => until('a partial file', partial) })).toBeUndefined()
    // The sender returns as soon as it drops the connection, while the server notices and cleans
    // up in its own time; checking at once could still find the file.
    await until('no file left', async () => (await files()).length === 0)
    expect(await uploadRows(t)).toBe(0)
    // The server goes on serving uploads.
    expect((await sendUpload(port, token, { head: PNG, size: 1000 })).code).toBe(1)
  })
})

describe('a user\'s uploads per day', () => {
  let t: TestApp
  let files: WithUploads['files']
  let token: string
  beforeEach(async () => {
    ({ t, files } = await appWithUploads())
    token = (await t.login('13800000001')).token
  })
  afterEach(() => t.close())
  const FILES = '每天最多上传3个文件'
  const BYTES = '每天最多上传1MB'

  it('takes the day\'s count of files, refuses one more, and takes them again the next day', async () => {
    await setUploadRules(t, { filesPerDay: 3 })
    for (let i = 0; i < 3; i++) expect((await uploadAs(t, token, PNG)).code).toBe(1)
    expect(await uploadAs(t, token, PNG)).toEqual({ code: 0, msg: FILES })
    // Refused before a byte of it is kept, yet read to its end: the sender is not left hanging.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    expect(await sendUpload(port, token, { head: PNG, size: 5_000_000 })).toEqual({ code: 0, msg: FILES })
    expect(await files()).toHaveLength(3)
    // Another user has a day of their own.
    expect((await uploadAs(t, (await t.login('13800000003')).token, PNG)).code).toBe(1)
    // 2026-01-15 12:00 in UTC+8: the day turns at midnight there.
    t.clock.advance(12 * 3600_000)
    // Twelve hours from noon is midnight exactly, so the first moment of the new day already has a
    // fresh count.
    expect((await uploadAs(t, token, PNG)).code).toBe(1)
  })

  it('takes the day\'s bytes exactly, refuses a byte more, and stops a file that does not fit as it arrives', async () => {
    await setUploadRules(t, { mbPerDay: 1 })
    // Two halves of 524 288 bytes make 1 048 576, which is the 1 MB limit to the byte. One byte
    // more in the second file would make 1 048 577.
    const half = fileOf(PNG, 512 * 1024)
    expect((await uploadAs(t, token, half)).code).toBe(1)
    expect(await uploadAs(t, token, fileOf(PNG, 512 * 1024 + 1))).toEqual({ code: 0, msg: BYTES })
    expect(await files()).toHaveLength(1)
    // This fits only if the refused file above gave its bytes back; had they stayed counted, the
    // day would be full already.
    expect((await uploadAs(t, token, half)).code).toBe(1)
    expect(await uploadAs(t, token, PNG)).toEqual({ code: 0, msg: BYTES })
    expect(await files()).toHaveLength(2)
    expect(await uploadRows(t)).toBe(2)
  })

  it('holds the count for uploads that arrive together', async () => {
    await setUploadRules(t, { filesPerDay: 3 })
    // All twelve are under way together, so a count that is read first and raised later would let
    // more than three through. Exactly three must succeed, in whatever order they finish.
    const answers = await Promise.all(Array.from({ length: 12 }, () => uploadAs(t, token, fileOf(PNG, 200_000))))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    // The other nine must fail because of the limit and not through some clash between parallel
    // writes.
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === FILES)).toBe(true)
    expect(await files()).toHaveLength(3)
    expect(await uploadRows(t)).toBe(3)
  })
})

describe('uploads no record names', () => {
  let t: TestApp
  let store: WithUploads['store']
  let token: string
  beforeEach(async () => {
    ({ t, store } = await appWithUploads())
    token = (await t.login('13800000001')).token
  })
  afterEach(() => t.close())
  const up = async () => (await uploadAs(t, token, PNG)).data.url as string
  // The store knows a file by the last part of its URL, so the leading /uploads/ is cut off before
  // asking.
  const there = async (url: string) => !!(await store.head(url.slice('/uploads/'.length)))
  const allThere = async (urls: string[]) => (await Promise.all(urls.map(there))).every(Boolean)
  // Two passes at the same moment: whatever the first leaves due is done by the second before the
  // checks run.
  const settle = async () => { await t.app.due.settle(t.clock.now); await t.app.due.settle(t.clock.now) }

  it('go a day after they came; uploads a record names, and files the table does not list, stay', async () => {
    const [inMessage, inProof, inEvidence, inReply, unused] = [await up(), await up(), await up(), await up(), await up()]
    // This goes straight to the store and gets no row in uploads, so the due step has no record of
    // it and must leave it alone.
    await store.putBuffer('cover-1.jpg', PNG, 'image/png')
    // The message names its picture by absolute URL, while the order, evidence and reply below
    // hold bare paths. Both forms must protect a file.
    expect(await t.post(api.book.postBook, { token, name: '问题', info: '见图', pic: `http://localhost${inMessage}` })).toMatchObject({ code: 1 })
    const order = (await t.app.db.one<{ id: number }>(sql`SELECT id FROM market_orders ORDER BY id LIMIT 1`))!.id
    await t.app.db.run(sql`UPDATE market_orders SET pics = ${JSON.stringify([inProof])} WHERE id = ${order}`)
    await t.app.db.run(sql`INSERT INTO evidence (order_id, user_id, side, info, pics, videos, created_at)
      VALUES (${order}, 1, 1, '', '[]', ${JSON.stringify([inEvidence])}, ${t.clock.now})`)
    const book = (await t.app.db.one<{ id: number }>(sql`SELECT id FROM books ORDER BY id LIMIT 1`))!.id
    await t.app.db.run(sql`INSERT INTO book_replies (book_id, user_id, name, info, pic, created_at)
      VALUES (${book}, 1, 'a', 'b', ${JSON.stringify([inReply])}, ${t.clock.now})`)
    // One millisecond short of a day, so nothing may go yet. The file uploaded now is due a day
    // after this moment, not with the first five.
    t.clock.advance(DAY - 1)
    const later = await up()
    await settle()
    expect(await allThere([inMessage, inProof, inEvidence, inReply, unused, later])).toBe(true)
    t.clock.advance(1)
    // Two processes at once settle each upload once.
    await Promise.all([settle(), settle()])
    // The five early uploads are now exactly a day old and the later one a single millisecond.
    // Only the early one without a record may be gone.
    expect(await allThere([inMessage, inProof, inEvidence, inReply, later])).toBe(true)
    expect(await there(unused)).toBe(false)
    expect(await ownUploads(t.app.db, 1, [unused])).toBe(false)
    // Six uploads less the one removed; the cover never had a row.
    expect(await uploadRows(t)).toBe(5)
    expect(await store.head('cover-1.jpg')).toBeDefined()
    // The later upload is now a day and a millisecond old, and no record names it.
    t.clock.advance(DAY)
    await settle()
    expect(await there(later)).toBe(false)
    expect(await allThere([inMessage, inProof, inEvidence, inReply])).toBe(true)
    expect(await uploadRows(t)).toBe(4)
    // Kept uploads are not looked at again: nothing is due.
    t.clock.advance(30 * DAY)
    // False means the step found no work, although thirty more days have passed for the four files
    // kept.
    expect(await t.app.due.settle(t.clock.now)).toBe(false)
  })
})

describe('uploads served back from the store', () => {
  let t: TestApp
  let store: WithUploads['store']
  let stopStore: WithUploads['stopStore']
  let token: string
  beforeEach(async () => {
    ({ t, store, stopStore } = await appWithUploads())
    token = (await t.login('13800000001')).token
  })
  afterEach(() => t.close())

  // 300 000 bytes, each byte its place modulo 251, so any slice shows where it came from.
  const CLIP = Buffer.concat([MP4, Buffer.from(Array.from({ length: 300_000 - MP4.length }, (_, i) => (i + MP4.length) % 251))])
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => t.app.inject({ method, url, headers })

  // Each row gives the range, the status, and the first and last byte expected, both included. An
  // end past the file is clamped, so 299990-400000 yields 10 bytes, and -500 means the last 500,
  // from 299 500 on. Several ranges or an unreadable one are ignored and the whole clip is sent. A
  // start of 300 000 equals the length, so no byte can match and 416 follows; its last two columns
  // go unused.
  it.each([
    ['bytes=0-', 206, 0, 299_999],
    ['bytes=100-199', 206, 100, 199],
    ['bytes=299990-400000', 206, 299_990, 299_999],
    ['bytes=-500', 206, 299_500, 299_999],
    ['bytes=1-2,5-6', 200, 0, 299_999],
    ['bytes=oops', 200, 0, 299_999],
    ['bytes=300000-', 416, 0, -1],
  ])('answers the range %s of a clip with %i and the right bytes', async (range, status, start, end) => {
    const url = (await uploadAs(t, token, CLIP, 'a.mp4')).data.url
    const r = await get(url, { range })
    expect(r.statusCode).toBe(status)
    // A 416 has no slice to compare, only the full size for the client to try again with.
    if (status === 416) return expect(r.headers['content-range']).toBe('bytes */300000')
    expect(r.headers['content-type']).toBe('video/mp4')
    expect(r.headers['accept-ranges']).toBe('bytes')
    // The end of subarray is exclusive while the range's is inclusive, hence the + 1: 100-199 is
    // 100 bytes.
    expect(r.rawPayload.equals(CLIP.subarray(start, end + 1))).toBe(true)
    expect(Number(r.headers['content-length'])).toBe(end - start + 1)
    if (status === 206) expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/300000`)
  })

  it('answers HEAD, 304 on its ETag, and 404 for a missing file or a name that is not an upload\'s', async () => {
    const url = (await uploadAs(t, token, PNG)).data.url
    const head = await get(url, {}, 'HEAD')
    // HEAD reports the length that GET would send, yet has an empty body.
    expect([head.statusCode, head.headers['content-type'], Number(head.headers['content-length']), head.body]).toEqual([200, 'image/png', PNG.length, ''])
    const etag = String(head.headers.etag)
    expect(etag).toMatch(/^".+"$/)
    const again = await get(url, { 'if-none-match': etag })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    expect((await get(url, { 'if-none-match': '"other"' })).statusCode).toBe(200)
    // This file does exist in the store, so its 404 below must come from the form of its name and
    // not from its absence.
    await store.putBuffer('notes.txt', Buffer.from('x'), 'text/plain')
    // In order: a well-formed name with no file, a stored file without an upload's name, an
    // encoded climb out of the folder, and a proper stem with an extension that uploads never get.
    for (const bad of ['/uploads/' + 'e'.repeat(32) + '.png', '/uploads/notes.txt', '/uploads/..%2f..%2fapp.ts', '/uploads/' + 'e'.repeat(32) + '.html']) {
      const r = await get(bad)
      expect(r.statusCode, bad).toBe(404)
      expect(r.headers['content-type'], bad).toMatch(/^text\/plain/)
    }
  })

  // Runs only when the tests use S3 storage, as it needs a store that can be stopped apart from
  // the app.
  it.runIf(onS3())('with the object store gone, refuses an upload and leaves no row and no count behind, and says so for a file', async () => {
    const kept = (await uploadAs(t, token, PNG)).data.url
    await stopStore!()
    const r0 = await get(kept)
    // The file still exists, so this is 503 and not 404, and no-store keeps a cache from holding
    // on to the failure after the store returns.
    expect([r0.statusCode, r0.headers['cache-control']]).toEqual([503, 'no-store'])
    // Clears the traces of the good upload, so that the zeros checked below can only speak of the
    // refused one.
    await t.app.db.run(sql`DELETE FROM uploads`)
    await t.app.db.run(sql`DELETE FROM upload_days`)
    const r = await uploadAs(t, token, PNG)
    expect(r.code).toBe(0)
    expect(await uploadRows(t)).toBe(0)
    // SUM over no rows is NULL, which COALESCE turns into 0. The check thus passes whether the
    // day's row is missing or its count was put back.
    expect(await t.app.db.one(sql`SELECT COALESCE(SUM(files), 0) AS n FROM upload_days`)).toEqual({ n: 0 })
  })
})

describe('part files a crash left behind', () => {
  it('are removed at start and by the due step once older than the request time limit; younger ones stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qj-spool-'))
    // Makes a part file whose last change lies age milliseconds in the past. It counts from the
    // real clock, not t.clock, and divides by 1000 because utimesSync takes seconds.
    const part = (age: number) => {
      const f = join(dir, `.${randomBytes(16).toString('hex')}.part`)
      writeFileSync(f, 'x')
      const at = (Date.now() - age) / 1000
      utimesSync(f, at, at)
      return f
    }
    const limit = DEFAULT_TIMEOUTS.request
    // One minute either side of the limit. Both must exist before testApp runs, as the removal at
    // start is checked first.
    const [old, young] = [part(limit + 60_000), part(limit - 60_000)]
    const t = await testApp({ uploadDir: dir, spoolDir: dir })
    try {
      expect([existsSync(old), existsSync(young)]).toEqual([false, true])
      // Made after the start, so only the due step can remove it.
      const later = part(limit + 1000)
      await t.app.due.settle(t.clock.now)
      expect([existsSync(later), existsSync(young)]).toEqual([false, true])
    } finally {
      await t.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
