// Advanced tasks: a fixed header over the balance ledger entries.
import { amountLog } from '@api/wallet'
import type { ScreenContext } from '@/runtime/screen'
import { createPagedList } from '@/services/pagedList'

export function createRenwuScreen(ctx: ScreenContext) {
  const list = createPagedList(ctx, { entry: amountLog })
  return {
    state: list.state,
    onLoad() { return list.load() },
    onReachBottom() { return list.onReachBottom() },
  }
}
