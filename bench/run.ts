// Prints the budget table: bytes the home screen loads, the largest other screen chunk, round trips
// before the first dramas, time to those dramas under 4x CPU throttling, and the player's figures.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { launchBrowser, newPhone, startApp, type AppHandle } from '../e2e/helpers'
import type { Browser } from 'playwright-core'

export interface Row { figure: string; value: string; budget: string; ok: boolean }

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const gz = (buf: Buffer) => gzipSync(buf, { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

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

async function homeFigures(app: AppHandle, browser: Browser): Promise<Row[]> {
  const { context, page } = await newPhone(browser)
  const assets = new Map<string, number>()
  const api: Array<{ url: string; start: number; end: number }> = []
  const pending = new Map<object, number>()
  let tilesAt = Infinity
  page.on('request', (r) => { if (r.url().includes('/api/')) pending.set(r, Date.now()) })
  page.on('requestfinished', (r) => {
    const start = pending.get(r)
    if (start !== undefined) api.push({ url: r.url(), start, end: Date.now() })
  })
  page.on('response', async (res) => {
    const url = res.url()
    if (!/\.(js|css)(\?|$)/.test(url)) return
    try {
      const body = await res.body()
      if (Date.now() <= tilesAt) assets.set(url, gz(body))
    } catch { /* aborted */ }
  })
  await page.goto(app.baseUrl + '/h5/')
  await page.waitForSelector('[data-drama] img', { timeout: 30_000 })
  tilesAt = Date.now()
  await page.waitForLoadState('networkidle')
  const before = api.filter((a) => a.start <= tilesAt)
  // Round trips: the longest chain of calls where each started after the previous had answered.
  const sorted = [...before].sort((a, b) => a.start - b.start)
  const depth: number[] = sorted.map(() => 1)
  for (let i = 0; i < sorted.length; i++) {
    for (let j = 0; j < i; j++) if (sorted[j]!.end <= sorted[i]!.start) depth[i] = Math.max(depth[i]!, depth[j]! + 1)
  }
  const trips = Math.max(0, ...depth)
  const bytes = [...assets.values()].reduce((a, b) => a + b, 0)
  await context.close()

  // Time to the dramas with the CPU slowed four times, on a fresh context (nothing cached).
  const slow = await newPhone(browser)
  const cdp = await slow.context.newCDPSession(slow.page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await slow.page.goto(app.baseUrl + '/h5/')
  await slow.page.waitForSelector('[data-drama] img', { timeout: 60_000 })
  const ms = await slow.page.evaluate(() => performance.now())
  await slow.context.close()

  return [
    { figure: 'home screen JS + CSS (gzip)', value: kb(bytes), budget: '≤ 45 KB', ok: bytes <= 45 * 1024 },
    { figure: 'API round trips before the dramas show', value: String(trips) + ` (${before.length} calls)`, budget: '1', ok: trips <= 1 },
    { figure: 'navigation start to dramas, 4× CPU throttling', value: Math.round(ms) + ' ms', budget: 'reported', ok: true },
  ]
}

async function main() {
  if (!existsSync(join(dist, '.vite', 'manifest.json'))) throw new Error('build first: npx vite build')
  const rows: Row[] = []
  const app = await startApp()
  const browser = await launchBrowser()
  try {
    rows.push(...(await homeFigures(app, browser)))
    const chunks = screenChunks()
    const top = chunks[0]
    if (top) rows.push({ figure: `largest other screen chunk (${top.src.replace('src/pages/', '')})`, value: kb(top.size), budget: '≤ 12 KB', ok: top.size <= 12 * 1024 })
    const playerBench = join(import.meta.dirname, 'player.ts')
    if (existsSync(playerBench) && statSync(playerBench).size > 0) {
      const mod = (await import(pathToFileURL(playerBench).href)) as { benchPlayer?: (baseUrl: string, browser: Browser) => Promise<Row[]> }
      if (mod.benchPlayer) rows.push(...(await mod.benchPlayer(app.baseUrl, browser)))
    }
  } finally {
    await browser.close()
    await app.stop()
  }
  const w = [Math.max(...rows.map((r) => r.figure.length)), Math.max(...rows.map((r) => r.value.length)), 10]
  const line = (a: string, b: string, c: string, d: string) => `| ${a.padEnd(w[0]!)} | ${b.padEnd(w[1]!)} | ${c.padEnd(w[2]!)} | ${d} |`
  console.log(line('figure', 'value', 'budget', 'ok'))
  console.log(line('-'.repeat(w[0]!), '-'.repeat(w[1]!), '-'.repeat(w[2]!), '--'))
  for (const r of rows) console.log(line(r.figure, r.value, r.budget, r.ok ? 'yes' : 'NO'))
  if (rows.some((r) => !r.ok)) process.exitCode = 1
}

await main()
