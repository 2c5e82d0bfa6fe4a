// The wallet coin ledger; its title follows the coin's name.
import { yinglangLog } from '@api/wallet'
import type { ScreenContext } from '@/runtime/screen'
import { createLedgerScreen } from '@/components/vipcard/ledger'
import { walletCoinName } from '@/components/vipcard/wallet'

export const createYinglanglogScreen = (ctx: ScreenContext) => createLedgerScreen(ctx, { entry: yinglangLog, field: 'yinglang', balanceLabel: '余额：', coinLayout: true, title: () => walletCoinName(ctx) + '明细' })
