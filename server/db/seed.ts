// The seeded data: catalogue, site settings and, outside production, the demonstration users and
// their records. Same content on every fresh database; times are relative to the moment of seeding.
// The areas' seeds are handed in by the app (server/areas/seeds.ts): this layer knows no area.
import type { DB } from './engine'
import type { SeedOpts } from './seedTypes'

export type { SeedOpts }
export const SEED_USERS = { vip: 1, empty: 2, verified: 3 } as const

/** One area's part of the seed. */
export type AreaSeed = (db: DB, opts: SeedOpts) => Promise<void>

/** Every area's seed in order, in one transaction. */
export async function seed(db: DB, opts: SeedOpts, seeds: readonly AreaSeed[]): Promise<void> {
  await db.tx(async () => {
    for (const area of seeds) await area(db, opts)
  })
}
