/*
 * Checks that compression yields to the event loop and round-trips its input, then sends requests
 * through an in-process Fastify app to see which answers get encoded.
 */
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { compress, compressAnswers } from './compress'

describe('compressed answers', () => {
  it('compresses off the event loop: the loop turns while a large answer is being compressed', async () => {
    const big = Buffer.from(JSON.stringify(Array.from({ length: 60_000 }, (_, i) => ({ id: i, name: `第${i}集`, src: `/media/${i % 97}.mp4` }))))
    // Work done synchronously inside `compress` would leave its promise already settled, and
    // promise callbacks run before `setImmediate`, so 'compressed' would win the race.
    const first = await Promise.race([
      compress(big, 'br').then(() => 'compressed'),
      new Promise((r) => setImmediate(() => r('loop turned'))),
    ])
    expect(first).toBe('loop turned')
    expect(brotliDecompressSync(await compress(big, 'br')).equals(big)).toBe(true)
  })

  it('leaves alone an answer already compressed, and small ones', async () => {
    const app = Fastify()
    compressAnswers(app)
    const json = JSON.stringify({ rows: 'x'.repeat(5000) })
    const kept = brotliCompressSync(json)
    app.get('/kept', (_req, reply) => reply.type('application/json').header('content-encoding', 'br').send(kept))
    app.get('/small', () => ({ code: 1, msg: 'ok' }))
    app.get('/large', () => JSON.parse(json))
    // Both encodings are offered with equal weight, gzip first; the large answer is still expected
    // as br.
    const get = (url: string) => app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } })
    const k = await get('/kept')
    // Comparing raw bytes catches a second compression, which the header alone could still report
    // as plain `br`.
    expect([k.headers['content-encoding'], k.rawPayload.equals(kept)]).toEqual(['br', true])
    const s = await get('/small')
    expect([s.headers['content-encoding'], s.body]).toEqual([undefined, '{"code":1,"msg":"ok"}'])
    const l = await get('/large')
    // Fastify serializes the parsed object back to the same 5011-byte text, so the decompressed
    // body can be compared with `json` exactly.
    expect([l.headers['content-encoding'], brotliDecompressSync(l.rawPayload).toString()]).toEqual(['br', json])
    await app.close()
  })
})
