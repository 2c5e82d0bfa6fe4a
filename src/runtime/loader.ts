// Screens' code: the entry screen's view comes with the boot, every other one from the map of views
// (a chunk of its own, loaded when idle or at the first navigation away).
import { markRaw, nextTick } from 'vue'
import type { Page } from './page'
import type { RouteTable } from './table'
import type { ViewModule } from './views'

export type Loader = () => Promise<ViewModule>

export interface LoaderDeps {
  entry: { path: string; load: Loader }
  early: RouteTable['early']
  /** The map of every screen's view by file. */
  views: () => Promise<Record<string, Loader>>
  /** The whole route table (warmed with the views). */
  ready: () => Promise<void>
  /** A page's view is rendered, or failed, or has none. */
  rendered: () => void
  report: (e: unknown) => void
}

export interface ViewLoader {
  load(p: Page): Promise<void>
  /** The screen's first call, started while its view loads (the entry's is started by the page script). */
  startEarly(p: Page): void
  /** The route table, the map of views and the chunks of the screens opened from a tap; again after a failure. */
  warm(): void
}

export function createViewLoader(d: LoaderDeps): ViewLoader {
  let viewMap: Promise<Record<string, Loader>> | undefined
  const allViews = () => (viewMap ??= d.views().catch((e) => { viewMap = undefined; throw e }))
  let warmed = false
  return {
    async load(p) {
      p.ui.failed = false
      try {
        const load = p.row.path === d.entry.path ? d.entry.load : (await allViews())['../' + p.row.path + '.vue']
        // A route without a view file says so under its title, with a way back.
        if (load) p.ui.view = markRaw((await load()).default)
        else p.ui.unopened = true
        await nextTick()
      } catch (e) {
        d.report(e)
        p.ui.failed = true
      }
      d.rendered()
    },
    startEarly(p) {
      if (p.row.path === d.entry.path) return
      try { d.early?.[p.row.path]?.(p.ctx, { ...p.query }) } catch (e) { d.report(e) }
    },
    warm() {
      if (warmed) return
      warmed = true
      void d.ready().catch(() => {})
      void allViews().then((views) => Promise.all(Object.keys(d.early ?? {}).map((path) => views['../' + path + '.vue']?.())))
        .catch(() => { warmed = false })
    },
  }
}
