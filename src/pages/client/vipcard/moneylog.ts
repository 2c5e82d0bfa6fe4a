// The coin ledger: recharges, unlocks, upgrades.
import { usermoneyLog } from '@api/wallet'
import type { ScreenContext } from '@/runtime/screen'
import { createLedgerScreen } from '@/components/vipcard/ledger'

/**
 * Each row's change is read from `money`, and no balance label is passed here.
 */
export const createMoneylogScreen = (ctx: ScreenContext) => createLedgerScreen(ctx, { entry: usermoneyLog, field: 'money' })
