// Area "upload": files users uploaded (pictures and videos), known by their first bytes and kept
// under generated names in the uploads folder; other areas accept only a user's own uploads.
import { randomBytes } from 'node:crypto'
import { renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql, type DB } from '../../db/engine'
import type { Ctx } from '../../lib/context'
import { refuse } from '../../lib/http'

export interface UploadRow { id: number; user_id: number; name: string; type: string; size: number; created_at: number }

interface Sniffed { type: string; ext: string }

const starts = (b: Buffer, at: number, ...bytes: number[]) => bytes.every((x, i) => b[at + i] === x)
const ascii = (b: Buffer, at: number, s: string) => b.subarray(at, at + s.length).toString('latin1') === s

/** The kind of a file by its content; names and declared types are not trusted. */
export function sniff(b: Buffer): Sniffed | undefined {
  if (starts(b, 0, 0xff, 0xd8, 0xff)) return { type: 'image/jpeg', ext: 'jpg' }
  if (starts(b, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { type: 'image/png', ext: 'png' }
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { type: 'image/gif', ext: 'gif' }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { type: 'image/webp', ext: 'webp' }
  if (ascii(b, 4, 'ftyp')) {
    const brand = b.subarray(8, 12).toString('latin1')
    if (brand === 'qt  ') return { type: 'video/quicktime', ext: 'mov' }
    if (/^(heic|heix|mif1|msf1)$/.test(brand)) return undefined
    return { type: 'video/mp4', ext: 'mp4' }
  }
  if (starts(b, 0, 0x1a, 0x45, 0xdf, 0xa3)) return { type: 'video/webm', ext: 'webm' }
  return undefined
}

export const UPLOAD_REFUSED = {
  noFile: '请选择文件',
  badType: '仅支持上传图片或视频',
  missing: '文件不存在',
} as const

export async function addUpload(db: DB, u: Omit<UploadRow, 'id'>): Promise<void> {
  await db.run(sql`INSERT INTO uploads (user_id, name, type, size, created_at) VALUES (${u.user_id}, ${u.name}, ${u.type}, ${u.size}, ${u.created_at})`)
}

/** The stored name inside an upload address ("/uploads/x.jpg" or a full address ending so); else undefined. */
export function uploadName(url: string): string | undefined {
  const m = /^(?:https?:\/\/[^/?#\s]+)?\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,4})$/.exec(url.trim())
  return m?.[1]
}

/** The address an upload is kept by ("/uploads/x.jpg"), whatever host the client put in front. */
export const storedUrl = (url: string): string => '/uploads/' + uploadName(url)!

export async function uploadByUrl(db: DB, url: string): Promise<UploadRow | undefined> {
  const name = uploadName(url)
  return name ? db.one<UploadRow>(sql`SELECT * FROM uploads WHERE name = ${name}`) : undefined
}

/** Whether every address is an upload of this user (and, when given, of a type starting with `kind`, "image/"). */
export async function ownUploads(db: DB, userId: number, urls: string[], kind?: string): Promise<boolean> {
  for (const u of urls) {
    const row = await uploadByUrl(db, u)
    if (!row || row.user_id !== userId || (kind && !row.type.startsWith(kind))) return false
  }
  return true
}

/** Stores one uploaded file of a user; answers its address ("/uploads/<name>"). */
export async function storeUpload(ctx: Ctx, userId: number, file: Buffer | undefined): Promise<string> {
  if (!file || file.length === 0) return refuse(UPLOAD_REFUSED.noFile)
  const kind = sniff(file)
  if (!kind) return refuse(UPLOAD_REFUSED.badType)
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const part = join(ctx.uploadsDir, `.${name}.part`)
  // Written under a temporary name first: a half-written file is never served.
  writeFileSync(part, file, { flag: 'wx' })
  try {
    renameSync(part, join(ctx.uploadsDir, name))
    await addUpload(ctx.db, { user_id: userId, name, type: kind.type, size: file.length, created_at: ctx.now() })
  } catch (e) {
    rmSync(part, { force: true })
    rmSync(join(ctx.uploadsDir, name), { force: true })
    throw e
  }
  return `/uploads/${name}`
}

/** Deletes one of the user's own uploads, record and file. */
export async function deleteOwnUpload(ctx: Ctx, userId: number, url: string): Promise<void> {
  const row = await uploadByUrl(ctx.db, url)
  if (!row || row.user_id !== userId) return refuse(UPLOAD_REFUSED.missing)
  await ctx.db.run(sql`DELETE FROM uploads WHERE id = ${row.id}`)
  rmSync(join(ctx.uploadsDir, row.name), { force: true })
}
