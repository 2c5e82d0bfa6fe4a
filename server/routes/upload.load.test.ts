// Uploads at the largest size: one byte either side of the limit, and twenty at once through a real
// socket with the server's memory watched.
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { maxUploadBytes } from '../../api/upload'
import { sql } from '../db/engine'
import type { TestApp } from '../testApp'
import { appWithUploads, PNG, sendUpload, uploadAs, type WithUploads } from '../../testkit/uploadFixtures'

describe('uploads of the largest size', () => {
  let t: TestApp
  let files: WithUploads['files']
  let store: WithUploads['store']
  let token: string
  beforeEach(async () => {
    ({ t, files, store } = await appWithUploads())
    token = (await t.login('13800000001')).token
  })
  afterEach(() => t.close())

  it('accepts a file of exactly the largest size, and refuses one byte more storing nothing of it', async () => {
    // The bytes of PNG come first so that the file passes as a picture, and zeros fill it up to
    // exactly maxUploadBytes().
    expect((await uploadAs(t, token, Buffer.concat([PNG, Buffer.alloc(maxUploadBytes() - PNG.length)]))).code).toBe(1)
    const kept = await files()
    expect(await uploadAs(t, token, Buffer.concat([PNG, Buffer.alloc(maxUploadBytes() + 1 - PNG.length)]))).toMatchObject({ code: 0, msg: '文件超出20MB' })
    expect(await t.app.db.one(sql`SELECT COUNT(*) AS n FROM uploads`)).toEqual({ n: 1 })
    // The names, not just their number, must match those from before the refusal.
    expect(await files()).toEqual(kept)
  })

  it('keeps the server\'s memory flat over 20 uploads of 20 MB at once', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    const size = maxUploadBytes()
    // This upload ends before the base is read, so what a first upload allocates for good falls in
    // the base and not in the growth measured.
    expect((await sendUpload(port, token, { head: PNG, size })).code).toBe(1)
    // Buffer contents sit outside the V8 heap and count in external, so heapUsed alone would miss
    // file bytes held in memory.
    const used = () => { const m = process.memoryUsage(); return m.heapUsed + m.external }
    const base = used()
    let peak = base
    // The senders run in this process too, so their buffers count towards the peak along with the
    // server's.
    const sampler = setInterval(() => { peak = Math.max(peak, used()) }, 5)
    try {
      const answers = await Promise.all(Array.from({ length: 20 }, () => sendUpload(port, token, { head: PNG, size })))
      expect(answers.map((a) => a.code)).toEqual(Array(20).fill(1))
    } finally {
      // A failed upload leaves through here too; otherwise the sampler would go on firing.
      clearInterval(sampler)
    }
    // Held whole, these files would take 400 MB at least.
    expect(peak - base).toBeLessThan(80 * 1024 * 1024)
    const kept = await files()
    // Twenty from the parallel run and the one sent before the base was read.
    expect(kept).toHaveLength(21)
    expect(kept.every((f) => /^[0-9a-f]{32}\.png$/.test(f))).toBe(true)
    expect((await Promise.all(kept.map((f) => store.head(f)))).every((i) => i?.size === size)).toBe(true)
  })
})
