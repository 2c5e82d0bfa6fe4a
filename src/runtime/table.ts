// The route table as the runtime sees it: the entry route's row at once, the whole table loaded on
// demand (at the first navigation that needs it, a deep link, or when idle).
import type { RouteRow, tabBar as TabBarConfig, windowDefaults as WindowDefaults } from '@/app/routes'
import type { Query } from '@/platform/types'
import type { Page } from './page'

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

export interface Routes {
  resolve: RouteTable['resolveRoute']
  /** The whole table, loaded once; a failed load is tried again by the next caller. */
  ready(): Promise<void>
  /** Runs `f` once the whole table is there, or with the entry's alone when it could not load. */
  whenReady<T>(f: () => T): Promise<T>
}

export function createRoutes(table: Pick<RouteTable, 'resolveRoute' | 'load'>, report: (e: unknown) => void): Routes {
  let resolve = table.resolveRoute
  let loading: Promise<void> | undefined
  const ready = (): Promise<void> => {
    if (!table.load) return Promise.resolve()
    return (loading ??= table.load().then((r) => { resolve = r }, (e) => { loading = undefined; throw e }))
  }
  return {
    resolve: (url) => resolve(url),
    ready,
    whenReady: (f) => ready().catch(report).then(f),
  }
}
