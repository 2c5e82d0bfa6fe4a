// The catalogue and the users' watch records: every query of the video area.
import type { DB } from './schema'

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

export function dramaById(db: DB, id: number): DramaRow | undefined {
  return db.prepare('SELECT * FROM dramas WHERE id = ?').get(id) as DramaRow | undefined
}

export function categoryExists(db: DB, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id)
}

export function categories(db: DB): Array<{ id: number; name: string }> {
  return db.prepare('SELECT id, name FROM categories ORDER BY sort, id').all() as Array<{ id: number; name: string }>
}

/** The front page's three shelves. */
export function shelves(db: DB): { newest: TileRow[]; hot: TileRow[]; week: TileRow[] } {
  return {
    newest: db.prepare('SELECT id, img, name FROM dramas ORDER BY created_at DESC, id DESC LIMIT 9').all() as TileRow[],
    hot: db.prepare('SELECT id, img, name FROM dramas WHERE recommended = 1 ORDER BY hits DESC, id LIMIT 12').all() as TileRow[],
    week: db.prepare('SELECT id, img, name FROM dramas ORDER BY hits_week DESC, id LIMIT 10').all() as TileRow[],
  }
}

/** One page of dramas and the count of all that match. */
export function dramaPage(db: DB, f: DramaFilter, limit: number, offset: number): { total: number; rows: TileRow[] } {
  const where: string[] = []
  const args: Array<string | number> = []
  if (f.typeid !== undefined) { where.push('type_id = ?'); args.push(f.typeid) }
  if (f.recommended) where.push('recommended = 1')
  // instr() matches the text literally: no wildcard in a keyword means anything.
  if (f.keyword) { where.push('instr(name, ?) > 0'); args.push(f.keyword) }
  const cond = where.length ? 'WHERE ' + where.join(' AND ') : ''
  const order = f.byHits ? 'hits DESC, id' : 'created_at DESC, id DESC'
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM dramas ${cond}`).get(...args) as { n: number }
  const rows = db.prepare(`SELECT id, img, name FROM dramas ${cond} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, limit, offset) as TileRow[]
  return { total: n, rows }
}

export function episodesOf(db: DB, dramaId: number): EpisodeRow[] {
  return db.prepare('SELECT * FROM episodes WHERE drama_id = ? ORDER BY num').all(dramaId) as EpisodeRow[]
}

/** A user's view of one drama: the episodes they unlocked, whether they follow it, where they stopped. */
export function viewOf(db: DB, userId: number, dramaId: number): { unlocked: Set<number>; follows: boolean; watchedMid?: number } {
  const unlocked = new Set((db.prepare('SELECT u.episode_id AS id FROM unlocks u JOIN episodes e ON e.id = u.episode_id WHERE u.user_id = ? AND e.drama_id = ?')
    .all(userId, dramaId) as Array<{ id: number }>).map((r) => r.id))
  const follows = !!db.prepare("SELECT 1 FROM records WHERE user_id = ? AND drama_id = ? AND kind = 'follow'").get(userId, dramaId)
  const watch = db.prepare("SELECT mid FROM records WHERE user_id = ? AND drama_id = ? AND kind = 'watch'").get(userId, dramaId) as { mid: number } | undefined
  return { unlocked, follows, watchedMid: watch?.mid }
}

/** The drama a user watched last. */
export function lastWatched(db: DB, userId: number): { id: number; img: string } | undefined {
  return db.prepare(`SELECT d.id, d.img FROM records r JOIN dramas d ON d.id = r.drama_id
    WHERE r.user_id = ? AND r.kind = 'watch' ORDER BY r.seq DESC LIMIT 1`).get(userId) as { id: number; img: string } | undefined
}

