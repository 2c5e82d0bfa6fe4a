// How much one user may upload in a day (UTC+8), counted in one row per user and day that every
// server process shares: a file is counted by one guarded upsert, never by reading and then writing.
import { maxUploadBytes } from '../../../api/upload'
import { sql, type DB } from '../../db/engine'
import { settingText } from '../../db/settings'
import { dayNumber } from '../../lib/time'

/** The `upload` row of the settings, as stored. */
export interface UploadSettings {
  /** Files one user may upload in a day. */
  filesPerDay: number
  /** Megabytes (MiB) one user may upload in a day. */
  mbPerDay: number
}

export const DEFAULT_UPLOAD: UploadSettings = { filesPerDay: 200, mbPerDay: 500 }

export interface UploadRules { filesPerDay: number; bytesPerDay: number; mbPerDay: number }

const whole = (v: unknown, what: string): number => {
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1) throw new Error(`setting upload.${what}: not a whole number from 1: ${JSON.stringify(v)}`)
  return n
}

export async function uploadRules(db: DB): Promise<UploadRules> {
  const text = await settingText(db, 'upload')
  const s = text ? { ...DEFAULT_UPLOAD, ...(JSON.parse(text) as Partial<UploadSettings>) } : DEFAULT_UPLOAD
  const mbPerDay = whole(s.mbPerDay, 'mbPerDay')
  return { filesPerDay: whole(s.filesPerDay, 'filesPerDay'), mbPerDay, bytesPerDay: mbPerDay * 1024 * 1024 }
}

export const quotaRefusal = {
  files: (r: UploadRules) => `每天最多上传${r.filesPerDay}个文件`,
  bytes: (r: UploadRules) => `每天最多上传${r.mbPerDay}MB`,
}

interface Used { files: number; bytes: number }

const usedToday = async (db: DB, userId: number, day: number): Promise<Used> => {
  const row = await db.one(db.q.selectFrom('upload_days').select(['files', 'bytes']).where('user_id', '=', userId).where('day', '=', day))
  return { files: Number(row?.files ?? 0), bytes: Number(row?.bytes ?? 0) }
}

export interface Room {
  /** Most bytes the next file may have. */
  maxBytes: number
  /** The refusal of a file over `maxBytes`: the size limit, or the day's bytes when they are what is left. */
  overMax: string
}

/**
 * What is left of the user's day, looked at before a file is read so that a user at the limit sends
 * nothing to disk. Only a hint: `countUpload` decides.
 */
export async function roomToday(db: DB, userId: number, now: number, tooLarge: string): Promise<Room | string> {
  const [r, used] = await Promise.all([uploadRules(db), usedToday(db, userId, dayNumber(now))])
  if (used.files >= r.filesPerDay) return quotaRefusal.files(r)
  const left = r.bytesPerDay - used.bytes
  if (left <= 0) return quotaRefusal.bytes(r)
  return left < maxUploadBytes() ? { maxBytes: left, overMax: quotaRefusal.bytes(r) } : { maxBytes: maxUploadBytes(), overMax: tooLarge }
}

/** Counts one file of `size` bytes against the user's day; answers the refusal when it does not fit. */
export async function countUpload(db: DB, userId: number, now: number, size: number): Promise<string | undefined> {
  const r = await uploadRules(db)
  if (size > r.bytesPerDay) return quotaRefusal.bytes(r)
  const day = dayNumber(now)
  const counted = await db.one(sql`INSERT INTO upload_days (user_id, day, files, bytes) VALUES (${userId}, ${day}, 1, ${size})
    ON CONFLICT (user_id, day) DO UPDATE SET files = upload_days.files + 1, bytes = upload_days.bytes + excluded.bytes
    WHERE upload_days.files < ${r.filesPerDay} AND upload_days.bytes + excluded.bytes <= ${r.bytesPerDay}
    RETURNING files`)
  if (counted) return undefined
  const used = await usedToday(db, userId, day)
  return used.files >= r.filesPerDay ? quotaRefusal.files(r) : quotaRefusal.bytes(r)
}
