// Area "wallet": VIP upgrades, the cashier with the payment provider's notify and return addresses
// and the stand-in gateway, card codes, the ledgers and the exchange. The rules live in areas/wallet;
// each entry here is one call of it.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { amountLog, dhbb, gxzLog, kmcz, payOrderInfo, paysj, payvideo, usermoneyLog, vipsj, yinglangLog } from '../../api/wallet'
import * as wallet from '../areas/wallet'
import { askTimer, NOTIFY_PATH, onNotification, RETURN_PATH, returnRoute, standIn, wirePayments } from '../areas/wallet/payments'
import { cancelTrade, closedPage, confirmTrade, gatewayCall, gatewayPage, SANDBOX_GATEWAY, SANDBOX_PATH, type Page, type Sandbox } from '../areas/wallet/sandbox'
import { api, ok } from '../lib/api'
import { ownOrigin, type Ctx } from '../lib/context'

/**
 * Sets the status and headers, then hands back the HTML. The handler must return that string,
 * because Fastify sends a handler's resolved value as the body.
 */
function send(reply: FastifyReply, page: Page) {
  // The policy lets a page use inline styles and post forms to its own origin, and nothing else: a
  // script, image or outside stylesheet added to a page would be blocked by the browser until it
  // is allowed here.
  reply.code(page.status).header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`)
    .type('text/html; charset=utf-8')
  return page.html
}

/**
 * A missing, null or non-object body or query becomes {}, so the code that reads it finds
 * undefined fields instead of throwing on null.
 */
const params = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? v as Record<string, unknown> : {})

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  wirePayments(app, ctx)
  let stopAsking: (() => void) | undefined
  // Zero or unset means no timer at all: stopAsking then stays undefined and the close hook does
  // nothing.
  const every = ctx.providers?.askEveryMs ?? 0
  // Started only once the app is ready, so the first question cannot run before the plugins have
  // loaded.
  app.addHook('onReady', async () => { if (every > 0) stopAsking = askTimer(ctx, every) })
  app.addHook('onClose', async () => stopAsking?.())

  api(app, paysj, () => wallet.vipOptions(ctx))

  api(app, vipsj, async ({ num, vid, mid }, user) => {
    const r = await wallet.upgradeVip(ctx, user.id, { num, vid, mid })
    return ok({ dtime: r.dtime }, r.msg)
  })

  api(app, payvideo, async ({ payType, price, czid }, user, req) => {
    // A configured public URL wins over the origin taken from the request.
    const r = await wallet.pay(ctx, user.id, { payType, price, czid }, ctx.publicUrl ?? ownOrigin(req))
    if (r.kind === 'online') return ok({ orderid: r.orderNo, payurl: r.url }, '请完成支付')
    // Two outcomes end here without a payment page: 'paid' keeps its order number, any other kind
    // answers with an empty one. An empty payurl tells them apart from 'online'.
    return ok({ orderid: r.kind === 'paid' ? r.orderNo : '', payurl: '' }, r.msg)
  })

  api(app, payOrderInfo, async ({ orderid }, user) => ok(await wallet.orderInfo(ctx, user.id, orderid)))

  // The provider's asynchronous notification: its word in plain text, "success" or "failure".
  app.post(NOTIFY_PATH, async (req, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8')
    return onNotification(ctx, params(req.body))
  })
  // The payer back from the provider's page: the order's result screen, which waits for the credit.
  app.get(RETURN_PATH, async (req, reply) => reply.header('Cache-Control', 'no-store').redirect(returnRoute(params(req.query)), 303))

  // The stand-in gateway: its payment page, its server interface, and the page's two buttons.
  const sandboxed = async (reply: FastifyReply, work: (sb: Sandbox) => Promise<Page>) => {
    const s = await standIn(ctx)
    return send(reply, s ? await work(s.sandbox) : closedPage())
  }
  app.get(SANDBOX_GATEWAY, (req, reply) => sandboxed(reply, (sb) => gatewayPage(ctx, sb, params(req.query))))
  app.post(SANDBOX_GATEWAY, async (req, reply) => {
    const s = await standIn(ctx)
    // This caller expects data, so it gets a plain 404 here, not the HTML closed page.
    if (!s) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8')
    // The query is spread last and wins over the body: a=1 in the body with a=2 in the query gives
    // a=2.
    return gatewayCall(ctx, s.sandbox, { ...params(req.body), ...params(req.query) })
  })
  app.post<{ Params: { no: string } }>(SANDBOX_PATH + 'trade/:no/confirm', (req, reply) => sandboxed(reply, (sb) => confirmTrade(ctx, sb, req.params.no)))
  app.post<{ Params: { no: string } }>(SANDBOX_PATH + 'trade/:no/cancel', (req, reply) => sandboxed(reply, (sb) => cancelTrade(ctx, sb, req.params.no)))

  api(app, kmcz, async ({ cancel_desc }, user, req) => {
    const r = await wallet.redeemCard(ctx, user.id, cancel_desc, req.ip)
    return ok({ coins: r.coins, money: r.money }, r.msg)
  })

  api(app, dhbb, async ({ amount }, user) => {
    const r = await wallet.exchange(ctx, user.id, amount)
    return ok({ amount: r.amount, money: r.money, coins: r.coins }, r.msg)
  })

  // The four ledgers share one reader, and the literal picks the ledger. The user id comes from
  // the session argument, not from the call's parameters.
  api(app, yinglangLog, ({ limit, offset }, user) => wallet.ledgerPage(ctx, user.id, 'yinglang', limit, offset))
  api(app, usermoneyLog, ({ limit, offset }, user) => wallet.ledgerPage(ctx, user.id, 'money', limit, offset))
  api(app, amountLog, ({ limit, offset }, user) => wallet.ledgerPage(ctx, user.id, 'amount', limit, offset))
  api(app, gxzLog, ({ limit, offset }, user) => wallet.ledgerPage(ctx, user.id, 'gxz', limit, offset))
}
