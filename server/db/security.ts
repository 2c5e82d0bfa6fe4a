// Area data: its tables and seed.
import type { DB } from './schema'
import type { SeedOpts } from './seed'

/** Tables of this area (one migration). */
export const securitySchema = `
  -- Password attempts per phone number, counted before they are judged; a success clears them.
  CREATE TABLE attempts (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX attempts_mobile ON attempts(mobile, at);
  CREATE INDEX attempts_at ON attempts(at);
  DROP TABLE failures;
  -- Wrong guesses at a code; a code takes only a few.
  ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sessions_created ON sessions(created_at);
`

/**
 * Inserts nothing: attempts starts empty and tries begins at its column default of 0. The
 * underscored parameters are unused and keep the same (db, opts) shape as seedTasks.
 */
export function seedSecurity(_db: DB, _opts: SeedOpts): void {}
