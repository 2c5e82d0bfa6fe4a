/*
 * Tests pages built by the real factory from real routes, with the platform and the runtime's
 * navigation replaced by test doubles. Setup's open resolves an address and hands the row, query
 * and url to the factory; pushed addresses, reported errors and address changes collect in arrays
 * the tests compare. The last test drives pages through the real stack and applyEvents, to check
 * how hooks, front state and events fit together when a hook fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { resolveRoute, windowDefaults } from '@/app/routes'
import type { Nav } from '@/platform/types'
import { createTestPlatform } from '@/platform/testing'
import { applyEvents, callHook } from './hooks'
import type { Page } from './page'
import { createPageFactory } from './pages'
import { createStack } from './stack'

function setup() {
  const t = createTestPlatform()
  const pushed: string[] = []
  // push records the address after the page's own navigation has made it absolute. setTitle and
  // the other title-bar calls can be left out, as a page handles those itself.
  const nav = { push: async (u: string) => { pushed.push(u) }, replace: vi.fn(), back: vi.fn(), switchTab: vi.fn() } as unknown as Nav
  const reported: unknown[] = []
  const changed: Page[] = []
  const make = createPageFactory({
    platform: t.platform, windowDefaults, nav,
    call: (p, name, arg) => callHook(p, name, arg, (e) => reported.push(e)),
    load: async () => {},
    addressChanged: (p) => changed.push(p),
  })
  const open = (url: string) => { const r = resolveRoute(url)!; return make(r.row, r.query, url) }
  return { t, pushed, reported, changed, make, open }
}

describe('a page of the stack', () => {
  it('navigates relative to its own route', async () => {
    const { open, pushed } = setup()
    const p = open('/pages/client/tuan/detail?vid=3&mid=0')
    await p.ctx.platform.nav.push('zjgk?vid=3')
    await p.ctx.platform.nav.push('../index')
    await p.ctx.platform.nav.push('/pages/client/tuan/ss')
    // From pages/client/tuan/detail, zjgk lands beside the page in tuan, ../index goes up to
    // client, and a leading slash is kept as given.
    expect(pushed).toEqual(['/pages/client/tuan/zjgk?vid=3', '/pages/client/index', '/pages/client/tuan/ss'])
  })

  it('its screen gets onLoad with a copy of the query, and onShow only when the page is in front already', () => {
    const { open } = setup()
    const p = open('/pages/client/tuan/detail?vid=3&mid=0')
    const hooks = { onLoad: vi.fn(), onShow: vi.fn() }
    p.handle.register(hooks)
    expect(hooks.onLoad).toHaveBeenCalledWith({ vid: '3', mid: '0' })
    expect(hooks.onLoad.mock.calls[0]![0]).not.toBe(p.query)
    expect(hooks.onShow).not.toHaveBeenCalled()
    const q = open('/pages/client/tuan/detail?vid=4')
    // Set by hand in place of a show event, so register finds the page in front and calls onShow
    // itself. The one call counted below is q's, as p registered while not in front.
    q.ui.front = true
    q.handle.register(hooks)
    expect(hooks.onShow).toHaveBeenCalledTimes(1)
  })

  it('a new query is merged into its address and reported', () => {
    const { open, changed } = setup()
    const p = open('/pages/client/tuan/detail?vid=3&mid=0')
    p.ctx.platform.nav.setQuery!({ mid: 7, fxpid: 'a b' })
    // mid keeps its place and turns from 0 to 7; fxpid is appended with its space written as +,
    // while the query object holds the plain strings.
    expect(p.url).toBe('/pages/client/tuan/detail?vid=3&mid=7&fxpid=a+b')
    expect(p.query).toEqual({ vid: '3', mid: '7', fxpid: 'a b' })
    expect(changed).toEqual([p])
  })

  it('title bar: the route\'s colours (the video pages\' own), a title set at run time, a button\'s tap to the screen or to its page', () => {
    const { open, pushed } = setup()
    const home = open('/pages/client/index')
    const row = resolveRoute('/pages/client/index')!.row
    expect(home.ui).toMatchObject({ title: row.title, background: row.bar!.background })
    const video = open('/pages/client/tuan/detail?vid=3')
    expect(video.ui).toMatchObject({ frontColor: '#ffffff', background: '#000000' })
    expect(video.ctx.configs).not.toBe(home.ctx.configs)
    video.ctx.platform.nav.setTitle(undefined as never)
    expect(video.ui.title).toBe('')
    const tap = vi.fn()
    home.handle.register({ onNavigationBarButtonTap: tap })
    home.buttonTap(0)
    expect(tap).toHaveBeenCalledWith({ index: 0 })
    expect(pushed).toEqual([])
  })

  it('a hook that throws or rejects is reported, and the next page event still runs', async () => {
    const { open, reported } = setup()
    const stackPages: Page[] = []
    const stack = createStack<Page>({ resolve: resolveRoute, tabPaths: ['pages/client/index'], make: (row, query, url) => { const p = open(url); stackPages.push(p); return p } })
    const first = stack.reset(undefined)
    const calls: string[] = []
    const created: Page[] = []
    const deps = { created: (p: Page) => created.push(p), call: (p: Page, name: string) => { calls.push(name); callHook(p, name as never, undefined, (e) => reported.push(e)) } }
    applyEvents(first, deps)
    const home = stackPages[0]!
    const close = vi.spyOn(home, 'closeOverlays')
    // Set after the first reset's events, so home's first onShow found no hooks. From here onHide
    // throws synchronously and onShow returns a rejected promise, the two ways of failing that
    // callHook handles separately.
    home.hooks = { onHide: () => { throw new Error('hide') }, onShow: () => Promise.reject(new Error('show')) }
    applyEvents(stack.push('/pages/client/tuan/detail?vid=3'), deps)
    await Promise.resolve()
    expect(created.map((p) => p.row.path)).toEqual(['pages/client/index', 'pages/client/tuan/detail'])
    // Home's first show, then the push: home's onHide throws, and the detail page's onShow is
    // still called after it.
    expect(calls).toEqual(['onShow', 'onHide', 'onShow'])
    expect(home.ui.front).toBe(false)
    expect(close).toHaveBeenCalledTimes(1)
    expect(stackPages[1]!.ui.front).toBe(true)
    applyEvents(stack.back(), deps)
    // The rejection reaches the report in a microtask, so the check below has to wait for it.
    await Promise.resolve()
    expect(calls.slice(3)).toEqual(['onUnload', 'onShow'])
    expect(reported.map((e) => (e as Error).message)).toEqual(['hide', 'show'])
  })
})
