// The page runtime: a stack of pages over four tab roots, mirrored in the location hash and the
// browser history, with each page's title bar, scroll container and lifecycle hooks.
import { createApp, h, markRaw, nextTick, reactive, shallowRef, watchEffect, type Component } from 'vue'
import { keyboardActivation, vDialog } from './dialog'
import type { RouteRow, tabBar as TabBarConfig, windowDefaults as WindowDefaults } from '@/app/routes'
import { configs as appConfigs, createConfigs } from '@/common/config'
import type { Nav, Platform, Query } from '@/platform/types'
import { absoluteUrl, hashToUrl, urlToHash } from './hash'
import { SHELL_KEY, type Page, type Shell } from './page'
import PageHost from './PageHost.vue'
import type { ScreenHooks } from './screen'
import { createStack, type StackResult } from './stack'
import { pageOverlays } from './overlays'
import type { ViewModule } from './views'
import './runtime.css'

export interface RouteTable {
  tabBar: typeof TabBarConfig
  windowDefaults: typeof WindowDefaults
  /** Resolves a route address; until `load` has answered, the entry route's alone. */
  resolveRoute(url: string): { row: RouteRow; query: Query } | undefined
  /** The whole table's resolver, loaded on demand: at the first navigation, a deep link, or when idle. */
  load?: () => Promise<RouteTable['resolveRoute']>
  /** First calls of the screens opened from a tap, by route path: started while the screen's chunk loads. */
  early?: Record<string, (ctx: Page['ctx'], query: Query) => void>
}

type Loader = () => Promise<ViewModule>

const report = (e: unknown) => console.error(e)

/** Our history entries: this visit's mark and the id of the pushed page they show (0: the tab root). */
interface Entry { qj: string; id: number }

export interface RuntimeOptions {
  /** Runs prefetches once the first screen is done (the platform's idle time); default a few seconds later. */
  afterStart?: (f: () => void) => void
  el?: string | Element
}

/**
 * Mounts the runtime. `entry` is the entry route's view, reachable without the map of all views
 * (which loads in its own chunk, when idle or on the first navigation away). The platform is left as
 * it is: each page gets its own navigation in its context, and the runtime's is returned.
 */
