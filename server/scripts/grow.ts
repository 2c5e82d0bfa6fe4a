// Grows the database of DATA_DIR (or DATABASE_URL) to the size of a service that has run for a
// while: 10,000 dramas, 500,000 episodes, 100,000 users (all invited by user 1), 1,000,000 ledger
// rows, 100,000 market orders and 500,000 watch records. An empty database is migrated and seeded
// first. Rows are made by the database itself, in a few statements per table, on either engine.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openEngine, sql, type DB } from '../db/engine'
import { migrate, syncSequences } from '../db/migrations'
import { seed } from '../db/seed'
import { areaSeeds } from '../areas/seeds'
import { hashPassword } from '../lib/auth'

export const GROWN = { dramas: 10_000, episodesPerDrama: 50, users: 100_000, ledger: 1_000_000, orders: 100_000, recordsPerUser: 5 }

/** 1..n as a table `n(i)`, for one statement's rows. */
const upTo = (n: number) => sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(n)})`

const maxId = async (db: DB, table: string) =>
  Number((await db.one<{ m: number }>(sql`SELECT COALESCE(MAX(id), 0) AS m FROM ${sql.table(table)}`))!.m)

export async function grow(db: DB, opts: { now: number; password: string }, log: (s: string) => void = () => {}): Promise<void> {
  const { now } = opts
  const step = async (what: string, fn: () => Promise<void>) => {
    const t0 = Date.now()
    await db.tx(fn)
    log(`${what}: ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  }
  const D = GROWN.dramas
  const dramaBase = await maxId(db, 'dramas')
  await step(`${D} dramas`, async () => {
    await db.run(sql`${upTo(D)} INSERT INTO dramas (id, name, type_id, img, intro, episodes, hits, hits_week, like_n, recommended, highlights, created_at)
      SELECT ${sql.lit(dramaBase)} + i, '短剧' || CAST(${sql.lit(dramaBase)} + i AS TEXT), 1 + (i % 7), '/img/cover/' || CAST(1 + (i % 42) AS TEXT) || '.jpg', '',
        ${sql.lit(GROWN.episodesPerDrama)}, (i * 7919) % 100000, (i * 104729) % 20000, (i * 31) % 5000, CASE WHEN i % 50 = 0 THEN 1 ELSE 0 END, '[]',
        ${sql.lit(now)} - (i * 60000) FROM n`)
  })
  await step(`${D * GROWN.episodesPerDrama} episodes`, async () => {
    for (let k = 1; k <= GROWN.episodesPerDrama; k++) {
      await db.run(sql`${upTo(D)} INSERT INTO episodes (drama_id, num, pays, price, src, img)
        SELECT ${sql.lit(dramaBase)} + i, ${sql.lit(k)}, ${sql.lit(k > 10 ? 1 : 0)}, ${sql.lit(k > 10 ? 1000 : 0)}, '/media/clip' || CAST(1 + ((i + ${sql.lit(k)}) % 4) AS TEXT) || '.mp4',
          '/img/cover/' || CAST(1 + (i % 42) AS TEXT) || '.jpg' FROM n`)
    }
  })
  const U = GROWN.users
  const userBase = await maxId(db, 'users')
  const hash = await hashPassword(opts.password)
  await step(`${U} users`, async () => {
    await db.run(sql`${upTo(U)} INSERT INTO users (id, mobile, pass_hash, nickname, user_code, pid, created_at)
      SELECT ${sql.lit(userBase)} + i, CAST(${sql.lit(13900000000 + userBase)} + i AS TEXT), ${hash}, '用户' || CAST(${sql.lit(userBase)} + i AS TEXT),
        'QJ' || CAST(${sql.lit(200000 + userBase)} + i AS TEXT), 1, ${sql.lit(now)} - i * 1000 FROM n`)
  })
  const R = GROWN.recordsPerUser
  await step(`${U * R} watch records`, async () => {
    for (let k = 1; k <= R; k++) {
      await db.run(sql`${upTo(U)} INSERT INTO records (user_id, drama_id, kind, mid, seq, updated_at)
        SELECT ${sql.lit(userBase)} + i, ${sql.lit(dramaBase)} + 1 + ((i * 5 + ${sql.lit(k)}) % ${sql.lit(D)}), 'watch', 0, ${sql.lit(k)}, ${sql.lit(now)} - i * 1000 + ${sql.lit(k)} FROM n`)
    }
    await db.run(sql`UPDATE users SET record_seq = ${sql.lit(R)} WHERE id > ${sql.lit(userBase)}`)
  })
  await step(`${GROWN.ledger} ledger rows`, async () => {
    // A tenth on user 1's coin ledger (a long history to page through), the rest spread over the grown
    // users. Each row gets its number in its ledger here (the row-by-row numbering steps aside), and
    // the ledgers' counts are set after.
    const mine = GROWN.ledger / 10
    const had = Number((await db.one<{ n: number }>(sql`SELECT n FROM ledger_counts WHERE user_id = 1 AND currency = 'money'`))?.n ?? 0)
    await db.run(sql`${upTo(mine)} INSERT INTO ledger (user_id, currency, amount, balance, kind, note, ref, created_at, n)
      SELECT 1, 'money', 0, 0, 'grow', '', '', ${sql.lit(now)} - (${sql.lit(mine)} - i) * 1000, ${sql.lit(had)} + i FROM n`)
    await db.run(sql`INSERT INTO ledger_counts (user_id, currency, n) VALUES (1, 'money', ${had + mine})
      ON CONFLICT (user_id, currency) DO UPDATE SET n = excluded.n`)
    const rest = GROWN.ledger - mine
    const per = rest / 9
    // One row for every grown user in each pass: the pass is the row's number in its ledger.
    if (per !== U) throw new Error('each pass gives every grown user one row')
    for (let k = 0; k < 9; k++) {
      await db.run(sql`${upTo(per)} INSERT INTO ledger (user_id, currency, amount, balance, kind, note, ref, created_at, n)
        SELECT ${sql.lit(userBase)} + 1 + ((i + ${sql.lit(k * per)}) % ${sql.lit(U)}), 'money', 0, 0, 'grow', '', '', ${sql.lit(now)} - i * 1000, ${sql.lit(k + 1)} FROM n`)
    }
    await db.run(sql`INSERT INTO ledger_counts (user_id, currency, n) SELECT id, 'money', 9 FROM users WHERE id > ${sql.lit(userBase)}`)
  })
  const O = GROWN.orders
  await step(`${O} market orders`, async () => {
    // A fifth open on the board, the rest finished long ago.
    const open = O / 5
    await db.run(sql`${upTo(open)} INSERT INTO market_orders (out_trade_no, buyer_id, sum, price, pricezj, jyf, stage, created_at)
      SELECT 'G' || CAST(${sql.lit(now)} AS TEXT) || 'O' || CAST(i AS TEXT), ${sql.lit(userBase)} + 1 + (i % ${sql.lit(U)}), 1 + (i % 900), 8, 8 * (1 + (i % 900)), '1', 0, ${sql.lit(now)} - i * 1000 FROM n`)
    await db.run(sql`${upTo(O - open)} INSERT INTO market_orders (out_trade_no, buyer_id, seller_id, sum, price, pricezj, jyf, stage, type, created_at, sold_at, finished_at)
      SELECT 'G' || CAST(${sql.lit(now)} AS TEXT) || 'F' || CAST(i AS TEXT), ${sql.lit(userBase)} + 1 + (i % ${sql.lit(U)}), ${sql.lit(userBase)} + 1 + ((i + 1) % ${sql.lit(U)}), 1 + (i % 900), 8,
        8 * (1 + (i % 900)), '1', 4, 5, ${sql.lit(now)} - i * 2000, ${sql.lit(now)} - i * 2000, ${sql.lit(now)} - i * 2000 FROM n`)
  })
  await syncSequences(db)
  // Fresh statistics and visibility maps now, not from the autovacuum in the middle of the first calls.
  if (db.engine === 'pg') await db.script('VACUUM (ANALYZE) dramas, episodes, users, records, ledger, ledger_counts, market_orders, drama_grams')
}

// Alone: `npm run grow`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const url = process.env.DATABASE_URL || undefined
  const dir = resolve(process.env.DATA_DIR ?? './data')
  mkdirSync(dir, { recursive: true })
  const db = openEngine({ file: join(dir, 'qingju.db'), url })
  const password = process.env.SEED_PASSWORD ?? '123456'
  const now = Date.now()
  const t0 = Date.now()
  await migrate(db, () => seed(db, { password, now, demo: process.env.NODE_ENV !== 'production' }, areaSeeds))
  await grow(db, { now, password }, (s) => console.log(s))
  console.log(`grown in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  await db.close()
}
