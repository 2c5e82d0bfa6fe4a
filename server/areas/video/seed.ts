// The seeded catalogue: categories, dramas and their episodes, with fixed ids.
import { sql, type DB } from '../../db/engine'
import type { SeedOpts } from '../../db/seedTypes'
import { units } from '../../lib/money'
import { DAY } from '../../lib/time'
import { categories, dramas, highlights } from './catalog'

const CLIPS = 4
/** Rows per statement: well under either engine's limit on parameters. */
export const BATCH = 1000

/** Inserts rows in statements of at most `BATCH` rows each. */
export async function insertRows(db: DB, head: ReturnType<typeof sql>, rows: Array<ReturnType<typeof sql>>): Promise<void> {
  // Empty `rows` sends no statement; 2500 rows go as 1000, 1000 and 500, one after another.
  for (let i = 0; i < rows.length; i += BATCH) await db.run(sql`${head} VALUES ${sql.join(rows.slice(i, i + BATCH))}`)
}

export async function seedVideo(db: DB, opts: SeedOpts): Promise<void> {
  const { now } = opts
  // A category's `sort` is its place in the array, so reordering the catalogue reorders the
  // listing.
  await insertRows(db, sql`INSERT INTO categories (id, name, sort)`, categories.map((c, i) => sql`(${c.id}, ${c.name}, ${i})`))
  const dramaRows = []
  const episodeRows = []
  // Runs on across all dramas, so adding an episode to an early drama shifts the ids of every
  // later drama's episodes.
  let episodeId = 0
  for (const d of dramas) {
    const img = `/img/cover/${d.id}.jpg`
    // The id counts as minutes of extra age: of two dramas with equal `ageDays`, the lower id is
    // the newer. The values match the INSERT's column list below by position.
    dramaRows.push(sql`(${d.id}, ${d.name}, ${d.typeId}, ${img}, ${d.intro}, ${d.episodes}, ${d.hits}, ${d.hitsWeek}, ${d.likeN},
      ${d.recommended ? 1 : 0}, ${JSON.stringify(highlights[d.typeId] ?? [])}, ${now - d.ageDays * DAY - d.id * 60_000})`)
    for (let n = 1; n <= d.episodes; n++) {
      // With `free` at 3, episodes 1 to 3 cost 0 and locking starts at 4.
      const locked = n > d.free
      // Clips rotate from 1 to `CLIPS`: drama 2, episode 3 gives 5 % 4 + 1, clip2.
      episodeRows.push(sql`(${++episodeId}, ${d.id}, ${n}, ${locked ? 1 : 0}, ${locked ? units(d.price) : 0},
        ${`/media/clip${((d.id + n) % CLIPS) + 1}.mp4`}, ${img})`)
    }
  }
  await insertRows(db, sql`INSERT INTO dramas (id, name, type_id, img, intro, episodes, hits, hits_week, like_n, recommended, highlights, created_at)`, dramaRows)
  await insertRows(db, sql`INSERT INTO episodes (id, drama_id, num, pays, price, src, img)`, episodeRows)
}
