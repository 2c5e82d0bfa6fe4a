import { nextTick, reactive } from 'vue'
import type { Query, QueryPairs } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct, isRecord } from '@/services/request'
import { dramaRoute, getUser } from '@/services/session'

export interface DramaEntry { id: number | string; img: string; name: string }
export interface Category { id: number; name: string }

export const PAGE_SIZE = 10
const NO_MORE = '--没有数据了--'

/** Rows of a list answer that can be shown and opened; anything else is dropped. */
export function dramaRows(v: unknown): DramaEntry[] {
  if (!Array.isArray(v)) return []
  return v.filter((r): r is Record<string, unknown> => isRecord(r) && r.id !== undefined && r.id !== null)
    .map((r) => ({ ...r, id: r.id as number | string, img: typeof r.img === 'string' ? r.img : '', name: r.name == null ? '' : String(r.name) }))
}

export interface DramaPagesState {
  rows: DramaEntry[]
  /** Page of the last request. */
  page: number
  /** The last page came back empty: the end is reached. */
  reload: boolean
  contentnomore: string
  /** A request is out. */
  loading: boolean
}

/**
 * Pages of "/api/video/lists", ten at a time, as the category grid and the search list use them.
 * A failed page stays the page to ask for next; an answer overtaken by a new first page is dropped,
 * and a bottom reached while a page is out asks nothing more.
 */
export function createDramaPages(
  ctx: ScreenContext,
  opts: { params: () => QueryPairs; onAnswer?: (answer: Record<string, unknown>) => void },
) {
  const state = reactive<DramaPagesState>({ rows: [], page: 0, reload: false, contentnomore: '', loading: false })
  let generation = 0
  let failed = false
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  async function request(): Promise<void> {
    const gen = ++generation
    const page = state.page
    const query: QueryPairs = [...opts.params()]
    const user = getUser(ctx)
    if (user) query.push(['uid', user.id])
    query.push(['limit', PAGE_SIZE], ['offset', PAGE_SIZE * page])
    state.loading = true
    if (hideTimer) clearTimeout(hideTimer)
    ctx.platform.ui.showLoading('加载中')
    const res = await direct(ctx, '/api/video/lists', query)
    if (gen !== generation) return
    state.loading = false
    hideTimer = setTimeout(() => { hideTimer = undefined; ctx.platform.ui.hideLoading() }, 300)
    // An answer without a list of rows is no page at all: it is asked for again.
    if (!res || !Array.isArray(res.rows)) { failed = true; return }
    failed = false
    opts.onAnswer?.(res)
    const rows = dramaRows(res.rows)
    if (page === 0) state.rows = rows
    else state.rows.push(...rows)
    if (res.rows.length === 0) {
      state.contentnomore = NO_MORE
      state.reload = true
    } else {
      state.reload = false
    }
  }

  return {
    state,
    /** First page (the rows shown stay until it arrives). */
    first(): Promise<void> {
      state.page = 0
      state.reload = false
      failed = false
      return request()
    },
    /** The end of the list was reached. */
    next(): Promise<void> | undefined {
      if (state.loading) return undefined
      if (failed) return request()
      state.page += 1
      if (state.reload) return undefined
      return request()
    },
    /** Route of a drama, at its resume point. */
    open(d: DramaEntry): Promise<boolean> {
      return ctx.platform.nav.push(dramaRoute(ctx, d.id, 0))
    },
  }
}

/** Scroll position of a scroll element given as state: the jump to the top works even from the same offset. */
export function createScrollTop() {
  const state = reactive({ scrollTop: 0, old: { scrollTop: 0 } })
  return {
    state,
    onScroll(top: number) { state.old.scrollTop = top },
    toTop(): Promise<void> {
      state.scrollTop = state.old.scrollTop
      return nextTick(() => { state.scrollTop = 0 })
    },
  }
}

export function createCategoryScreen(ctx: ScreenContext) {
  const pages = createDramaPages(ctx, {
    params: () => (state.currentId > 0 ? [['typeid', state.currentId]] : []),
    onAnswer(res) {
      const vdtype = isRecord(res.typedata) ? res.typedata.vdtype : undefined
      if (Array.isArray(vdtype)) state.flist = vdtype.filter(isRecord) as unknown as Category[]
    },
  })
  const scroll = createScrollTop()
  const state = reactive({
    flist: [] as Category[],
    currentId: 0,
    get rows() { return pages.state.rows },
    get page() { return pages.state.page },
    get reload() { return pages.state.reload },
    get contentnomore() { return pages.state.contentnomore },
    get scrollTop() { return scroll.state.scrollTop },
    get old() { return scroll.state.old },
  })

  return {
    state,
    onLoad(query: Query = {}) {
      const id = Number(query.currentId)
      state.currentId = Number.isFinite(id) && id > 0 ? id : 0
      ctx.platform.nav.setTitle('分类')
      return pages.first()
    },
    onReachBottom() { return pages.next() },
    /** Scroll position reported by the grid. */
    onGridScroll(e: { scrollTop: number }) { scroll.onScroll(e.scrollTop) },
    /** A category tapped (the selected one too): its first page, from the top. */
    selectCategory(c: Category) {
      state.currentId = Number(c.id) || 0
      void scroll.toTop()
      return pages.first()
    },
    openDrama(d: DramaEntry) { return pages.open(d) },
  }
}
