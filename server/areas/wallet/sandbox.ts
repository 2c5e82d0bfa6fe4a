// The stand-in payment gateway, for development and tests: it speaks the provider's protocol (a
// signed page request for alipay.trade.wap.pay, signed query and close answers, signed notifications
// and return addresses) with a key pair of its own, generated at first use and kept in the data
// folder. The server is configured with its public key exactly as with the real provider's, so the
// SDK's verification runs on everything it says. Its pages are marked as a test payment; no script
// runs in them, and their forms post back to this server only.
import { createSign, createVerify, generateKeyPair, randomBytes } from 'node:crypto'
import { promisify } from 'node:util'
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sql, type DB } from '../../db/engine'
import type { Ctx } from '../../lib/context'
import { fixed } from '../../lib/money'
import { shownSecond, TZ } from '../../lib/time'
import { fenOf } from './provider'

export const SANDBOX_PATH = '/pay/sandbox/'
export const SANDBOX_GATEWAY = SANDBOX_PATH + 'gateway.do'

export interface SandboxKeys {
  /** The stand-in's own pair: it signs with the private key; the server verifies with the public one. */
  gatewayPrivate: string
  gatewayPublic: string
  /** Our application's pair at the stand-in: the server signs its requests, the stand-in verifies them. */
  appPrivate: string
  appPublic: string
}

const pair = promisify(generateKeyPair)
const newPair = () => pair('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
})

const loading = new Map<string, Promise<SandboxKeys>>()

/**
 * The stand-in's keys in `dir`, made at first use. Several processes starting on one folder agree:
 * the file appears whole (linked into place), and the first one written is the one every process reads.
 */
export function sandboxKeys(dir: string): Promise<SandboxKeys> {
  let p = loading.get(dir)
  if (!p) {
    p = (async () => {
      const file = join(dir, 'keys.json')
      try { return JSON.parse(await readFile(file, 'utf8')) as SandboxKeys } catch { /* made below */ }
      await mkdir(dir, { recursive: true, mode: 0o700 })
      const [g, a] = await Promise.all([newPair(), newPair()])
      const keys: SandboxKeys = { gatewayPrivate: g.privateKey, gatewayPublic: g.publicKey, appPrivate: a.privateKey, appPublic: a.publicKey }
      const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
      await writeFile(tmp, JSON.stringify(keys), { mode: 0o600 })
      try { await link(tmp, file) } catch { /* another process was first */ }
      await unlink(tmp).catch(() => undefined)
      return JSON.parse(await readFile(file, 'utf8')) as SandboxKeys
    })()
    p.catch(() => loading.delete(dir))
    loading.set(dir, p)
  }
  return p
}

/** The provider's text to sign: the fields sorted by name, `name=value` joined by `&`. */
const signText = (fields: Record<string, string>, skip: string[]) => Object.keys(fields)
  .filter((k) => !skip.includes(k) && fields[k] !== '').sort().map((k) => `${k}=${fields[k]}`).join('&')

const rsa2 = (text: string, privateKey: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')

function checks(text: string, sign: string, publicKey: string): boolean {
  try { return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, sign, 'base64') } catch { return false }
}

/** A request of our application: every parameter but `sign` is signed (the SDK's way), by the app's key. */
export function requestSigned(params: Record<string, string>, appPublic: string): boolean {
  return !!params.sign && checks(signText(params, ['sign']), params.sign, appPublic)
}

/** A notification or return address as the provider signs them: everything but `sign` and `sign_type`. */
export function signFields(fields: Record<string, string>, gatewayPrivate: string): Record<string, string> {
  const plain = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== ''))
  return { ...plain, sign_type: 'RSA2', sign: rsa2(signText(plain, ['sign', 'sign_type']), gatewayPrivate) }
}

/** A gateway answer: `{ <method>_response: {...}, sign }`, the signature over the inner object's exact text. */
export function signedAnswer(method: string, inner: Record<string, string>, gatewayPrivate: string): string {
  const body = JSON.stringify(inner)
  return `{"${method.replaceAll('.', '_')}_response":${body},"sign":${JSON.stringify(rsa2(body, gatewayPrivate))}}`
}

// ------------------------------------------------------------------ trades

export interface SandboxTrade {
  trade_no: string
  app_id: string
  out_trade_no: string
  amount: number
  subject: string
  notify_url: string
  return_url: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  expires_at: number
  created_at: number
  paid_at: number | null
}

