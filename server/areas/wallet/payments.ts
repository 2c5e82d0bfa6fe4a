// Online payments: which provider takes them, the signed page the payer opens, the provider's
// notification (credited once, in one transaction with the order's state), and the orders that
// heard nothing: asked after a few minutes, closed when their time has passed unpaid.
import type { FastifyInstance } from 'fastify'
import { sql, type DB } from '../../db/engine'
import type { Ctx } from '../../lib/context'
import { tally } from '../../lib/metrics'
import { move, short } from '../../lib/money'
import { alipayProvider, loadAlipaySdk } from './alipay'
import { ALIPAY_GATEWAY, fenOf, loadKeys, SANDBOX_APP_ID, type PaymentProvider, type TradeState } from './provider'
import { walletRules } from './rules'
import { SANDBOX_GATEWAY, sandboxKeys, type Sandbox } from './sandbox'

export const NOTIFY_PATH = '/pay/alipay/notify'
export const RETURN_PATH = '/pay/alipay/return'
/** An order may be paid within this time; the provider refuses later payment. */
export const PAY_MS = 30 * 60_000
/** An order that heard nothing is asked about after this, and again every as long. */
export const ASK_AFTER_MS = 3 * 60_000

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  pay_type: string
  czid: number
  price: number
  coins: number
  cash: number
  status: 'pending' | 'paid'
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  gateway: 'alipay' | 'sandbox' | null
  trade_no: string | null
  checked_at: number | null
  closed_at: number | null
}

export const orderByNo = (db: DB, no: string) => db.one<OrderRow>(sql`SELECT * FROM pay_orders WHERE order_no = ${no}`)

/** Credits a paid order: its coins, and its bonus cash when it has any. Inside the caller's transaction. */
export async function credit(db: DB, o: Pick<OrderRow, 'user_id' | 'coins' | 'cash' | 'order_no'>, now: number): Promise<void> {
  if (o.coins > 0) await move(db, { userId: o.user_id, currency: 'money', delta: o.coins, kind: 'recharge', note: '充值', ref: o.order_no, now })
  if (o.cash > 0) await move(db, { userId: o.user_id, currency: 'amount', delta: o.cash, kind: 'recharge', note: '充值赠送', ref: o.order_no, now })
}

// ------------------------------------------------------------------ the provider

interface Wiring {
  real?: PaymentProvider
  standIn?: () => Promise<{ provider: PaymentProvider; sandbox: Sandbox }>
}

const wired = new WeakMap<Ctx, Wiring>()

/** The address this server listens on, for the stand-in's gateway calls to itself. */
function ownAddress(app: FastifyInstance, ctx: Ctx): string {
  const a = app.server.address()
  if (a && typeof a === 'object') {
    const host = a.address === '0.0.0.0' || a.address === '::' ? '127.0.0.1' : a.address.includes(':') ? `[${a.address}]` : a.address
    return `http://${host}:${a.port}`
  }
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '')
  throw new Error('the server is not listening')
}

/**
 * Chooses the provider once, at start, and says which in the start log: Alipay when its settings are
 * given (with PUBLIC_URL for its notify and return addresses), else the stand-in where it is allowed
 * (never in production), else none: online payment is refused.
 */
