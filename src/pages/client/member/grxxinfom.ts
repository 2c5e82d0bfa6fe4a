// The buyer's details for the seller.
import type { ScreenContext } from '@/runtime/screen'
import { BUYER_ROWS, createCounterpartyScreen } from './grxxinfo'

export const createGrxxinfomScreen = (ctx: ScreenContext) => createCounterpartyScreen(ctx, BUYER_ROWS)