const tradeByNo = (db: DB, tradeNo: string) => db.one<SandboxTrade>(sql`SELECT * FROM sandbox_trades WHERE trade_no = ${tradeNo}`)
const tradeOf = (db: DB, appId: string, outNo: string) =>
  db.one<SandboxTrade>(sql`SELECT * FROM sandbox_trades WHERE app_id = ${appId} AND out_trade_no = ${outNo}`)

/** "2026-01-15 12:30:05" in UTC+8, as the provider writes times; NaN when it is not one. */
function momentOf(text: unknown): number {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text) : null
  return m ? Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) - TZ : NaN
}

const OUT_NO = /^[A-Za-z0-9_]{1,64}$/

export interface Page { status: number; title: string; html: string }
/** What the stand-in answers a payment page request: a page, or a redirect. */
export type PageAnswer = Page | { redirect: string }

/**
 * Replaces the five HTML-special characters with numeric references in a single pass, so < becomes
 * &#60; and the ampersand just written is not escaped again. The result fits element text and
 * quoted attributes.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function frame(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f2f4f7}
.mark{background:#e6a23c;color:#fff;text-align:center;padding:8px 12px;font-weight:700;letter-spacing:1px}
.box{margin:16px;padding:20px 18px;background:#fff;border-radius:12px;text-align:center}
.box h1{font-size:18px;margin:0 0 6px}.price{font-size:34px;font-weight:700;color:#1677ff;margin:10px 0}
.row{display:flex;justify-content:space-between;gap:12px;color:#666;font-size:14px;padding:6px 0;border-top:1px solid #f0f0f0;text-align:left}
.row span:last-child{word-break:break-all;text-align:right}
form{margin:0}button{display:block;width:100%;height:46px;margin-top:14px;border:0;border-radius:23px;font:inherit;font-size:16px}
.pay{background:#1677ff;color:#fff}.cancel{background:#eef0f3;color:#555}a{color:#1677ff}
.note{color:#999;font-size:12px;margin-top:14px}
</style></head>
<body><div class="mark">测试支付 · 沙箱环境，不会产生真实扣款</div>${body}</body></html>`
}

const page = (status: number, title: string, body: string): Page => ({ status, title, html: frame(title, body) })
const failed = (status: number, why: string) => page(status, '支付请求无效', `<div class="box"><h1>支付请求无效</h1><p>${esc(why)}</p></div>`)
export const closedPage = () => page(404, '支付通道已关闭', '<div class="box"><h1>测试支付通道已关闭</h1><p>该订单不能在此支付。</p></div>')
const missing = () => page(404, '订单不存在', '<div class="box"><h1>订单不存在</h1></div>')

export interface Sandbox {
  appId: string
  keys: SandboxKeys
  /** Delivers a signed notification; answers the merchant's reply ("success"). */
  deliver(url: string, fields: Record<string, string>): Promise<string>
  now(): number
}

/** The signed return address of a paid trade, as the provider sends the payer back. */
function returnAddress(sb: Sandbox, t: SandboxTrade): string {
  const fields = signFields({
    app_id: t.app_id, method: 'alipay.trade.wap.pay.return', charset: 'utf-8', version: '1.0', timestamp: shownSecond(sb.now()),
    out_trade_no: t.out_trade_no, trade_no: t.trade_no, total_amount: fixed(Number(t.amount)), seller_id: '2088000000000000',
  }, sb.keys.gatewayPrivate)
  const u = new URL(t.return_url)
  for (const [k, v] of Object.entries(fields)) u.searchParams.set(k, v)
  return u.toString()
}

const strings = (o: Record<string, unknown>): Record<string, string> | undefined => {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(o)) {
    if (typeof v !== 'string') return undefined
    out[k] = v
  }
  return out
}