export function wirePayments(app: FastifyInstance, ctx: Ctx): void {
  const s = ctx.providers?.alipay ?? {}
  const log = ctx.log
  const w: Wiring = {}
  wired.set(ctx, w)
  if (s.privateKeyFile || s.publicKeyFile) {
    if (!s.appId || !s.privateKeyFile || !s.publicKeyFile) {
      log.error('online payment off: ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY_FILE and ALIPAY_PUBLIC_KEY_FILE are needed together')
      return
    }
    if (!ctx.publicUrl) {
      log.error('online payment off: PUBLIC_URL must name the service\'s public origin, where the provider sends its notifications')
      return
    }
    try {
      const k = loadKeys(s.privateKeyFile, s.publicKeyFile)
      const gateway = s.gateway ?? ALIPAY_GATEWAY
      w.real = alipayProvider({ name: 'alipay', appId: s.appId, privateKey: k.privateKey, alipayPublicKey: k.publicKey,
        pageGateway: () => gateway, apiGateway: () => gateway })
      log.info(`online payment: Alipay, app ${s.appId}, gateway ${gateway}`)
    } catch (e) {
      log.error(`online payment off: ${(e as Error).message}`)
    }
    return
  }
  if (!ctx.paySandbox) {
    log.info('online payment off: Alipay is not configured (ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE)')
    return
  }
  const appId = s.appId ?? SANDBOX_APP_ID
  let made: Promise<{ provider: PaymentProvider; sandbox: Sandbox }> | undefined
  w.standIn = () => (made ??= (async () => {
    const keys = await sandboxKeys(s.sandboxDir ?? `${ctx.providers?.dataDir ?? ctx.uploadsDir}/alipay-sandbox`)
    const sandbox: Sandbox = {
      appId, keys, now: ctx.now,
      async deliver(url, fields) {
        const body = new URLSearchParams(fields).toString()
        const headers = { 'content-type': 'application/x-www-form-urlencoded' }
        // This server's own notify address is answered in-process; another server's over the network.
        const u = new URL(url)
        const own = [ctx.publicUrl, (() => { try { return ownAddress(app, ctx) } catch { return undefined } })(), 'http://localhost:80']
          .filter((o): o is string => !!o).map((o) => new URL(o).origin)
        if (u.pathname === NOTIFY_PATH && own.includes(u.origin)) {
          if (ctx.providers?.sandboxLosesNotifications) throw new Error('lost on the way')
          return (await app.inject({ method: 'POST', url: NOTIFY_PATH, headers, payload: body })).body
        }
        return (await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(5000) })).text()
      },
    }
    const provider = alipayProvider({ name: 'sandbox', appId, privateKey: keys.appPrivate, alipayPublicKey: keys.gatewayPublic,
      pageGateway: (base) => base.replace(/\/+$/, '') + SANDBOX_GATEWAY, apiGateway: () => ownAddress(app, ctx) + SANDBOX_GATEWAY })
    return { provider, sandbox }
  })())
  log.info(`online payment: the stand-in gateway of this server (test payments, app ${appId})`)
}

/** The stand-in, where it serves: allowed by the server's setting and not switched off by the operator. */
export async function standIn(ctx: Ctx): Promise<{ provider: PaymentProvider; sandbox: Sandbox } | undefined> {
  const w = wired.get(ctx)
  if (!w?.standIn || !(await walletRules(ctx.db)).sandbox) return undefined
  return w.standIn()
}

/** The provider that takes online payments now, if any. */
export async function onlineProvider(ctx: Ctx): Promise<PaymentProvider | undefined> {
  const p = wired.get(ctx)?.real ?? (await standIn(ctx))?.provider
  if (p) await loadAlipaySdk()
  return p
}

/** What the payer is told they buy: "60橘币", or the cash of a free amount. */
export const subjectOf = (o: Pick<OrderRow, 'coins' | 'cash'>, coin: string): string =>
  o.coins > 0 ? `${short(o.coins)}${coin}${o.cash > 0 ? `+${short(o.cash)}元余额` : ''}` : `余额充值${short(o.cash)}元`

/** The signed address of the provider's payment page for an order. */
export function payUrlOf(p: PaymentProvider, o: Pick<OrderRow, 'order_no' | 'price' | 'coins' | 'cash' | 'created_at'>, coin: string, base: string): string {
  const b = base.replace(/\/+$/, '')
  return p.payUrl({
    orderNo: o.order_no, price: Number(o.price), subject: subjectOf(o, coin), expiresAt: Number(o.created_at) + PAY_MS,
    notifyUrl: b + NOTIFY_PATH, returnUrl: b + RETURN_PATH,
  }, b)
}

// ------------------------------------------------------------------ settling

/** How a report of a payment ended. `repeat`: already credited by this trade; the rest credit nothing. */
export type Settled = 'credited' | 'repeat' | 'waiting' | 'closed' | 'refused'

interface Paid { orderNo: string; tradeNo: string; amount: number; appId: string }

