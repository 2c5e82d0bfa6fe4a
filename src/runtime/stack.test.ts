/*
 * Drives a stack built from the app's own route table and compares the events each operation
 * answers, then checks hash addresses and the reach-bottom trigger. A stack test starts with
 * `reset`, since until then no tab is current, and goes on with pushes, replaces and backs. The
 * event lists are compared exactly, so a missing, extra or misplaced lifecycle event fails the
 * test. The hash and scroll cases stand apart and use no stack.
 */
import { describe, expect, it } from 'vitest'
import { resolveRoute, tabBar } from '@/app/routes'
import { createStack, type StackPage, type StackResult } from './stack'
import { absoluteUrl, hashToUrl, urlToHash } from './hash'
import { createReachBottom } from './reachBottom'

/**
 * A fresh stack per call, so no test sees another's pages. Ids count up from 1, which leaves 0
 * free as an id that no page has.
 */
function setup() {
  let seq = 0
  const stack = createStack<StackPage>({
    resolve: resolveRoute,
    tabPaths: tabBar.list.map((t) => t.path),
    make: (row, query, url) => ({ id: ++seq, row, query, url }),
  })
  /** Events as "type path" strings, to read sequences at a glance. */
  const ev = (r: StackResult<StackPage>) => r.events.map((e) => `${e.type} ${e.page.row.path}`)
  // Created tab roots come first, in tab bar order, then the pushed pages from bottom to top.
  const paths = () => stack.pages().map((p) => p.row.path)
  return { stack, ev, paths }
}

const HOME = 'pages/client/index'
const DETAIL = 'pages/client/tuan/detail'
const LIST = 'pages/client/tuan/zjgk'