// History rows carry their own episode; follow rows take the episode the user last watched, when any.
const WATCH_SQL: Record<WatchKind, string> = {
  new: `SELECT r.id, r.drama_id, r.mid, d.name, d.img, d.episodes FROM records r JOIN dramas d ON d.id = r.drama_id
        WHERE r.user_id = ? AND r.kind = 'watch' ORDER BY r.seq DESC LIMIT ? OFFSET ?`,
  record: `SELECT r.id, r.drama_id, COALESCE(w.mid, r.mid) AS mid, d.name, d.img, d.episodes FROM records r
        JOIN dramas d ON d.id = r.drama_id
        LEFT JOIN records w ON w.user_id = r.user_id AND w.drama_id = r.drama_id AND w.kind = 'watch'
        WHERE r.user_id = ? AND r.kind = 'follow' ORDER BY r.seq DESC LIMIT ? OFFSET ?`,
}

export function watchRows(db: DB, kind: WatchKind, userId: number, limit: number, offset: number): WatchRow[] {
  return db.prepare(WATCH_SQL[kind]).all(userId, limit, offset) as WatchRow[]
}

export function countWatchRows(db: DB, kind: WatchKind, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND kind = ?').get(userId, kind === 'new' ? 'watch' : 'follow') as { n: number }).n
}

const nextSeq = (db: DB) => (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS s FROM records').get() as { s: number }).s

/** Where the user is in a drama; counts a view of it. */
export function recordWatch(db: DB, userId: number, dramaId: number, mid: number, now: number): void {
  db.transaction(() => {
    db.prepare(`INSERT INTO records (user_id, drama_id, kind, mid, seq, updated_at) VALUES (?, ?, 'watch', ?, ?, ?)
      ON CONFLICT (user_id, drama_id, kind) DO UPDATE SET mid = excluded.mid, seq = excluded.seq, updated_at = excluded.updated_at`)
      .run(userId, dramaId, mid, nextSeq(db), now)
    db.prepare('UPDATE dramas SET hits = hits + 1, hits_week = hits_week + 1 WHERE id = ?').run(dramaId)
  })()
}

/** Deletes one of the user's own records; false when it is not theirs or gone. */
export function deleteRecord(db: DB, userId: number, id: number): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT id, drama_id, kind FROM records WHERE id = ? AND user_id = ?').get(id, userId) as
      { id: number; drama_id: number; kind: string } | undefined
    if (!row) return false
    db.prepare('DELETE FROM records WHERE id = ?').run(row.id)
    if (row.kind === 'follow') db.prepare('UPDATE dramas SET like_n = MAX(like_n - 1, 0) WHERE id = ?').run(row.drama_id)
    return true
  }).immediate()
}

/** Follows a drama, or stops following it; true when the user follows it afterwards. */
export function toggleFollow(db: DB, userId: number, dramaId: number, mid: number, now: number): boolean {
  return db.transaction(() => {
    const gone = db.prepare("DELETE FROM records WHERE user_id = ? AND drama_id = ? AND kind = 'follow'").run(userId, dramaId).changes
    if (gone) {
      db.prepare('UPDATE dramas SET like_n = MAX(like_n - 1, 0) WHERE id = ?').run(dramaId)
      return false
    }
    db.prepare("INSERT INTO records (user_id, drama_id, kind, mid, seq, updated_at) VALUES (?, ?, 'follow', ?, ?, ?)").run(userId, dramaId, mid, nextSeq(db), now)
    db.prepare('UPDATE dramas SET like_n = like_n + 1 WHERE id = ?').run(dramaId)
    return true
  }).immediate()
}

/** An episode of a drama with what unlocking it needs. */
export function episodeToUnlock(db: DB, dramaId: number, episodeId: number) {
  return db.prepare(`SELECT e.id, e.num, e.pays, e.price, e.src, d.name FROM episodes e JOIN dramas d ON d.id = e.drama_id
    WHERE e.id = ? AND e.drama_id = ?`).get(episodeId, dramaId) as
    { id: number; num: number; pays: number; price: number; src: string; name: string } | undefined
}

/** Records the unlock; false when the user had it already (a replay costs nothing). */
export function addUnlock(db: DB, userId: number, episodeId: number, price: number, now: number): boolean {
  return db.prepare('INSERT OR IGNORE INTO unlocks (user_id, episode_id, price, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, episodeId, price, now).changes > 0
}
