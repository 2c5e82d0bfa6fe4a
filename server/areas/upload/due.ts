// Uploads no record names, removed a day after they came: as due work, so every process may run it
// and each upload is settled once. An upload a record names is kept for good; one that none names is
// marked, and its file and row go in a later step, once the mark is committed and nothing can undo
// it. Only files the uploads table lists are ever removed: others in the store are not ours.
// Beside it, part files of transfers that never ended (a crash) are swept from this machine's spool.
import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { sql, type DB } from '../../db/engine'
import { dueWork, type DueWork } from '../../lib/due'
import type { Storage } from './storage'

/** Each step looks at this many uploads at most, so the step's transaction stays short. */
const BATCH = 50

/**
 * The records that may name an upload, each a table and its columns of addresses. An upload any of
 * them names is kept for good; a new kind of record that carries uploads is one more line here.
 */
export const NAMING: ReadonlyArray<{ table: string; columns: readonly string[] }> = [
  { table: 'market_orders', columns: ['pics'] },
  { table: 'evidence', columns: ['pics', 'videos'] },
  { table: 'books', columns: ['pic'] },
  { table: 'book_replies', columns: ['pic'] },
  { table: 'talk_messages', columns: ['pics'] },
]

/** Whether a record of `NAMING` names the upload. */
async function named(db: DB, name: string): Promise<boolean> {
  const p = `%/uploads/${name}%`
  // Table and column names come from the list above, never from input.
  const tests = NAMING.flatMap(({ table, columns }) => columns.map((c) =>
    sql`EXISTS (SELECT 1 FROM ${sql.raw(table)} WHERE ${sql.raw(c)} LIKE ${p})`))
  return !!(await db.one(sql`SELECT 1 AS x WHERE ${sql.join(tests, sql` OR `)}`))
}

interface Unused { id: number; name: string; marked: boolean }

/** Uploads no record names, in the store of this app: removed a day after they came. */
export const unusedUploads = (store: Storage['uploads']): DueWork => dueWork({
  name: 'upload.unused',
  anyDue: (_db: DB, now: number) => sql`EXISTS (SELECT 1 FROM uploads WHERE keep_until <= ${now})`,
  // Marked ones first: their mark was committed in an earlier step, so nothing can undo it.
  items: async (db: DB, now: number) => [
    ...(await db.all<{ id: number; name: string }>(sql`SELECT id, name FROM uploads
      WHERE dropped <> 0 AND keep_until <= ${now} ORDER BY keep_until LIMIT ${BATCH}`)).map((u): Unused => ({ ...u, marked: true })),
    ...(await db.all<{ id: number; name: string }>(sql`SELECT id, name FROM uploads
      WHERE dropped = 0 AND keep_until <= ${now} ORDER BY keep_until LIMIT ${BATCH}`)).map((u): Unused => ({ ...u, marked: false })),
  ],
  label: (u) => `upload ${u.name}`,
  async settle(db, u, now) {
    if (u.marked) {
      // The file first: a row kept for a file that could not go is tried again by a later step.
      await store.remove(u.name)
      await db.run(sql`DELETE FROM uploads WHERE id = ${u.id} AND dropped <> 0`)
      return
    }
    // Locked before the records are read: a call that holds the upload while it writes its record
    // is waited for, and its record is seen.
    const still = await db.one(sql`SELECT id FROM uploads WHERE id = ${u.id} AND dropped = 0 AND keep_until <= ${now}${db.forUpdate}`)
    if (!still) return
    if (await named(db, u.name)) await db.run(sql`UPDATE uploads SET keep_until = NULL WHERE id = ${u.id}`)
    else await db.run(sql`UPDATE uploads SET dropped = 1 WHERE id = ${u.id}`)
  },
})

/** A part file's name, as the intake makes it. */
const PART = /^\.[0-9a-f]{32}\.part$/

/**
 * Removes the spool's part files older than `olderThanMs` (by the machine's clock: a transfer still
 * running is younger than the request time limit); answers how many went.
 */
export async function sweepParts(spool: string, olderThanMs: number): Promise<number> {
  let names: string[]
  try { names = await readdir(spool) } catch { return 0 }
  const before = Date.now() - olderThanMs
  let gone = 0
  for (const n of names) {
    if (!PART.test(n)) continue
    const file = join(spool, n)
    try {
      if ((await stat(file)).mtimeMs >= before) continue
      await rm(file, { force: true })
      gone++
    } catch { /* taken by another sweep */ }
  }
  return gone
}

/** How often a process looks at its spool. */
const SWEEP_EVERY_MS = 60_000

/**
 * The spool's sweep rides on the due step's check, once a minute per process: it is this machine's
 * file work alone, so it never asks for the database's transaction (and never says it has).
 */
export function staleParts(spool: string, olderThanMs: number): DueWork {
  let sweptAt = 0
  return {
    name: 'upload.parts',
    anyDue: () => undefined,
    async beside() {
      if (Date.now() - sweptAt < SWEEP_EVERY_MS) return
      sweptAt = Date.now()
      await sweepParts(spool, olderThanMs)
    },
    items: async () => [],
    async settle() {},
  }
}
