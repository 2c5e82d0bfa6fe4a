// The page runtime: a stack of pages over four tab roots, mirrored in the location hash and the
// browser history, with each page's title bar, scroll container and lifecycle hooks. Its parts:
// the route table (table.ts), the pages (pages.ts), their hooks (hooks.ts), the screens' code
// (loader.ts) and the history (history.ts); here they are wired and the view is mounted.
import { createApp, h, shallowRef, watchEffect } from 'vue'
import { keyboardActivation, vDialog } from './dialog'
import type { Nav, Platform } from '@/platform/types'
import { absoluteUrl, hashToUrl } from './hash'
import { applyEvents, callHook } from './hooks'
import { browserHistory, createHistoryMirror } from './history'
import { createViewLoader, type Loader } from './loader'
import { SHELL_KEY, type Page, type Shell } from './page'
import { createPageFactory } from './pages'
import PageHost from './PageHost.vue'
import type { ScreenHooks } from './screen'
import { createStack, type StackResult } from './stack'
import { createRoutes, type RouteTable } from './table'
import { nextTask } from '@/platform/web/task'
import './runtime.css'

export type { RouteTable } from './table'

const report = (e: unknown) => console.error(e)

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
  const routes = createRoutes(table, report)
  let booted = false
  let firstRendered = false

  const call = (p: Page, name: keyof ScreenHooks, arg?: unknown) => callHook(p, name, arg, report)
  const views = createViewLoader({
    entry,
    early: table.early,
    views: () => import('./views').then((m) => m.views),
    ready: routes.ready,
    rendered: () => shell.rendered(),
    report,
  })
  const makePage = createPageFactory({
    platform,
    windowDefaults: table.windowDefaults,
    get nav() { return nav },
    call,
    load: views.load,
    addressChanged: (p) => mirror.addressChanged(p),
  })
  const stack = createStack<Page>({
    resolve: routes.resolve,
    tabPaths: table.tabBar.list.map((t) => t.path),
    make: makePage,
  })
  const list = shallowRef<Page[]>([])
  const front = shallowRef<Page>()
  const below = shallowRef<Page>()

  function apply(r: StackResult<Page>) {
    applyEvents(r, {
      created(p) {
        p.ui.entering = booted && p.pushed
        views.startEarly(p)
        void views.load(p)
      },
      call,
    })
    list.value = stack.pages()
    front.value = stack.front()
    below.value = stack.below()
  }

  const mirror = createHistoryMirror({
    stack,
    history: browserHistory,
    rootUrl: '/' + table.tabBar.list[0]!.path,
    resolve: routes.resolve,
    whenReady: routes.whenReady,
    apply,
    report,
  })

  function run(r: StackResult<Page>): boolean {
    if (!r.ok) return false
    apply(r)
    mirror.mirror(r)
    return true
  }

  const frontNav = (): Nav => stack.front()!.ctx.platform.nav
  const nav: Nav = {
    push: (url) => { const u = absoluteUrl(url, stack.front()?.row.path); return routes.whenReady(() => run(stack.push(u))) },
    replace: (url) => { const u = absoluteUrl(url, stack.front()?.row.path); return routes.whenReady(() => run(stack.replace(u))) },
    back: (delta = 1) => { run(stack.back(delta)) },
    switchTab: (url) => { const u = absoluteUrl(url); return routes.whenReady(() => run(stack.switchTab(u))) },
    setTitle: (t) => frontNav().setTitle(t),
    setBarColor: (c) => frontNav().setBarColor(c),
    pageScrollTo: (top) => frontNav().pageScrollTo(top),
    setSearchText: (t) => frontNav().setSearchText(t),
  }

  addEventListener('popstate', (ev) => mirror.popstate(ev.state))

  const shell: Shell = {
    nav,
    tabBar: table.tabBar,
    pageBg: table.windowDefaults.pageBg,
    rendered() {
      if (firstRendered) return
      firstRendered = true
      requestAnimationFrame(() => document.getElementById('qj-launch')?.remove())
      afterStart(views.warm)
      // A finger on the screen before that may be a tap on a drama: its screen's chunk starts now.
      addEventListener('pointerdown', views.warm, { once: true, capture: true, passive: true })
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

  // The entry route opens in a task of its own, after the one that ran the code (each stays short);
  // a link to another screen waits for the route table (its screen's files are already on their
  // way, preloaded from the page).
  const first = hashToUrl(location.hash)
  const opened = nextTask().then(() => {
    if (!first || routes.resolve(first)) mirror.reset(first)
    else return routes.whenReady(() => mirror.reset(first))
  }).catch(report).finally(() => { booted = true })
  return { nav, stack, opened }
}
