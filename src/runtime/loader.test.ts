/*
 * Tests the view loader against a fake view map, fake early calls and bare page objects, then the
 * route table's loading on demand. Each loader test gets new mocks from setup, so call counts
 * start at zero. Failed loads are staged by a mock whose first call rejects and whose later calls
 * resolve, so the number of calls shows whether a result was kept or asked for again. What a load
 * did to a page is read from its ui.
 */
import { describe, expect, it, vi } from 'vitest'
import { createViewLoader, type Loader } from './loader'
import type { Page } from './page'
import { createRoutes } from './table'

const view = (name: string) => () => Promise.resolve({ default: { name } })
/**
 * Holds just the fields the loader reads or writes; the cast hides the rest of Page, so a loader
 * that touched another field would find undefined here.
 */
const page = (path: string, query = {}) => ({ row: { path }, query, ctx: {}, ui: { view: null, failed: false, unopened: false } }) as unknown as Page

function setup(map: () => Promise<Record<string, Loader>>) {
  const reported: unknown[] = []
  const rendered = vi.fn()
  const early = { 'pages/client/tuan/detail': vi.fn() }
  const ready = vi.fn(async () => {})
  const l = createViewLoader({ entry: { path: 'pages/client/index', load: view('home') }, early, views: map, ready, rendered, report: (e) => reported.push(e) })
  return { l, reported, rendered, early, ready }
}

describe('screens\' code', () => {
  it('a map of views that failed to load is asked for again by the retry; a route without a view says so', async () => {
    const map = vi.fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ '../pages/client/tuan/detail.vue': view('detail') })
    const { l, reported, rendered } = setup(map)
    const p = page('pages/client/tuan/detail')
    // The rejected map is caught inside load, so this await resolves and the failure shows in
    // ui.failed and in the report.
    await l.load(p)
    expect(p.ui).toMatchObject({ failed: true, view: null })
    expect(reported).toHaveLength(1)
    await l.load(p)
    expect(p.ui).toMatchObject({ failed: false, view: { name: 'detail' } })
    const none = page('pages/client/nowhere')
    await l.load(none)
    expect(none.ui).toMatchObject({ unopened: true, failed: false })
    // Three loads, three calls: the failed one and the one without a view count as rendered too.
    expect(rendered).toHaveBeenCalledTimes(3)
    // The rejection cleared the kept promise, so the second load asked again; the third reused the
    // map the second got.
    expect(map).toHaveBeenCalledTimes(2)
  })

  it('the entry screen needs no map of views', async () => {
    const map = vi.fn(async () => ({}))
    const { l } = setup(map)
    const p = page('pages/client/index')
    await l.load(p)
    expect(p.ui.view).toEqual({ name: 'home' })
    expect(map).not.toHaveBeenCalled()
  })

  it('warming loads the route table and the tapped-into screens\' code once, and again after a failure', async () => {
    const detail = vi.fn(view('detail'))
    const map = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ '../pages/client/tuan/detail.vue': detail })
    const { l, ready } = setup(map)
    l.warm()
    await vi.waitFor(() => expect(map).toHaveBeenCalledTimes(1))
    // A macrotask lets the rejection travel down warm's promise chain to the catch that resets its
    // flag; without this wait the next warm could return at once and detail would not be called.
    await new Promise((r) => setTimeout(r, 0))
    l.warm()
    await vi.waitFor(() => expect(detail).toHaveBeenCalledTimes(1))
    l.warm()
    await new Promise((r) => setTimeout(r, 0))
    expect(map).toHaveBeenCalledTimes(2)
    expect(detail).toHaveBeenCalledTimes(1)
    expect(ready).toHaveBeenCalledTimes(2)
  })

  it('a screen\'s first call starts with a copy of its query, never for the entry screen, and a throw in it is only reported', () => {
    const { l, early, reported } = setup(async () => ({}))
    const q = { vid: '3' }
    l.startEarly(page('pages/client/tuan/detail', q))
    expect(early['pages/client/tuan/detail']).toHaveBeenCalledWith({}, { vid: '3' })
    expect(early['pages/client/tuan/detail'].mock.calls[0]![1]).not.toBe(q)
    l.startEarly(page('pages/client/index'))
    expect(early['pages/client/tuan/detail']).toHaveBeenCalledTimes(1)
    early['pages/client/tuan/detail'].mockImplementation(() => { throw new Error('bad') })
    l.startEarly(page('pages/client/tuan/detail'))
    expect(reported).toHaveLength(1)
  })
})

describe('route table on demand', () => {
  it('until it loads, the entry route alone resolves; a failed load still lets navigation go on and is tried again', async () => {
    const full = (url: string) => ({ row: { path: url.slice(1) }, query: {} }) as never
    const entryOnly = (url: string) => (url === '/pages/client/index' ? full(url) : undefined)
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(full)
    const reported: unknown[] = []
    const r = createRoutes({ resolveRoute: entryOnly, load }, (e) => reported.push(e))
    expect(r.resolve('/pages/client/tuan/detail')).toBeUndefined()
    expect(await r.whenReady(() => r.resolve('/pages/client/tuan/detail'))).toBeUndefined()
    expect(reported).toHaveLength(1)
    // Two calls at the same time share one load, so the total is two: the failed one and this.
    await Promise.all([r.ready(), r.ready()])
    expect(load).toHaveBeenCalledTimes(2)
    expect(r.resolve('/pages/client/tuan/detail')).toBeDefined()
  })
})
