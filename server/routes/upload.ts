// Area "upload": one picture or video per multipart request, known by its first bytes, stored
// under a generated name; and deleting one's own uploads.
import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { deleteUrl, maxUploadBytes, MAX_UPLOAD_MB, userUpload, type UploadAnswer } from '../../api/upload'
import { addUpload, deleteUpload, uploadByUrl } from '../db/market'
import { api, envelope, ok, rawParams } from '../lib/api'
import { requireUser } from '../lib/auth'
import { absUrl, type Ctx } from '../lib/context'
import { refuse } from '../lib/http'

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
  tooLarge: `文件超出${MAX_UPLOAD_MB}MB`,
  badType: '仅支持上传图片或视频',
  broken: '上传失败，请重试',
} as const

export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const dir = ctx.uploadsDir ?? join(process.cwd(), 'data', 'uploads')
  mkdirSync(dir, { recursive: true })

  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { files: 1, fileSize: maxUploadBytes(), fields: 10, fieldSize: 1024, parts: 12 },
    })

    scope.post(userUpload.path, async (req: FastifyRequest): Promise<unknown> => {
      // The token rides in the query (and, for direct uploads, again as a form field).
      const user = requireUser(db, { token: String(rawParams(req).token ?? '') })
      if (!req.isMultipart()) return refuse(UPLOAD_REFUSED.noFile)
      let file: Buffer | undefined
      let token = ''
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || file) { await part.toBuffer(); return refuse(UPLOAD_REFUSED.noFile) }
            file = await part.toBuffer()
          } else if (part.fieldname === 'token') {
            token = String(part.value)
          }
        }
      } catch (e) {
        const code = (e as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(UPLOAD_REFUSED.tooLarge)
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return refuse(UPLOAD_REFUSED.noFile)
        // A transfer cut short stores nothing.
        return refuse(UPLOAD_REFUSED.broken)
      }
      if (token && requireUser(db, { token }).id !== user.id) return refuse('请先登录', 401)
      if (!file || file.length === 0) return refuse(UPLOAD_REFUSED.noFile)
      const kind = sniff(file)
      if (!kind) return refuse(UPLOAD_REFUSED.badType)

      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const part = join(dir, `.${name}.part`)
      writeFileSync(part, file, { flag: 'wx' })
      try {
        renameSync(part, join(dir, name))
        addUpload(db, { user_id: user.id, name, type: kind.type, size: file.length, created_at: ctx.now() })
      } catch (e) {
        rmSync(part, { force: true })
        rmSync(join(dir, name), { force: true })
        throw e
      }
      const url = `/uploads/${name}`
      const answer: UploadAnswer = { url, fulurl: absUrl(ctx, req, url) }
      return envelope(ok(answer, '上传成功'))
    })
  })

  api(app, deleteUrl, ({ url }, user) => {
    const row = uploadByUrl(db, url)
    if (!row || row.user_id !== user.id) return refuse('文件不存在')
    deleteUpload(db, row.id)
    rmSync(join(dir, row.name), { force: true })
    return ok('', '删除成功')
  })
}
