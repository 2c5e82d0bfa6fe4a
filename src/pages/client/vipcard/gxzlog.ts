// The contribution ledger.
import { gxzLog } from '@api/wallet'
import type { ScreenContext } from '@/runtime/screen'
import { createLedgerScreen } from '@/components/vipcard/ledger'

/**
 * Differs from the cash ledger in passing its own label for the balance.
 */
export const createGxzlogScreen = (ctx: ScreenContext) => createLedgerScreen(ctx, { entry: gxzLog, field: 'gxz', balanceLabel: '余额：' })
