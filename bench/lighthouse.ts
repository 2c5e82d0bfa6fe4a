// Lighthouse's mobile preset (simulated slow 4G, 4× CPU) on a screen: score, LCP, TBT and CLS, the
// median of three runs, each in a fresh Chromium with an empty profile.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../testkit/helpers'

export interface LighthouseFigures { score: number; lcp: number; tbt: number; cls: number; a11y: number; failed: string[] }

/** Local storage laid in the profile before the run (a signed-in user), kept through it. */
export type Storage = Record<string, string>

async function withChromium<T>(f: (port: number) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'qj-lh-'))
  const child = spawn(chromiumPath(), [
    '--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--remote-debugging-port=0', '--user-data-dir=' + profile, 'about:blank',
  ], { stdio: 'ignore', detached: true })
  try {
    const portFile = join(profile, 'DevToolsActivePort')
    const deadline = Date.now() + 30_000
    while (!existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n')) {
      if (child.exitCode !== null) throw new Error('chromium exited')
      if (Date.now() > deadline) throw new Error('chromium did not open its debugging port')
      await new Promise((r) => setTimeout(r, 50))
    }
    return await f(Number(readFileSync(portFile, 'utf8').split('\n')[0]))
  } finally {
    const gone = new Promise((r) => child.once('exit', r))
    // The whole group: the browser's helper processes write to the profile too.
    try { process.kill(-child.pid!, 'SIGTERM') } catch { child.kill('SIGTERM') }
    await gone
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 })
    } catch { /* a helper still finishing: the system's temp cleaning takes the rest */ }
  }
}

/** Writes `storage` into the origin of `url` in the browser on `port`. */
async function lay(port: number, url: string, storage: Storage): Promise<void> {
  const browser = await chromium.connectOverCDP('http://127.0.0.1:' + port)
  try {
    const page = await browser.contexts()[0]!.newPage()
    await page.goto(url)
    await page.evaluate((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v) }, storage)
    await page.close()
  } finally {
    await browser.close()
  }
}

async function once(url: string, storage?: Storage): Promise<LighthouseFigures> {
  return withChromium(async (port) => {
    if (storage) await lay(port, url, storage)
    const r = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: !!storage })
    const lhr = r?.lhr
    if (!lhr) throw new Error('lighthouse gave no result for ' + url)
    if (lhr.runtimeError) throw new Error(`lighthouse on ${url}: ${lhr.runtimeError.message}`)
    const a = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcp: a('largest-contentful-paint'),
      tbt: a('total-blocking-time'),
      cls: a('cumulative-layout-shift'),
      a11y: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      failed: (lhr.categories.accessibility?.auditRefs ?? []).filter((x) => x.weight > 0 && lhr.audits[x.id]?.score === 0).map((x) => x.id),
    }
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

export async function lighthouseMedian(url: string, runs = 3, storage?: Storage): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = []
  for (let i = 0; i < runs; i++) all.push(await once(url, storage))
  return {
    score: median(all.map((x) => x.score)),
    lcp: median(all.map((x) => x.lcp)),
    tbt: median(all.map((x) => x.tbt)),
    cls: median(all.map((x) => x.cls)),
    a11y: median(all.map((x) => x.a11y)),
    failed: [...new Set(all.flatMap((x) => x.failed))],
  }
}