/** The page the payer's browser opens: a signed alipay.trade.wap.pay request of our application. */
export async function gatewayPage(ctx: Ctx, sb: Sandbox, query: Record<string, unknown>): Promise<Page> {
  const q = strings(query)
  if (!q) return failed(400, '参数格式不正确')
  if (!requestSigned(q, sb.keys.appPublic)) return failed(400, '签名验证失败')
  if (q.app_id !== sb.appId) return failed(400, '应用不存在')
  if (q.method !== 'alipay.trade.wap.pay') return failed(400, '接口不支持')
  let biz: Record<string, unknown>
  try { biz = JSON.parse(q.biz_content ?? '') as Record<string, unknown> } catch { return failed(400, '业务参数不正确') }
  const outNo = String(biz.out_trade_no ?? '')
  const amount = fenOf(biz.total_amount)
  const subject = String(biz.subject ?? '').slice(0, 256)
  const expiresAt = momentOf(biz.time_expire)
  if (!OUT_NO.test(outNo) || !(amount > 0) || !subject || !Number.isFinite(expiresAt)) return failed(400, '业务参数不正确')
  let notify: URL, back: URL
  try { [notify, back] = [new URL(q.notify_url ?? ''), new URL(q.return_url ?? '')] } catch { return failed(400, '通知地址不正确') }
  if (![notify, back].every((u) => u.protocol === 'http:' || u.protocol === 'https:')) return failed(400, '通知地址不正确')
  const now = sb.now()
  // One trade per order of the app: a page opened again shows the same trade, at the amount it began with.
  await ctx.db.run(sql`INSERT INTO sandbox_trades (trade_no, app_id, out_trade_no, amount, subject, notify_url, return_url, status, expires_at, created_at)
    VALUES (${tradeNumber(now)}, ${sb.appId}, ${outNo}, ${amount}, ${subject}, ${notify.toString()}, ${back.toString()}, 'WAIT_BUYER_PAY', ${expiresAt}, ${now})
    ON CONFLICT (app_id, out_trade_no) DO NOTHING`)
  const t = (await tradeOf(ctx.db, sb.appId, outNo))!
  if (Number(t.amount) !== amount) return failed(409, '订单金额与原交易不一致')
  return tradePage(sb, t)
}

const tradeNumber = (now: number) => new Date(now + TZ).toISOString().replace(/\D/g, '').slice(0, 8) + '2200' + randomBytes(7).toString('hex')

function tradePage(sb: Sandbox, t: SandboxTrade): Page {
  const price = `<div class="price">￥${fixed(Number(t.amount))}</div>`
  const rows = `<div class="row"><span>商品</span><span>${esc(t.subject)}</span></div><div class="row"><span>订单号</span><span>${esc(t.out_trade_no)}</span></div>`
  if (t.status === 'TRADE_SUCCESS') return paidPage(sb, t, false)
  if (t.status === 'TRADE_CLOSED' || Number(t.expires_at) <= sb.now()) {
    return page(410, '交易已关闭', `<div class="box"><h1>交易已关闭</h1>${price}${rows}<p>该订单已超时或已关闭，请返回重新下单。</p></div>`)
  }
  const act = `${SANDBOX_PATH}trade/${esc(t.trade_no)}`
  return page(200, '确认支付', `<div class="box"><h1>青橘影院 · 充值</h1>${price}${rows}
<form method="post" action="${act}/confirm"><button class="pay" type="submit">确认支付</button></form>
<form method="post" action="${act}/cancel"><button class="cancel" type="submit">取消</button></form>
<p class="note">这是测试支付页面，确认后立即到账。</p></div>`)
}

function paidPage(sb: Sandbox, t: SandboxTrade, first: boolean): Page {
  return page(200, '支付成功', `<div class="box"><h1>${first ? '支付成功' : '订单已支付'}</h1><div class="price">￥${fixed(Number(t.amount))}</div>
<p>${first ? '已付款，请返回青橘影院查看到账。' : '该订单已完成支付，不会重复扣款。'}</p>
<p><a href="${esc(returnAddress(sb, t))}">返回青橘影院</a></p></div>`)
}

/**
 * "确认支付": the trade is paid once (a guarded update), then the merchant is notified, signed. The page
 * waits for the notification's answer, so in development the order is credited when the payer returns.
 */
export async function confirmTrade(ctx: Ctx, sb: Sandbox, tradeNo: string): Promise<Page> {
  const now = sb.now()
  const took = await ctx.db.one<SandboxTrade>(sql`UPDATE sandbox_trades SET status = 'TRADE_SUCCESS', paid_at = ${now}
    WHERE trade_no = ${tradeNo} AND status = 'WAIT_BUYER_PAY' AND expires_at > ${now} RETURNING *`)
  const t = took ?? await tradeByNo(ctx.db, tradeNo)
  if (!t) return missing()
  if (!took) return tradePage(sb, t)
  await notifyMerchant(ctx, sb, t)
  return paidPage(sb, t, true)
}

