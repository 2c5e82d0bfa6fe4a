// The episode feed's figures: players kept for short and long dramas, the wait from a swipe to the
// next episode playing, and memory and DOM size after many swipes. The episode list is faked in the
// browser from drama 1's real free episodes, so every source is a real clip of the server, each
// episode at an address of its own (nothing comes from the browser's cache).
import type { Browser, CDPSession, Page } from 'playwright-core'
import { newPhone, settled, shownPlays, swipe } from '../testkit/helpers'

export interface Row { figure: string; value: string; budget: string; ok: boolean }

const SHOWN = '.vs-slot[aria-hidden="false"]'

interface FakeOpts { count: number }

/** Serves an episode list of `count` free episodes made from the real list of drama 1. */
async function fakeList(page: Page, o: FakeOpts): Promise<void> {
  await page.route('**/api/video/videoinfo**', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data?: Array<Record<string, unknown>>; [k: string]: unknown }
    const free = (body.data ?? []).filter((e) => Number(e.pays) !== 1 && e.src)
    if (free.length === 0) throw new Error('drama 1 has no free episode to copy')
    const data = Array.from({ length: o.count }, (_, i) => ({
      ...free[i % free.length],
      // Each episode its own address, so every swipe fetches its clip as a new one would be.
      src: String(free[i % free.length]!.src) + (String(free[i % free.length]!.src).includes('?') ? '&' : '?') + 'episode=' + (i + 1),
      _id: 'bench' + i, id: 900000 + i, mid: i + 1, name: '第' + (i + 1) + '集', pays: 0,
    }))
    const xuanj: number[][] = []
    for (let a = 1; a <= o.count; a += 30) xuanj.push([a, Math.min(a + 29, o.count)])
    await route.fulfill({ response: res, json: { ...body, isempty: 1, total: o.count, data, midlog: 0, xuanj } })
  })
}

async function openFeed(browser: Browser, baseUrl: string, count: number) {
  const { context, page } = await newPhone(browser)
  await fakeList(page, { count })
  await page.goto(baseUrl + '/h5/#/pages/client/tuan/detail?vid=1&mid=0&fxpid=1')
  await page.waitForSelector(SHOWN + ' video', { timeout: 30_000 })
  await shownPlays(page, 30_000)
  return { context, page }
}

async function measure(page: Page, cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
  const nodes = await page.evaluate(() => {
    let n = 0
    const w = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    while (w.nextNode()) n++
    return n
  })
  return { heap, nodes }
}

export async function benchPlayer(baseUrl: string, browser: Browser): Promise<Row[]> {
  const rows: Row[] = []

  for (const n of [1, 2, 500]) {
    const { context, page } = await openFeed(browser, baseUrl, n)
    const count = await page.evaluate(() => document.querySelectorAll('video').length)
    rows.push({ figure: `<video> elements, drama of ${n} episode${n > 1 ? 's' : ''}`, value: String(count), budget: '3', ok: count > 0 && count <= 3 })
    await context.close()
  }

  const { context, page } = await openFeed(browser, baseUrl, 500)
  const cdp = await context.newCDPSession(page)
  let slot = await settled(page)

  // Swipe to playing: from the release (when the carousel reports the change) to `playing` of the
  // video now on screen.
  await page.evaluate(() => {
    const w = window as unknown as { __up: number; __playing: Array<{ t: number; v: EventTarget | null }> }
    w.__up = 0
    w.__playing = []
    document.addEventListener('pointerup', () => { w.__up = performance.now() }, true)
    document.addEventListener('playing', (e) => { w.__playing.push({ t: performance.now(), v: e.target }) }, true)
  })
  const waits: number[] = []
  for (let i = 0; i < 7; i++) {
    await swipe(page, i % 3 === 2 ? 'down' : 'up', cdp)
    slot = await settled(page, slot)
    const h = await page.waitForFunction((sel) => {
      const w = window as unknown as { __up: number; __playing: Array<{ t: number; v: EventTarget | null }> }
      const v = document.querySelector(sel + ' video')
      const hit = w.__playing.find((p) => p.v === v && p.t >= w.__up)
      return hit ? hit.t - w.__up : false
    }, SHOWN, { timeout: 10_000 })
    waits.push(Number(await h.jsonValue()))
  }
  waits.sort((a, b) => a - b)
  const median = waits[Math.floor(waits.length / 2)]!
  const worst = waits[waits.length - 1]!
  rows.push({
    figure: 'swipe to playing of the next episode',
    value: `${Math.round(median)} ms median, ${Math.round(worst)} ms worst`,
    budget: '≤ 550 ms',
    ok: worst <= 550,
  })

  // Memory and DOM after 10 and after 200 swipes through the long drama.
  let done = waits.length
  const run = async (to: number) => {
    for (; done < to; done++) {
      await swipe(page, done % 5 === 4 ? 'down' : 'up', cdp)
      slot = await settled(page, slot)
    }
  }
  await run(10)
  const a = await measure(page, cdp)
  await run(200)
  await shownPlays(page)
  const b = await measure(page, cdp)
  const mb = (x: number) => (x / 1048576).toFixed(2) + ' MB'
  const heapGrowth = b.heap - a.heap
  const nodeGrowth = (b.nodes - a.nodes) / a.nodes
  rows.push({
    figure: 'JS heap after 10 → 200 swipes (500 episodes)',
    value: `${mb(a.heap)} → ${mb(b.heap)}`,
    budget: 'growth ≤ 2 MB',
    ok: heapGrowth <= 2 * 1048576,
  })
  rows.push({
    figure: 'DOM nodes after 10 → 200 swipes (500 episodes)',
    value: `${a.nodes} → ${b.nodes}`,
    budget: 'growth ≤ 5 %',
    ok: nodeGrowth <= 0.05,
  })
  await context.close()
  return rows
}
