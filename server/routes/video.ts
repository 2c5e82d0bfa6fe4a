// Area "video": front page, lists, episodes, watch records, follow lists, posters, downloads.
import type { FastifyInstance } from 'fastify'
import { indexdata, videoinfo } from '../../api/video'
import { bfjl, lists, listsConfig, recorddel, versions, videohaibao, zuiju, zuijuList } from '../../api/lists'
import * as video from '../areas/video'
import { api, ok } from '../lib/api'
import type { Ctx } from '../lib/context'

export { xuanj } from '../areas/video'

export function videoRoutes(app: FastifyInstance, ctx: Ctx): void {
  // What every visitor is answered alike is kept for a moment (lib/shared.ts); a user's own never.
  api(app, indexdata, (_p, user, req) => video.frontPage(ctx, req, user), { shared: (_p, user) => (user ? undefined : '') })

  api(app, lists, ({ typeid, ishot, keyword, keytext, limit, offset }, _user, req) =>
    video.dramaList(ctx, req, { typeid: typeid || undefined, recommended: ishot === 2, keyword: keyword || keytext, byHits: ishot > 0 }, limit, offset),
  { shared: ({ typeid, ishot, keyword, keytext, limit, offset }) => JSON.stringify([typeid ?? 0, ishot, keyword || keytext, limit, offset]) })
  // Asked with no session: the same list (both forms read the same parameters the same way).
  api(app, listsConfig, ({ ishot, limit }, _user, req) => video.dramaList(ctx, req, { recommended: ishot === 2, keyword: '', byHits: ishot > 0 }, limit, 0),
    { shared: ({ ishot, limit }) => JSON.stringify([0, ishot, '', limit, 0]) })

  api(app, videoinfo, ({ vid, page }, user, req) => video.episodeList(ctx, req, user, vid, page),
    { shared: ({ vid, page }, user) => (user ? undefined : `${vid} ${page}`) })

  api(app, bfjl, async ({ vid, mid }, user) => {
    await video.recordWatch(ctx, user.id, vid, mid)
    return ok(null, '记录成功')
  })

  api(app, zuiju, (_p, user, req) => video.watchLists(ctx, req, user))

  api(app, zuijuList, ({ type, limit, offset }, user, req) => video.watchPage(ctx, req, user, type, limit, offset))

  api(app, recorddel, async ({ id }, user) => {
    await video.deleteRecord(ctx, user.id, id)
    return ok(null, '删除成功')
  })

  api(app, videohaibao, ({ vid, mid }, user, req) => video.poster(ctx, req, user, vid, mid))

  api(app, versions, (_p, _user, req) => video.downloads(ctx, req))
}
