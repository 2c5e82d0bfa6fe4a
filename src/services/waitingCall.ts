// The call behind the waiting orders, in a chunk of its own: loaded with the first question.
import type { ScreenContext } from '@/runtime/screen'
import { waiting } from '@api/market'
import { direct } from './api'

export const askWaiting = (ctx: ScreenContext) => direct(ctx, waiting, {})
