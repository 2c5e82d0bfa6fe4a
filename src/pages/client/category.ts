import { nextTick, reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import type { AnswerOf, ClientParams } from '@api/core'
import { type DramaTile } from '@api/video'
import { lists } from '@api/lists'
import { direct, toastRefusal } from '@/services/api'
import { settle, type ContentFlags } from '@/services/contentLoad'
import { dramaRoute } from '@/services/session'

export type DramaEntry = DramaTile
type ListAnswer = AnswerOf<typeof lists>
export type Category = NonNullable<NonNullable<ListAnswer['typedata']>['vdtype']>[number]
/** What a list asks for besides its page. */
export type ListFilter = Pick<ClientParams<typeof lists>, 'typeid' | 'keyword' | 'ishot'>

export const PAGE_SIZE = 10
const NO_MORE = '--没有数据了--'

/** Rows of a list answer that can be opened; a row without an id is dropped. */
export function dramaRows(rows: DramaEntry[]): DramaEntry[] {
  return rows.filter((r) => r.id !== '')
}

export interface DramaPagesState extends ContentFlags {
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
  opts: { params: () => ListFilter; onAnswer?: (answer: ListAnswer) => void },
) {
  const state = reactive<DramaPagesState>({ rows: [], page: 0, reload: false, contentnomore: '', loading: false, failed: false, loaded: false })
  let generation = 0
  let failed = false
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  async function request(): Promise<void> {
    const gen = ++generation
    const page = state.page
    state.loading = true
    if (hideTimer) clearTimeout(hideTimer)
    ctx.platform.ui.showLoading('加载中')
    const o = await direct(ctx, lists, { ...opts.params(), limit: PAGE_SIZE, offset: PAGE_SIZE * page })
    if (o && 'refusal' in o) toastRefusal(ctx, o.refusal)
    const res = o && 'data' in o ? o.data : undefined
    if (gen !== generation) return
    state.loading = false
    hideTimer = setTimeout(() => { hideTimer = undefined; ctx.platform.ui.hideLoading() }, 300)
    // An answer without a list of rows is no page at all: it is asked for again.
    if (!settle(state, res)) { failed = true; return }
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
    params: () => (state.currentId > 0 ? { typeid: state.currentId } : {}),
    onAnswer(res) {
      const vdtype = res.typedata?.vdtype
      if (vdtype) state.flist = vdtype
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
    get failed() { return pages.state.failed },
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
    retry() { return pages.first() },
  }
}
