// The seeded data: catalogue, site settings and, outside production, the demonstration users and
// their records. Same content on every fresh database; times are relative to the moment of seeding.
import { seedAccount } from '../areas/account/seed'
import { seedArbitration } from '../areas/arbitration/seed'
import { seedBook } from '../areas/book/seed'
import { seedMarket } from '../areas/market/seed'
import { seedSite } from '../areas/site/seed'
import { seedTalk } from '../areas/talk/seed'
import { seedTasks } from '../areas/tasks/seed'
import { seedVideo } from '../areas/video/seed'
import { openLedgers, seedWallet } from '../areas/wallet/seed'
import type { DB } from './engine'
import type { SeedOpts } from './seedTypes'

export type { SeedOpts }
export const SEED_USERS = { vip: 1, empty: 2, verified: 3 } as const

/** Every area's seed in order, in one transaction. */
export async function seed(db: DB, opts: SeedOpts): Promise<void> {
  await db.tx(async () => {
    await seedSite(db, opts)
    await seedVideo(db, opts)
    await seedAccount(db, opts)
    for (const area of [seedWallet, seedMarket, seedArbitration, seedTalk, seedTasks, seedBook]) await area(db, opts)
    // Balances the seeds set directly get their opening ledger rows, so every ledger adds up.
    await openLedgers(db, opts.now)
  })
}
