// Prints the budget table, every figure beside its budget, as users get it (compressed, as served):
// bytes the home screen loads, round trips before the first dramas, the first drama picture and a
// tile's tap to playing on slow 4G with 4× CPU, the installed app's second and offline starts,
// Lighthouse's mobile figures for four screens and its accessibility score for six, the largest
// other screen chunk and the player's figures.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { launchBrowser, newPhone, startApp, type AppHandle } from '../testkit/helpers'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { lighthouseMedian, type Storage } from './lighthouse'
import { benchMemory, rss } from './memory'
import { benchPwa } from './pwa'
import { benchServer } from './server'
import { benchService } from './service'
import { benchCold } from './coldOpen'
import type { Row } from './row'
import { login } from '../api/account'
import { call } from '../testkit/helpers'

export type { Row } from './row'

const root = resolve(import.meta.dirname, '..')
const dist = resolve(root, process.env.CLIENT_DIR ?? 'dist')
const gz = (buf: Buffer) => gzipSync(buf, { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const ms = (n: number) => Math.round(n) + ' ms'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const KB = 1024

interface ManifestEntry { file: string; src?: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[]; css?: string[] }

/** Each screen's own chunk (JS plus its CSS), gzip; libraries and shared chunks are not counted. */
function screenChunks(): Array<{ src: string; size: number }> {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>
  const out: Array<{ src: string; size: number }> = []
  for (const e of Object.values(manifest)) {
    if (!e.src || !/^src\/pages\/.*\.vue$/.test(e.src)) continue
    if (e.src === 'src/pages/client/index.vue') continue
    let size = gz(readFileSync(join(dist, e.file)))
    for (const c of e.css ?? []) size += gz(readFileSync(join(dist, c)))
    out.push({ src: e.src, size })
  }
  return out.sort((a, b) => b.size - a.size)
}

/** Slow 4G (150 ms, 1.6 Mbps down, 750 kbps up) and, unless told otherwise, a CPU four times slower, on one page. */
async function throttle(cdp: CDPSession, cpu = true): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** Marks in the page: first drama picture loaded, layout shift, the last finger lift, the first `playing` after it. */
async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const q = { drama: 0, cls: 0, up: 0, playing: 0 }
    ;(window as unknown as { __qj: typeof q }).__qj = q
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) q.cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
    document.addEventListener('load', (e) => {
      const t = e.target as Element
      if (!q.drama && t.tagName === 'IMG' && t.closest('[data-drama]')) q.drama = performance.now()
    }, true)
    document.addEventListener('pointerup', () => { q.up = performance.now(); q.playing = 0 }, true)
    document.addEventListener('playing', () => { if (q.up && !q.playing) q.playing = performance.now() }, true)
  })
}
const marks = (page: Page) => page.evaluate(() => (window as unknown as { __qj: { drama: number; cls: number; up: number; playing: number } }).__qj)

/** Home on slow 4G: what it loads before its dramas show, gzip and as served, and its round trips. */
async function homeFigures(app: AppHandle, browser: Browser): Promise<Row[]> {
  const { context, page } = await newPhone(browser)
  const cdp = await context.newCDPSession(page)
  // On slow 4G, so what loads after the dramas show (as it would for a user) is told apart from what loads before.
  await throttle(cdp, false)
  // The moment the first drama tile stands in the page, on the page's own clock.
  await page.addInitScript(`new MutationObserver(function (m, o) {
    if (document.querySelector('[data-drama] img')) { window.__tiles = performance.now(); o.disconnect() }
  }).observe(document, { childList: true, subtree: true })`)
  // Calls the page script starts before the app runs: nothing the app asks waits for their answer.
  const early = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => { if (e.initiator.url?.includes('/prefetch.js') || e.initiator.stack?.callFrames.some((f) => f.url.includes('/prefetch.js'))) early.add(e.request.url) })
  // Bytes as they came over the wire, headers and compressed body (the page's own timings round headers to 300 bytes).
  const encodings = new Map<string, string>()
  const urls = new Map<string, string>()
  const wireOf = new Map<string, number>()
  cdp.on('Network.responseReceived', (e) => {
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    encodings.set(e.response.url, h['content-encoding'] ?? 'none')
    urls.set(e.requestId, e.response.url)
  })
  cdp.on('Network.loadingFinished', (e) => { const u = urls.get(e.requestId); if (u) wireOf.set(u, e.encodedDataLength) })
  const bodies = new Map<string, number>()
  page.on('response', async (res) => {
    if (!/\.(js|css)(\?|$)/.test(res.url())) return
    try { bodies.set(res.url(), gz(await res.body())) } catch { /* aborted */ }
  })
  await page.goto(app.baseUrl + '/h5/')
  await page.waitForFunction(() => (window as unknown as { __tiles?: number }).__tiles !== undefined, undefined, { timeout: 60_000 })
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => {})
  const t = await page.evaluate(() => {
    const tiles = (window as unknown as { __tiles: number }).__tiles
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd, wire: e.transferSize }))
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    return { tiles, res, html: nav.name }
  })
  await context.close()

  const before = t.res.filter((r) => r.end <= t.tiles)
  const code = before.filter((r) => /\.(js|css)(\?|$)/.test(r.url))
  const bytes = code.reduce((a, r) => a + (bodies.get(r.url) ?? 0), 0)
  const wire = code.reduce((a, r) => a + (wireOf.get(r.url) ?? r.wire), 0)
  const used = new Set(code.map((r) => encodings.get(r.url) ?? 'none'))
  // Round trips: the longest chain of calls where each started after another had answered.
  const api = t.res.filter((r) => r.url.includes('/api/') && r.start <= t.tiles).sort((a, b) => a.start - b.start)
  const depth: number[] = api.map(() => 1)
  for (let i = 0; i < api.length; i++) {
    for (let j = 0; j < i; j++) if (!early.has(api[j]!.url) && api[j]!.end <= api[i]!.start) depth[i] = Math.max(depth[i]!, depth[j]! + 1)
  }
  const trips = Math.max(0, ...depth)
  return [
    { figure: 'home screen JS + CSS (gzip), before the dramas show', value: kb(bytes) + ` (${code.length} files)`, budget: '≤ 45 KB', ok: bytes <= 45 * KB },
    {
      figure: 'over the wire before the dramas show, JS + CSS',
      value: `${kb(wire)} (${[...used].join('/')}; HTML ${kb(wireOf.get(t.html) ?? 0)})`,
      budget: '≤ 45 KB',
      ok: wire <= 45 * KB,
    },
    {
      figure: 'API round trips before the dramas show',
      value: `${trips} (${api.length} calls, ${api.filter((a) => early.has(a.url)).length} started by the page script)`,
      budget: '1',
      ok: trips <= 1,
    },
    { figure: 'dramas show, slow 4G', value: ms(t.tiles), budget: 'reported', ok: true },
  ]
}

