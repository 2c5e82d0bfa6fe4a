import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import type { AnswerOf, ClientParams, DataEntry, Kind, Paged, SessionRule } from '@api/core'
import { fetchPage } from './api'
import { settle } from './contentLoad'

export interface PagedListState<T> {
  listData: T[]
  last_id: number
  reload: boolean
  status: '' | 'more' | 'loading'
  contentText: { contentdown: string; contentrefresh: string; contentnomore: string }
  /** The first page could not load: the footer offers a retry. */
  failed: boolean
  loaded: boolean
}

/** The paging fields every paged entry has; the list fills them itself. */
type PagingKinds = { limit: Kind<any, number | string>; offset: Kind<any, number | string>; _: Kind<any, string | number> }
type PagedEntry<T> = DataEntry<PagingKinds & Record<string, Kind<any, any>>, Paged<T>, SessionRule>

type OwnParams<E> = Omit<ClientParams<E>, 'limit' | 'offset' | '_'>

export interface PagedListOptions<E> {
  entry: E
  limit?: number
  /** The entry's own fields, read at every request. */
  params?: () => OwnParams<E>
  /** Every current answer, for the fields it carries beside its rows (a header, the record paged). */
  onAnswer?: (data: AnswerOf<E>) => void
}

type RowOf<E> = E extends PagedEntry<infer T> ? T : never

/**
 * The shared paged list: page 0 on load, then one more page per reach of the bottom. A reload
 * overtakes any request still in flight, and a bottom reached while a page loads asks nothing more.
 * A page shorter than `limit`, or reaching `total`, ends the list.
 */
export function createPagedList<E extends PagedEntry<any>>(ctx: ScreenContext, opts: PagedListOptions<E>) {
  type T = RowOf<E>
  const limit = opts.limit ?? 10
  const state = reactive({
    listData: [],
    last_id: 0,
    reload: true,
    status: 'more',
    contentText: { contentdown: '上拉加载更多', contentrefresh: '加载中', contentnomore: '没有数据了' },
    failed: false,
    loaded: false,
  }) as PagedListState<T>
  let generation = 0
  let inFlight = false
  // Rows removed since the first page: the server's list has shrunk by as many, so later pages
  // start that much earlier.
  let removed = 0

  async function fetchPageOf(first: boolean): Promise<void> {
    const gen = first ? ++generation : generation
    const params: Record<string, unknown> = { ...(opts.params ? opts.params() : {}), limit }
    if (!first) {
      state.status = 'loading'
      params.offset = Math.max(0, limit * state.last_id - removed)
      params._ = String(Date.now())
    }
    inFlight = true
    const res = await fetchPage(ctx, opts.entry, params as ClientParams<E>)
    if (gen !== generation) return
    inFlight = false
    if (first) settle(state, res)
    if (!res) {
      if (state.status === 'loading') state.status = 'more'
      return
    }
    if ('refusal' in res) {
      // A refusal (a 401, a closed list) says why there is nothing, in the footer.
      state.contentText.contentdown = res.refusal
      state.status = 'more'
      return
    }
    opts.onAnswer?.(res.data as AnswerOf<E>)
    const { total, rows } = res.data as Paged<T>
    if (total > 0) {
      if (state.reload) state.listData = rows
      else state.listData.push(...rows)
      state.reload = false
      state.last_id += 1
      state.status = total < limit * state.last_id || rows.length < limit ? '' : 'more'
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
      state.loaded = false
      removed = 0
      return fetchPageOf(true)
    },
    /** The bottom was reached. */
    onReachBottom(): Promise<void> | undefined {
      if (inFlight) return undefined
      state.status = 'more'
      return fetchPageOf(false)
    },
    /** Removes one row in place (after a confirmed delete). */
    removeAt(i: number) { if (state.listData.splice(i, 1).length) removed += 1 },
  }
}

/** Text of the load-more line for a status. */
export function loadMoreText(status: string, t: PagedListState<unknown>['contentText']): string {
  return status === 'more' ? t.contentdown : status === 'loading' ? t.contentrefresh : t.contentnomore
}
