// Area "arbitration": the evidence thread of a disputed order, statements in turn and giving up.
// Each entry is one call of the arbitration area.
import type { FastifyInstance } from 'fastify'
import { fwrdm, upzhongcai, zhongcai } from '../../api/arbitration'
import * as arbitration from '../areas/arbitration'
import { api, ok } from '../lib/api'
import { absUrl, type Ctx } from '../lib/context'

export { BAD_FILES, CLOSED, ENDED, NOT_A_PARTY, NOT_IN_ARBITRATION, NOT_YOUR_TURN } from '../areas/arbitration'

export function arbitrationRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, zhongcai, ({ id }, user, req) => arbitration.view(ctx, user, id, (path) => absUrl(ctx, req, path)))
  api(app, upzhongcai, async (p, user) => { await arbitration.submit(ctx, user, p); return ok({}, '提交成功，等待对方举证') })
  api(app, fwrdm, async (p, user) => { await arbitration.giveUp(ctx, user, p); return ok({}, '已放弃仲裁，订单判给对方') })
}
