// Area "market": buy requests and the orders they become. Selling moves the seller's coins into
// escrow at once; the seller's confirmation hands them to the buyer, a cancel or an unpaid expiry
// gives them back. A passed deadline acts at the next market call.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  buymcOrder, grxxinfo, jiaoylist, jiaoyorde, jiaoyordemj, jiaoyorder, mjqrsk, MAX_PROOF_PICS, postpic, qxmdandel, qxmdanjmdel, sqzcs,
  upjiaoymc, type Jiaoyorder,
} from '../../api/market'
import type { ServerParams } from '../../api/core'
import {
  addBuyRequest, finishOrder, marketRules, orderById, OUTCOME, ownUploads, settleDue, STAGE, type OrderRow,
} from '../db/market'
import { api, ok } from '../lib/api'
import type { UserRow } from '../lib/auth'
import { absUrl, userConfig, type Ctx } from '../lib/context'
import { refuse } from '../lib/http'
import { decimal, transfer, units } from '../lib/money'
import { shownSecond } from '../lib/time'

export const MARKET_MSG = {
  sold: '卖出成功，请等待买家付款',
  published: '发布成功',
  cancelled: '取消成功',
  confirmed: '确认收款成功，交易完成',
  disputed: '已申请仲裁，请在规定时间内提交证据',
  proofPosted: '提交成功，请等待卖家确认',
  noOrder: '订单不存在',
  taken: '该买单已被卖出',
  ownRequest: '不能卖给自己的买单',
  noAccount: '请先完善收款信息',
  short: '余额不足',
  zeroQuantity: '请输入购买数量',
  priceChanged: '价格已变动，请刷新后重试',
  notOpen: '订单已对接，无法取消',
  notYours: '无权操作此订单',
  payExpired: '付款时间已过，订单已取消',
  notUnconfirmed: '订单当前不能确认收款',
  completed: '订单已完成',
  noPics: '请选择图片',
  badPics: '图片无效，请重新上传',
  tooManyPics: `最多上传${MAX_PROOF_PICS}张图片`,
} as const

/** The board's six ranges of the quantity sought. */
export const RANGES: Array<[number, number]> = [[1, 50], [51, 200], [201, 1000], [1001, 5000], [5001, 10000], [10001, 2_147_483_647]]

const seconds = (ms: number) => Math.floor(ms / 1000)


/** Where a seller can be paid: a legal name and at least one complete account. */
export function canReceive(u: UserRow): boolean {
  if (!u.yhkmz.trim()) return false
  return !!((u.khh.trim() && u.yhkzh.trim()) || u.zfbzh.trim() || u.weixin.trim() || u.addqb.trim() || u.addbc.trim())
}

type ListParams = ServerParams<typeof jiaoyorde>

/** The filter of an order list: the finished tab, else the stage of the sub-tab. */
function stageOf(p: ListParams): number {
  return p.zt === 1 ? STAGE.finished : p.ztjg
}

