// Cold opens on slow 4G with a CPU four times slower, each in a fresh context: the front page (the
// first drama picture, the longest task before it, the blocking time of the load) and an episode
// opened by its address (a shared link) to its first `playing`.
// Alone: `tsx bench/coldOpen.ts` (after a build) prints the rows.
import type { Browser, Page } from 'playwright-core'
import type { Row } from './row'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const ms = (n: number) => Math.round(n) + ' ms'

async function slow(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** Marks on the page's own clock: long tasks, the first drama picture, the first `playing`. */
async function watch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __cold: { tasks: Array<[number, number]>; drama: number; playing: number } }
    w.__cold = { tasks: [], drama: 0, playing: 0 }
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__cold.tasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
    document.addEventListener('load', (e) => {
      const t = e.target as Element
      if (!w.__cold.drama && t.tagName === 'IMG' && t.closest('[data-drama]')) w.__cold.drama = performance.now()
    }, true)
    document.addEventListener('playing', () => { if (!w.__cold.playing) w.__cold.playing = performance.now() }, true)
  })
}
const marks = (page: Page) => page.evaluate(() => (window as unknown as { __cold: { tasks: Array<[number, number]>; drama: number; playing: number } }).__cold)

export interface Cold { picture: number; longest: number; tbt: number; tasks: string }

/** The front page opened cold `runs` times: medians of the first drama picture, the longest task before it and the load's blocking time. */
export async function coldHome(baseUrl: string, browser: Browser, newPhone: (b: Browser) => Promise<{ page: Page; context: { close(): Promise<void> } }>, runs = 5): Promise<Cold> {
  const picture: number[] = []
  const longest: number[] = []
  const tbt: number[] = []
  let tasks = ''
  for (let i = 0; i < runs; i++) {
    const { context, page } = await newPhone(browser)
    await watch(page)
    await slow(page)
    await page.goto(baseUrl + '/h5/')
    await page.waitForFunction(() => (window as unknown as { __cold: { drama: number } }).__cold.drama > 0, undefined, { timeout: 60_000 })
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => {})
    const m = await marks(page)
    await context.close()
    const before = m.tasks.filter(([start]) => start < m.drama)
    picture.push(m.drama)
    longest.push(Math.max(0, ...before.map(([, d]) => d)))
    tbt.push(m.tasks.reduce((a, [, d]) => a + Math.max(0, d - 50), 0))
    if (i === 0) tasks = before.map(([s, d]) => `${Math.round(d)}@${Math.round(s)}`).join(' ')
  }
  return { picture: median(picture), longest: median(longest), tbt: median(tbt), tasks }
}

/** An episode opened cold by its address, `runs` times: the median from navigation to its first `playing`. */
export async function coldEpisode(baseUrl: string, browser: Browser, newPhone: (b: Browser) => Promise<{ page: Page; context: { close(): Promise<void> } }>, runs = 5): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const { context, page } = await newPhone(browser)
    await watch(page)
    await slow(page)
    await page.goto(baseUrl + '/h5/#/pages/client/tuan/detail?vid=2&mid=0')
    await page.waitForFunction(() => (window as unknown as { __cold: { playing: number } }).__cold.playing > 0, undefined, { timeout: 60_000 })
    times.push((await marks(page)).playing)
    await context.close()
  }
  return median(times)
}

export async function benchCold(baseUrl: string, browser: Browser, newPhone: (b: Browser) => Promise<{ page: Page; context: { close(): Promise<void> } }>): Promise<Row[]> {
  const home = await coldHome(baseUrl, browser, newPhone)
  const episode = await coldEpisode(baseUrl, browser, newPhone)
  return [
    { figure: 'first drama picture, slow 4G + 4× CPU (median of 5)', value: ms(home.picture), budget: '≤ 700 ms', ok: home.picture <= 700 },
    { figure: '  longest task before it, 4× CPU (median of 5)', value: `${ms(home.longest)} (first run: ${home.tasks || 'none'})`, budget: '≤ 50 ms', ok: home.longest <= 50 },
    { figure: '  blocking time of the load in the page, home (median of 5)', value: ms(home.tbt), budget: '≤ 60 ms', ok: home.tbt <= 60 },
    { figure: 'an episode opened cold by its address to playing, slow 4G + 4× CPU (median of 5)', value: ms(episode), budget: '≤ 1000 ms', ok: episode <= 1000 },
  ]
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { launchBrowser, newPhone, startApp } = await import('../testkit/helpers')
  // A server already running elsewhere (another tree's) when its address is given.
  const given = process.argv[2]
  const app = given ? undefined : await startApp({ ADDRESS_CONNECTIONS: '100000', ADDRESS_REQUESTS_IN_FLIGHT: '100000' })
  const browser = await launchBrowser()
  try {
    for (const r of await benchCold(given ?? app!.baseUrl, browser, newPhone)) console.log(`| ${r.figure} | ${r.value} | ${r.budget} | ${r.ok ? 'yes' : 'NO'} |`)
  } finally {
    await browser.close()
    await app?.stop()
  }
  process.exit(0)
}
