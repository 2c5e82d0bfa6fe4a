// Area "wallet": VIP upgrades, the cashier and its sandbox payment page, card codes, the ledgers
// and the exchange. Every balance change is a `move` inside one immediate transaction.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Paged } from '../../api/core'
import { amountLog, dhbb, gxzLog, kmcz, payOrderInfo, paysj, payvideo, usermoneyLog, vipsj, yinglangLog, type LedgerRow } from '../../api/wallet'
import { getSetting } from '../db/settings'
import {
  addCashRequest, addOrder, lastUpgrade, ledgerPage, markCancelled, markPaid, orderByNo, recentOrder, setVip, takeCardCode,
  walletSettings, type OrderRow,
} from '../db/wallet'
import { api, ok } from '../lib/api'
import { userById, type UserRow } from '../lib/auth'
import { absUrl, type Ctx } from '../lib/context'
import { refuse } from '../lib/http'
import { BALANCES, fixed, move, short, units, type Currency } from '../lib/money'
import { shownDate, shownMinute } from '../lib/time'

const DAY = 86_400_000
export const REPEATED = '请勿重复支付'
export const SANDBOX_PATH = '/pay/sandbox/'
/** Largest single online payment, in fen. */
const MAX_PRICE = units(50_000)

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function sandboxPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f2f4f7}
.mark{background:#e6a23c;color:#fff;text-align:center;padding:8px 12px;font-weight:700;letter-spacing:1px}
.box{margin:16px;padding:20px 18px;background:#fff;border-radius:12px;text-align:center}
.box h1{font-size:18px;margin:0 0 6px}.price{font-size:34px;font-weight:700;color:#1677ff;margin:10px 0}
.row{display:flex;justify-content:space-between;color:#666;font-size:14px;padding:6px 0;border-top:1px solid #f0f0f0;text-align:left}
form{margin:0}button{display:block;width:100%;height:46px;margin-top:14px;border:0;border-radius:23px;font:inherit;font-size:16px}
.pay{background:#1677ff;color:#fff}.cancel{background:#eef0f3;color:#555}a{color:#1677ff}
.note{color:#999;font-size:12px;margin-top:14px}
</style></head>
<body><div class="mark">测试支付 · 沙箱环境，不会产生真实扣款</div>${body}</body></html>`
}

function send(reply: FastifyReply, status: number, html: string) {
  // No script runs in the page; its forms post back to this server only.
  reply.code(status).header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`)
    .type('text/html; charset=utf-8')
  return html
}

const backLink = (o: OrderRow) => `<p><a href="/h5/#/pages/client/member/pay?orderid=${esc(o.order_no)}">返回青橘影院</a></p>`

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const coinName = () => getSetting(db, 'site').site.hbmc
  const repeatSince = () => ctx.now() - walletSettings(db).repeatSeconds * 1000
  const offerOf = (czid: number) => getSetting(db, 'cztc').find((o) => o.id === czid)
  const balance = (userId: number, c: Currency) => userById(db, userId)![BALANCES[c]]

  // ------------------------------------------------------------------ VIP

  api(app, paysj, () => walletSettings(db).vip.map((p) => ({ num: `${p.name} ${p.days}天 ${short(units(p.price))}${coinName()}`, coupon: p.id })))

  api(app, vipsj, ({ num, vid, mid }, user) => {
    if (num === '') return refuse('请选择升级方式')
    const plan = walletSettings(db).vip.find((p) => String(p.id) === num)
    if (!plan) return refuse('升级方式不存在')
    const price = units(plan.price)
    const until = db.transaction(() => {
      const now = ctx.now()
      // A second tap (or a replayed request) shortly after an upgrade pays nothing.
      if (lastUpgrade(db, user.id, plan.id, repeatSince())) return refuse(REPEATED)
      const current = userById(db, user.id)!.vip_until ?? 0
      const until = Math.max(now, current) + plan.days * DAY
      move(db, { userId: user.id, currency: 'money', delta: -price, kind: 'vipsj', note: `升级${plan.name}`, ref: String(plan.id), now })
      setVip(db, { userId: user.id, optionId: plan.id, price, until, vid, mid, now })
      return until
    }).immediate()
    return ok({ dtime: shownDate(until) }, `升级成功，VIP有效期至${shownDate(until)}`)
  })

  // ------------------------------------------------------------------ cashier

  const orderNo = () => 'QJ' + ctx.now().toString(36).toUpperCase() + randomBytes(8).toString('hex')

  /** Credits a paid order: its coins, and its bonus cash when it has any. */
  const credit = (o: Pick<OrderRow, 'user_id' | 'coins' | 'cash' | 'order_no'>, now: number) => {
    if (o.coins > 0) move(db, { userId: o.user_id, currency: 'money', delta: o.coins, kind: 'recharge', note: '充值', ref: o.order_no, now })
    if (o.cash > 0) move(db, { userId: o.user_id, currency: 'amount', delta: o.cash, kind: 'recharge', note: '充值赠送', ref: o.order_no, now })
  }

  api(app, payvideo, ({ payType, price, czid }, user, req) => {
    if (payType === '支付宝' || payType === '微信') return channelRequest(user, payType, price)
    if (price <= 0 || price > MAX_PRICE) return refuse('充值金额不正确')
    // With an offer, the price must be the offer's; without one, the payment goes to the cash balance.
    let coins = 0
    let cash = price
    if (czid) {
      const offer = offerOf(czid)
      if (!offer) return refuse('充值套餐不存在')
      if (units(offer.money) !== price) return refuse('金额与套餐不符')
      coins = units(Number(offer.num) + Number(offer.coupon))
      cash = units(offer.amount)
    } else if (payType === 'money') {
      return refuse('余额只能购买充值套餐')
    }
    const kind = payType
    return db.transaction(() => {
      const now = ctx.now()
      const recent = recentOrder(db, user.id, kind, czid ?? 0, price, repeatSince())
      if (kind === 'alipay') {
        // A second tap while an order waits answers that order again.
        if (recent?.status === 'pending') return ok({ orderid: recent.order_no, payurl: absUrl(ctx, req, SANDBOX_PATH + recent.order_no) }, '请完成支付')
        if (recent) return refuse(REPEATED)
        const no = orderNo()
        addOrder(db, { no, userId: user.id, payType: kind, czid: czid ?? 0, price, coins, cash, status: 'pending', now })
        return ok({ orderid: no, payurl: absUrl(ctx, req, SANDBOX_PATH + no) }, '请完成支付')
      }
      if (recent) return refuse(REPEATED)
      const no = orderNo()
      move(db, { userId: user.id, currency: 'amount', delta: -price, kind: 'pay', note: '余额支付充值套餐', ref: no, now })
      credit({ user_id: user.id, coins, cash, order_no: no }, now)
      addOrder(db, { no, userId: user.id, payType: kind, czid: czid ?? 0, price, coins, cash, status: 'paid', now })
      return ok({ orderid: no, payurl: '' }, `支付成功，获得${short(coins)}${coinName()}`)
    }).immediate()
  })

  function channelRequest(user: UserRow, channel: string, price: number) {
    const cfg = getSetting(db, 'user_config')
    const methods = Array.isArray(cfg.zffs) ? cfg.zffs.map(String) : []
    const amounts = Array.isArray(cfg.zfme) ? cfg.zfme.map((v) => units(Number(v))) : []
    if (!methods.includes(channel)) return refuse('暂不支持该支付方式')
    if (!amounts.includes(price)) return refuse('充值金额不正确')
    db.transaction(() => {
      const now = ctx.now()
      const dup = db.prepare('SELECT 1 FROM cash_requests WHERE user_id = ? AND channel = ? AND price = ? AND created_at > ?').get(user.id, channel, price, repeatSince())
      if (dup) refuse('充值申请已提交，请勿重复提交')
      addCashRequest(db, user.id, channel, price, now)
    }).immediate()
    return ok({ orderid: '', payurl: '' }, `已提交${channel}充值${short(price)}元的申请，客服核实后充值到余额`)
  }

  api(app, payOrderInfo, ({ orderid }, user) => {
    const o = orderByNo(db, orderid)
    if (!o || o.user_id !== user.id) return refuse('订单不存在')
    return ok({ orderid: o.order_no, status: o.status, price: fixed(o.price), coins: short(o.coins), amount: short(o.cash), money: fixed(balance(user.id, 'money')) })
  })

  // The sandbox provider: a page with the order, and plain form posts that complete or cancel it.
  app.get<{ Params: { no: string } }>(SANDBOX_PATH + ':no', async (req, reply) => {
    const o = orderByNo(db, req.params.no)
    if (!o) return send(reply, 404, sandboxPage('订单不存在', '<div class="box"><h1>订单不存在</h1></div>'))
    const no = esc(o.order_no)
    if (o.status === 'paid') return send(reply, 200, sandboxPage('已支付', `<div class="box"><h1>订单已支付</h1><div class="price">￥${fixed(o.price)}</div>${backLink(o)}</div>`))
    return send(reply, 200, sandboxPage('确认支付', `<div class="box"><h1>青橘影院 · 充值</h1>
<div class="price">￥${fixed(o.price)}</div>
<div class="row"><span>订单号</span><span>${no}</span></div>
<div class="row"><span>到账</span><span>${o.coins ? esc(short(o.coins) + coinName()) : ''}${o.cash ? ' 余额' + short(o.cash) + '元' : ''}</span></div>
<form method="post" action="${SANDBOX_PATH}${no}/confirm"><button class="pay" type="submit">确认支付</button></form>
<form method="post" action="${SANDBOX_PATH}${no}/cancel"><button class="cancel" type="submit">取消</button></form>
<p class="note">这是测试支付页面，确认后立即到账。</p></div>`))
  })

  app.post<{ Params: { no: string } }>(SANDBOX_PATH + ':no/confirm', async (req, reply) => {
    const result = db.transaction(() => {
      const o = orderByNo(db, req.params.no)
      if (!o) return undefined
      const now = ctx.now()
      // Only the step from pending to paid credits: a second completion finds it paid.
      const first = markPaid(db, o.id, now)
      if (first) credit(o, now)
      return { o, first }
    }).immediate()
    if (!result) return send(reply, 404, sandboxPage('订单不存在', '<div class="box"><h1>订单不存在</h1></div>'))
    const { o, first } = result
    return send(reply, 200, sandboxPage('支付成功', `<div class="box"><h1>${first ? '支付成功' : '订单已支付'}</h1><div class="price">￥${fixed(o.price)}</div>
<p>${first ? '已到账，请返回青橘影院查看。' : '该订单已完成支付，不会重复扣款。'}</p>${backLink(o)}</div>`))
  })

  app.post<{ Params: { no: string } }>(SANDBOX_PATH + ':no/cancel', async (req, reply) => {
    const o = orderByNo(db, req.params.no)
    if (!o) return send(reply, 404, sandboxPage('订单不存在', '<div class="box"><h1>订单不存在</h1></div>'))
    if (o.status === 'paid') return send(reply, 409, sandboxPage('不能取消', `<div class="box"><h1>订单已支付，不能取消</h1>${backLink(o)}</div>`))
    markCancelled(db, o.id, ctx.now())
    return send(reply, 200, sandboxPage('已取消', `<div class="box"><h1>已取消支付</h1><p>订单仍待支付，可返回后重新支付。</p>${backLink(o)}</div>`))
  })

  // ------------------------------------------------------------------ card codes, exchange

  api(app, kmcz, ({ cancel_desc }, user) => {
    const code = cancel_desc.toUpperCase()
    if (!code) return refuse('请输入卡密卡号')
    const coins = db.transaction(() => {
      const now = ctx.now()
      const got = takeCardCode(db, code, user.id, now)
      if (got === 'unknown') return refuse('卡密不存在')
      if (got === 'used') return refuse('卡密已被使用')
      move(db, { userId: user.id, currency: 'money', delta: got, kind: 'kmcz', note: '卡密充值', ref: code, now })
      return got
    }).immediate()
    return ok({ coins: short(coins), money: fixed(balance(user.id, 'money')) }, `充值成功，获得${short(coins)}${coinName()}`)
  })

  api(app, dhbb, ({ amount }, user) => {
    if (amount <= 0) return refuse('请输入兑换数量')
    const rate = walletSettings(db).dhbl
    // Whole hundredths of a coin; a fraction of one is not paid out.
    const coins = Math.floor(amount * rate)
    if (coins <= 0) return refuse('兑换数量过小')
    db.transaction(() => {
      const now = ctx.now()
      move(db, { userId: user.id, currency: 'amount', delta: -amount, kind: 'dhbb', note: `兑换${coinName()}`, now })
      move(db, { userId: user.id, currency: 'money', delta: coins, kind: 'dhbb', note: `余额兑换`, now })
    }).immediate()
    const u = userById(db, user.id)!
    return ok({ amount: fixed(u.amount), money: fixed(u.money), coins: short(coins) }, `兑换成功，获得${short(coins)}${coinName()}`)
  })

  // ------------------------------------------------------------------ ledgers

  const labels: Record<string, string> = { open: '开户赠送', recharge: '充值', videobuy: '解锁剧集', vipsj: '升级VIP', kmcz: '卡密充值', dhbb: '兑换', pay: '余额支付' }
  const ledger = (currency: Currency) => ({ limit, offset }: { limit: number; offset: number }, user: UserRow): Paged<LedgerRow> => {
    const page = ledgerPage(db, user.id, currency, limit, offset)
    return {
      total: page.total,
      rows: page.rows.map((r) => ({
        memo: r.note || labels[r.kind] || r.kind,
        createtime: shownMinute(r.created_at),
        jzt: r.amount < 0 ? '-' : '+',
        after: fixed(r.balance),
        yinglang: '', money: '', amount: '', gxz: '',
        [currency]: fixed(Math.abs(r.amount)),
      })),
    }
  }
  api(app, yinglangLog, ledger('yinglang'))
  api(app, usermoneyLog, ledger('money'))
  api(app, amountLog, ledger('amount'))
  api(app, gxzLog, ledger('gxz'))
}
