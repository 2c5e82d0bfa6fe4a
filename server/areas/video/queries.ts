// The catalogue and the users' watch records: every query of the video area.
import { greatest, sql, type DB } from '../../db/engine'

export interface DramaRow {
  id: number
  name: string
  type_id: number
  img: string
  intro: string
  episodes: number
  like_n: number
  highlights: string
}

export interface EpisodeRow { id: number; drama_id: number; num: number; pays: number; price: number; src: string; img: string }

export interface TileRow { id: number; img: string; name: string }

export interface WatchRow { id: number; drama_id: number; mid: number; name: string; img: string; episodes: number }

export type WatchKind = 'new' | 'record'

export interface DramaFilter { typeid?: number; recommended: boolean; keyword: string; byHits: boolean }

export function dramaById(db: DB, id: number): Promise<DramaRow | undefined> {
  return db.one<DramaRow>(sql`SELECT id, name, type_id, img, intro, episodes, like_n, highlights FROM dramas WHERE id = ${id} AND published <> 0`)
}

export async function categoryExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.one(sql`SELECT 1 AS x FROM categories WHERE id = ${id}`))
}

export function categories(db: DB): Promise<Array<{ id: number; name: string }>> {
  return db.all(sql`SELECT id, name FROM categories ORDER BY sort, id`)
}

/** The front page's three shelves, in one read: each shelf is its own indexed, limited query. */
export async function shelves(db: DB): Promise<{ newest: TileRow[]; hot: TileRow[]; week: TileRow[] }> {
  // Each shelf's order: its key, highest first, then the id.
  const SHELVES = [
    { key: 'created_at', idDesc: true, where: 'published <> 0', limit: 9 },
    { key: 'hits', idDesc: false, where: 'recommended = 1 AND published <> 0', limit: 12 },
    { key: 'hits_week', idDesc: false, where: 'published <> 0', limit: 10 },
  ] as const
  // The shelves are fixed text of ours, never input.
  const rows = await db.all<TileRow & { shelf: number; k: number }>(sql.join(SHELVES.map((s, i) =>
    sql`SELECT ${sql.lit(i)} AS shelf, id, img, name, k FROM (SELECT id, img, name, ${sql.ref(s.key)} AS k FROM dramas WHERE ${sql.raw(s.where)}
      ORDER BY ${sql.ref(s.key)} DESC, id ${sql.raw(s.idDesc ? 'DESC' : 'ASC')} LIMIT ${s.limit}) ${sql.ref('s' + i)}`), sql` UNION ALL `))
  const of = (i: number) => rows.filter((r) => Number(r.shelf) === i)
    .sort((a, b) => Number(b.k) - Number(a.k) || (SHELVES[i]!.idDesc ? b.id - a.id : a.id - b.id))
    .map(({ id, img, name }) => ({ id, img, name }))
  return { newest: of(0), hot: of(1), week: of(2) }
}

/**
 * Titles holding the keyword, literally (no wildcard in it means anything), found through an index:
 * one or two characters through the titles' pieces of that length, longer ones through trigrams
 * (FTS5 on SQLite, pg_trgm on PostgreSQL), each found title checked for the exact text.
 */
export function titleMatch(db: DB, keyword: string) {
  const exact = db.engine === 'pg' ? sql`strpos(name, ${keyword}) > 0` : sql`instr(name, ${keyword}) > 0`
  if ([...keyword].length < 3) return sql`id IN (SELECT drama_id FROM drama_grams WHERE gram = ${keyword})`
  if (db.engine === 'pg') return sql`name LIKE ${'%' + keyword.replace(/[\\%_]/g, '\\$&') + '%'} AND ${exact}`
  return sql`id IN (SELECT rowid FROM dramas_fts WHERE dramas_fts MATCH ${'"' + keyword.replaceAll('"', '""') + '"'}) AND ${exact}`
}

