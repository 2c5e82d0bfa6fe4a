// What every area's seed is given.
export interface SeedOpts {
  /** Password of the seeded users (stored hashed). */
  password: string
  /** The moment of seeding; seeded times are relative to it. */
  now: number
  /** Demonstration data (users, orders, card codes) only outside production. */
  demo: boolean
}
