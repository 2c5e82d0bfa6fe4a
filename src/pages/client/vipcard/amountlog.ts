// The cash ledger.
import { amountLog } from '@api/wallet'
import type { ScreenContext } from '@/runtime/screen'
import { createLedgerScreen } from '@/components/vipcard/ledger'

/**
 * Cash entries are read by their `amount` field; no balance label is passed here.
 */
export const createAmountlogScreen = (ctx: ScreenContext) => createLedgerScreen(ctx, { entry: amountLog, field: 'amount' })
