// Area data: its tables and seed.
import type { DB } from './schema'
import type { SeedOpts } from './seed'

/** Tables of this area (one migration). */
export const securitySchema = `SELECT 1;`

export function seedSecurity(_db: DB, _opts: SeedOpts): void {}
