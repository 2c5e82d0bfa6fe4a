// One cold open traced on slow 4G with a CPU four times slower: the page's long tasks with what ran in
// them, and every request in order, sent (>) and done (<), in ms from the start. To see what a
// change moved, beside the medians of coldOpen.ts.
// `tsx bench/coldTrace.ts ['#/route?query'] [base address]` (after a build).
import { launchBrowser, newPhone, startApp } from '../testkit/helpers'
const route = process.argv[2] ?? ''
const given = process.argv[3]
const app = given ? undefined : await startApp({ ADDRESS_CONNECTIONS: '100000', ADDRESS_REQUESTS_IN_FLIGHT: '100000' })
const base = given ?? app!.baseUrl
const browser = await launchBrowser()
const { context, page } = await newPhone(browser)
const cdp = await context.newCDPSession(page)
await cdp.send('Network.enable')
// Throughput is in bytes per second, hence the division of bits by 8: 1.6e6 / 8 is 200000 bytes a
// second down.
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const events: any[] = []
// Listening starts before the trace does; the events come in batches, so they gather in one array.
cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value))
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink.user_timing,loading', transferMode: 'ReportEvents' } as any)
const reqs: string[] = []
const t0 = Date.now()
page.on('request', (r) => reqs.push(`${Date.now() - t0} > ${r.url().replace(base, '')}`))
page.on('requestfinished', (r) => reqs.push(`${Date.now() - t0} < ${r.url().replace(base, '')}`))
// Registered before the navigation, so the marks exist before the page's own scripts run.
await page.addInitScript(() => {
  const w = window as any
  w.__m = { drama: 0, playing: 0 }
  // `load` and `playing` do not bubble, so the document hears them only in the capture phase. Zero
  // means not seen yet, and only the first of each is kept.
  document.addEventListener('load', (e) => { const t = e.target as Element; if (!w.__m.drama && t.tagName === 'IMG' && t.closest('[data-drama]')) w.__m.drama = performance.now() }, true)
  document.addEventListener('playing', () => { if (!w.__m.playing) w.__m.playing = performance.now() }, true)
})
await page.goto(base + '/h5/' + route)
// Either mark ends the wait, so a route that shows a video and no drama picture works too.
await page.waitForFunction(() => (window as any).__m.drama > 0 || (window as any).__m.playing > 0, undefined, { timeout: 60000 })
// Work that follows the first mark still gets into the trace.
await new Promise((r) => setTimeout(r, 1500))
const m = await page.evaluate(() => (window as any).__m)
/**
 * Subscribed before the end is asked for, so the event cannot be missed; once it comes, all
 * batches have arrived.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.end')
await done
console.log('marks', m)
const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame) ?? events.find((e) => e.name === 'navigationStart')
/**
 * Trace times are in microseconds: an event 1250000 after the navigation start prints as 1250.
 * Request times count from `t0` instead, taken slightly earlier.
 */
const t = (us: number) => Math.round((us - nav.ts) / 1000)
/**
 * Only tasks over 15 ms, measured on the slowed CPU.
 */
const tasks = events.filter((e) => e.name === 'RunTask' && e.dur > 15000 && e.ts > nav.ts).sort((a, b) => a.ts - b.ts)
for (const task of tasks) {
  // Events of the same thread that start within the task and last over 2 ms. They can nest, so
  // their times may add up to more than the task's.
  const inner = events.filter((e) => e.tid === task.tid && e.ts >= task.ts && e.ts < task.ts + task.dur && e.dur > 2000 && e.name !== 'RunTask' && ['EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'ParseHTML', 'Layout', 'UpdateLayoutTree', 'Paint', 'TimerFire', 'FireAnimationFrame', 'v8.compile', 'EventDispatch', 'RunMicrotasks', 'ParseAuthorStyleSheet', 'Decode Image', 'PrePaint', 'v8.run', 'V8.GC_MARK_COMPACTOR', 'MinorGC', 'MajorGC', 'ScheduleStyleRecalculation', 'HitTest', 'Commit', 'v8.produceModuleCache', 'v8.parseOnBackground'].includes(e.name))
  console.log(`task ${Math.round(task.dur / 1000)}ms @${t(task.ts)}`)
  for (const e of inner) console.log(`   ${e.name} ${Math.round(e.dur / 1000)}ms @${t(e.ts)} ${e.args?.data?.url?.replace(base, '') ?? e.args?.data?.functionName ?? e.args?.data?.type ?? e.args?.fileName ?? ''}`)
}
console.log(reqs.join('\n'))
await browser.close(); await app?.stop(); process.exit(0)
