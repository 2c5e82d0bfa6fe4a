// Area "upload": one picture or video per multipart request, and deleting one's own uploads. The
// route reads the multipart body; what is stored and how lives in the upload area.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { deleteUrl, maxUploadBytes, MAX_UPLOAD_MB, userUpload, type UploadAnswer } from '../../api/upload'
import { deleteOwnUpload, storeUpload, UPLOAD_REFUSED as STORE_REFUSED } from '../areas/upload'
import { api, envelope, ok, rawParams } from '../lib/api'
import { requireUser } from '../lib/auth'
import { absUrl, type Ctx } from '../lib/context'
import { refuse } from '../lib/http'

export { sniff } from '../areas/upload'

export const UPLOAD_REFUSED = {
  ...STORE_REFUSED,
  tooLarge: `文件超出${MAX_UPLOAD_MB}MB`,
  broken: '上传失败，请重试',
} as const

export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { files: 1, fileSize: maxUploadBytes(), fields: 10, fieldSize: 1024, parts: 12 },
    })

    scope.post(userUpload.path, async (req: FastifyRequest): Promise<unknown> => {
      // The token rides in the query (and, for direct uploads, again as a form field).
      const user = await requireUser(db, { token: String(rawParams(req).token ?? '') })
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
      if (token && (await requireUser(db, { token })).id !== user.id) return refuse('请先登录', 401)
      const url = await storeUpload(ctx, user.id, file)
      const answer: UploadAnswer = { url, fulurl: absUrl(ctx, req, url) }
      return envelope(ok(answer, '上传成功'))
    })
  })

  api(app, deleteUrl, async ({ url }, user) => {
    await deleteOwnUpload(ctx, user.id, url)
    return ok('', '删除成功')
  })
}
