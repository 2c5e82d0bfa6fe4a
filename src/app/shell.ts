// What the app needs to show its first screen before the route table has loaded: the window
// defaults, the tab bar, the entry route's row, and the rule that splits a route address.
import type { RouteRow } from './routeRow'

export const windowDefaults = { title: '正在载入', barBackground: '#FFFFFF', barColor: '#000000', pageBg: '#F5F6FA' }

export const tabBar = {
  color: '#666666',
  selectedColor: '#feb016',
  borderColor: '#000000',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '首页', path: 'pages/client/index', icon: 'static/icon/yzy_sy.png', selectedIcon: 'static/icon/yzy_sys.png' },
    { text: '分类', path: 'pages/client/category', icon: 'static/icon/yzy_zys.png', selectedIcon: 'static/icon/yzy_zyss.png' },
    { text: '追剧', path: 'pages/client/zui', icon: 'static/icon/yzy_sc.png', selectedIcon: 'static/icon/yzy_scs.png' },
    { text: '我的', path: 'pages/client/member/index', icon: 'static/icon/yzy_wd.png', selectedIcon: 'static/icon/yzy_wds.png' },
  ],
}

/** The entry route: the first row of the table. */
export const entryRoute: RouteRow = { path: 'pages/client/index', title: '青橘影院', bar: { background: '#fff', color: '#000000' }, tab: 0 }

/** Splits "/pages/a/b?x=1&y=2" into its row (as `rowOf` finds it) and query; undefined without a row. */
export function parseRoute(url: string, rowOf: (path: string) => RouteRow | undefined): { row: RouteRow; query: Record<string, string> } | undefined {
  const clean = url.replace(/^#?\/?/, '')
  const q = clean.indexOf('?')
  const rawPath = q < 0 ? clean : clean.slice(0, q)
  const qs = q < 0 ? '' : clean.slice(q + 1)
  const row = rowOf(rawPath)
  if (!row) return undefined
  const query: Record<string, string> = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    const v = i < 0 ? '' : part.slice(i + 1)
    try { query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' ')) } catch { query[k] = v }
  }
  return { row, query }
}

/** The entry route's address resolved without the table; any other address waits for it. */
export const resolveEntry = (url: string) => parseRoute(url, (path) => (path === entryRoute.path ? entryRoute : undefined))
