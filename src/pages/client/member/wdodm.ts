// "我的卖单": the seller's side of the order lists.
import type { ScreenContext } from '@/runtime/screen'
import { createOrderListScreen } from './wdod'

export function createWdodmScreen(ctx: ScreenContext) {
  const s = createOrderListScreen(ctx, 'seller')
  // The seller's list calls its reset-and-reload step `fsdg`.
  return { ...s, fsdg: s.getList }
}