describe('page stack', () => {
  it('starts on the home tab', () => {
    const { stack, ev } = setup()
    // No tab is current before the first reset, so there is nothing to hide and the list begins
    // with the create.
    expect(ev(stack.reset(undefined))).toEqual([`create ${HOME}`, `show ${HOME}`])
    expect(stack.currentTab()).toBe(0)
  })

  it('pushes with the query, hides the page below, and back shows it again', () => {
    const { stack, ev, paths } = setup()
    stack.reset(undefined)
    const r = stack.push('/pages/client/tuan/detail?vid=3&mid=0&fxpid=1')
    expect(r).toMatchObject({ ok: true, kind: 'push' })
    expect(ev(r)).toEqual([`hide ${HOME}`, `create ${DETAIL}`, `show ${DETAIL}`])
    // Query values stay text: `mid=0` reads as '0', not as a number.
    expect(stack.front()!.query).toEqual({ vid: '3', mid: '0', fxpid: '1' })
    const b = stack.back()
    expect(ev(b)).toEqual([`unload ${DETAIL}`, `show ${HOME}`])
    expect(b.closed).toBe(1)
    expect(paths()).toEqual([HOME])
  })

  it('changes nothing for a path outside the table', () => {
    const { stack, paths } = setup()
    stack.reset(undefined)
    stack.push('/' + LIST)
    // Each operation resolves its url before it touches the stack, so a failed one leaves both
    // pages in place and has no events.
    for (const op of [() => stack.push('/pages/client/card/index'), () => stack.replace('/pages/money/unknown'), () => stack.switchTab('/pages/nowhere')]) {
      expect(op()).toMatchObject({ ok: false, events: [] })
    }
    expect(paths()).toEqual([HOME, LIST])
  })

  it('switches to a tab route instead of stacking it, closing the pushed pages', () => {
    const { stack, ev, paths } = setup()
    stack.reset(undefined)
    stack.push('/' + LIST)
    stack.push('/' + DETAIL + '?vid=1')
    const r = stack.push('/pages/client/category')
    // `push` hands a route that has a tab to the tab switch; `closed` is 2 for the list and detail
    // pages it unloads.
    expect(r).toMatchObject({ ok: true, kind: 'tab', closed: 2 })
    // Pushed pages unload from the top down. Home gets no second hide here, because it was already
    // hidden when the list page was pushed over it.
    expect(ev(r)).toEqual([`unload ${DETAIL}`, `unload ${LIST}`, 'create pages/client/category', 'show pages/client/category'])
    expect(paths()).toEqual([HOME, 'pages/client/category'])
    expect(stack.depth()).toBe(0)
  })

  it('keeps tab roots alive: switching back shows the same page without creating it again', () => {
    const { stack, ev } = setup()
    stack.reset(undefined)
    const home = stack.front()
    stack.switchTab('/pages/client/member/index')
    expect(ev(stack.switchTab('/' + HOME))).toEqual(['hide pages/client/member/index', `show ${HOME}`])
    // `toBe` compares identity: the very object made at the start comes back, so whatever state it
    // holds is kept.
    expect(stack.front()).toBe(home)
    // The tab is already in front with nothing pushed over it, so the switch succeeds without
    // events.
    expect(stack.switchTab('/' + HOME)).toMatchObject({ ok: true, events: [] })
    expect(stack.switchTab('/' + LIST).ok).toBe(false)
  })

  it('replaces the top page, or pushes when only a tab root is there', () => {
    const { stack, ev, paths } = setup()
    stack.reset(undefined)
    // With nothing pushed there is no page to unload, and a tab root must stay; kind 'push' tells
    // the history to add an entry instead of rewriting one.
    expect(stack.replace('/' + LIST)).toMatchObject({ kind: 'push' })
    const r = stack.replace('/pages/client/member/pay?id=2')
    expect(r.kind).toBe('replace')
    expect(ev(r)).toEqual([`unload ${LIST}`, 'create pages/client/member/pay', 'show pages/client/member/pay'])
    expect(paths()).toEqual([HOME, 'pages/client/member/pay'])
  })

  it('backs over several pages, never past the tab root', () => {
    const { stack, ev } = setup()
    stack.reset(undefined)
    stack.push('/' + LIST)
    stack.push('/pages/set/set')
    stack.push('/pages/set/gywm/gywm')
    // The delta is cut to the number of pushed pages: min(5, 3) = 3. The pages passed on the way
    // get no show event; just the final front does.
    expect(ev(stack.back(5))).toEqual(['unload pages/set/gywm/gywm', 'unload pages/set/set', `unload ${LIST}`, `show ${HOME}`])
    expect(stack.back()).toMatchObject({ ok: false, events: [] })
  })

  it('pops down to a page by id', () => {
    const { stack, paths } = setup()
    stack.reset(undefined)
    stack.push('/' + LIST)
    const keep = stack.front()!.id
    stack.push('/pages/set/set')
    stack.push('/pages/set/gywm/gywm')
    // Three pages are pushed and the kept one is at index 0, so 3 - 1 - 0 = 2 are popped.
    expect(stack.backTo(keep).closed).toBe(2)
    expect(paths()).toEqual([HOME, LIST])
    // The page is on top now, which gives 1 - 1 - 0 = 0 pages to pop, and that answers as a
    // failure.
    expect(stack.backTo(keep).ok).toBe(false)
    // Id 0 is not found, so the index is -1 and 1 - 1 + 1 = 1 page is popped, down to the tab
    // root.
    expect(stack.backTo(0).closed).toBe(1)
  })

  it('opens a deep link over home without creating home until back leads there', () => {
    const { stack, ev, paths } = setup()
    const r = stack.reset('/' + DETAIL + '?vid=7&mid=2')
    expect(r.kind).toBe('push')
    expect(ev(r)).toEqual([`create ${DETAIL}`, `show ${DETAIL}`])
    // Home is the current tab but has no page yet, so there is nothing to draw beneath the front.
    expect(stack.below()).toBeUndefined()
    // Going back finds the empty home slot and fills it from the tab's own path, hence a create
    // before the show.
    expect(ev(stack.back())).toEqual([`unload ${DETAIL}`, `create ${HOME}`, `show ${HOME}`])
    expect(paths()).toEqual([HOME])
  })

  it('opens a tab route link on its tab, with its query; an unknown link opens home', () => {
    const a = setup()
    expect(a.ev(a.stack.reset('/pages/client/member/index?x=1'))).toEqual(['create pages/client/member/index', 'show pages/client/member/index'])
    // The tab root is made from the full link, not the bare tab path, so the query reaches it.
    expect(a.stack.front()!.query).toEqual({ x: '1' })
    expect(a.stack.currentTab()).toBe(3)
    const b = setup()
    // An unknown link is dropped whole, its query too: home is made from its plain path.
    expect(b.ev(b.stack.reset('/pages/nowhere?a=1'))).toEqual([`create ${HOME}`, `show ${HOME}`])
  })

  it('resets over an existing stack: closes pushed pages and stands the link over home', () => {
    const { stack, ev, paths } = setup()
    stack.reset(undefined)
    stack.switchTab('/pages/client/zui')
    stack.push('/' + LIST)
    const r = stack.reset('/pages/set/set')
    // Neither tab root gets a hide: home was hidden by the tab switch and the other one by the
    // push.
    expect(ev(r)).toEqual([`unload ${LIST}`, 'create pages/set/set', 'show pages/set/set'])
    expect(stack.currentTab()).toBe(0)
    // Home was created by the first reset, so this time it is shown without a create.
    expect(ev(stack.back())).toEqual(['unload pages/set/set', `show ${HOME}`])
    expect(paths()).toEqual([HOME, 'pages/client/zui'])
  })

  it('knows the page under the front', () => {
    const { stack } = setup()
    stack.reset(undefined)
    const home = stack.front()
    stack.push('/' + LIST)
    const list = stack.front()
    // With a single pushed page the one below is the current tab root; with two or more it is the
    // pushed page next to the top.
    expect(stack.below()).toBe(home)
    stack.push('/pages/set/set')
    expect(stack.below()).toBe(list)
  })
})

