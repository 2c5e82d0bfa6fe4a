// Area "upload": files users uploaded (pictures and videos), known by their first bytes and kept
// under generated names in the store (a folder or object storage); other areas accept only a user's
// own uploads. A file is streamed to the spool folder as it arrives, kept whole in the store, counted
// against the user's day, and removed a day later when no record names it.
import { rm } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { MAX_UPLOAD_MB } from '../../../api/upload'
import { sql, type DB } from '../../db/engine'
import type { Ctx } from '../../lib/context'
import { refuse, Refusal } from '../../lib/http'
import { DAY } from '../../lib/time'
import { staleParts, sweepParts, unusedUploads } from './due'
import { receiveFile, Refused, type IntakeRules, type Received } from './intake'
import { countUpload, roomToday } from './quota'
import { folderStore, type Storage } from './storage'

export { sniff } from './sniff'
export { uploadRules, DEFAULT_UPLOAD, type UploadSettings } from './quota'

export { openStorage, s3FromEnv, type Storage, type Store, type S3Settings } from './storage'

const folders = new Map<string, Storage>()
/** The app's stores; a context made without them (a test's) keeps its files in its uploads folder. */
export function storageOf(ctx: Ctx): Storage {
  if (ctx.storage) return ctx.storage
  let s = folders.get(ctx.uploadsDir)
  if (!s) folders.set(ctx.uploadsDir, s = { uploads: folderStore(ctx.uploadsDir), pictures: folderStore(ctx.uploadsDir + '-pictures'), spool: ctx.uploadsDir })
  return s
}

export interface UploadRow { id: number; user_id: number; name: string; type: string; size: number; created_at: number }

/** How long an upload no record names is kept. */
export const UNUSED_KEPT_MS = DAY

export const UPLOAD_REFUSED = {
  noFile: '请选择文件',
  badType: '仅支持上传图片或视频',
  missing: '文件不存在',
  tooLarge: `文件超出${MAX_UPLOAD_MB}MB`,
  broken: '上传失败，请重试',
} as const

export async function addUpload(db: DB, u: Omit<UploadRow, 'id'>): Promise<void> {
  await db.run(db.q.insertInto('uploads')
    .values({ user_id: u.user_id, name: u.name, type: u.type, size: u.size, created_at: u.created_at, keep_until: u.created_at + UNUSED_KEPT_MS }))
}

/** The stored name inside an upload address ("/uploads/x.jpg" or a full address ending so); else undefined. */
export function uploadName(url: string): string | undefined {
  const m = /^(?:https?:\/\/[^/?#\s]+)?\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,4})$/.exec(url.trim())
  return m?.[1]
}

/** The address an upload is kept by ("/uploads/x.jpg"), whatever host the client put in front. */
export const storedUrl = (url: string): string => '/uploads/' + uploadName(url)!

/** An upload by its address; one marked for removal is no longer there. */
export async function uploadByUrl(db: DB, url: string): Promise<UploadRow | undefined> {
  const name = uploadName(url)
  // Inside a transaction the row is held, so the cleanup waits for the record being written.
  return name ? db.one<UploadRow>(sql`SELECT id, user_id, name, type, size, created_at FROM uploads
    WHERE name = ${name} AND dropped = 0${db.inTransaction ? db.forUpdate : sql``}`) : undefined
}

/** Whether every address is an upload of this user (and, when given, of a type starting with `kind`, "image/"). */
export async function ownUploads(db: DB, userId: number, urls: string[], kind?: string): Promise<boolean> {
  for (const u of urls) {
    const row = await uploadByUrl(db, u)
    if (!row || Number(row.user_id) !== userId || (kind && !row.type.startsWith(kind))) return false
  }
  return true
}

/** One part of a multipart form, as the parser hands it over. */
export type FormPart =
  | { type: 'file'; fieldname: string; file: Readable & { truncated?: boolean } }
  | { type: 'field'; fieldname: string; value: unknown }

const drain = async (file: Readable) => {
  for await (const _ of file) void _
}

/**
 * Takes one upload of a user from a multipart form (part `file`; a `token` field, when sent, is
 * checked by `sameSession`) and answers its address ("/uploads/<name>"). A refused request is still
 * read to its end (and dropped), so the client gets its answer; nothing of a refused or broken
 * upload stays behind.
 */
export async function receiveUpload(ctx: Ctx, userId: number, parts: AsyncIterable<FormPart>,
  sameSession: (token: string) => Promise<void>): Promise<string> {
  const room = await roomToday(ctx.db, userId, ctx.now(), UPLOAD_REFUSED.tooLarge)
  let refusal = typeof room === 'string' ? room : undefined
  let got: Received | undefined
  try {
    let token = ''
    try {
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.fieldname === 'token') token = String(part.value)
        } else if (refusal || typeof room === 'string' || part.fieldname !== 'file' || got) {
          refusal ??= UPLOAD_REFUSED.noFile
          await drain(part.file)
        } else {
          try {
            got = await receiveFile(storageOf(ctx).spool, part.file, { ...room, badType: UPLOAD_REFUSED.badType, empty: UPLOAD_REFUSED.noFile })
          } catch (e) {
            if (!(e instanceof Refused)) throw e
            refusal = e.message
          }
        }
      }
    } catch (e) {
      if (e instanceof Refusal) throw e
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(refusal ?? UPLOAD_REFUSED.tooLarge)
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return refuse(refusal ?? UPLOAD_REFUSED.noFile)
      // A transfer cut short stores nothing; a fault of the disk is ours to hear of.
      if ((e as { syscall?: string }).syscall) ctx.log.error(e)
      return refuse(UPLOAD_REFUSED.broken)
    }
    if (refusal) return refuse(refusal)
    if (!got) return refuse(UPLOAD_REFUSED.noFile)
    if (token) await sameSession(token)
    const url = await keep(ctx, userId, got)
    got = undefined
    return url
  } finally {
    if (got) await rm(got.tmp, { force: true })
  }
}

