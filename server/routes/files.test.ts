/*
 * Checks how files leave the server: the built client with its compressed copies, the front page
 * with its first answer inside, and pictures in the format a browser takes. A small client is
 * written to a temporary folder while the module loads, and one app serves it to most tests
 * through the get and pic helpers. Tests that need another page or a failing data source build
 * their own app and close it themselves. Bodies are compared after unpacking, so headers and
 * content are checked apart.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { folderStore } from '../areas/upload/storage'
import { chooseFormat } from '../media/pictures'
import { chooseEncoding, fileRoutes, firstElement, FIRST_ID } from './files'
import { SHARED_MS } from '../lib/shared'
import { testApp, type TestApp } from '../testApp'
import { picturePreloads, withFirstPictures } from './pages'
import { calls as api } from '../../api/all'

// A built client as the build leaves it: each text file with its .br and .gz copies.
const client = mkdtempSync(join(tmpdir(), 'qj-client-'))
/**
 * The padding adds 1300 characters, which takes the page over 1 KB. It has no closing body tag, so
 * the server puts the first answer after the whole text, and a test below relies on that by
 * checking how the page starts.
 */
const html = '<!doctype html><title>青橘影院</title>' + '<!-- page -->'.repeat(100)
const js = 'export const x = 1;\n'.repeat(200)
/**
 * Writes a file with both compressed copies beside it. The folder in rel must exist already,
 * because writeFileSync does not create one.
 */
function write(rel: string, text: string) {
  writeFileSync(join(client, rel), text)
  writeFileSync(join(client, rel + '.br'), brotliCompressSync(text))
  writeFileSync(join(client, rel + '.gz'), gzipSync(text))
}
mkdirSync(join(client, 'assets'))
write('index.html', html)
write('assets/index-abc123.js', js)
// The server's bundle is built into the same folder.
mkdirSync(join(client, 'server'))
// A real file on disk, so a 404 for it shows a refusal and not a missing file.
writeFileSync(join(client, 'server', 'main.js'), '// server')

let t: TestApp
// The client files are written above, at module load, because the routes look for index.html while
// they are being registered.
beforeAll(async () => { t = await testApp({ clientDir: client }) })
afterAll(async () => { await t.close(); rmSync(client, { recursive: true, force: true }) })

/**
 * An undefined enc sends no header at all, which keeps that case apart from an empty header.
 */
const get = (url: string, enc?: string) => t.app.inject({ method: 'GET', url, headers: enc === undefined ? {} : { 'accept-encoding': enc } })
/**
 * Unpacks by what the answer says it is, not by what was asked for, so a wrong Content-Encoding
 * shows up as an error or as different text.
 */
const unpack = (r: Awaited<ReturnType<typeof get>>) => {
  const enc = r.headers['content-encoding']
  const raw = r.rawPayload
  return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString()
}

it('never serves the server bundle that shares the build folder', async () => {
  // The same folder reached in several spellings: plain, through dot segments, and
  // percent-encoded, where %73 is the letter s and %2f a slash.
  for (const url of ['/h5/server/main.js', '/h5/server/', '/h5/./server/main.js', '/h5/assets/../server/main.js', '/h5/%73erver/main.js', '/h5/server%2fmain.js']) {
    const r = await get(url)
    // The address is compared together with the status so that a failure names the spelling that
    // got through.
    expect([url, r.statusCode]).toEqual([url, 404])
  }
})

