// Area "payzd": paying for episodes with the coin balance (the unlock is the video area's).
import type { FastifyInstance } from 'fastify'
import { videobuy } from '../../api/payzd'
import * as video from '../areas/video'
import { api, ok } from '../lib/api'
import type { Ctx } from '../lib/context'

export { SHORT_BALANCE } from '../lib/money'

export function payzdRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, videobuy, async ({ vid, mid }, user, req) => {
    const r = await video.unlock(ctx, req, user, vid, mid)
    return ok(r.src, r.msg)
  })
}
