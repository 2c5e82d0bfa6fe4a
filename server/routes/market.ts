// Area "market": the board, publishing and selling, both order lists and the steps of an order.
// Each entry is one call of the market area.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { buymcOrder, grxxinfo, jiaoylist, jiaoyorde, jiaoyordemj, mjqrsk, postpic, qxmdandel, qxmdanjmdel, sqzcs, upjiaoymc, waiting } from '../../api/market'
import * as market from '../areas/market'
import { unreadFor } from '../areas/talk'
import { api, ok } from '../lib/api'
import { absUrl, type Ctx } from '../lib/context'

export { canReceive, MARKET_MSG } from '../areas/market'

/**
 * Binds each call of the area to its function in areas/market, handing over ctx and, where the
 * handler uses one, the user. Steps with a fixed message are awaited and wrapped in ok with it;
 * board, cancelOffer, orderPage and counterparty pass on the area's answer as it is.
 */
export function marketRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Closes over the request, so the area can make absolute addresses from paths without knowing
  // about requests.
  const url = (req: FastifyRequest) => (path: string) => absUrl(ctx, req, path)
  const { MARKET_MSG: msg } = market

  // The board shows due-affected state to visitors too: deadlines are settled before it.
  api(app, jiaoylist, (p, _user, req) => market.board(ctx, p, url(req)), { due: true })
  // The request's `price` goes on as the quantity and its `sum` as the unit price; reading them by
  // name would swap the two.
  api(app, upjiaoymc, async ({ price: quantity, sum: unitPrice, jyf }, user) =>
    ok({ id: await market.publish(ctx, user, { quantity, unitPrice, jyf }) }, msg.published))
  api(app, buymcOrder, async ({ id }, user) => ok(await market.sell(ctx, user, id), msg.sold))
  api(app, qxmdandel, async ({ id }, user) => ok(await market.cancelRequest(ctx, user, id), msg.cancelled))
  api(app, qxmdanjmdel, ({ id }, user) => market.cancelOffer(ctx, user, id))
  api(app, postpic, async ({ pic, scid }, user) => ok(await market.postProof(ctx, user, scid, pic), msg.proofPosted))
  api(app, mjqrsk, async ({ id }, user) => ok(await market.confirm(ctx, user, id), msg.confirmed))
  api(app, sqzcs, async ({ id, reason }, user) => ok(await market.dispute(ctx, user, id, reason), msg.disputed))
  api(app, jiaoyorde, (p, user, req) => market.orderPage(ctx, user, 'buyer', p, url(req)))
  api(app, jiaoyordemj, (p, user, req) => market.orderPage(ctx, user, 'seller', p, url(req)))
  api(app, grxxinfo, ({ id }, user) => market.counterparty(ctx, user, id))
  // `unread` is spread last, so it wins over a field of that name in the market's answer.
  api(app, waiting, async (_p, user) => ({ ...(await market.waiting(ctx, user)), unread: await unreadFor(ctx.db, user.id) }))
}