export function marketRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const avatarOf = (req: FastifyRequest, userId: number | null) => {
    const row = userId === null ? undefined : (db.prepare('SELECT avatar FROM users WHERE id = ?').get(userId) as { avatar: string } | undefined)
    return row?.avatar ? absUrl(ctx, req, row.avatar) : ''
  }
  /** The current unit price in fen. */
  const currentPrice = (req: FastifyRequest) => units(Number(userConfig(ctx, req).dqjg) || 0)

  /** Runs a step with every passed deadline acted on first, all in one immediate transaction. */
  function step<T>(fn: (now: number) => T): T {
    settle()
    return db.transaction(() => fn(ctx.now())).immediate()
  }
  /** Passed deadlines act in a transaction of their own, so a refused step does not undo them. */
  const settle = () => db.transaction(() => settleDue(db, ctx.now())).immediate()

  function row(req: FastifyRequest, o: OrderRow, now: number, viewerIsBuyer: boolean): Jiaoyorder {
    return jiaoyorder({
      id: o.id,
      out_trade_no: o.out_trade_no,
      uid: o.buyer_id,
      bid: o.seller_id ?? 0,
      avatar: avatarOf(req, viewerIsBuyer ? (o.seller_id ?? o.buyer_id) : o.buyer_id),
      createtime: shownSecond(o.created_at),
      sum: o.sum,
      price: decimal(o.price),
      pricezj: decimal(o.pricezj),
      ddjtime: seconds(o.ddjtime),
      isddjtime: o.stage === STAGE.unpaid && o.ddjtime > now ? 1 : 0,
      dqrtime: seconds(o.dqrtime),
      dzctime: seconds(o.dzctime),
      typezc: o.typezc,
      type: o.type,
    })
  }

  api(app, jiaoylist, (p, _user, req) => {
    const rules = marketRules(db)
    settle()
    const where = ['stage = 0']
    const args: Array<number | string> = []
    if (p.ztjg !== '-1') {
      const [lo, hi] = RANGES[Number(p.ztjg)]!
      where.push('sum BETWEEN ? AND ?')
      args.push(lo, hi)
    }
    if (p.ssuid !== undefined) {
      // A buyer ID is a number; anything else matches nobody.
      where.push('buyer_id = ?')
      args.push(/^\d{1,10}$/.test(p.ssuid) ? Number(p.ssuid) : -1)
    }
    const w = where.join(' AND ')
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM market_orders WHERE ${w}`).get(...args) as { n: number }).n
    const sought = (db.prepare('SELECT COALESCE(SUM(sum), 0) AS s FROM market_orders WHERE stage = 0').get() as { s: number }).s
    const rows = (db.prepare(`SELECT * FROM market_orders WHERE ${w} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, p.limit, p.offset) as OrderRow[])
      .map((o) => ({ id: o.id, uid: o.buyer_id, avatar: avatarOf(req, o.buyer_id), sum: o.sum, price: decimal(o.price), createtime: shownSecond(o.created_at) }))
    return { isdaoq: rules.isdaoq, yysjs: rules.yysjs, total, udrmb: rules.udrmb, gwccount: sought, rows }
  })

  api(app, upjiaoymc, ({ price: quantity, sum: unitPrice, jyf }, user, req) => {
    const rules = marketRules(db)
    if (rules.isdaoq > 0) return refuse(rules.yysjs || '暂停发布')
    if (quantity <= 0) return refuse(MARKET_MSG.zeroQuantity)
    const price = currentPrice(req)
    if (unitPrice !== price) return refuse(MARKET_MSG.priceChanged)
    const id = step((now) => addBuyRequest(db, { buyerId: user.id, sum: quantity, price, jyf, now }))
    return ok({ id }, MARKET_MSG.published)
  })

  api(app, buymcOrder, ({ id }, user) => {
    if (!canReceive(user)) return refuse(MARKET_MSG.noAccount, 3)
    step((now) => {
      const o = orderById(db, id)
      if (!o) return refuse(MARKET_MSG.noOrder)
      if (o.buyer_id === user.id) return refuse(MARKET_MSG.ownRequest)
      if (o.stage !== STAGE.open) return refuse(MARKET_MSG.taken)
      const held = units(o.sum)
      const ref = String(o.id)
      const note = `卖出${o.sum}个，订单${o.out_trade_no}`
      transfer(db, { userId: user.id, currency: 'money', kind: 'market', note, ref, now, short: MARKET_MSG.short },
        { userId: user.id, currency: 'escrow', kind: 'market', note, ref, now }, held)
      const changed = db.prepare(`UPDATE market_orders SET seller_id = ?, stage = ?, escrow = ?, sold_at = ?, ddjtime = ? WHERE id = ? AND stage = 0`)
        .run(user.id, STAGE.unpaid, held, now, now + marketRules(db).payMinutes * 60_000, o.id).changes
      if (changed !== 1) return refuse(MARKET_MSG.taken)
    })
    return ok(null, MARKET_MSG.sold)
  })

  /** The order if the user is on the given side of it. */
  function ownOrder(id: number, user: UserRow, side: 'buyer' | 'seller'): OrderRow {
    const o = orderById(db, id)
    if (!o) return refuse(MARKET_MSG.noOrder)
    if ((side === 'buyer' ? o.buyer_id : o.seller_id) !== user.id) return refuse(MARKET_MSG.notYours)
    return o
  }

  api(app, qxmdandel, ({ id }, user) => {
    step(() => {
      const o = ownOrder(id, user, 'buyer')
      if (o.stage !== STAGE.open) return refuse(MARKET_MSG.notOpen)
      db.prepare('DELETE FROM market_orders WHERE id = ? AND stage = 0').run(o.id)
    })
    return ok(null, MARKET_MSG.cancelled)
  })

  // Nothing publishes sell offers yet, so a seller has no open offer to cancel.
  api(app, qxmdanjmdel, ({ id }, user) => {
    const o = orderById(db, id)
    if (!o || o.seller_id !== user.id || o.stage !== STAGE.open) return refuse(MARKET_MSG.noOrder)
    return refuse(MARKET_MSG.notOpen)
  })

  api(app, postpic, ({ pic, scid }, user) => {
    const pics = pic.split(',').map((s) => s.trim()).filter((s) => s !== '')
    if (pics.length === 0) return refuse(MARKET_MSG.noPics)
    if (pics.length > MAX_PROOF_PICS) return refuse(MARKET_MSG.tooManyPics)
    if (new Set(pics).size !== pics.length || !ownUploads(db, user.id, pics, 'image/')) return refuse(MARKET_MSG.badPics)
    step((now) => {
      const o = ownOrder(scid, user, 'buyer')
      if (o.stage === STAGE.finished && o.type === OUTCOME.unpaid) return refuse(MARKET_MSG.payExpired)
      if (o.stage !== STAGE.unpaid) return refuse('订单当前不能上传凭证')
      db.prepare('UPDATE market_orders SET stage = ?, pics = ?, paid_at = ?, dqrtime = ? WHERE id = ? AND stage = ?')
        .run(STAGE.unconfirmed, JSON.stringify(pics.map((p) => p.replace(/^https?:\/\/[^/]+/, ''))), now,
          now + marketRules(db).confirmMinutes * 60_000, o.id, STAGE.unpaid)
    })
    return ok(null, MARKET_MSG.proofPosted)
  })

  /** The seller's order waiting for confirmation, or the refusal that says why not. */
  function unconfirmedOf(id: number, user: UserRow): OrderRow {
    const o = ownOrder(id, user, 'seller')
    if (o.stage === STAGE.finished && o.type === OUTCOME.completed) return refuse(MARKET_MSG.completed)
    if (o.stage !== STAGE.unconfirmed) return refuse(MARKET_MSG.notUnconfirmed)
    return o
  }

  api(app, mjqrsk, ({ id }, user) => {
    step((now) => finishOrder(db, unconfirmedOf(id, user).id, OUTCOME.completed, now))
    return ok(null, MARKET_MSG.confirmed)
  })

  api(app, sqzcs, ({ id }, user) => {
    step((now) => {
      const o = unconfirmedOf(id, user)
      db.prepare('UPDATE market_orders SET stage = ?, typezc = 1, dzctime = ? WHERE id = ? AND stage = ?')
        .run(STAGE.arbitration, now + marketRules(db).evidenceMinutes * 60_000, o.id, STAGE.unconfirmed)
    })
    return ok(null, MARKET_MSG.disputed)
  })

  const orderList = (side: 'buyer' | 'seller') => (p: ListParams, user: UserRow, req: FastifyRequest) => {
    settle()
    const now = ctx.now()
    const col = side === 'buyer' ? 'buyer_id' : 'seller_id'
    const stage = stageOf(p)
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM market_orders WHERE ${col} = ? AND stage = ?`).get(user.id, stage) as { n: number }).n
    const rows = db.prepare(`SELECT * FROM market_orders WHERE ${col} = ? AND stage = ? ORDER BY COALESCE(finished_at, sold_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`)
      .all(user.id, stage, p.limit, p.offset) as OrderRow[]
    return { total, rows: rows.map((o) => row(req, o, now, side === 'buyer')) }
  }
  api(app, jiaoyorde, orderList('buyer'))
  api(app, jiaoyordemj, orderList('seller'))

  api(app, grxxinfo, ({ id }, user) => {
    // Only a counterparty of one of the user's orders (once sold) may be looked up.
    const shared = db.prepare(`SELECT 1 FROM market_orders WHERE stage > 0
      AND ((buyer_id = ? AND seller_id = ?) OR (seller_id = ? AND buyer_id = ?)) LIMIT 1`).get(user.id, id, user.id, id)
    const u = shared ? (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) : undefined
    if (!u) return refuse(MARKET_MSG.notYours) as never
    return { id: u.id, mobile: u.mobile, yhkmz: u.yhkmz, khh: u.khh, yhkzh: u.yhkzh, zfbzh: u.zfbzh, weixin: u.weixin, addqb: u.addqb, addbc: u.addbc }
  })
}