/**
 * On slow 4G with 4× CPU, in a fresh context each time: navigation start to the first drama picture,
 * the layout shift of the load, and, once home has settled, a drama tile's tap to `playing`.
 */
async function slowFigures(app: AppHandle, browser: Browser, runs = 3): Promise<Row[]> {
  const picture: number[] = []
  const tap: number[] = []
  let cls = 0
  for (let i = 0; i < runs; i++) {
    const { context, page } = await newPhone(browser)
    await watchPage(page)
    await throttle(await context.newCDPSession(page))
    // The tap comes once home has settled: the episode screen's chunk fetched when the browser was idle.
    const warmed = page.waitForResponse((r) => /\/assets\/detail-[^/]*\.js$/.test(r.url()), { timeout: 30_000 }).catch(() => {})
    await page.goto(app.baseUrl + '/h5/')
    await page.waitForFunction(() => (window as unknown as { __qj: { drama: number } }).__qj.drama > 0, undefined, { timeout: 60_000 })
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => {})
    await warmed
    const m = await marks(page)
    picture.push(m.drama)
    cls = Math.max(cls, m.cls)
    // The launch advertisement covers the screen until it is closed.
    const close = page.locator('.ad-close')
    if (await close.isVisible()) await close.tap()
    await page.tap('[data-drama]')
    await page.waitForFunction(() => (window as unknown as { __qj: { playing: number } }).__qj.playing > 0, undefined, { timeout: 30_000 })
    const t = await marks(page)
    tap.push(t.playing - t.up)
    await context.close()
  }
  const p = median(picture)
  const t = median(tap)
  return [
    { figure: 'first drama picture, slow 4G + 4× CPU (median of 3)', value: ms(p), budget: '≤ 1000 ms', ok: p <= 1000 },
    { figure: 'CLS of home, slow 4G + 4× CPU (worst of 3)', value: cls.toFixed(2), budget: '0.00', ok: cls < 0.005 },
    { figure: "a drama tile's tap to playing, slow 4G + 4× CPU (median of 3)", value: ms(t), budget: '≤ 700 ms', ok: t <= 700 },
  ]
}

const SCREENS: Array<{ name: string; route: string }> = [
  { name: 'home', route: '' },
  { name: 'category', route: '#/pages/client/category' },
  { name: 'member center', route: '#/pages/client/member/index' },
  { name: 'episode screen', route: '#/pages/client/tuan/detail?vid=1&mid=0' },
]

// Screens of a signed-in user, for their accessibility score only (a signed-in run starts warm).
const SIGNED_IN: Array<{ name: string; route: string }> = [
  { name: 'market board', route: '#/pages/client/member/jiaoyi' },
  { name: 'wallet hub', route: '#/pages/client/vipcard/myzc' },
]

const a11yRow = (name: string, f: { a11y: number; failed: string[] }): Row =>
  ({ figure: `  Lighthouse accessibility, ${name}`, value: String(f.a11y) + (f.failed.length ? ` (${f.failed.join(', ')})` : ''), budget: '≥ 95', ok: f.a11y >= 95 })

