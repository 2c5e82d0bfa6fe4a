import { reactive } from 'vue'
import type { QueryPairs } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct } from './request'
import { getUser } from './session'

export interface PagedListState<T> {
  listData: T[]
  last_id: number
  reload: boolean
  status: '' | 'more' | 'loading'
  contentText: { contentdown: string; contentrefresh: string; contentnomore: string }
}

export interface PagedListOptions {
  path: string
  limit?: number
  /** Further parameters, placed after `limit` and `token`. */
  params?: () => QueryPairs
  /** Sends `uid` too (most user lists want it). */
  uid?: boolean
}

/**
 * The shared paged list: page 0 on load, then one more page per reach of the bottom. A reload
 * overtakes any request still in flight, and a bottom reached while a page loads asks nothing more.
 */
export function createPagedList<T = Record<string, unknown>>(ctx: ScreenContext, opts: PagedListOptions) {
  const limit = opts.limit ?? 10
  const state = reactive({
    listData: [],
    last_id: 0,
    reload: true,
    status: 'more',
    contentText: { contentdown: '上拉加载更多', contentrefresh: '加载中', contentnomore: '没有数据了' },
  }) as PagedListState<T>
  let generation = 0
  let inFlight = false
  // Rows removed since the first page: the server's list has shrunk by as many, so later pages
  // start that much earlier.
  let removed = 0

  function baseQuery(): QueryPairs {
    const user = getUser(ctx)
    const q: QueryPairs = [['limit', limit], ['token', user?.token ?? '']]
    if (opts.uid && user) q.push(['uid', user.id])
    return q.concat(opts.params ? opts.params() : [])
  }

  async function fetchPage(first: boolean): Promise<void> {
    const gen = first ? ++generation : generation
    const query = baseQuery()
    if (!first) {
      state.status = 'loading'
      query.push(['offset', Math.max(0, limit * state.last_id - removed)], ['_', String(Date.now())])
    }
    inFlight = true
    const res = await direct<{ total?: unknown; rows?: unknown }>(ctx, opts.path, query)
    if (gen !== generation) return
    inFlight = false
    if (!res) {
      if (state.status === 'loading') state.status = 'more'
      return
    }
    const total = Number(res.total) || 0
    const rows = Array.isArray(res.rows) ? (res.rows as T[]) : []
    if (total > 0) {
      if (state.reload) state.listData = rows
      else state.listData.push(...rows)
      state.reload = false
      state.last_id += 1
      if (total < limit * state.last_id) state.status = ''
    } else {
      state.contentText.contentdown = '没有数据'
      if (state.status === 'loading') state.status = ''
    }
  }

  return {
    state,
    /** First page; replaces the list when it arrives. */
    load(): Promise<void> {
      state.listData = []
      state.last_id = 0
      state.reload = true
      state.status = 'more'
      state.contentText.contentdown = '上拉加载更多'
      removed = 0
      return fetchPage(true)
    },
    /** The bottom was reached. */
    onReachBottom(): Promise<void> | undefined {
      if (inFlight) return undefined
      state.status = 'more'
      return fetchPage(false)
    },
    /** Removes one row in place (after a confirmed delete). */
    removeAt(i: number) { if (state.listData.splice(i, 1).length) removed += 1 },
  }
}

/** Text of the load-more line for a status. */
export function loadMoreText(status: string, t: PagedListState<unknown>['contentText']): string {
  return status === 'more' ? t.contentdown : status === 'loading' ? t.contentrefresh : t.contentnomore
}