describe('compressed answers', () => {
  it('serves the build\'s own copies by Accept-Encoding, with the right type and cache rules', async () => {
    // Pairs of a header and the encoding expected for it. A weight of q=0 refuses an encoding, so
    // the third pair falls to gzip although br is named first.
    for (const [enc, want] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip', 'gzip'], [undefined, undefined]] as const) {
      const page = await get('/h5/', enc)
      expect(page.statusCode).toBe(200)
      // The page is compressed on request, since it carries an answer, while the script below
      // comes from the copies on disk. Both must settle on the same encoding for the same header.
      expect(page.headers['content-encoding']).toBe(want)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(String(page.headers.vary)).toMatch(/accept-encoding/i)
      // The page as built, with the front page's first answer after it.
      expect(unpack(page).startsWith(html + `<script type="application/json" id="${FIRST_ID}"`)).toBe(true)

      const asset = await get('/h5/assets/index-abc123.js', enc)
      expect(asset.headers['content-encoding']).toBe(want)
      expect(asset.headers['content-type']).toMatch(/javascript/)
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Compared with undefined because setHeaders takes these two headers off files under assets;
      // other client files are not stripped of them there.
      expect([asset.headers.etag, asset.headers['last-modified']]).toEqual([undefined, undefined])
      expect(unpack(asset)).toBe(js)
    }
  })

  it('compresses JSON answers over 1 KB and leaves small ones as they are, varying on Accept-Encoding', async () => {
    const big = await get(api.video.indexdata.path, 'gzip, br')
    expect(big.headers['content-encoding']).toBe('br')
    expect(String(big.headers.vary)).toMatch(/accept-encoding/i)
    const text = unpack(big)
    expect(text.length).toBeGreaterThan(1024)
    expect(big.rawPayload.length).toBeLessThan(text.length / 2)
    expect(JSON.parse(text)).toMatchObject({ config: { name: '青橘影院' } })

    const gz = await get(api.video.indexdata.path, 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    // Both encodings must unpack to the same text, so this also needs the answer to stay the same
    // between the two calls.
    expect(unpack(gz)).toBe(text)
    expect((await get(api.video.indexdata.path)).headers['content-encoding']).toBeUndefined()

    const small = await get('/api/nothing-here', 'br')
    expect(small.statusCode).toBe(404)
    expect(small.headers['content-encoding']).toBeUndefined()
    // Vary is expected even though nothing was compressed, so that a cache knows answers can
    // differ by this header.
    expect(String(small.headers.vary)).toMatch(/accept-encoding/i)
    expect(small.json()).toEqual({ code: 0, msg: '接口不存在' })
  })

  // Encoding names match in any letter case, a bare star gives gzip and not br, and q=0 counts as
  // a refusal. With nothing acceptable the result is undefined, meaning the body goes out as it
  // is.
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

/** The first answer the page carries: its attributes and its text. */
function carried(page: string) {
  // The attribute order must match what firstElement writes. The lazy group stops at the first
  // closing script tag, as a browser would, and the s flag lets it run over line breaks. Without a
  // match the result is null.
  const m = new RegExp(`<script type="application/json" id="${FIRST_ID}" data-url="([^"]*)" data-at="(\\d+)">(.*?)</script>`, 's').exec(page)
  return m && { url: m[1], at: Number(m[2]), text: m[3]! }
}

describe('the page carries the front page\'s first answer', () => {
  it('puts the visitor\'s answer, as the call gives it, into every load of the page, with when it was made', async () => {
    const answer = (await get(api.video.indexdata.path)).json()
    for (const url of ['/h5/', '/h5/index.html']) {
      const before = Date.now()
      const page = await get(url, 'br')
      const c = carried(unpack(page))!
      // The address is the bare path, so no parameter of this entry adds a pair in visitorAddress.
      expect(c).toMatchObject({ url: api.video.indexdata.path })
      // Made for this load or kept from one a moment ago, never older.
      expect(c.at).toBeGreaterThanOrEqual(before - SHARED_MS)
      // The server reads the clock before it waits for the data, so the time cannot lie after this
      // moment.
      expect(c.at).toBeLessThanOrEqual(Date.now())
      expect(JSON.parse(c.text)).toEqual(answer)
      // No validator that would hand back an old answer.
      expect(page.headers.etag).toBeUndefined()
    }
  })

  it('asks for the first pictures from the top of the page: the first row of covers and the launch picture first', async () => {
    const answer = (await get(api.video.indexdata.path)).json()
    // The shared page has no charset tag and no body, so this test serves one that has both.
    const head = '<!doctype html><html><head><meta charset="utf-8"><title>青橘影院</title></head><body><div id="app"></div></body></html>'
    const built = mkdtempSync(join(tmpdir(), 'qj-client-'))
    writeFileSync(join(built, 'index.html'), head)
    const app = await testApp({ clientDir: built })
    try {
      const page = (await app.app.inject({ url: '/h5/', headers: { 'sec-fetch-mode': 'navigate' } })).body
      const links = [...page.matchAll(/<link rel="preload" as="image" href="([^"]*)" fetchpriority="(\w+)">/g)].map((m) => [m[1], m[2]])
      // matchAll keeps the order of the page, so this checks the sequence too: the first three
      // covers, then the launch picture.
      expect(links).toEqual([
        ...answer.hotdata.slice(0, 3).map((d: { img: string }) => [d.img, 'high']), [answer.kpgg.kpggimg, 'high'],
      ])
      // The links start right where the charset tag ends. HTML wants that tag within the first
      // 1024 bytes, and links placed before it could push it out.
      expect(page.indexOf('<link rel="preload"')).toBe(page.indexOf('<meta charset="utf-8">') + '<meta charset="utf-8">'.length)
      // The worker's copy of the page carries none of it.
      expect((await app.app.inject({ url: '/h5/', headers: { 'sec-fetch-mode': 'same-origin' } })).body).toBe(head)
    } finally {
      // Runs when an expectation fails too, so neither the app nor its folder is left behind.
      await app.close()
      rmSync(built, { recursive: true, force: true })
    }
  })

  it('a page with its first script inline: the pictures named on it, the script allowed by its hash alone', async () => {
    const answer = (await get(api.video.indexdata.path)).json()
    const code = 'window.x=1'
    const head = `<!doctype html><html><head><meta charset="utf-8"><script data-early data-entry="pages/client/index">${code}</script><title>青橘影院</title></head><body><div id="app"></div></body></html>`
    const built = mkdtempSync(join(tmpdir(), 'qj-client-'))
    writeFileSync(join(built, 'index.html'), head)
    const app = await testApp({ clientDir: built })
    try {
      // A policy hash is the base64 SHA-256 of the exact text between the script tags, so one
      // changed character in it would stop the script from running.
      const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`
      for (const mode of ['navigate', 'same-origin']) {
        const res = await app.app.inject({ url: '/h5/', headers: { 'sec-fetch-mode': mode } })
        const policy = String(res.headers['content-security-policy'])
        expect(policy).toContain(`script-src 'self' ${hash};`)
        // One hash means one inline script may run. The element with the first answer needs none,
        // because a browser does not execute a JSON data block.
        expect(policy.match(/sha256-/g)).toHaveLength(1)
        if (mode === 'navigate') {
          expect(res.body).not.toContain('<link rel="preload"')
          // The addresses are separated by spaces inside one attribute, and the pattern also fixes
          // its place directly after data-early.
          const pics = /<script data-early data-pictures="([^"]*)"/.exec(res.body)![1]!.split(' ')
          expect(pics).toEqual([...answer.hotdata.slice(0, 3).map((d: { img: string }) => d.img), answer.kpgg.kpggimg])
        } else {
          expect(res.body).toBe(head)
        }
      }
      // The second address holds a quote and a space and is left out whole: the expected attribute
      // closes right after the first one, whose ampersand is escaped.
      expect(withFirstPictures(head, { hotdata: [{ img: '/img/a.jpg?x=1&y=2' }, { img: '/img/b.jpg" onload="x' }] }))
        .toContain('<script data-early data-pictures="/img/a.jpg?x=1&amp;y=2" data-entry')
    } finally {
      await app.close()
      rmSync(built, { recursive: true, force: true })
    }
  })

  it('preloads only picture addresses, escaped', () => {
    // Each entry fails in its own way: a script scheme, a quote in the address, two leading
    // slashes that lead to another host, no img, and a number instead of text.
    expect(picturePreloads({ hotdata: [{ img: 'javascript:alert(1)' }, { img: '/img/a.jpg?x=1&y="2"' }, { img: '//evil.example/x.jpg' }, {}], kpgg: { kpggimg: 7 } }))
      .toBe('')
    // An ampersand, unlike a quote, does not rule an address out; it is escaped. A missing kpgg is
    // accepted.
    expect(picturePreloads({ hotdata: [{ img: '/img/a.jpg?x=1&y=2' }] })).toBe('<link rel="preload" as="image" href="/img/a.jpg?x=1&amp;y=2" fetchpriority="high">')
  })

  it('carries the answer only in a page the browser opens, never in the copy the app\'s worker keeps', async () => {
    const opened = await t.app.inject({ url: '/h5/', headers: { 'sec-fetch-mode': 'navigate' } })
    expect(carried(opened.body)).toBeDefined()
    const kept = await t.app.inject({ url: '/h5/index.html', headers: { 'sec-fetch-mode': 'same-origin' } })
    expect(carried(kept.body)).toBeNull()
    // One address gives two different bodies, so a cache has to keep them apart by this header.
    expect(kept.headers.vary).toContain('Sec-Fetch-Mode')
  })

  it('keeps the answer\'s own JSON and its non-ASCII text, with no "<" that could end the element', () => {
    // Holds a closing script tag, a comment opener, and an ampersand with quotes. The last two
    // must stay as they are, since entities are not decoded inside a script element.
    const data = { name: '青橘影院 ☕', t: '</script><script>alert(1)</script>', c: '<!-- <script>', amp: 'a&b "q"' }
    const el = firstElement(api.video.indexdata.path, 1, data)
    const text = carried(el)!.text
    expect(text).not.toContain('<')
    expect(text).toContain('青橘影院 ☕')
    expect(JSON.parse(text)).toEqual(data)
    // The first closing tag found must be the very end of the element, so none can come from the
    // data.
    expect(el.indexOf('</script>')).toBe(el.length - '</script>'.length)
  })

  it('serves the page as built when the answer cannot be made', async () => {
    const app = Fastify()
    const storage = { uploads: folderStore(join(client, 'uploads')), pictures: folderStore(join(client, 'pictures')), spool: client }
    const dirs = { clientDir: client, mediaDir: join(import.meta.dirname, '..', 'media'), storage }
    // The routes are registered on a bare Fastify here so that firstData can be one that throws.
    // The page handler catches the error, logs it and sends the page without the element.
    await app.register(async (scope) => fileRoutes(scope, dirs, true, { firstData: async () => { throw new Error('database busy') } }))
    const page = await app.inject({ url: '/h5/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toBe(html)
    await app.close()
  })
})

describe('pictures in the format the browser takes', () => {
  const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  // An empty accept is dropped just like a missing one; more adds headers such as If-None-Match.
  const pic = (url: string, accept?: string, more: Record<string, string> = {}) =>
    t.app.inject({ url, headers: { ...(accept ? { accept } : {}), ...more } })

  it('answers a WebP copy on the same address to a browser that takes WebP, the original to others, varying on Accept', async () => {
    // This browser takes any image through its wildcards, but it does not name WebP, so it gets
    // the JPEG.
    const original = await pic('/img/cover/1.jpg', 'image/png,image/*,*/*')
    expect(original.headers['content-type']).toBe('image/jpeg')
    // Compared by token: "Accept-Encoding" is another header.
    const tokens = (h: unknown) => String(h ?? '').split(',').map((v) => v.trim().toLowerCase())
    expect(tokens(original.headers.vary)).toContain('accept')
    for (let i = 0; i < 2; i++) { // made on the first request, read from disk on the second
      const copy = await pic('/img/cover/1.jpg', CHROME)
      expect(copy.statusCode).toBe(200)
      expect(copy.headers['content-type']).toBe('image/webp')
      expect(copy.headers.vary).toBe('Accept')
      expect(copy.headers['cache-control']).toBe('public, max-age=86400')
      // A WebP file starts with RIFF and a four-byte size, then WEBP in bytes 8 to 11. This checks
      // the body itself, not just its declared type.
      expect(copy.rawPayload.subarray(8, 12).toString()).toBe('WEBP')
      expect(copy.rawPayload.length).toBeLessThan(original.rawPayload.length)
      // Sending the copy's own ETag back must give 304, so the copy can be revalidated like any
      // file.
      expect((await pic('/img/cover/1.jpg', CHROME, { 'if-none-match': String(copy.headers.etag) })).statusCode).toBe(304)
    }
    // A banner and the market's advertisement (asked for with a version query) too; not a clip, nor
    // a file outside the pictures.
    expect((await pic('/img/banner2.jpg', CHROME)).headers['content-type']).toBe('image/webp')
    const ad = await pic('/img/ad12.png?v=1', CHROME)
    expect(ad.headers['content-type']).toBe('image/webp')
    expect(ad.rawPayload.length).toBeLessThan(20_000)
    expect((await pic('/img/cover/none.jpg', CHROME)).statusCode).toBe(404)
    // Decoded, the name climbs two folders up from the pictures to a source file of the server.
    expect((await pic('/img/..%2f..%2fapp.ts', CHROME)).headers['content-type']).not.toBe('image/webp')
  })

  it('answers /favicon.ico with an icon', async () => {
    // The client folder of this test has no favicon.ico, so the icon is made from the site's logo,
    // scaled to 48 by 48 pixels.
    const r = await pic('/favicon.ico')
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^image\//)
    expect(r.rawPayload.length).toBeGreaterThan(100)
  })

  // WebP has to be named: wildcards alone choose no copy, and q=0 refuses it even with a wildcard
  // beside it. The first header names AVIF as well, yet the choice is WebP.
  it.each([
    [CHROME, 'image/webp'],
    ['image/webp', 'image/webp'],
    ['image/webp;q=0, */*', undefined],
    ['image/*,*/*;q=0.8', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('chooses the copy for Accept %j', (header, want) => {
    expect(chooseFormat(header)?.type).toBe(want)
  })
})
