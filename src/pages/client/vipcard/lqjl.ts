// Claim records: the packages released to the user, 20 a page.
import type { Query } from '@/platform/types'
import { claimList, type ClaimRecord } from '@api/tasks'
import type { ScreenContext } from '@/runtime/screen'
import { createPagedList } from '@/services/pagedList'

export const CLAIM_INFO_ROUTE = '/pages/client/vipcard/lqjlinfo'

/** A route id: its digits, or 0. */
export const routeId = (v: unknown): number => (typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : 0)

export function createLqjlScreen(ctx: ScreenContext) {
  let id = 0
  // `params` reads `id` when it is called, so the value set in onLoad reaches the request although
  // the list was built while it was 0.
  const list = createPagedList(ctx, { entry: claimList, limit: 20, params: () => ({ id }) })
  return {
    state: list.state,
    onLoad(query: Query = {}) {
      // An id that is missing or not made of digits becomes 0, and the list is still requested
      // with it.
      id = routeId(query.id)
      return list.load()
    },
    onReachBottom() { return list.onReachBottom() },
    retry() { return list.load() },
    open(row: ClaimRecord) { void ctx.platform.nav.push(CLAIM_INFO_ROUTE + '?id=' + row.id) },
  }
}
