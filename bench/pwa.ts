// The installed app's figures: a second start through the service worker and a start without
// network, on slow 4G with 4× CPU, and what being installable adds to the first start.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { minifySync, transformWithOxc } from 'vite'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { newPhone } from '../testkit/helpers'
import type { Row } from './row'

const root = resolve(import.meta.dirname, '..')
const ms = (n: number) => Math.round(n) + ' ms'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }

/** The moment a drama tile stands in the page, on the page's own clock. */
const TILES = `new MutationObserver(function (m, o) {
  if (document.querySelector('[data-drama] img')) { window.__tiles = performance.now(); o.disconnect() }
}).observe(document, { childList: true, subtree: true })`

/**
 * Slow 4G for the page and for the service worker: the worker's own fetches (the data call goes
 * through it) are a target of their own, reached through the browser's session.
 */
async function throttleAll(browser: Browser, cdp: CDPSession, baseUrl: string): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const b = await browser.newBrowserCDPSession()
  const { targetInfos } = await b.send('Target.getTargets')
  const sw = targetInfos.find((t) => t.type === 'service_worker' && t.url.startsWith(baseUrl + '/h5/'))
  if (!sw) throw new Error('no service worker to throttle')
  const { sessionId } = await b.send('Target.attachToTarget', { targetId: sw.targetId, flatten: false })
  let id = 0
  const send = (method: string, params: object) => b.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) })
  await send('Network.enable', {})
  await send('Network.emulateNetworkConditions', SLOW_4G)
}

/** A phone whose worker has installed and controls the page, its first start over. */
async function installed(browser: Browser, baseUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(browser, { worker: true })
  await page.goto(baseUrl + '/h5/')
  await page.locator('[data-drama] img').first().waitFor()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 })
  // The first start done: the front page's answer is what an offline start shows.
  await page.goto(baseUrl + '/h5/')
  await page.locator('[data-drama] img').first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.addInitScript(TILES)
  return { context, page }
}

async function secondStart(browser: Browser, baseUrl: string): Promise<{ tiles: number; network: string[] }> {
  const { context, page } = await installed(browser, baseUrl)
  try {
    await throttleAll(browser, await context.newCDPSession(page), baseUrl)
    // Files the page had from the network rather than from the worker (the data call and
    // pictures excepted: the worker passes the one on and may not have the others yet).
    const network: string[] = []
    page.on('response', (r) => {
      const type = r.request().resourceType()
      if (type === 'image' || r.url().includes('/api/')) return
      if (!r.fromServiceWorker()) network.push(new URL(r.url()).pathname)
    })
    await page.goto(baseUrl + '/h5/')
    await page.waitForFunction(() => (window as unknown as { __tiles?: number }).__tiles !== undefined, undefined, { timeout: 30_000 })
    const tiles = await page.evaluate(() => (window as unknown as { __tiles: number }).__tiles)
    return { tiles, network }
  } finally {
    await context.close()
  }
}

async function offlineStart(browser: Browser, baseUrl: string): Promise<number> {
  const { context, page } = await installed(browser, baseUrl)
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await context.setOffline(true)
    await page.addInitScript(`new MutationObserver(function (m, o) {
      if (document.querySelector('[data-drama] img') && document.querySelector('.qj-notice')) { window.__offline = performance.now(); o.disconnect() }
    }).observe(document, { childList: true, subtree: true })`)
    await page.goto(baseUrl + '/h5/')
    await page.waitForFunction(() => (window as unknown as { __offline?: number }).__offline !== undefined, undefined, { timeout: 30_000 })
    return await page.evaluate(() => (window as unknown as { __offline: number }).__offline)
  } finally {
    await context.close()
  }
}

/**
 * What being installable and keyboard-ready adds to the first start, compressed as served: the
 * page's head tags (manifest, icons, home-screen tags) and the hooks the first view carries (the
 * dialog directive, the first key). The worker, its registration and the focus handling load after
 * the first view and are not counted.
 */
async function firstStartGrowth(dist: string): Promise<{ html: number; code: number }> {
  const br = (s: string) => brotliCompressSync(Buffer.from(s)).length
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const bare = html.replace(/\s*<(link|meta)\s[^>]*(rel="(manifest|icon|apple-touch-icon)"|name="(apple-mobile-web-app-[a-z-]+|mobile-web-app-capable)")[^>]*>/g, '')
  let code = ''
  for (const f of ['src/runtime/dialog.ts']) {
    const ts = await transformWithOxc(readFileSync(join(root, f), 'utf8'), f, { lang: 'ts' })
    code += minifySync(f.replace(/\.ts$/, '.js'), ts.code).code
  }
  return { html: br(html) - br(bare), code: br(code) }
}

export async function benchPwa(baseUrl: string, browser: Browser, dist: string, runs = 3): Promise<Row[]> {
  const second: number[] = []
  const off: number[] = []
  const network = new Set<string>()
  for (let i = 0; i < runs; i++) {
    const s = await secondStart(browser, baseUrl)
    second.push(s.tiles)
    s.network.forEach((n) => network.add(n))
    off.push(await offlineStart(browser, baseUrl))
  }
  const g = await firstStartGrowth(dist)
  const s = median(second)
  const o = median(off)
  return [
    { figure: `second start through the worker, dramas show, slow 4G + 4× CPU (median of ${runs})`, value: ms(s), budget: '≤ 400 ms', ok: s <= 400 },
    { figure: '  files from the network besides the data call and pictures', value: network.size ? [...network].join(' ') : 'none', budget: 'none', ok: network.size === 0 },
    { figure: `offline start, shell and last home data with the retry notice, 4× CPU (median of ${runs})`, value: ms(o), budget: '≤ 1000 ms', ok: o <= 1000 },
    { figure: 'first start, bytes the installable app adds (brotli: head tags + first-view hooks)', value: `${g.html + g.code} B (${g.html} + ${g.code})`, budget: '≤ 2048 B', ok: g.html + g.code <= 2048 },
  ]
}
