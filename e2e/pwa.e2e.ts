/*
 * Drives the built client in a phone-sized browser to check what the service worker adds:
 * installability, a start from cache, offline use, what may be cached, and the move to a new
 * build. The build is copied to a temporary folder while the module loads, and the server gets
 * that folder as its client directory. Each test opens its own phone context with the worker
 * enabled and first waits until the worker controls the page. All the tests share the one server
 * and folder, and the last one rewrites the worker script there.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { loginAs, newPhone, openRoute, shot, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

// A copy of the build of its own, so a journey can lay a new build over it.
const client = mkdtempSync(join(tmpdir(), 'qj-pwa-'))
// The copy has to exist before useJourney is given its path. An absolute CLIENT_DIR is used as it
// is, because resolve drops the segments before it; a relative one counts from the folder above
// this one.
cpSync(resolve(import.meta.dirname, '..', process.env.CLIENT_DIR ?? 'dist'), client, { recursive: true })
afterAll(() => rmSync(client, { recursive: true, force: true }))

/**
 * Both are filled by the useJourney callback, so they can be read inside tests but not while the
 * module loads.
 */
let app: AppHandle
let browser: Browser
useJourney((a, b) => { app = a; browser = b }, { CLIENT_DIR: client })

/** Home, then the worker in control of the page (it registers once the first screen is up). */
async function controlled(page: Page): Promise<void> {
  await page.goto(app.baseUrl + '/h5/')
  await page.locator('[data-drama] img').first().waitFor()
  // The controller stays null until an active worker has taken over this page. Requests made
  // before that bypass the worker, so tests about its caches need this wait.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 })
}

/**
 * Reads the fixed start of a PNG: byte 0 is a non-text marker and bytes 1 to 3 spell the name.
 * After the 8-byte signature and 8 bytes of chunk length and type, the big-endian width sits at 16
 * and the height at 20. A body shorter than 24 bytes throws.
 */
const png = (b: Buffer) => ({ png: b.subarray(1, 4).toString() === 'PNG', width: b.readUInt32BE(16), height: b.readUInt32BE(20) })

