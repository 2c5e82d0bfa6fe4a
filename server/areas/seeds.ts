// Every area's seed, in the order a fresh database is filled: the catalogue and settings first, then
// the demonstration users and what each area holds of theirs, and last the opening ledger rows of
// the balances the seeds set directly, so every ledger adds up.
import type { AreaSeed } from '../db/seed'
import { seedAccount } from './account/seed'
import { seedArbitration } from './arbitration/seed'
import { seedBook } from './book/seed'
import { seedMarket } from './market/seed'
import { seedPayout } from './payout/seed'
import { seedSite } from './site/seed'
import { seedTalk } from './talk/seed'
import { seedTasks } from './tasks/seed'
import { seedVideo } from './video/seed'
import { openLedgers, seedWallet } from './wallet/seed'

export const areaSeeds: readonly AreaSeed[] = [
  seedSite, seedVideo, seedAccount, seedWallet, seedMarket, seedPayout, seedArbitration, seedTalk, seedTasks, seedBook,
  (db, opts) => openLedgers(db, opts.now),
]
