// Uploads no record names, removed a day after they came: as due work, so every process may run it
// and each upload is settled once. An upload a record names is kept for good; one that none names is
// marked, and its file and row go in a later step, once the mark is committed and nothing can undo
// it. Only files the uploads table lists are ever removed: others in the folder are not ours.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { sql, type DB } from '../../db/engine'
import type { DueWork } from '../../lib/due'
import { forgetOldDays } from './quota'

/** Each step looks at this many uploads at most, so the step's transaction stays short. */
const BATCH = 50

// The uploads folder of each database this process serves; the due step is handed the database only.
const folders = new WeakMap<DB, string>()

export function cleanUploadsIn(db: DB, dir: string): void {
  folders.set(db, dir)
}

/** Whether a payment proof, a statement in arbitration, a message (or its reply) or an order's conversation names the upload. */
async function named(db: DB, name: string): Promise<boolean> {
  const p = `%/uploads/${name}%`
  return !!(await db.one(sql`SELECT 1 AS x WHERE
    EXISTS (SELECT 1 FROM market_orders WHERE pics <> '[]' AND pics LIKE ${p})
    OR EXISTS (SELECT 1 FROM evidence WHERE pics LIKE ${p} OR videos LIKE ${p})
    OR EXISTS (SELECT 1 FROM books WHERE pic <> '[]' AND pic LIKE ${p})
    OR EXISTS (SELECT 1 FROM book_replies WHERE pic <> '[]' AND pic LIKE ${p})
    OR EXISTS (SELECT 1 FROM talk_messages WHERE pics <> '[]' AND pics LIKE ${p})`))
}

export const unusedUploads: DueWork = {
  name: 'upload.unused',
  async anyDue(db: DB, now: number) {
    return folders.has(db) && !!(await db.one(sql`SELECT 1 AS x FROM uploads WHERE keep_until <= ${now} LIMIT 1`))
  },
  async settle(db: DB, now: number) {
    const dir = folders.get(db)
    if (!dir) return
    const marked = await db.all<{ id: number; name: string }>(sql`SELECT id, name FROM uploads
      WHERE dropped <> 0 AND keep_until <= ${now} ORDER BY keep_until LIMIT ${BATCH}`)
    for (const u of marked) {
      try {
        rmSync(join(dir, u.name), { force: true })
      } catch (e) {
        process.emitWarning(`upload ${u.name} not removed: ${e instanceof Error ? e.message : String(e)}`, 'DueWorkWarning')
        continue
      }
      await db.run(sql`DELETE FROM uploads WHERE id = ${u.id} AND dropped <> 0`)
    }
    const due = await db.all<{ id: number; name: string }>(sql`SELECT id, name FROM uploads
      WHERE dropped = 0 AND keep_until <= ${now} ORDER BY keep_until LIMIT ${BATCH}`)
    for (const u of due) {
      // Locked before the records are read: a call that holds the upload while it writes its record
      // is waited for, and its record is seen.
      const still = await db.one(sql`SELECT id FROM uploads WHERE id = ${u.id} AND dropped = 0 AND keep_until <= ${now}${db.forUpdate}`)
      if (!still) continue
      if (await named(db, u.name)) await db.run(sql`UPDATE uploads SET keep_until = NULL WHERE id = ${u.id}`)
      else await db.run(sql`UPDATE uploads SET dropped = 1 WHERE id = ${u.id}`)
    }
    await forgetOldDays(db, now)
  },
}