/**
 * Credits an order the provider reports paid, once: only the step from pending (and not closed) to
 * paid credits, in the same transaction. The app id, the order, its provider and the amount (in fen)
 * must agree; a trade number credits at most one order.
 */
async function settlePaid(ctx: Ctx, p: PaymentProvider, paid: Paid, source: string): Promise<Settled> {
  const { db, log } = ctx
  const refuse = (why: string): Settled => {
    log.warn(`payment ${source} refused: ${why} (order ${paid.orderNo.slice(0, 64)}, trade ${paid.tradeNo.slice(0, 64)})`)
    return 'refused'
  }
  if (paid.appId !== p.appId) return refuse(`app id ${paid.appId.slice(0, 32)} is not ours`)
  if (!paid.tradeNo) return refuse('no trade number')
  const o = await orderByNo(db, paid.orderNo)
  if (!o || o.pay_type !== 'alipay') return refuse('unknown order')
  if (o.gateway !== p.name) return refuse(`the order was not made with ${p.name}`)
  if (!Number.isInteger(paid.amount) || paid.amount !== Number(o.price)) return refuse(`amount ${paid.amount} fen, the order's is ${o.price}`)
  const r = await db.tx(async (): Promise<Settled | 'used'> => {
    const now = ctx.now()
    const other = await db.one(sql`SELECT 1 AS x FROM pay_orders WHERE trade_no = ${paid.tradeNo} AND order_no <> ${o.order_no}`)
    if (other) return 'used'
    const took = await db.one<OrderRow>(sql`UPDATE pay_orders SET status = 'paid', paid_at = ${now}, trade_no = ${paid.tradeNo}
      WHERE order_no = ${o.order_no} AND status = 'pending' AND closed_at IS NULL RETURNING *`)
    if (took) {
      await credit(db, took, now)
      // The stand-in's money is not real: its cash can be spent here, never withdrawn.
      if (p.standIn && took.cash > 0) await db.run(sql`UPDATE users SET sandbox_cash = sandbox_cash + ${took.cash} WHERE id = ${took.user_id}`)
      return 'credited'
    }
    const now2 = (await orderByNo(db, o.order_no))!
    if (now2.status === 'paid') {
      if (now2.trade_no === paid.tradeNo) return 'repeat'
      log.error(`payment ${source}: order ${o.order_no} already paid by trade ${now2.trade_no}, paid again by trade ${paid.tradeNo}: not credited, to be refunded`)
      return 'closed'
    }
    log.error(`payment ${source}: order ${o.order_no} closed unpaid, then paid by trade ${paid.tradeNo}: not credited, to be refunded`)
    return 'closed'
  }).catch((e: unknown) => {
    // Two orders claiming one trade number at once: the unique index stops the second.
    if (/unique|duplicate/i.test(String((e as Error).message))) return 'used' as const
    throw e
  })
  tally('payments', `online_${r}`)
  if (r === 'used') return refuse('the trade number credited another order')
  if (r === 'credited') log.info(`payment ${source}: order ${o.order_no} credited (trade ${paid.tradeNo})`)
  return r
}

const PAID_STATUS = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * The provider's asynchronous notification. Answers the provider's word: "success" when it was taken
 * (also a repeat, a paid order reported after close, or a status that credits nothing), "failure"
 * when it was refused, so a genuine one is sent again. Nothing of the keys or signature is logged.
 */
