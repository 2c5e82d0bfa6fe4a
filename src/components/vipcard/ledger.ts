// A ledger screen: one balance's movements on the shared paged list, ten a page.
import type { Paged, DataEntry } from '@api/core'
import type { LedgerRow } from '@api/wallet'
import type { ScreenContext } from '@/runtime/screen'
import { createPagedList } from '@/services/pagedList'

export type LedgerField = 'yinglang' | 'money' | 'amount' | 'gxz'

export interface LedgerOpts {
  entry: DataEntry<any, Paged<LedgerRow>, any>
  field: LedgerField
  /** Text before `after` on the balance line. */
  balanceLabel?: string
  /** The coin ledger puts `memo` on a line of its own. */
  coinLayout?: boolean
  /** A title set on load (the coin ledger's follows the coin's name). */
  title?: () => string
}

export function createLedgerScreen(ctx: ScreenContext, opts: LedgerOpts) {
  const list = createPagedList(ctx, { entry: opts.entry, limit: 10 })
  return {
    state: list.state,
    field: opts.field,
    balanceLabel: opts.balanceLabel ?? '',
    coinLayout: !!opts.coinLayout,
    onLoad() {
      if (opts.title) ctx.platform.nav.setTitle(opts.title())
      return list.load()
    },
    onReachBottom: () => list.onReachBottom(),
  }
}

export type LedgerScreen = ReturnType<typeof createLedgerScreen>
