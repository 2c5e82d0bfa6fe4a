import { existsSync, statSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { maxUploadBytes } from '../../api/upload'
import { ownUploads } from '../areas/upload'
import { sql } from '../db/engine'
import { writeSetting } from '../db/settings'
import { settleDue } from '../lib/due'
import { DAY } from '../lib/time'
import type { TestApp } from '../testApp'
import { appWithUploads, filesIn, fileOf, multipartBody, PNG, sendUpload, uploadAs } from './upload.fixtures'

const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])

describe('uploads', () => {
  let t: TestApp
  let dir: string
  let token: string
  beforeEach(async () => {
    ({ t, dir } = await appWithUploads())
    token = (await t.login('13800000001')).token
  })
  afterEach(() => t.close())

  it('stores a picture under a generated name and serves it back with its type and nosniff', async () => {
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
    const r = await uploadAs(t, token, MP4, 'clip.png')
    expect(r.data.url).toMatch(/\.mp4$/)
  })

  it.each([
    ['a text file behind a .jpg name', Buffer.from('<script>alert(1)</script>'), '仅支持上传图片或视频'],
    ['an empty file', Buffer.alloc(0), '请选择文件'],
    ['a file over 20 MB', Buffer.concat([PNG, Buffer.alloc(maxUploadBytes() + 1 - PNG.length)]), '文件超出20MB'],
  ])('refuses %s and stores nothing, not even part of it', async (_what, file, msg) => {
    const r = await uploadAs(t, token, file)
    expect(r).toMatchObject({ code: 0, msg })
    expect(await t.app.db.one(sql`SELECT COUNT(*) AS n FROM uploads`)).toEqual({ n: 0 })
    expect(filesIn(dir)).toEqual([])
  })

  it('accepts a file of exactly the largest size', async () => {
    const r = await uploadAs(t, token, Buffer.concat([PNG, Buffer.alloc(maxUploadBytes() - PNG.length)]))
    expect(r.code).toBe(1)
  })

  it('refuses without a session, with another session in the form, and a second file or a file under another name', async () => {
    expect((await uploadAs(t, 'f'.repeat(64), PNG)).code).toBe(401)
    const other = (await t.login('13800000003')).token
    expect((await uploadAs(t, token, PNG, 'a.png', [{ name: 'token', value: other }])).code).toBe(401)
    expect((await uploadAs(t, token, PNG, 'a.png', [{ name: 'token', value: token }])).code).toBe(1)
    const two = await t.app.inject({ method: 'POST', url: `/api/user/upload?token=${token}`, ...multipartBody([
      { name: 'file', value: PNG, filename: 'a.png' }, { name: 'file', value: PNG, filename: 'b.png' }]) })
    expect(JSON.parse(two.body).code).toBe(0)
    const named = await t.app.inject({ method: 'POST', url: `/api/user/upload?token=${token}`, ...multipartBody([{ name: 'pic', value: PNG, filename: 'a.png' }]) })
    expect(JSON.parse(named.body).code).toBe(0)
  })

  it('a transfer cut off stores nothing', async () => {
    const { payload, headers } = multipartBody([{ name: 'file', value: PNG, filename: 'a.png' }])
    const r = await t.app.inject({ method: 'POST', url: `/api/user/upload?token=${token}`, headers, payload: payload.subarray(0, payload.length - 60) })
    expect(JSON.parse(r.body).code).not.toBe(1)
    expect(await t.app.db.one(sql`SELECT COUNT(*) AS n FROM uploads`)).toEqual({ n: 0 })
    expect(filesIn(dir)).toEqual([])
  })

  it('deletes only the uploader\'s own files', async () => {
    const { data } = await uploadAs(t, token, PNG)
    const other = (await t.login('13800000003')).token
    expect(await t.get('/api/user/deleteUrl', { token: other, url: data.url })).toMatchObject({ code: 0 })
    expect((await t.app.inject({ method: 'GET', url: data.url })).statusCode).toBe(200)
    expect(await t.get('/api/user/deleteUrl', { token, url: data.fulurl })).toMatchObject({ code: 1 })
    expect((await t.app.inject({ method: 'GET', url: data.url })).statusCode).toBe(404)
  })
})

