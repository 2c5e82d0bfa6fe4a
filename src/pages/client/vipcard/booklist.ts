// The user's messages to the adviser, and whether each has been handled.
import { bookList, type BookRow } from '@api/book'
import type { ScreenContext } from '@/runtime/screen'
import { createPagedList } from '@/services/pagedList'

export const BOOKINFO_ROUTE = '/pages/client/vipcard/bookinfo'

/**
 * The first page is loaded in onLoad and not on show, so coming back from a message keeps the rows
 * already loaded.
 */
export function createBooklistScreen(ctx: ScreenContext) {
  const list = createPagedList(ctx, { entry: bookList })
  return {
    state: list.state,
    onLoad() { return list.load() },
    onReachBottom() { return list.onReachBottom() },
    open(row: BookRow) { void ctx.platform.nav.push(BOOKINFO_ROUTE + '?&id=' + row.id) },
    // Only the number 1 means still open; other values read as handled.
    handled: (row: BookRow) => row.type !== 1,
  }
}
