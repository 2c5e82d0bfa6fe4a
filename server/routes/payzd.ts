// Area "payzd": paying for episodes with the coin balance.
import type { FastifyInstance } from 'fastify'
import { videobuy } from '../../api/payzd'
import { addUnlock, episodeToUnlock } from '../db/video'
import { api, ok } from '../lib/api'
import { absUrl, type Ctx } from '../lib/context'
import { refuse } from '../lib/http'
import { move, SHORT_BALANCE } from '../lib/money'

export { SHORT_BALANCE }
const UNLOCKED = '解锁成功'

export function payzdRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  api(app, videobuy, ({ vid, mid }, user, req) => {
    const ep = episodeToUnlock(db, vid, mid)
    if (!ep) return refuse('剧集不存在')
    const src = absUrl(ctx, req, ep.src)
    if (ep.pays === 0) return ok(src, UNLOCKED)

    // The unlock row and the debit commit together or not at all; the unlock's primary key makes a
    // replay (or a parallel second request) a no-op instead of a second debit.
    db.transaction((): void => {
      const now = ctx.now()
      if (!addUnlock(db, user.id, ep.id, ep.price, now)) return
      move(db, { userId: user.id, currency: 'money', delta: -ep.price, kind: 'videobuy', note: `解锁《${ep.name}》第${ep.num}集`, ref: String(ep.id), now })
    }).immediate()
    return ok(src, UNLOCKED)
  })
}