export async function onNotification(ctx: Ctx, fields: Record<string, unknown>): Promise<'success' | 'failure'> {
  const p = await onlineProvider(ctx)
  const f: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v !== 'string') { ctx.log.warn('payment notification refused: a field that is not one text'); return 'failure' }
    f[k] = v
  }
  const orderNo = f.out_trade_no ?? ''
  if (!p) { ctx.log.warn(`payment notification refused: online payment is off (order ${orderNo.slice(0, 64)})`); return 'failure' }
  if (!p.verify(f)) { ctx.log.warn(`payment notification refused: bad signature (order ${orderNo.slice(0, 64)})`); return 'failure' }
  const status = f.trade_status ?? ''
  if (!PAID_STATUS.has(status)) {
    // Waiting or closed at the provider: nothing to credit; our own close follows from the query.
    const o = f.app_id === p.appId ? await orderByNo(ctx.db, orderNo) : undefined
    if (!o) {
      ctx.log.warn(`payment notification refused: ${f.app_id !== p.appId ? 'another app id' : 'unknown order'} (order ${orderNo.slice(0, 64)})`)
      return 'failure'
    }
    // A paid order closed at the provider was refunded there: what it credited stays, for the operator to see to.
    if (status === 'TRADE_CLOSED' && o.status === 'paid') ctx.log.error(`payment notification: order ${o.order_no}, credited, was closed (refunded) at the provider`)
    return 'success'
  }
  const r = await settlePaid(ctx, p, { orderNo, tradeNo: f.trade_no ?? '', amount: fenOf(f.total_amount), appId: f.app_id ?? '' }, 'notification')
  return r === 'refused' ? 'failure' : 'success'
}

/** The payer back from the provider's page: only an order number of ours is carried on, to its result screen. */
export function returnRoute(query: Record<string, unknown>): string {
  const no = typeof query.out_trade_no === 'string' && /^[A-Za-z0-9_]{1,64}$/.test(query.out_trade_no) ? query.out_trade_no : ''
  return '/h5/#/pages/client/member/pay' + (no ? '?orderid=' + no + '&back=1' : '')
}

/**
 * The orders that heard nothing: each is asked once per `ASK_AFTER_MS` (a guarded claim, so several
 * processes ask once), settled from the answer, and closed at the provider and here once its time has
 * passed unpaid. The provider is called outside any transaction. Answers how each asked order ended.
 */
export async function askWaiting(ctx: Ctx, limit = 20): Promise<Array<{ orderNo: string; result: Settled | 'error' }>> {
  const p = await onlineProvider(ctx)
  if (!p) return []
  const { db } = ctx
  const now = ctx.now()
  const rows = await db.all<{ order_no: string; created_at: number }>(sql`SELECT order_no, created_at FROM pay_orders
    WHERE status = 'pending' AND pay_type = 'alipay' AND closed_at IS NULL AND gateway = ${p.name}
      AND created_at <= ${now - ASK_AFTER_MS} AND COALESCE(checked_at, 0) <= ${now - ASK_AFTER_MS}
    ORDER BY created_at LIMIT ${limit}`)
  const out: Array<{ orderNo: string; result: Settled | 'error' }> = []
  for (const row of rows) {
    const claimed = await db.run(sql`UPDATE pay_orders SET checked_at = ${now} WHERE order_no = ${row.order_no} AND status = 'pending'
      AND closed_at IS NULL AND COALESCE(checked_at, 0) <= ${now - ASK_AFTER_MS}`)
    if (!claimed) continue
    try {
      let state: TradeState = await p.query(row.order_no)
      const expired = now >= Number(row.created_at) + PAY_MS
      if (state.status !== 'paid' && expired) state = state.status === 'closed' ? state : await p.close(row.order_no)
      let result: Settled
      if (state.status === 'paid') {
        result = await settlePaid(ctx, p, { orderNo: row.order_no, tradeNo: state.tradeNo, amount: state.amount, appId: state.appId }, 'query')
      } else if (state.status === 'closed' || expired) {
        await db.run(sql`UPDATE pay_orders SET closed_at = ${now} WHERE order_no = ${row.order_no} AND status = 'pending' AND closed_at IS NULL`)
        result = 'closed'
      } else {
        result = 'waiting'
      }
      out.push({ orderNo: row.order_no, result })
    } catch (e) {
      ctx.log.warn(`payment query of order ${row.order_no} failed: ${(e as Error).message.slice(0, 200)}`)
      out.push({ orderNo: row.order_no, result: 'error' })
    }
  }
  return out
}

/** Asks about waiting orders every `ms` (the due step's pace); answers the stop. */
export function askTimer(ctx: Ctx, ms: number): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    askWaiting(ctx).catch((e) => ctx.log.error(e)).finally(() => { running = false })
  }, ms)
  timer.unref()
  return () => clearInterval(timer)
}