export function mountRuntime(platform: Platform, table: RouteTable, entry: { path: string; load: Loader }, opts: RuntimeOptions = {}) {
  const afterStart = opts.afterStart ?? ((f: () => void) => { setTimeout(f, 3000) })
  const wd = table.windowDefaults
  const visit = Math.random().toString(36).slice(2)
  let seq = 0
  let booted = false
  let firstRendered = false

  let resolve = table.resolveRoute
  let loading: Promise<void> | undefined
  /** The whole route table, there before any navigation that needs it. */
  const ready = (): Promise<void> => {
    if (!table.load) return Promise.resolve()
    return (loading ??= table.load().then((r) => { resolve = r }, (e) => { loading = undefined; throw e }))
  }
  const whenReady = <T>(f: () => T): Promise<T> => ready().catch(report).then(f)

  const stack = createStack<Page>({
    resolve: (url) => resolve(url),
    tabPaths: table.tabBar.list.map((t) => t.path),
    make: makePage,
  })
  const list = shallowRef<Page[]>([])
  const front = shallowRef<Page>()
  const below = shallowRef<Page>()

  function call(p: Page, name: keyof ScreenHooks, arg?: unknown) {
    const f = p.hooks?.[name] as ((a?: unknown) => unknown) | undefined
    if (!f) return
    try {
      const r = f.call(p.hooks, arg)
      if (r instanceof Promise) r.catch(report)
    } catch (e) { report(e) }
  }

  let viewMap: Promise<Record<string, Loader>> | undefined
  const allViews = () => (viewMap ??= import('./views').then((m) => m.views, (e) => { viewMap = undefined; throw e }))

  function startEarly(p: Page) {
    if (p.row.path === entry.path) return
    try { table.early?.[p.row.path]?.(p.ctx, { ...p.query }) } catch (e) { report(e) }
  }
  /** When idle after start, or at the first touch: the map of views and the chunks of the screens opened from a tap. */
  let warmed = false
  function warm() {
    if (warmed) return
    warmed = true
    void ready().catch(() => {})
    void allViews().then((views) => Promise.all(Object.keys(table.early ?? {}).map((path) => views['../' + path + '.vue']?.())))
      .catch(() => { warmed = false })
  }

  async function loadView(p: Page) {
    p.ui.failed = false
    try {
      const load = p.row.path === entry.path ? entry.load : (await allViews())['../' + p.row.path + '.vue']
      // A route without a view file says so under its title, with a way back.
      if (load) p.ui.view = markRaw((await load()).default)
      else p.ui.unopened = true
      await nextTick()
    } catch (e) {
      report(e)
      p.ui.failed = true
    }
    shell.rendered()
  }

  function makePage(row: RouteRow, query: Query, url: string): Page {
    const bar = row.bar ?? {}
    const ui = reactive({
      title: row.title ?? wd.title,
      frontColor: bar.color ?? (row.native ? '#ffffff' : wd.barColor),
      background: bar.background ?? (row.native ? '#000000' : wd.barBackground),
      front: false,
      entering: false,
      scrollTop: 0,
      searchText: '',
      view: null as Component | null,
      failed: false,
      unopened: false,
    })
    const pageNav: Nav = {
      push: (u) => nav.push(absoluteUrl(u, row.path)),
      replace: (u) => nav.replace(absoluteUrl(u, row.path)),
      back: (d) => nav.back(d),
      switchTab: (u) => nav.switchTab(absoluteUrl(u, row.path)),
      setTitle(t) { ui.title = t == null ? '' : String(t) },
      async setBarColor(c) {
        if (c.frontColor) ui.frontColor = c.frontColor
        if (c.backgroundColor) ui.background = c.backgroundColor
        await nextTick()
      },
      pageScrollTo(top) {
        if (p.scroller) p.scroller.scrollTop = top
        else p.pendingScroll = top
      },
      setSearchText(t) { ui.searchText = t == null ? '' : String(t) },
      setQuery(q) {
        const [path, search = ''] = p.url.split('?')
        const params = new URLSearchParams(search)
        for (const [k, v] of Object.entries(q)) params.set(k, String(v))
        p.url = path + '?' + params.toString()
        p.query = { ...p.query, ...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])) }
        if (stack.front() === p) later(() => history.replaceState(here(), '', hashOf(p)))
      },
    }
    const overlays = pageOverlays(platform.ui)
    const ctx = {
      platform: { ...platform, nav: pageNav, ui: overlays.ui },
      // The full-screen video pages keep their own configuration record.
      configs: row.native ? reactive(createConfigs()) : appConfigs,
    }
    const p: Page = {
      id: ++seq, row, query, url, ui, ctx,
      pushed: row.tab === undefined,
      handle: {
        ctx,
        register(hooks) {
          p.hooks = hooks
          call(p, 'onLoad', { ...query })
          if (ui.front) call(p, 'onShow')
        },
      },
      fire: (name, arg) => call(p, name, arg),
      closeOverlays: overlays.close,
      buttonTap(index) {
        if (p.hooks?.onNavigationBarButtonTap) return call(p, 'onNavigationBarButtonTap', { index })
        const opens = row.bar?.buttons?.[index]?.opens
        if (opens) void nav.push(opens)
      },
      retry: () => void loadView(p),
    }
    return p
  }

  function apply(r: StackResult<Page>) {
    for (const { type, page: p } of r.events) {
      if (type === 'create') {
        p.ui.entering = booted && p.pushed
        startEarly(p)
        void loadView(p)
      } else if (type === 'show') {
        p.ui.front = true
        call(p, 'onShow')
      } else {
        p.ui.front = false
        p.closeOverlays()
        call(p, type === 'hide' ? 'onHide' : 'onUnload')
      }
    }
    list.value = stack.pages()
    front.value = stack.front()
    below.value = stack.below()
  }

  // Browser history mirrors the stack: one base entry for the tab root, one entry per pushed page.
  // History steps are queued so a back (asynchronous in the browser) is finished before the next push.
  let queue = Promise.resolve()
  let ownPop: (() => void) | undefined
  const later = (f: () => void | Promise<void>) => { queue = queue.then(f).catch(report) }
  const here = (): Entry => ({ qj: visit, id: stack.depth() ? stack.front()!.id : 0 })
  const hashOf = (p: Page) => urlToHash(p.pushed ? p.url : '/' + p.row.path)
  const goBack = (n: number) => new Promise<void>((resolve) => {
    const done = () => { if (ownPop === done) ownPop = undefined; resolve() }
    ownPop = done
    history.go(-n)
    setTimeout(done, 3000) // a browser that never reports the step must not stall navigation for good
  })

  function mirror(r: StackResult<Page>) {
    const e = here()
    const hash = hashOf(stack.front()!)
    if (r.kind === 'push') return later(() => history.pushState(e, '', hash))
    if (r.closed) later(() => goBack(r.closed))
    if (r.kind) later(() => history.replaceState(e, '', hash))
  }

  /** Opens a url the way a link into the app does; the current history entry becomes the base. */
  function reset(url: string | undefined) {
    const r = stack.reset(url)
    apply(r)
    const f = stack.front()!
    if (r.kind === 'push') {
      history.replaceState({ qj: visit, id: 0 } satisfies Entry, '', urlToHash('/' + table.tabBar.list[0]!.path))
      history.pushState(here(), '', hashOf(f))
    } else {
      history.replaceState(here(), '', hashOf(f))
    }
  }

  function run(r: StackResult<Page>): boolean {
    if (!r.ok) return false
    apply(r)
    mirror(r)
    return true
  }

  const frontNav = (): Nav => stack.front()!.ctx.platform.nav
  const nav: Nav = {
    push: (url) => { const u = absoluteUrl(url, stack.front()?.row.path); return whenReady(() => run(stack.push(u))) },
    replace: (url) => { const u = absoluteUrl(url, stack.front()?.row.path); return whenReady(() => run(stack.replace(u))) },
    back: (delta = 1) => { run(stack.back(delta)) },
    switchTab: (url) => { const u = absoluteUrl(url); return whenReady(() => run(stack.switchTab(u))) },
    setTitle: (t) => frontNav().setTitle(t),
    setBarColor: (c) => frontNav().setBarColor(c),
    pageScrollTo: (top) => frontNav().pageScrollTo(top),
    setSearchText: (t) => frontNav().setSearchText(t),
  }

  addEventListener('popstate', (ev) => {
    if (ownPop) return ownPop()
    void whenReady(() => onPop(ev.state as Entry | null))
  })
  function onPop(st: Entry | null) {
    if (st?.qj === visit) {
      // Back (or forward) to an entry of this visit: pop down to its page, or open it again.
      // The browser has already moved, so the stack follows without touching history.
      if (st.id === 0 || stack.pushedIds().includes(st.id)) return apply(stack.backTo(st.id))
      const url = hashToUrl(location.hash)
      const r = url ? stack.push(url) : undefined
      if (r?.ok && r.kind === 'push') {
        apply(r)
        return history.replaceState(here(), '', location.hash)
      }
    }
    // An address typed in, or an entry from before a reload. An unknown one changes nothing.
    const url = hashToUrl(location.hash)
    if (url && resolve(url)) return reset(url)
    later(() => goBack(1))
  }

  const shell: Shell = {
    nav,
    tabBar: table.tabBar,
    pageBg: wd.pageBg,
    rendered() {
      if (firstRendered) return
      firstRendered = true
      requestAnimationFrame(() => document.getElementById('qj-launch')?.remove())
      afterStart(warm)
      // A finger on the screen before that may be a tap on a drama: its screen's chunk starts now.
      addEventListener('pointerdown', warm, { once: true, capture: true, passive: true })
    },
  }

  const app = createApp({
    render: () => h('div', { class: 'qj-app' }, list.value.map((p) =>
      h(PageHost, { key: p.id, page: p, visible: p === front.value || (p === below.value && front.value!.ui.entering) }))),
  })
  const appTitle = document.title
  watchEffect(() => { document.title = front.value?.ui.title || appTitle })
  app.provide(SHELL_KEY, shell)
  app.directive('dialog', vDialog)
  keyboardActivation()
  app.config.errorHandler = report
  app.mount(opts.el ?? '#app')

  // The entry route opens at once; a link to another screen waits for the route table (its screen's
  // files are already on their way, preloaded from the page).
  const first = hashToUrl(location.hash)
  if (!first || resolve(first)) reset(first)
  else void whenReady(() => reset(first))
  booted = true
  return { nav, stack }
}
