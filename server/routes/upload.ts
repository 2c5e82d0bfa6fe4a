// Area "upload": one picture or video per multipart request, and deleting one's own uploads. The
// route hands the multipart parts over as they arrive; what is stored and how lives in the upload area.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { deleteUrl, maxUploadBytes, userUpload, type UploadAnswer } from '../../api/upload'
import { deleteOwnUpload, receiveUpload, UPLOAD_REFUSED } from '../areas/upload'
import { api, envelope, ok, rawParams } from '../lib/api'
import { requireUser } from '../lib/auth'
import { absUrl, type Ctx } from '../lib/context'
import { refuse } from '../lib/http'

export { sniff } from '../areas/upload'
export { UPLOAD_REFUSED }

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
      const url = await receiveUpload(ctx, user.id, req.parts(), async (token) => {
        if ((await requireUser(db, { token })).id !== user.id) refuse('请先登录', 401)
      })
      const answer: UploadAnswer = { url, fulurl: absUrl(ctx, req, url) }
      return envelope(ok(answer, '上传成功'))
    })
  })

  api(app, deleteUrl, async ({ url }, user) => {
    await deleteOwnUpload(ctx, user.id, url)
    return ok('', '删除成功')
  })
}
