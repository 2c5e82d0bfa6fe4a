// Area data: its tables and seed.
import type { DB } from './schema'
import type { SeedOpts } from './seed'

/** Tables of this area (one migration). */
export const tasksSchema = `SELECT 1;`

export function seedTasks(_db: DB, _opts: SeedOpts): void {}
