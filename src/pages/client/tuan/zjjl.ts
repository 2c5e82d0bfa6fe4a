import type { ScreenContext } from '@/runtime/screen'
import { createWatchListScreen } from '@/pages/client/zui'

/** "追剧记录": every followed drama with where the user is in it, paged. */
export function createZjjlScreen(ctx: ScreenContext) {
  return createWatchListScreen(ctx, 'record')
}