describe('the app on a phone', () => {
  it('meets the install criteria: manifest, icons, a worker on /h5/ only, a favicon', async () => {
    const { context, page } = await newPhone(browser, { worker: true })
    await controlled(page)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const res = await page.request.get(new URL(href!, app.baseUrl + '/h5/').href)
    expect(res.headers()['content-type']).toMatch(/manifest\+json|json/)
    const m = (await res.json()) as { name: string; short_name: string; start_url: string; scope: string; display: string; theme_color: string; background_color: string; icons: Array<{ src: string; sizes: string; purpose?: string }> }
    expect(m).toMatchObject({ name: '青橘影院', start_url: '/h5/', scope: '/h5/', display: 'standalone', theme_color: '#feb016' })
    expect(m.short_name).toBeTruthy()
    for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) {
      // An icon without a purpose counts as "any", and the field may list several words, so one
      // 512x512 icon marked "any maskable" would satisfy both rows.
      const icon = m.icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose!))
      expect(icon, `${sizes} ${purpose}`).toBeTruthy()
      const r = await page.request.get(new URL(icon!.src, app.baseUrl + '/h5/').href)
      expect(r.status()).toBe(200)
      const p = png(await r.body())
      expect([p.png, `${p.width}x${p.height}`]).toEqual([true, sizes])
    }
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    // The address is joined by plain concatenation, so the link must hold a path starting with a
    // slash.
    expect((await page.request.get(app.baseUrl + apple!)).status()).toBe(200)
    expect(await page.locator('meta[name="apple-mobile-web-app-capable"]').getAttribute('content')).toBe('yes')
    const fav = await page.request.get(app.baseUrl + '/favicon.ico')
    // An ICO file has its type at offset 2, little-endian, where 1 means icon and 2 means cursor.
    expect([fav.status(), (await fav.body()).readUInt16LE(2)]).toEqual([200, 1])

    const reg = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration()
      return { scope: r?.scope, script: r?.active?.scriptURL }
    })
    expect(reg).toEqual({ scope: app.baseUrl + '/h5/', script: app.baseUrl + '/h5/sw.js' })
    // getRegistration finds a registration whose scope covers the address, so a worker scoped to
    // "/" would make this true.
    expect(await page.evaluate(async (u) => !!(await navigator.serviceWorker.getRegistration(u)), app.baseUrl + '/admin/')).toBe(false)
    // The worker script is asked for again on every start, under a policy that lets it fetch.
    const sw = await page.request.get(app.baseUrl + '/h5/sw.js')
    expect(sw.headers()['cache-control']).toBe('no-cache')
    expect(sw.headers()['content-security-policy']).toMatch(/connect-src 'self'/)
    await context.close()
  })

  it('starts a second time from the worker, and offline shows the last home data with the retry notice', async () => {
    const { context, page } = await newPhone(browser, { worker: true })
    await controlled(page)
    // Everything but the data and the pictures comes from the worker on the second start.
    const fromNetwork: string[] = []
    // Attached after the first load, so the downloads that fill the caches are not counted.
    page.on('response', (r) => {
      const t = r.request().resourceType()
      if (!r.fromServiceWorker() && ['document', 'script', 'stylesheet'].includes(t)) fromNetwork.push(r.url())
    })
    await page.goto(app.baseUrl + '/h5/')
    await page.locator('[data-drama] img').first().waitFor()
    // Scripts requested late must have been seen before the list is judged empty.
    await page.waitForLoadState('networkidle')
    expect(fromNetwork).toEqual([])
    const names = await page.locator('[data-drama]').allTextContents()

    await context.setOffline(true)
    await page.goto(app.baseUrl + '/h5/')
    // Waits for the cards alone, since their pictures are not part of what this test promises
    // offline.
    await page.locator('[data-drama]').first().waitFor()
    expect(await page.locator('[data-drama]').allTextContents()).toEqual(names)
    const retry = page.getByRole('button', { name: '网络异常，点击重试' })
    await retry.waitFor()
    await shot(page, 'pwa-offline')

    // Back online, the notice loads the page again from the network, and goes.
    await context.setOffline(false)
    await retry.click()
    await page.locator('[data-drama] img').first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(await page.getByRole('button', { name: '网络异常，点击重试' }).count()).toBe(0)
    await context.close()
  })

  it('never keeps answers other than the front page and the site configuration, nor a session', async () => {
    const { context, page } = await newPhone(browser, { worker: true })
    await loginAs(page, app, '13800000001')
    await controlled(page)
    // A second load, now with the worker in control from the start, so that the home answer passes
    // through it.
    await page.goto(app.baseUrl + '/h5/')
    await page.locator('[data-drama] img').first().waitFor()
    // Screens with the user's own answers: the member center, the wallet.
    await openRoute(page, app, 'pages/client/member/index')
    await openRoute(page, app, 'pages/client/vipcard/index')
    // And a clip playing.
    await openRoute(page, app, 'pages/client/tuan/detail?vid=1&mid=0')
    // A time above zero proves that clip data arrived and played, which gives the later check on
    // /media/ something to catch.
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0))
    await page.waitForLoadState('networkidle')
    // The query string is kept with the path, so a token sent as a parameter would show up in the
    // list.
    const kept = await page.evaluate(async () => {
      const out: string[] = []
      for (const name of await caches.keys()) {
        if (!name.startsWith('qj-data')) continue
        for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname + new URL(r.url).search)
      }
      return out
    })
    // Also proves the list is not empty; otherwise the loop over it below would pass without
    // checking anything.
    expect(kept.some((k) => k.startsWith('/api/video/indexdata?') && k.includes('uid=1'))).toBe(true)
    // Nothing of the clips, nor anyone's uploads, in any cache.
    const everything = await page.evaluate(async () => {
      const out: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname)
      return out
    })
    expect(everything.filter((u) => u.startsWith('/media/') || u.startsWith('/uploads/'))).toEqual([])
    expect(everything.some((u) => u.startsWith('/img/'))).toBe(true)
    for (const k of kept) {
      expect(k).toMatch(/^\/api\/video\/(indexdata|lists)/)
      expect(k).not.toContain('token')
    }
    await context.close()
  })

  it('offers a new build with "发现新版本" and takes it on the tap', async () => {
    const { context, page } = await newPhone(browser, { worker: true })
    await controlled(page)
    // An update keeps the same script address, so this value cannot tell the builds apart; the
    // waiting state and the chunk cache names do.
    const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
    // A screen's chunk kept in this build's cache.
    await openRoute(page, app, 'pages/client/category')
    const chunkCaches = () => page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('qj-chunks-')))
    // The chunk may be stored after its screen appears, so this waits for an entry and not just
    // for the cache's name.
    await page.waitForFunction(async () => {
      for (const n of await caches.keys()) if (n.startsWith('qj-chunks-') && (await (await caches.open(n)).keys()).length) return true
      return false
    })
    const old = await chunkCaches()
    expect(old).toHaveLength(1)
    // A new build: the worker's script and its page change.
    const sw = join(client, 'sw.js')
    // For example, "revision":"3fa9","url":"index.html" becomes
    // "revision":"next","url":"index.html", which makes the worker fetch the page afresh. The
    // browser compares worker scripts byte by byte, so the added last line alone makes this one
    // new.
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next$2') + '\n// next build\n')
    // The compressed copies still hold the old script and could be served in place of the edited
    // one.
    for (const c of ['.br', '.gz']) if (existsSync(sw + c)) rmSync(sw + c)
    const versions = () => page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration()
      return { waiting: !!r?.waiting, active: r?.active?.state }
    })
    // A navigation inside the scope makes the browser check the worker script for changes.
    await page.goto(app.baseUrl + '/h5/')
    const bar = page.locator('.qj-notice', { hasText: '发现新版本' })
    await bar.waitFor({ timeout: 30_000 })
    // The new worker is installed but held back: the old one keeps control until the user taps.
    expect(await versions()).toMatchObject({ waiting: true })
    await shot(page, 'pwa-update')
    // Listening starts before the click, so a quick reload cannot be missed.
    const reloaded = page.waitForEvent('framenavigated')
    await bar.getByRole('button').click()
    await reloaded
    await page.locator('[data-drama]').first().waitFor()
    expect(await versions()).toEqual({ waiting: false, active: 'activated' })
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(before)
    expect(await page.locator('.qj-notice').count()).toBe(0)
    // The old build's chunks went with it.
    const now = await chunkCaches()
    // Compares names, not counts: the new build may have a chunk cache of its own or none yet, but
    // no old name may remain.
    expect(now.filter((n) => old.includes(n))).toEqual([])
    await context.close()
  })
})