const setUploadRules = (t: TestApp, s: { filesPerDay?: number; mbPerDay?: number }) => writeSetting(t.app.db, 'upload', JSON.stringify(s))
const uploadRows = async (t: TestApp) => Number((await t.app.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM uploads`))!.n)
/** Waits for a condition, a few seconds at most. */
async function until(what: string, ok: () => boolean | Promise<boolean>): Promise<void> {
  for (const end = Date.now() + 5000; !(await ok());) {
    if (Date.now() > end) throw new Error('still not: ' + what)
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('uploads streamed to disk', () => {
  let t: TestApp
  let dir: string
  let token: string
  beforeEach(async () => {
    ({ t, dir } = await appWithUploads())
    token = (await t.login('13800000001')).token
  })
  afterEach(() => t.close())

  it('keeps the server\'s memory flat over 20 uploads of 20 MB at once', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    const size = maxUploadBytes()
    expect((await sendUpload(port, token, { head: PNG, size })).code).toBe(1)
    const used = () => { const m = process.memoryUsage(); return m.heapUsed + m.external }
    const base = used()
    let peak = base
    const sampler = setInterval(() => { peak = Math.max(peak, used()) }, 5)
    try {
      const answers = await Promise.all(Array.from({ length: 20 }, () => sendUpload(port, token, { head: PNG, size })))
      expect(answers.map((a) => a.code)).toEqual(Array(20).fill(1))
    } finally {
      clearInterval(sampler)
    }
    // Held whole, these files would take 400 MB at least.
    expect(peak - base).toBeLessThan(80 * 1024 * 1024)
    const kept = filesIn(dir)
    expect(kept).toHaveLength(21)
    expect(kept.every((f) => /^[0-9a-f]{32}\.png$/.test(f) && statSync(join(dir, f)).size === size)).toBe(true)
  }, 60_000)

  it('knows the kind from first bytes that arrive in pieces, and refuses a long file of another kind leaving nothing', async () => {
    const inPieces = (body: Buffer) => Readable.from((function* () {
      for (let i = 0; i < 400; i++) yield body.subarray(i, i + 1)
      for (let i = 400; i < body.length; i += 64 * 1024) yield body.subarray(i, i + 64 * 1024)
    })())
    const send = async (file: Buffer) => {
      const { payload, headers } = multipartBody([{ name: 'file', value: file, filename: 'a.jpg', type: 'image/jpeg' }])
      return JSON.parse((await t.app.inject({ method: 'POST', url: `/api/user/upload?token=${token}`, headers, payload: inPieces(payload) })).body)
    }
    const ok = await send(fileOf(PNG, 300_000))
    expect(ok.data.url).toMatch(/\.png$/)
    expect(filesIn(dir)).toEqual([ok.data.url.slice('/uploads/'.length)])
    expect(await send(fileOf(Buffer.from('<html><script>alert(1)</script>'), 5_000_000))).toMatchObject({ code: 0, msg: '仅支持上传图片或视频' })
    expect(filesIn(dir)).toHaveLength(1)
    expect(await uploadRows(t)).toBe(1)
  })

  it('leaves nothing when the client goes away mid-upload', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    const partial = () => filesIn(dir).some((f) => f.endsWith('.part'))
    expect(await sendUpload(port, token, { head: PNG, size: 8_000_000, cutAfter: 3_000_000, beforeCut: () => until('a partial file', partial) })).toBeUndefined()
    await until('no file left', () => filesIn(dir).length === 0)
    expect(await uploadRows(t)).toBe(0)
    // The server goes on serving uploads.
    expect((await sendUpload(port, token, { head: PNG, size: 1000 })).code).toBe(1)
  })
})

describe('a user\'s uploads per day', () => {
  let t: TestApp
  let dir: string
  let token: string
  beforeEach(async () => {
    ({ t, dir } = await appWithUploads())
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
    expect(filesIn(dir)).toHaveLength(3)
    // Another user has a day of their own.
    expect((await uploadAs(t, (await t.login('13800000003')).token, PNG)).code).toBe(1)
    // 2026-01-15 12:00 in UTC+8: the day turns at midnight there.
    t.clock.advance(12 * 3600_000)
    expect((await uploadAs(t, token, PNG)).code).toBe(1)
  })

  it('takes the day\'s bytes exactly, refuses a byte more, and stops a file that does not fit as it arrives', async () => {
    await setUploadRules(t, { mbPerDay: 1 })
    const half = fileOf(PNG, 512 * 1024)
    expect((await uploadAs(t, token, half)).code).toBe(1)
    expect(await uploadAs(t, token, fileOf(PNG, 512 * 1024 + 1))).toEqual({ code: 0, msg: BYTES })
    expect(filesIn(dir)).toHaveLength(1)
    expect((await uploadAs(t, token, half)).code).toBe(1)
    expect(await uploadAs(t, token, PNG)).toEqual({ code: 0, msg: BYTES })
    expect(filesIn(dir)).toHaveLength(2)
    expect(await uploadRows(t)).toBe(2)
  })

  it('holds the count for uploads that arrive together', async () => {
    await setUploadRules(t, { filesPerDay: 3 })
    const answers = await Promise.all(Array.from({ length: 12 }, () => uploadAs(t, token, fileOf(PNG, 200_000))))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === FILES)).toBe(true)
    expect(filesIn(dir)).toHaveLength(3)
    expect(await uploadRows(t)).toBe(3)
  })
})

describe('uploads no record names', () => {
  let t: TestApp
  let dir: string
  let token: string
  beforeEach(async () => {
    ({ t, dir } = await appWithUploads())
    token = (await t.login('13800000001')).token
  })
  afterEach(() => t.close())
  const up = async () => (await uploadAs(t, token, PNG)).data.url as string
  const there = (url: string) => existsSync(join(dir, url.slice('/uploads/'.length)))
  const settle = async () => { await settleDue(t.app.db, t.clock.now); await settleDue(t.app.db, t.clock.now) }

  it('go a day after they came; uploads a record names, and files the table does not list, stay', async () => {
    const [inMessage, inProof, inEvidence, inReply, unused] = [await up(), await up(), await up(), await up(), await up()]
    writeFileSync(join(dir, 'cover-1.jpg'), PNG)
    expect(await t.post('/api/userbook/postbook', { token, name: '问题', info: '见图', pic: `http://localhost${inMessage}` })).toMatchObject({ code: 1 })
    const order = (await t.app.db.one<{ id: number }>(sql`SELECT id FROM market_orders ORDER BY id LIMIT 1`))!.id
    await t.app.db.run(sql`UPDATE market_orders SET pics = ${JSON.stringify([inProof])} WHERE id = ${order}`)
    await t.app.db.run(sql`INSERT INTO evidence (order_id, user_id, side, info, pics, videos, created_at)
      VALUES (${order}, 1, 1, '', '[]', ${JSON.stringify([inEvidence])}, ${t.clock.now})`)
    const book = (await t.app.db.one<{ id: number }>(sql`SELECT id FROM books ORDER BY id LIMIT 1`))!.id
    await t.app.db.run(sql`INSERT INTO book_replies (book_id, user_id, name, info, pic, created_at)
      VALUES (${book}, 1, 'a', 'b', ${JSON.stringify([inReply])}, ${t.clock.now})`)
    t.clock.advance(DAY - 1)
    const later = await up()
    await settle()
    expect([inMessage, inProof, inEvidence, inReply, unused, later].every(there)).toBe(true)
    t.clock.advance(1)
    // Two processes at once settle each upload once.
    await Promise.all([settle(), settle()])
    expect([inMessage, inProof, inEvidence, inReply, later].every(there)).toBe(true)
    expect(there(unused)).toBe(false)
    expect(await ownUploads(t.app.db, 1, [unused])).toBe(false)
    expect(await uploadRows(t)).toBe(5)
    expect(existsSync(join(dir, 'cover-1.jpg'))).toBe(true)
    t.clock.advance(DAY)
    await settle()
    expect(there(later)).toBe(false)
    expect([inMessage, inProof, inEvidence, inReply].every(there)).toBe(true)
    expect(await uploadRows(t)).toBe(4)
    // Kept uploads are not looked at again: nothing is due.
    t.clock.advance(30 * DAY)
    expect(await settleDue(t.app.db, t.clock.now)).toBe(false)
  })
})
