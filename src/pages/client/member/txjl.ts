// Withdrawal records: the user's withdrawals, newest first, page by page.
import type { ScreenContext } from '@/runtime/screen'
import { maskNumber } from '@/services/mask'
import { createPagedList } from '@/services/pagedList'
import { txjl, type Withdrawal } from '@api/payout'
import { hundredths } from '@/components/dialog/dialogFbmr'

/** The review state's text; nothing for a state the screen does not know. */
export const REVIEW: Record<number, string> = { 1: '未审核', 2: '已审核', 3: '已驳回' }

export function createTxjlScreen(ctx: ScreenContext) {
  const list = createPagedList(ctx, { entry: txjl, limit: 10 })
  return {
    state: list.state,
    review: (iscl: number) => REVIEW[iscl] ?? '',
    masked: maskNumber,
    /** What the withdrawal brings: the amount less its fee. */
    net: (r: Withdrawal) => ((hundredths(Number(r.money)) - hundredths(Number(r.sxf))) / 100).toFixed(2),
    onLoad: () => list.load(),
    onReachBottom: () => list.onReachBottom(),
  }
}
