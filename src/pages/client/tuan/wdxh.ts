import type { ScreenContext } from '@/runtime/screen'
import { createWatchListScreen } from '@/pages/client/zui'

/** "我的关注": the followed dramas, in the same rows as the follow list. */
export function createWdxhScreen(ctx: ScreenContext) {
  return createWatchListScreen(ctx, 'record')
}