describe('hash addresses', () => {
  // A missing leading slash is added, and a hash without a path gives undefined, a value `reset`
  // takes as a request for home.
  it.each([
    ['#/pages/client/tuan/detail?vid=3&mid=0', '/pages/client/tuan/detail?vid=3&mid=0'],
    ['#pages/set/set', '/pages/set/set'],
    ['#/', undefined],
    ['', undefined],
  ])('%s names %s', (hash, url) => {
    expect(hashToUrl(hash)).toBe(url)
  })

  it('round-trips a url', () => {
    expect(hashToUrl(urlToHash('/pages/client/tuan/ss?selectIndex=3'))).toBe('/pages/client/tuan/ss?selectIndex=3')
  })

  // Relative urls start from the folder of the calling page, here `pages/client/tuan`, so
  // `../member/index` lands in `pages/client`. A url beginning with `pages/` counts from the root
  // even without a slash, and slashes in the query are left as they are.
  it.each([
    ['/pages/set/set', 'pages/client/tuan/list', '/pages/set/set'],
    ['pages/set/set', 'pages/client/tuan/list', '/pages/set/set'],
    ['detail?vid=1', 'pages/client/tuan/list', '/pages/client/tuan/detail?vid=1'],
    ['../member/index', 'pages/client/tuan/list', '/pages/client/member/index'],
    ['./info?id=2&a=b/c', 'pages/client/tuan/list', '/pages/client/tuan/info?id=2&a=b/c'],
  ])('%s from %s is %s', (url, from, abs) => {
    expect(absoluteUrl(url, from)).toBe(abs)
  })
})

describe('reach bottom', () => {
  it('fires once on entering the last 50 px, again only after leaving', () => {
    const check = createReachBottom(50)
    // a 1000 px page in a 400 px view: the zone starts at scrollTop 550
    const seen = [0, 300, 549, 550, 580, 600, 590, 500, 560, 600].map((top) => check(top, 400, 1000))
    // At 549 there are 1000 - 400 - 549 = 51 px left, at 550 exactly 50, which fires. 580 to 590
    // stay inside the zone and are silent; 500 leaves it, so 560 fires again.
    expect(seen).toEqual([false, false, false, true, false, false, false, false, true, false])
  })

  it('re-arms when the content grows under a resting view', () => {
    const check = createReachBottom(50)
    expect(check(600, 400, 1000)).toBe(true)
    expect(check(600, 400, 2000)).toBe(false) // more rows arrived: out of the zone
    // 2000 - 400 - 1590 = 10 px are left, inside the zone of the longer content.
    expect(check(1590, 400, 2000)).toBe(true)
  })
})
