// A page of the stack: its view state, its screen's context (navigation relative to its own route,
// a title bar of its own, overlays that close when it leaves the front) and its hooks.
import { nextTick, reactive, type Component } from 'vue'
import type { RouteRow, windowDefaults as WindowDefaults } from '@/app/routes'
import { configs as appConfigs, createConfigs } from '@/common/config'
import type { Nav, Platform, Query } from '@/platform/types'
import { absoluteUrl } from './hash'
import { pageOverlays } from './overlays'
import type { Page } from './page'
import type { ScreenHooks } from './screen'

export interface PageDeps {
  platform: Platform
  windowDefaults: typeof WindowDefaults
  /** The runtime's navigation, which every page's own goes through. */
  nav: Nav
  call(p: Page, name: keyof ScreenHooks, arg?: unknown): void
  load(p: Page): Promise<void>
  /** The page's address changed in place (its query). */
  addressChanged(p: Page): void
}

/**
 * Makes pages with a running id. A title-bar colour comes from the route's bar, else from the
 * native pair, else from the window defaults: a native row without a bar gets #ffffff on #000000.
 */
export function createPageFactory(d: PageDeps): (row: RouteRow, query: Query, url: string) => Page {
  const wd = d.windowDefaults
  // Ids start at 1: the history mirror writes 0 for the tab root, so no page may have it.
  let seq = 0
  return function makePage(row, query, url) {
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
    // Read when a page is made, not when the factory is: the runtime passes nav as a getter
    // because its own nav is defined after the factory, and reading it earlier would throw.
    const nav = d.nav
    const pageNav: Nav = {
      push: (u) => nav.push(absoluteUrl(u, row.path)),
      replace: (u) => nav.replace(absoluteUrl(u, row.path)),
      back: (n) => nav.back(n),
      switchTab: (u) => nav.switchTab(absoluteUrl(u, row.path)),
      setTitle(t) { ui.title = t == null ? '' : String(t) },
      async setBarColor(c) {
        if (c.frontColor) ui.frontColor = c.frontColor
        if (c.backgroundColor) ui.background = c.backgroundColor
        await nextTick()
      },
      // Until the page has a scroller the offset waits in pendingScroll, where a later call
      // replaces it.
      pageScrollTo(top) {
        if (p.scroller) p.scroller.scrollTop = top
        else p.pendingScroll = top
      },
      setSearchText(t) { ui.searchText = t == null ? '' : String(t) },
      // Url and query must change together. The history mirror rewrites its entry just for the
      // front page, and a tab root's hash is made from its path alone, without the query.
      setQuery(q) {
        const [path, search = ''] = p.url.split('?')
        const params = new URLSearchParams(search)
        for (const [k, v] of Object.entries(q)) params.set(k, String(v))
        p.url = path + '?' + params.toString()
        p.query = { ...p.query, ...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])) }
        d.addressChanged(p)
      },
    }
    const overlays = pageOverlays(d.platform.ui)
    // A copy, so the shared platform keeps its own nav and ui.
    const ctx = {
      platform: { ...d.platform, nav: pageNav, ui: overlays.ui },
      // The full-screen video pages keep their own configuration record.
      configs: row.native ? reactive(createConfigs()) : appConfigs,
    }
    const p: Page = {
      id: ++seq, row, query, url, ui, ctx,
      pushed: row.tab === undefined,
      handle: {
        ctx,
        // The show event may have passed before the screen registered, with no hook to call;
        // onShow is then made up for here, after onLoad. Hooks are stored first because the calls
        // look them up on the page.
        register(hooks) {
          p.hooks = hooks
          d.call(p, 'onLoad', { ...query })
          if (ui.front) d.call(p, 'onShow')
        },
      },
      fire: (name, arg) => d.call(p, name, arg),
      closeOverlays: overlays.close,
      // The screen's own hook takes precedence; without it the button's opens address goes to the
      // runtime's nav, and a button that has none does nothing.
      buttonTap(index) {
        if (p.hooks?.onNavigationBarButtonTap) return d.call(p, 'onNavigationBarButtonTap', { index })
        const opens = row.bar?.buttons?.[index]?.opens
        if (opens) void nav.push(opens)
      },
      retry: () => void d.load(p),
    }
    return p
  }
}
