import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { maxUploadBytes } from '../../api/upload'
import { ownUploads } from '../areas/upload'
import { sql } from '../db/engine'
import { testApp, type TestApp } from '../testApp'
import { multipartBody, PNG, uploadAs } from './upload.fixtures'

const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])

describe('uploads', () => {
  let t: TestApp
  let token: string
  beforeEach(async () => {
    t = await testApp()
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
  ])('refuses %s and stores nothing', async (_what, file, msg) => {
    const r = await uploadAs(t, token, file)
    expect(r).toMatchObject({ code: 0, msg })
    expect(await t.app.db.one(sql`SELECT COUNT(*) AS n FROM uploads`)).toEqual({ n: 0 })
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