async function lighthouseFigures(app: AppHandle): Promise<Row[]> {
  const rows: Row[] = []
  for (const s of SCREENS) {
    const f = await lighthouseMedian(app.baseUrl + '/h5/' + s.route)
    const lcpBudget = s.name === 'home' ? 2500 : Infinity
    rows.push(
      { figure: `Lighthouse mobile score, ${s.name} (median of 3)`, value: String(f.score), budget: '≥ 95', ok: f.score >= 95 },
      a11yRow(s.name, f),
      { figure: `  LCP, ${s.name}`, value: ms(f.lcp), budget: lcpBudget === Infinity ? 'reported' : '≤ 2500 ms', ok: f.lcp <= lcpBudget },
      { figure: `  TBT, ${s.name}`, value: ms(f.tbt), budget: 'reported', ok: true },
      { figure: `  CLS, ${s.name}`, value: f.cls.toFixed(2), budget: '0.00', ok: f.cls < 0.005 },
    )
  }
  const j = await call(app, login, { account: '13800000001', captcha: '', username: '13800000001', password: '123456', pid: '' })
  const user: Storage = { userinfo: JSON.stringify(j.data.userinfo), config: JSON.stringify(j.data.config) }
  for (const s of SIGNED_IN) rows.push(a11yRow(s.name + ' (signed in)', await lighthouseMedian(app.baseUrl + '/h5/' + s.route, 1, user)))
  return rows
}

async function main() {
  if (!existsSync(join(dist, '.vite', 'manifest.json'))) throw new Error('build first: npx vite build')
  const rows: Row[] = []
  // The bench asks a lot from one address: the per-address limits step aside for it.
  const open = { ADDRESS_CONNECTIONS: '100000', ADDRESS_REQUESTS_IN_FLIGHT: '100000', ADDRESS_LOGINS_PER_MINUTE: '1000000' }
  // A service runs on a database made once: the bench's server starts on one its first start has
  // migrated and seeded (whose heap that work leaves larger for a while, reported beside).
  const data = mkdtempSync(join(tmpdir(), 'qj-bench-'))
  const first = await startApp({ ...open, DATA_DIR: data })
  const firstRest = rss(first.pid)
  await first.stop()
  const app = await startApp({ ...open, DATA_DIR: data })
  const browser = await launchBrowser()
  try {
    // First, while nothing else runs: what the server holds at rest and after a minute of load.
    const memory = [
      { figure: 'server memory at its first start (migrated and seeded)', value: (firstRest / 1048576).toFixed(0) + ' MB', budget: 'reported', ok: true },
      ...(await benchMemory(app.baseUrl, app.pid, Number(process.env.BENCH_LOAD_SECONDS ?? 60))),
    ]
    rows.push(...(await homeFigures(app, browser)))
    rows.push(...(await slowFigures(app, browser)))
    rows.push(...(await benchCold(app.baseUrl, browser, newPhone)))
    rows.push(...(await benchPwa(app.baseUrl, browser, dist)))
    const chunks = screenChunks()
    const top = chunks[0]
    if (top) rows.push({ figure: `largest other screen chunk (${top.src.replace('src/pages/', '')})`, value: kb(top.size), budget: '≤ 12 KB', ok: top.size <= 12 * KB })
    const playerBench = join(import.meta.dirname, 'player.ts')
    if (existsSync(playerBench) && statSync(playerBench).size > 0) {
      const mod = (await import(pathToFileURL(playerBench).href)) as { benchPlayer?: (baseUrl: string, browser: Browser) => Promise<Row[]> }
      if (mod.benchPlayer) rows.push(...(await mod.benchPlayer(app.baseUrl, browser)))
    }
    if (!process.env.BENCH_NO_LIGHTHOUSE) rows.push(...(await lighthouseFigures(app)))
    rows.push(...memory)
  } finally {
    await browser.close()
    await app.stop()
    rmSync(data, { recursive: true, force: true })
  }
  if (!process.env.BENCH_NO_SERVER) rows.push(...(await benchService()))
  if (!process.env.BENCH_NO_SERVER) rows.push(...(await benchServer()))
  const w = [Math.max(...rows.map((r) => r.figure.length)), Math.max(...rows.map((r) => r.value.length)), 10]
  const line = (a: string, b: string, c: string, d: string) => `| ${a.padEnd(w[0]!)} | ${b.padEnd(w[1]!)} | ${c.padEnd(w[2]!)} | ${d} |`
  console.log(line('figure', 'value', 'budget', 'ok'))
  console.log(line('-'.repeat(w[0]!), '-'.repeat(w[1]!), '-'.repeat(w[2]!), '--'))
  for (const r of rows) console.log(line(r.figure, r.value, r.budget, r.ok ? 'yes' : 'NO'))
  if (rows.some((r) => !r.ok)) process.exitCode = 1
}

await main()
