import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseEncoding } from './files'
import { testApp, type TestApp } from '../testApp'

// A built client as the build leaves it: each text file with its .br and .gz copies.
const client = mkdtempSync(join(tmpdir(), 'qj-client-'))
const html = '<!doctype html><title>青橘影院</title>' + '<!-- page -->'.repeat(100)
const js = 'export const x = 1;\n'.repeat(200)
function write(rel: string, text: string) {
  writeFileSync(join(client, rel), text)
  writeFileSync(join(client, rel + '.br'), brotliCompressSync(text))
  writeFileSync(join(client, rel + '.gz'), gzipSync(text))
}
mkdirSync(join(client, 'assets'))
write('index.html', html)
write('assets/index-abc123.js', js)

let t: TestApp
beforeAll(async () => { t = await testApp({ clientDir: client }) })
afterAll(async () => { await t.close(); rmSync(client, { recursive: true, force: true }) })

const get = (url: string, enc?: string) => t.app.inject({ method: 'GET', url, headers: enc === undefined ? {} : { 'accept-encoding': enc } })
const unpack = (r: Awaited<ReturnType<typeof get>>) => {
  const enc = r.headers['content-encoding']
  const raw = r.rawPayload
  return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString()
}

describe('compressed answers', () => {
  it('serves the build\'s own copies by Accept-Encoding, with the right type and cache rules', async () => {
    for (const [enc, want] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip', 'gzip'], [undefined, undefined]] as const) {
      const page = await get('/h5/', enc)
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-encoding']).toBe(want)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(String(page.headers.vary)).toMatch(/accept-encoding/i)
      expect(unpack(page)).toBe(html)

      const asset = await get('/h5/assets/index-abc123.js', enc)
      expect(asset.headers['content-encoding']).toBe(want)
      expect(asset.headers['content-type']).toMatch(/javascript/)
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect([asset.headers.etag, asset.headers['last-modified']]).toEqual([undefined, undefined])
      expect(page.headers.etag).toBeDefined() // index.html is asked for again: its validator stays
      expect(unpack(asset)).toBe(js)
    }
  })

  it('compresses JSON answers over 1 KB and leaves small ones as they are, varying on Accept-Encoding', async () => {
    const big = await get('/api/video/indexdata', 'gzip, br')
    expect(big.headers['content-encoding']).toBe('br')
    expect(String(big.headers.vary)).toMatch(/accept-encoding/i)
    const text = unpack(big)
    expect(text.length).toBeGreaterThan(1024)
    expect(big.rawPayload.length).toBeLessThan(text.length / 2)
    expect(JSON.parse(text)).toMatchObject({ config: { name: '青橘影院' } })

    const gz = await get('/api/video/indexdata', 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(unpack(gz)).toBe(text)
    expect((await get('/api/video/indexdata')).headers['content-encoding']).toBeUndefined()

    const small = await get('/api/nothing-here', 'br')
    expect(small.statusCode).toBe(404)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(String(small.headers.vary)).toMatch(/accept-encoding/i)
    expect(small.json()).toEqual({ code: 0, msg: '接口不存在' })
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('chooses the encoding for %j', (header, want) => {
    expect(chooseEncoding(header)).toBe(want)
  })
})
