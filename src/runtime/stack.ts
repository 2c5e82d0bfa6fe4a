// The page stack as plain data: tab roots that live for the app's life plus the pages pushed over
// the current tab. Every operation answers the lifecycle events it caused, in order; the view layer
// dispatches them. A tab root may be known but not yet created (a deep link opens over home
// without loading home); it is created when it first comes to the front.
import type { RouteRow } from '@/app/routes'
import type { Query } from '@/platform/types'

export interface StackPage {
  id: number
  row: RouteRow
  query: Query
  url: string
}

export type StackEvent<P> = { type: 'create' | 'show' | 'hide' | 'unload'; page: P }

/** How the browser history follows a change: a new entry, the current entry rewritten, or a tab switch. */
export type HistoryKind = 'push' | 'replace' | 'tab'

export interface StackResult<P> {
  ok: boolean
  events: StackEvent<P>[]
  kind?: HistoryKind
  /** Pushed pages closed by the change (the history entries to go back over). */
  closed: number
}

export type Resolve = (url: string) => { row: RouteRow; query: Query } | undefined

export function createStack<P extends StackPage>(opts: {
  resolve: Resolve
  /** Path of each tab root, by tab index. */
  tabPaths: string[]
  make: (row: RouteRow, query: Query, url: string) => P
}) {
  const tabs: (P | undefined)[] = opts.tabPaths.map(() => undefined)
  const pushed: P[] = []
  let current = -1

  const fail = (): StackResult<P> => ({ ok: false, events: [], closed: 0 })

  function frontPage(): P | undefined {
    return pushed.length ? pushed[pushed.length - 1] : tabs[current]
  }

  /** Brings the current front to the front, creating a tab root on its first appearance. */
  function showFront(events: StackEvent<P>[], url?: string): void {
    let f = frontPage()
    if (!f) {
      const u = url ?? '/' + opts.tabPaths[current]
      const r = opts.resolve(u)!
      f = tabs[current] = opts.make(r.row, r.query, u)
      events.push({ type: 'create', page: f })
    }
    events.push({ type: 'show', page: f })
  }

  /** Hides the front tab root, unloads every pushed page; answers how many were pushed. */
  function clear(events: StackEvent<P>[]): number {
    const n = pushed.length
    if (!n && tabs[current]) events.push({ type: 'hide', page: tabs[current]! })
    while (pushed.length) events.push({ type: 'unload', page: pushed.pop()! })
    return n
  }

  function switchTab(index: number, url: string): StackResult<P> {
    const events: StackEvent<P>[] = []
    if (!pushed.length && current === index && tabs[index]) return { ok: true, events, kind: 'tab', closed: 0 }
    const closed = clear(events)
    current = index
    showFront(events, url)
    return { ok: true, events, kind: 'tab', closed }
  }

  function open(url: string, mode: 'push' | 'replace'): StackResult<P> {
    const r = opts.resolve(url)
    if (!r) return fail()
    if (r.row.tab !== undefined) return switchTab(r.row.tab, url)
    const events: StackEvent<P>[] = []
    let kind: HistoryKind = 'push'
    if (mode === 'replace' && pushed.length) {
      events.push({ type: 'unload', page: pushed.pop()! })
      kind = 'replace'
    } else {
      const f = frontPage()
      if (f) events.push({ type: 'hide', page: f })
    }
    const p = opts.make(r.row, r.query, url)
    pushed.push(p)
    events.push({ type: 'create', page: p }, { type: 'show', page: p })
    return { ok: true, events, kind, closed: 0 }
  }

  function back(delta = 1): StackResult<P> {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), pushed.length)
    if (n === 0) return fail()
    const events: StackEvent<P>[] = []
    for (let i = 0; i < n; i++) events.push({ type: 'unload', page: pushed.pop()! })
    showFront(events)
    return { ok: true, events, closed: n }
  }

  return {
    /**
     * Opens a url as the only thing over the tabs, as a link into the app does: a tab route shows
     * its tab, any other route stands alone over the home tab, an unknown one opens home.
     * Answers kind 'push' when a page was placed over home.
     */
    reset(url: string | undefined): StackResult<P> {
      const r = url ? opts.resolve(url) : undefined
      if (!r || r.row.tab !== undefined) return switchTab(r?.row.tab ?? 0, r ? url! : '/' + opts.tabPaths[0])
      const events: StackEvent<P>[] = []
      const closed = clear(events)
      current = 0
      const p = opts.make(r.row, r.query, url!)
      pushed.push(p)
      events.push({ type: 'create', page: p }, { type: 'show', page: p })
      return { ok: true, events, kind: 'push', closed }
    },
    push: (url: string) => open(url, 'push'),
    replace: (url: string) => open(url, 'replace'),
    switchTab(url: string): StackResult<P> {
      const r = opts.resolve(url)
      if (!r || r.row.tab === undefined) return fail()
      return switchTab(r.row.tab, url)
    },
    /** Pops up to `delta` pushed pages; a tab root is never popped. */
    back,
    /** Pops everything above the pushed page `id` (any other id: down to the tab root). */
    backTo(id: number): StackResult<P> {
      const n = pushed.length - 1 - pushed.findIndex((p) => p.id === id)
      return n > 0 ? back(n) : fail()
    },
    front: frontPage,
    /** The page a pushed front covers (shown while the front slides in). */
    below: (): P | undefined => (pushed.length > 1 ? pushed[pushed.length - 2] : pushed.length ? tabs[current] : undefined),
    /** Every created page, bottom to top: the tab roots, then the pushed pages. */
    pages(): P[] {
      return [...tabs.filter((t): t is P => t !== undefined), ...pushed]
    },
    depth: () => pushed.length,
    currentTab: () => current,
    pushedIds: () => pushed.map((p) => p.id),
  }
}

export type Stack<P extends StackPage> = ReturnType<typeof createStack<P>>
