// The second route of the membership detail: a 401 is shown as its message.
import type { ScreenContext } from '@/runtime/screen'
import { createVipDetailScreen } from './index'

export const createVipIndexmScreen = (ctx: ScreenContext) => createVipDetailScreen(ctx, { promptOn401: false })
