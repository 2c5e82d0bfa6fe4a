// The sandbox payment provider's pages: the order with "确认支付" and "取消", and what each did. No
// script runs in them; their forms post back to this server only.
import type { Ctx } from '../../lib/context'
import { fixed, short } from '../../lib/money'
import { cancelOrder, coinName, completeOrder, orderByNo, SANDBOX_PATH, sandboxOn, type OrderRow } from './index'

/**
 * What a route needs to answer a request: the HTTP status and a complete HTML document, with
 * refusals returned in this form as well as successes.
 */
export interface Page { status: number; title: string; html: string }

/**
 * Replaces the five HTML-special characters with numeric references in a single pass, so < becomes
 * &#60; and the ampersand just written is not escaped again. The result fits element text and
 * quoted attributes.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Escapes the title itself but inserts the body as markup, so callers must escape any text they
 * place in the body.
 */
function frame(title: string, body: string): string {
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

const page = (status: number, title: string, body: string): Page => ({ status, title, html: frame(title, body) })
const missing = () => page(404, '订单不存在', '<div class="box"><h1>订单不存在</h1></div>')
const closed = () => page(404, '支付通道已关闭', '<div class="box"><h1>测试支付通道已关闭</h1><p>该订单不能在此支付。</p></div>')
/**
 * The order number sits after the # and so stays in the browser, where the client app reads its
 * route.
 */
const backLink = (o: OrderRow) => `<p><a href="/h5/#/pages/client/member/pay?orderid=${esc(o.order_no)}">返回青橘影院</a></p>`

export async function sandboxOrderPage(ctx: Ctx, no: string): Promise<Page> {
  // The switch is checked before the order is looked up, so with the sandbox off every number gets
  // the same 404.
  if (!(await sandboxOn(ctx))) return closed()
  const o = await orderByNo(ctx.db, no)
  if (!o) return missing()
  const n = esc(o.order_no)
  // A paid order gets a page without forms, so reloading after payment offers no second
  // confirmation.
  if (o.status === 'paid') return page(200, '已支付', `<div class="box"><h1>订单已支付</h1><div class="price">￥${fixed(o.price)}</div>${backLink(o)}</div>`)
  const coin = await coinName(ctx.db)
  // A zero amount drops out of the credit row: coins without cash show only the coin figure and
  // its name. The name comes from a setting, so it is escaped too.
  return page(200, '确认支付', `<div class="box"><h1>青橘影院 · 充值</h1>
<div class="price">￥${fixed(o.price)}</div>
<div class="row"><span>订单号</span><span>${n}</span></div>
<div class="row"><span>到账</span><span>${o.coins ? esc(short(o.coins) + coin) : ''}${o.cash ? ' 余额' + short(o.cash) + '元' : ''}</span></div>
<form method="post" action="${SANDBOX_PATH}${n}/confirm"><button class="pay" type="submit">确认支付</button></form>
<form method="post" action="${SANDBOX_PATH}${n}/cancel"><button class="cancel" type="submit">取消</button></form>
<p class="note">这是测试支付页面，确认后立即到账。</p></div>`)
}

export async function sandboxConfirm(ctx: Ctx, no: string): Promise<Page> {
  if (!(await sandboxOn(ctx))) return closed()
  // No result means no such order. Otherwise `first` tells a fresh completion from a repeated
  // confirm, which still answers 200 but with the already-paid wording.
  const r = await completeOrder(ctx, no)
  if (!r) return missing()
  const { order: o, first } = r
  return page(200, '支付成功', `<div class="box"><h1>${first ? '支付成功' : '订单已支付'}</h1><div class="price">￥${fixed(o.price)}</div>
<p>${first ? '已到账，请返回青橘影院查看。' : '该订单已完成支付，不会重复扣款。'}</p>${backLink(o)}</div>`)
}

export async function sandboxCancel(ctx: Ctx, no: string): Promise<Page> {
  if (!(await sandboxOn(ctx))) return closed()
  const o = await cancelOrder(ctx, no)
  if (!o) return missing()
  // Judged on the row cancelOrder returns, so a payment already recorded there gives 409 rather
  // than the cancelled page.
  if (o.status === 'paid') return page(409, '不能取消', `<div class="box"><h1>订单已支付，不能取消</h1>${backLink(o)}</div>`)
  return page(200, '已取消', `<div class="box"><h1>已取消支付</h1><p>订单仍待支付，可返回后重新支付。</p>${backLink(o)}</div>`)
}