/** One page of dramas and the count of all that match. */
export async function dramaPage(db: DB, f: DramaFilter, limit: number, offset: number): Promise<{ total: number; rows: TileRow[] }> {
  // Only what an operator has published is on the shelves.
  const where = [sql`published <> 0`]
  if (f.typeid !== undefined) where.push(sql`type_id = ${f.typeid}`)
  if (f.recommended) where.push(sql`recommended = 1`)
  if (f.keyword) where.push(titleMatch(db, f.keyword))
  const cond = where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``
  const order = sql.raw(f.byHits ? 'hits DESC, id' : 'created_at DESC, id DESC')
  // Without a keyword the total is kept as dramas change (drama_counts), not counted.
  const kept = [...(f.typeid !== undefined ? [sql`type_id = ${f.typeid}`] : []), ...(f.recommended ? [sql`recommended = 1`] : [])]
  const [count, rows] = await Promise.all([
    f.keyword ? db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM dramas ${cond}`)
      : db.one<{ n: number }>(sql`SELECT COALESCE(SUM(n), 0) AS n FROM drama_counts${kept.length ? sql` WHERE ${sql.join(kept, sql` AND `)}` : sql``}`),
    db.all<TileRow>(sql`SELECT id, img, name FROM dramas ${cond} ORDER BY ${order} LIMIT ${limit} OFFSET ${offset}`),
  ])
  return { total: Number(count!.n), rows }
}

/** A published drama and, when asked, its episodes in order: one read for both. */
export async function dramaWithEpisodes(db: DB, id: number, withEpisodes: boolean): Promise<{ drama?: DramaRow; episodes: EpisodeRow[] }> {
  if (!withEpisodes) return { drama: await dramaById(db, id), episodes: [] }
  const rows = await db.all<DramaRow & { e_id: number | null; e_num: number; e_pays: number; e_price: number; e_src: string; e_img: string }>(sql`SELECT
      d.id, d.name, d.type_id, d.img, d.intro, d.episodes, d.like_n, d.highlights,
      e.id AS e_id, e.num AS e_num, e.pays AS e_pays, e.price AS e_price, e.src AS e_src, e.img AS e_img
    FROM dramas d LEFT JOIN episodes e ON e.drama_id = d.id WHERE d.id = ${id} AND d.published <> 0 ORDER BY e.num`)
  const [first] = rows
  if (!first) return { episodes: [] }
  const { id: did, name, type_id, img, intro, episodes, like_n, highlights } = first
  return {
    drama: { id: did, name, type_id, img, intro, episodes, like_n, highlights },
    episodes: rows.filter((r) => r.e_id !== null).map((r) => ({ id: r.e_id!, drama_id: did, num: r.e_num, pays: r.e_pays, price: r.e_price, src: r.e_src, img: r.e_img })),
  }
}

/**
 * A user's view of one drama: the episodes they unlocked and what those cost, whether they follow
 * it, where they stopped; one read for all.
 */
export async function viewOf(db: DB, userId: number, dramaId: number): Promise<{ unlocked: Set<number>; spent: number; follows: boolean; watchedMid?: number }> {
  const rows = await db.all<{ kind: string; id: number; n: number }>(sql`SELECT 'unlock' AS kind, u.episode_id AS id, u.price AS n
      FROM unlocks u JOIN episodes e ON e.id = u.episode_id WHERE u.user_id = ${userId} AND e.drama_id = ${dramaId}
    UNION ALL SELECT kind, 0 AS id, mid AS n FROM records WHERE user_id = ${userId} AND drama_id = ${dramaId}`)
  const unlocks = rows.filter((r) => r.kind === 'unlock')
  const watch = rows.find((r) => r.kind === 'watch')
  return {
    unlocked: new Set(unlocks.map((r) => Number(r.id))),
    spent: unlocks.reduce((a, r) => a + Number(r.n), 0),
    follows: rows.some((r) => r.kind === 'follow'),
    watchedMid: watch ? Number(watch.n) : undefined,
  }
}

/** The drama a user watched last. */
export function lastWatched(db: DB, userId: number): Promise<{ id: number; img: string } | undefined> {
  return db.one(sql`SELECT d.id, d.img FROM records r JOIN dramas d ON d.id = r.drama_id
    WHERE r.user_id = ${userId} AND r.kind = 'watch' ORDER BY r.seq DESC LIMIT 1`)
}

export function watchRows(db: DB, kind: WatchKind, userId: number, limit: number, offset: number): Promise<WatchRow[]> {
  // History rows carry their own episode; follow rows take the episode the user last watched, when any.
  return db.all<WatchRow>(kind === 'new'
    ? sql`SELECT r.id, r.drama_id, r.mid, d.name, d.img, d.episodes FROM records r JOIN dramas d ON d.id = r.drama_id
        WHERE r.user_id = ${userId} AND r.kind = 'watch' ORDER BY r.seq DESC LIMIT ${limit} OFFSET ${offset}`
    : sql`SELECT r.id, r.drama_id, COALESCE(w.mid, r.mid) AS mid, d.name, d.img, d.episodes FROM records r
        JOIN dramas d ON d.id = r.drama_id
        LEFT JOIN records w ON w.user_id = r.user_id AND w.drama_id = r.drama_id AND w.kind = 'watch'
        WHERE r.user_id = ${userId} AND r.kind = 'follow' ORDER BY r.seq DESC LIMIT ${limit} OFFSET ${offset}`)
}

export async function countWatchRows(db: DB, kind: WatchKind, userId: number): Promise<number> {
  const row = await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM records WHERE user_id = ${userId} AND kind = ${kind === 'new' ? 'watch' : 'follow'}`)
  return Number(row!.n)
}

/** The user's next record number: one update of the user's own counter (the row stays locked until commit). */
async function nextSeq(db: DB, userId: number): Promise<number> {
  const row = await db.one<{ s: number }>(sql`UPDATE users SET record_seq = record_seq + 1 WHERE id = ${userId} RETURNING record_seq AS s`)
  return Number(row!.s)
}

/** Where the user is in a drama; counts a view of it. */
export async function recordWatch(db: DB, userId: number, dramaId: number, mid: number, now: number): Promise<void> {
  await db.tx(async () => {
    const seq = await nextSeq(db, userId)
    await db.run(sql`INSERT INTO records (user_id, drama_id, kind, mid, seq, updated_at) VALUES (${userId}, ${dramaId}, 'watch', ${mid}, ${seq}, ${now})
      ON CONFLICT (user_id, drama_id, kind) DO UPDATE SET mid = excluded.mid, seq = excluded.seq, updated_at = excluded.updated_at`)
    await db.run(sql`UPDATE dramas SET hits = hits + 1, hits_week = hits_week + 1 WHERE id = ${dramaId}`)
  })
}

const oneFollowerLess = (db: DB, dramaId: number) =>
  db.run(sql`UPDATE dramas SET like_n = ${greatest(sql`like_n - 1`, sql`0`)} WHERE id = ${dramaId}`)

/** Deletes one of the user's own records; false when it is not theirs or gone. */
export async function deleteRecord(db: DB, userId: number, id: number): Promise<boolean> {
  return db.tx(async () => {
    const row = await db.one<{ drama_id: number; kind: string }>(sql`DELETE FROM records WHERE id = ${id} AND user_id = ${userId} RETURNING drama_id, kind`)
    if (!row) return false
    if (row.kind === 'follow') await oneFollowerLess(db, row.drama_id)
    return true
  })
}

/** Follows a drama, or stops following it; true when the user follows it afterwards. */
export async function toggleFollow(db: DB, userId: number, dramaId: number, mid: number, now: number): Promise<boolean> {
  return db.tx(async () => {
    const gone = await db.run(sql`DELETE FROM records WHERE user_id = ${userId} AND drama_id = ${dramaId} AND kind = 'follow'`)
    if (gone) {
      await oneFollowerLess(db, dramaId)
      return false
    }
    const seq = await nextSeq(db, userId)
    const added = await db.run(sql`INSERT INTO records (user_id, drama_id, kind, mid, seq, updated_at) VALUES (${userId}, ${dramaId}, 'follow', ${mid}, ${seq}, ${now})
      ON CONFLICT (user_id, drama_id, kind) DO NOTHING`)
    if (added) await db.run(sql`UPDATE dramas SET like_n = like_n + 1 WHERE id = ${dramaId}`)
    return true
  })
}

/** An episode of a drama with what unlocking it needs. */
export function episodeToUnlock(db: DB, dramaId: number, episodeId: number) {
  return db.one<{ id: number; num: number; pays: number; price: number; src: string; name: string }>(sql`SELECT e.id, e.num, e.pays, e.price, e.src, d.name
    FROM episodes e JOIN dramas d ON d.id = e.drama_id WHERE e.id = ${episodeId} AND e.drama_id = ${dramaId}`)
}

/** Records the unlock; false when the user had it already (a replay costs nothing). */
export async function addUnlock(db: DB, userId: number, episodeId: number, price: number, now: number): Promise<boolean> {
  return (await db.run(sql`INSERT INTO unlocks (user_id, episode_id, price, created_at) VALUES (${userId}, ${episodeId}, ${price}, ${now})
    ON CONFLICT (user_id, episode_id) DO NOTHING`)) > 0
}

/** What a user has paid to unlock a drama's episodes, in hundredths of a coin. */
export async function spentOnDrama(db: DB, userId: number, dramaId: number): Promise<number> {
  const r = await db.one<{ s: number | null }>(sql`SELECT SUM(u.price) AS s FROM unlocks u JOIN episodes e ON e.id = u.episode_id
    WHERE u.user_id = ${userId} AND e.drama_id = ${dramaId}`)
  return Number(r?.s ?? 0)
}

/** What a user has paid for unlocks since a moment, in hundredths of a coin. */
export async function spentSince(db: DB, userId: number, since: number): Promise<number> {
  const r = await db.one<{ s: number | null }>(sql`SELECT SUM(price) AS s FROM unlocks WHERE user_id = ${userId} AND created_at >= ${since}`)
  return Number(r?.s ?? 0)
}
