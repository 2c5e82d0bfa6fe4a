// Area data: its tables and seed.
import type { DB } from './schema'
import type { SeedOpts } from './seed'

/** Tables of this area (one migration). */
export const bookSchema = `SELECT 1;`

export function seedBook(_db: DB, _opts: SeedOpts): void {}