/**
 * Keeps a received file in the store, then counts it against the user's day with its row: a row is
 * only ever written for a file that is there, so a crash between the two leaves at most a file no
 * row lists (never served by any address handed out, and never a broken link).
 */
async function keep(ctx: Ctx, userId: number, f: Received): Promise<string> {
  const { db } = ctx
  const store = storageOf(ctx).uploads
  const now = ctx.now()
  await store.putFile(f.name, f.tmp, f.size, f.kind.type)
  let refusal: string | undefined
  try {
    refusal = await db.tx(async () => {
      const over = await countUpload(db, userId, now, f.size)
      if (over) return over
      await addUpload(db, { user_id: userId, name: f.name, type: f.kind.type, size: f.size, created_at: now })
      return undefined
    })
  } catch (e) {
    await store.remove(f.name).catch((err: unknown) => ctx.log.error(err))
    throw e
  }
  if (refusal) {
    await store.remove(f.name)
    return refuse(refusal)
  }
  return `/uploads/${f.name}`
}

/** The cleanup of unused uploads and of the spool's stale part files, for this app's storage. */
export const uploadWorks = (s: Storage, partsOlderThanMs: number) => [unusedUploads(s.uploads), staleParts(s.spool, partsOlderThanMs)]

/** Removes part files the spool kept from a transfer that never ended (a crash); answers how many. */
export const removeStaleParts = (spool: string, olderThanMs: number): Promise<number> => sweepParts(spool, olderThanMs)

/**
 * One file of the console's (a cover or a clip) from its multipart stream, judged by the same intake
 * as users' uploads under the console's own rules and kept in the same store; answers its address.
 * No row: the dramas name these files, and the day-old cleanup never looks at them.
 */
export async function receiveStoredFile(ctx: Ctx, file: Readable & { truncated?: boolean }, rules: IntakeRules): Promise<string> {
  const storage = storageOf(ctx)
  let got: Received | undefined
  try {
    got = await receiveFile(storage.spool, file, rules)
  } catch (e) {
    if (e instanceof Refused) return refuse(e.message)
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(rules.overMax)
    if ((e as { syscall?: string }).syscall) ctx.log.error(e)
    return refuse(UPLOAD_REFUSED.broken)
  }
  try {
    await storage.uploads.putFile(got.name, got.tmp, got.size, got.kind.type)
  } finally {
    await rm(got.tmp, { force: true })
  }
  return `/uploads/${got.name}`
}

/** Deletes one of the user's own uploads, record and file. */
export async function deleteOwnUpload(ctx: Ctx, userId: number, url: string): Promise<void> {
  const row = await uploadByUrl(ctx.db, url)
  if (!row || Number(row.user_id) !== userId) return refuse(UPLOAD_REFUSED.missing)
  await ctx.db.run(ctx.db.q.deleteFrom('uploads').where('id', '=', row.id))
  await storageOf(ctx).uploads.remove(row.name)
}
