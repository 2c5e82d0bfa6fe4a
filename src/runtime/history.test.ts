/*
 * Runs the history mirror between a real page stack and an imitation of the browser's history,
 * then compares the entries and page events that result. Stack moves go through `run`, which
 * records the events and lets the mirror write entries or step back. Moves by the user go the
 * other way: the position changes first, then `popstate` tells the mirror. Each test calls `reset`
 * before anything else, and time passes only when the test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resolveRoute, tabBar } from '@/app/routes'
import { createHistoryMirror, type BrowserHistory, type Entry } from './history'
import type { Page } from './page'
import { createStack, type StackResult } from './stack'

/**
 * Kept as hashes, the form the entries hold; `'/' + X.slice(2)` drops the `#/` and gives the route
 * url the stack takes.
 */
const HOME = '#/pages/client/index'
const DETAIL = '#/pages/client/tuan/detail?vid=3&mid=0'
const LIST = '#/pages/client/tuan/zjgk?vid=3'

/**
 * A browser's session history: entries with an index; `go` moves later, as browsers do, and reports
 * the move to the mirror unless `silent` (a browser that never reports it).
 */
function setup(opts: { silent?: boolean } = {}) {
  let seq = 0
  const stack = createStack<Page>({
    resolve: resolveRoute,
    tabPaths: tabBar.list.map((t) => t.path),
    // Only the fields needed here are filled in, hence the cast. The growing id tells a reopened
    // page from the closed one at the same address.
    make: (row, query, url) => ({ id: ++seq, row, query, url, pushed: row.tab === undefined, ui: { front: false }, closeOverlays() {} }) as unknown as Page,
  })
  const entries: Array<{ state: Entry | null; url: string }> = [{ state: null, url: '' }]
  let at = 0
  const history: BrowserHistory = {
    // A push drops every entry after the current one: at 0 in [HOME, DETAIL], pushing LIST leaves
    // [HOME, LIST].
    pushState(state, _u, url) { entries.splice(at + 1, Infinity, { state, url }); at++ },
    replaceState(state, _u, url) { entries[at] = { state, url } },
    go(n) {
      setTimeout(() => {
        // The position is worked out when the timer fires, not when `go` is called, so anything
        // written in between changes where the step lands.
        at = Math.max(0, Math.min(entries.length - 1, at + n))
        if (!opts.silent) mirror.popstate(entries[at]!.state)
      }, 10)
    },
    hash: () => entries[at]!.url,
  }
  const events: string[] = []
  const apply = (r: StackResult<Page>) => { for (const e of r.events) events.push(`${e.type} ${e.page.row.path}`) }
  const mirror = createHistoryMirror({
    stack, history, rootUrl: '/pages/client/index', resolve: resolveRoute,
    // Pages count as ready at once, and an error the mirror reports is thrown so it cannot pass
    // unnoticed. `backWait` is the limit the silent browser test runs up against.
    whenReady: async (f) => f(), apply, report: (e) => { throw e }, visit: 'v1', backWait: 3000,
  })
  const run = (r: StackResult<Page>) => { apply(r); mirror.mirror(r) }
  /** The user moves through history: the browser moves, then reports it. */
  const userGo = async (n: number) => {
    // Unlike `go`, this does not clamp, so callers must stay within the entries.
    at += n
    mirror.popstate(entries[at]!.state)
    await vi.advanceTimersByTimeAsync(0)
  }
  /** An address typed into the location bar: a new entry with no state of ours. */
  const typed = async (url: string) => {
    entries.splice(at + 1, Infinity, { state: null, url }); at++
    mirror.popstate(null)
    await vi.advanceTimersByTimeAsync(0)
  }
  const urls = () => entries.map((e) => e.url)
  return { stack, mirror, run, events, userGo, typed, urls, at: () => at }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('history mirror', () => {
  it('a link into a pushed page lays the home tab beneath it; the browser back leads home without a step of ours', async () => {
    const h = setup()
    h.mirror.reset('/' + DETAIL.slice(2))
    expect(h.urls()).toEqual([HOME, DETAIL])
    h.events.length = 0
    await h.userGo(-1)
    // Home is created only now: until the user stepped back, it was an entry in the history
    // without a page.
    expect(h.events).toEqual(['unload pages/client/tuan/detail', 'create pages/client/index', 'show pages/client/index'])
    expect(h.urls()).toEqual([HOME, DETAIL])
    expect(h.at()).toBe(0)
  })

  it('a push right after a back waits until the browser has stepped back', async () => {
    const h = setup()
    h.mirror.reset(undefined)
    h.run(h.stack.push('/' + DETAIL.slice(2)))
    await vi.advanceTimersByTimeAsync(0)
    h.run(h.stack.back())
    // Written at once, this would land after DETAIL, and the pending step would then move from
    // LIST to DETAIL instead of home.
    h.run(h.stack.push('/' + LIST.slice(2)))
    await vi.advanceTimersByTimeAsync(0)
    // The step back is still under way: the new entry is not written over the old one yet.
    expect(h.urls()).toEqual([HOME, DETAIL])
    await vi.advanceTimersByTimeAsync(20)
    expect(h.urls()).toEqual([HOME, LIST])
    expect(h.at()).toBe(1)
  })

  it('a browser that never reports its step back stalls navigation only for a while', async () => {
    const h = setup({ silent: true })
    h.mirror.reset(undefined)
    h.run(h.stack.push('/' + DETAIL.slice(2)))
    h.run(h.stack.back())
    h.run(h.stack.push('/' + LIST.slice(2)))
    // 2900 ms is just short of `backWait`, so the push is still held; the next 200 ms pass the
    // limit and release it.
    await vi.advanceTimersByTimeAsync(2900)
    expect(h.urls().at(-1)).toBe(DETAIL)
    await vi.advanceTimersByTimeAsync(200)
    expect(h.urls()).toEqual([HOME, LIST])
  })

  it('forward to a page closed since opens it again and marks the entry with the new page', async () => {
    const h = setup()
    h.mirror.reset(undefined)
    h.run(h.stack.push('/' + DETAIL.slice(2)))
    await vi.advanceTimersByTimeAsync(0)
    await h.userGo(-1)
    h.events.length = 0
    await h.userGo(1)
    expect(h.events).toEqual(['hide pages/client/index', 'create pages/client/tuan/detail', 'show pages/client/tuan/detail'])
    expect(h.stack.front()!.query).toEqual({ vid: '3', mid: '0' })
    // A second back and forward find the page by the id now in the entry.
    await h.userGo(-1)
    await h.userGo(1)
    // Home is not counted in the depth, so 1 means the detail page alone.
    expect(h.stack.depth()).toBe(1)
  })

  // The number is the final position. The typed entry sits at 2, after HOME and DETAIL: an unknown
  // address steps back to 1, while a known one ends at 3, one past its base.
  it.each([
    ['an unknown address is stepped back from, the stack untouched', '#/pages/nowhere', 1, 'pages/client/tuan/detail'],
    ['a known one opens as a link does, over a base of its own', LIST, 3, 'pages/client/tuan/zjgk'],
  ])('an address typed in: %s', async (_name, url, entries, front) => {
    const h = setup()
    h.mirror.reset('/' + DETAIL.slice(2))
    await h.typed(url)
    await vi.advanceTimersByTimeAsync(20)
    expect(h.stack.front()!.row.path).toBe(front)
    expect(h.stack.depth()).toBe(1)
    expect(h.at()).toBe(entries)
  })

  it('the front page rewrites its own entry when its address changes; a page behind does not', async () => {
    const h = setup()
    h.mirror.reset('/' + DETAIL.slice(2))
    const detail = h.stack.front()!
    detail.url = '/pages/client/tuan/detail?vid=3&mid=7'
    h.mirror.addressChanged(detail)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.urls()).toEqual([HOME, '#/pages/client/tuan/detail?vid=3&mid=7'])
    h.run(h.stack.push('/' + LIST.slice(2)))
    detail.url = '/pages/client/tuan/detail?vid=3&mid=9'
    // `replaceState` can only rewrite the current entry, which is now LIST's; acting on a page
    // behind would put the detail address over it.
    h.mirror.addressChanged(detail)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.urls()).toEqual([HOME, '#/pages/client/tuan/detail?vid=3&mid=7', LIST])
  })
})
