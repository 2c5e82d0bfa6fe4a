/*
 * Drives a drama list whose filter depends on how it was opened or what was searched since.
 * Opening and confirming a search both set the mode and keyword first and then ask the shared
 * pager for its first page; the pager calls back for the filter, which is worked out from that
 * state. The mode the screen was opened with is kept apart, so that an empty search can restore
 * it.
 */
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { createDramaPages, type DramaEntry, type ListFilter } from '@/pages/client/category'

/** How the list was opened: `selectIndex` 2 recommended, 3 hot, 4 a keyword; otherwise the newest. */
export type SearchMode = 'new' | 'recommend' | 'hot' | 'keyword'

/**
 * The Record type makes a new mode without a heading a compile error; the keyword mode is excluded
 * because its heading is built from the keyword.
 */
const HEADINGS: Record<Exclude<SearchMode, 'keyword'>, string> = { new: '最新上线', recommend: '推荐', hot: '热剧' }

export function createSsScreen(ctx: ScreenContext) {
  // `state` is declared further down, so the callback may run only after this function has got
  // past that declaration; an earlier call would throw.
  const pages = createDramaPages(ctx, { params: () => params() })
  const state = reactive({
    selectIndex: 0,
    /** The mode the screen was opened with; an empty search returns to it. */
    openedMode: 'new' as SearchMode,
    openedKeyword: '',
    mode: 'new' as SearchMode,
    /** The keyword of the list shown. */
    keyword: '',
    /** What is typed in the title-bar box. */
    input: '',
    get heading(): string {
      return state.mode === 'keyword' ? '搜索“' + state.keyword + '”' : HEADINGS[state.mode]
    },
    // These getters forward to the pager, so there is no second copy of the rows or flags to keep
    // in step.
    get rows() { return pages.state.rows },
    get page() { return pages.state.page },
    get reload() { return pages.state.reload },
    get contentnomore() { return pages.state.contentnomore },
    get loading() { return pages.state.loading },
    get failed() { return pages.state.failed },
  })

  function params(): ListFilter {
    if (state.mode === 'recommend') return { ishot: 2 }
    if (state.mode === 'hot') return { ishot: 1 }
    if (state.mode === 'keyword') return { keyword: state.keyword }
    return {}
  }

  // A blank text restores the opened list: opened with selectIndex 2 and then searched for '', the
  // filter is `{ ishot: 2 }` again.
  function search(text: string): Promise<void> {
    const k = text.trim()
    if (k) {
      state.mode = 'keyword'
      state.keyword = k
    } else {
      state.mode = state.openedMode
      state.keyword = state.openedKeyword
    }
    return pages.first()
  }

  return {
    state,
    onLoad(query: Query = {}) {
      const i = Number(query.selectIndex)
      // A missing or non-numeric index becomes 0, which matches no special mode and so lists the
      // newest.
      state.selectIndex = Number.isFinite(i) ? i : 0
      const keytext = typeof query.keytext === 'string' ? query.keytext.trim() : ''
      let mode: SearchMode = 'new'
      if (state.selectIndex === 2) mode = 'recommend'
      else if (state.selectIndex === 3) mode = 'hot'
      else if (state.selectIndex === 4 && keytext) mode = 'keyword'
      state.openedMode = mode
      state.openedKeyword = mode === 'keyword' ? keytext : ''
      // The mode and keyword have to be in place before the first page is requested below, since
      // the filter is read from them.
      state.mode = mode
      state.keyword = state.openedKeyword
      state.input = state.openedKeyword
      if (state.openedKeyword) ctx.platform.nav.setSearchText(state.openedKeyword)
      return pages.first()
    },
    onReachBottom() { return pages.next() },
    onNavigationBarSearchInputChanged(e: { text: string }) { state.input = String(e?.text ?? '') },
    onNavigationBarSearchInputConfirmed(e: { text: string }) {
      state.input = String(e?.text ?? '')
      return search(state.input)
    },
    openDrama(d: DramaEntry) { return pages.open(d) },
    retry() { return pages.first() },
  }
}
