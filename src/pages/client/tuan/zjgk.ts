import type { ScreenContext } from '@/runtime/screen'
import { createWatchListScreen } from '@/pages/client/zui'

/** "最近观看": every recently watched drama, paged. */
export function createZjgkScreen(ctx: ScreenContext) {
  return createWatchListScreen(ctx, 'new')
}
