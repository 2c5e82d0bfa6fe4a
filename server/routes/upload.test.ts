import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { maxUploadBytes } from '../../api/upload'
import { ownUploads } from '../db/market'
import { testApp, type TestApp } from './testing'

export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4c00000000049454e44ae426082', 'hex')
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])

/** A multipart body with the given parts, as a browser's form would send it. */
export function multipartBody(parts: Array<{ name: string; value: Buffer | string; filename?: string; type?: string }>) {
  const boundary = '----qj' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `Content-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const head = `--${boundary}\r\n${disp}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function uploadAs(t: TestApp, token: string, file: Buffer, filename = 'a.jpg', extra: Array<{ name: string; value: string }> = []) {
  const r = await t.app.inject({ method: 'POST', url: `/api/user/upload?token=${token}`, ...multipartBody([...extra, { name: 'file', value: file, filename, type: 'image/jpeg' }]) })
  return JSON.parse(r.body)
}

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
    expect(ownUploads(t.app.db, 1, [r.data.url], 'image/')).toBe(true)
    expect(ownUploads(t.app.db, 3, [r.data.url])).toBe(false)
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
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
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
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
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
