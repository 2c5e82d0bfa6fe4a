// Area "wallet": VIP upgrades, the cashier and its sandbox payment page, card codes, the ledgers
// and the exchange. The rules live in areas/wallet; each entry here is one call of it.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { amountLog, dhbb, gxzLog, kmcz, payOrderInfo, paysj, payvideo, usermoneyLog, vipsj, yinglangLog } from '../../api/wallet'
import * as wallet from '../areas/wallet'
import { sandboxCancel, sandboxConfirm, sandboxOrderPage, type Page } from '../areas/wallet/sandbox'
import { api, ok } from '../lib/api'
import { absUrl, type Ctx } from '../lib/context'

/**
 * Answers with a page made by the sandbox area, under the status that page carries, so a refused
 * or unknown order can use the same path as a good one. no-store makes the browser ask again each
 * time, since an order's state changes between views. The policy blocks scripts and framing, and
 * permits only inline styles and forms that post back to this origin.
 */
function send(reply: FastifyReply, page: Page) {
  reply.code(page.status).header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`)
    .type('text/html; charset=utf-8')
  // The async route handlers hand this string on to Fastify, which sends it as the body with the
  // headers set above.
  return page.html
}

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, paysj, () => wallet.vipOptions(ctx))

  api(app, vipsj, async ({ num, vid, mid }, user) => {
    const r = await wallet.upgradeVip(ctx, user.id, { num, vid, mid })
    return ok({ dtime: r.dtime }, r.msg)
  })

  api(app, payvideo, async ({ payType, price, czid }, user, req) => {
    const r = await wallet.pay(ctx, user.id, { payType, price, czid })
    // Only an online payment needs a further step, so this is the one answer with a payurl. The
    // area returns a path; the request supplies what absUrl needs to make it absolute.
    if (r.kind === 'online') return ok({ orderid: r.orderNo, payurl: absUrl(ctx, req, r.path) }, '请完成支付')
    // Every other kind is answered with an empty payurl, and only 'paid' has an order number to
    // report.
    return ok({ orderid: r.kind === 'paid' ? r.orderNo : '', payurl: '' }, r.msg)
  })

  api(app, payOrderInfo, async ({ orderid }, user) => ok(await wallet.orderInfo(ctx, user.id, orderid)))

  // The sandbox provider: a page with the order, and plain form posts that complete or cancel it.
  app.get<{ Params: { no: string } }>(wallet.SANDBOX_PATH + ':no', async (req, reply) => send(reply, await sandboxOrderPage(ctx, req.params.no)))
  // Confirm and cancel are posts because they change the order; the page's form-action 'self' lets
  // its forms reach them.
  app.post<{ Params: { no: string } }>(wallet.SANDBOX_PATH + ':no/confirm', async (req, reply) => send(reply, await sandboxConfirm(ctx, req.params.no)))
  app.post<{ Params: { no: string } }>(wallet.SANDBOX_PATH + ':no/cancel', async (req, reply) => send(reply, await sandboxCancel(ctx, req.params.no)))

  // The card code arrives in the parameter named cancel_desc.
  api(app, kmcz, async ({ cancel_desc }, user, req) => {
    const r = await wallet.redeemCard(ctx, user.id, cancel_desc, req.ip)
    return ok({ coins: r.coins, money: r.money }, r.msg)
  })

  api(app, dhbb, async ({ amount }, user) => {
    const r = await wallet.exchange(ctx, user.id, amount)
    return ok({ amount: r.amount, money: r.money, coins: r.coins }, r.msg)
  })

  // The four ledgers share one pager; the third argument picks the currency, and the user id comes
  // from the session, not from the parameters.
  api(app, yinglangLog, ({ limit, offset }, user) => wallet.ledgerPage(ctx, user.id, 'yinglang', limit, offset))
  api(app, usermoneyLog, ({ limit, offset }, user) => wallet.ledgerPage(ctx, user.id, 'money', limit, offset))
  api(app, amountLog, ({ limit, offset }, user) => wallet.ledgerPage(ctx, user.id, 'amount', limit, offset))
  api(app, gxzLog, ({ limit, offset }, user) => wallet.ledgerPage(ctx, user.id, 'gxz', limit, offset))
}