/** "取消": the trade stays open (it may still be paid) and the payer goes back to the merchant. */
export async function cancelTrade(ctx: Ctx, sb: Sandbox, tradeNo: string): Promise<Page> {
  const t = await tradeByNo(ctx.db, tradeNo)
  if (!t) return missing()
  if (t.status === 'TRADE_SUCCESS') return page(409, '不能取消', `<div class="box"><h1>订单已支付，不能取消</h1></div>`)
  const back = new URL(t.return_url)
  back.search = ''
  back.searchParams.set('out_trade_no', t.out_trade_no)
  return page(200, '已取消', `<div class="box"><h1>已取消支付</h1><p>订单仍待支付，可返回后重新支付。</p>
<p><a href="${esc(back.toString())}">返回青橘影院</a></p></div>`)
}

/** The notification of a paid trade, signed by the stand-in; a lost one is found by the merchant's query. */
export function notification(sb: Sandbox, t: SandboxTrade): Record<string, string> {
  const at = (ms: number | null) => (ms === null ? '' : shownSecond(Number(ms)))
  return signFields({
    notify_time: shownSecond(sb.now()), notify_type: 'trade_status_sync', notify_id: randomBytes(16).toString('hex'),
    app_id: t.app_id, charset: 'utf-8', version: '1.0', trade_no: t.trade_no, out_trade_no: t.out_trade_no,
    trade_status: t.status, total_amount: fixed(Number(t.amount)), receipt_amount: fixed(Number(t.amount)),
    buyer_pay_amount: fixed(Number(t.amount)), subject: t.subject, gmt_create: at(Number(t.created_at)), gmt_payment: at(t.paid_at),
    seller_id: '2088000000000000', buyer_id: '2088000000000001',
  }, sb.keys.gatewayPrivate)
}

async function notifyMerchant(ctx: Ctx, sb: Sandbox, t: SandboxTrade): Promise<void> {
  try {
    const answer = await sb.deliver(t.notify_url, notification(sb, t))
    if (answer.trim() !== 'success') ctx.log.warn(`sandbox gateway: notification of ${t.out_trade_no} answered "${answer.slice(0, 40)}"`)
  } catch (e) {
    ctx.log.warn(`sandbox gateway: notification of ${t.out_trade_no} not delivered: ${(e as Error).message}`)
  }
}

/** The gateway's server interface: alipay.trade.query and alipay.trade.close, signed requests and answers. */
export async function gatewayCall(ctx: Ctx, sb: Sandbox, params: Record<string, unknown>): Promise<string> {
  const p = strings(params)
  const method = p?.method ?? ''
  const answer = (inner: Record<string, string>) => signedAnswer(/^[a-z.]{1,64}$/.test(method) ? method : 'error', inner, sb.keys.gatewayPrivate)
  const fail = (code: string, msg: string, sub: string, subMsg: string) => answer({ code, msg, sub_code: sub, sub_msg: subMsg })
  if (!p || !requestSigned(p, sb.keys.appPublic)) return fail('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错')
  if (p.app_id !== sb.appId) return fail('40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数')
  let biz: Record<string, unknown>
  try { biz = JSON.parse(p.biz_content ?? '') as Record<string, unknown> } catch { return fail('40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效') }
  const outNo = String(biz.out_trade_no ?? '')
  const t = OUT_NO.test(outNo) ? await tradeOf(ctx.db, sb.appId, outNo) : undefined
  if (!t) return fail('40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
  if (method === 'alipay.trade.query') {
    return answer({
      code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no, trade_status: t.status,
      total_amount: fixed(Number(t.amount)), buyer_logon_id: 'san***@sandbox.com', send_pay_date: t.paid_at === null ? '' : shownSecond(Number(t.paid_at)),
    })
  }
  if (method === 'alipay.trade.close') {
    const closed = await ctx.db.run(sql`UPDATE sandbox_trades SET status = 'TRADE_CLOSED' WHERE trade_no = ${t.trade_no} AND status = 'WAIT_BUYER_PAY'`)
    if (!closed && t.status === 'TRADE_SUCCESS') return fail('40004', 'Business Failed', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
    return answer({ code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no })
  }
  return fail('40004', 'Business Failed', 'isv.invalid-method', '不存在的方法名')
}

