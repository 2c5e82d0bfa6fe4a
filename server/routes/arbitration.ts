// Area "arbitration": the evidence thread of a disputed order, statements and giving up. Only the
// two sides of the order take part, only while its arbitration runs; a passed deadline decides it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fwrdm, upzhongcai, zhongcai } from '../../api/arbitration'
import { jiaoyorder } from '../../api/market'
import { addEvidence, decide, decisionOf, evidenceOf, isfyOf, settleDueArbitrations, sideOf } from '../db/arbitration'
import { orderById, ownUploads, STAGE, uploadName, type OrderRow } from '../db/market'
import { api, ok } from '../lib/api'
import type { UserRow } from '../lib/auth'
import { absUrl, type Ctx } from '../lib/context'
import { refuse } from '../lib/http'
import { decimal } from '../lib/money'
import { shownMinute } from '../lib/time'

export const NOT_A_PARTY = '无权查看此订单'
export const NOT_IN_ARBITRATION = '该订单不在仲裁中'
export const ENDED = '仲裁已结束'
export const NOT_YOUR_TURN = '当前不允许你提交证据'
export const BAD_FILES = '图片或视频无效，请重新上传'
/** `isfy` of a decided arbitration: neither side may speak any more. */
export const CLOSED = 3

const seconds = (ms: number) => Math.floor(ms / 1000)

export function arbitrationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // Every market call sees arbitrations whose deadline has passed as decided.
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/jiaoy/')) return
    const now = ctx.now()
    db.transaction(() => settleDueArbitrations(db, now, (id, e) => req.log.error({ err: e, order: id }, 'arbitration not settled'))).immediate()
  })

  /** The order and the caller's side; refuses anyone but its buyer and seller. */
  function partyOf(id: number, user: UserRow): { o: OrderRow; side: 1 | 2 } {
    const o = orderById(db, id)
    const side = o ? sideOf(o, user.id) : 0
    if (!o || side === 0) return refuse(NOT_A_PARTY)
    return { o, side }
  }

  /** The order still in arbitration, for a side that claims its own role and may act. */
  function actor(id: number, type: number, user: UserRow): { o: OrderRow; side: 1 | 2 } {
    const { o, side } = partyOf(id, user)
    if (type !== side) refuse('身份与订单不符')
    if (o.stage !== STAGE.arbitration || o.dzctime <= ctx.now()) refuse(ENDED)
    const isfy = isfyOf(db, o.id)
    if (isfy !== 0 && isfy !== side) refuse(NOT_YOUR_TURN)
    return { o, side }
  }

  const full = (req: FastifyRequest, urls: string) => (JSON.parse(urls) as string[]).map((u) => absUrl(ctx, req, u))

  api(app, zhongcai, ({ id }, user, req) => {
    const { o } = partyOf(id, user)
    const decided = decisionOf(db, o.id)
    if (o.stage !== STAGE.arbitration && !decided) refuse(NOT_IN_ARBITRATION)
    const open = o.stage === STAGE.arbitration && o.dzctime > ctx.now()
    return {
      // The market's order record; the deadline and the turn only while evidence may be given.
      Jiaoyorder: jiaoyorder({
        id: o.id, out_trade_no: o.out_trade_no, uid: o.buyer_id, bid: o.seller_id ?? 0, createtime: shownMinute(o.created_at), sum: o.sum,
        price: decimal(o.price), pricezj: decimal(o.pricezj), ddjtime: seconds(o.ddjtime), isddjtime: 0, dqrtime: seconds(o.dqrtime),
        dzctime: open ? seconds(o.dzctime) : 0, typezc: open ? o.typezc : 0, type: o.type,
      }),
      zhongcai: evidenceOf(db, o.id).map((e) => ({
        type: e.side, uid: e.user_id, time: shownMinute(e.created_at), info: e.info, pic: full(req, e.pics), vurl: full(req, e.videos),
      })),
      isdzctime: open ? 1 : 0,
      isfy: open ? isfyOf(db, o.id) : CLOSED,
    }
  })

  api(app, upzhongcai, ({ id, type, info, pic, vurl }, user) => {
    if (info === '' && pic.length === 0 && vurl.length === 0) refuse('请填写证据说明或上传图片、视频')
    // Only files this user uploaded here, of the right kind, kept by their stored address.
    if (!ownUploads(db, user.id, pic, 'image/') || !ownUploads(db, user.id, vurl, 'video/')) refuse(BAD_FILES)
    const own = (urls: string[]) => urls.map((u) => '/uploads/' + uploadName(u)!)
    db.transaction(() => {
      const { o, side } = actor(id, type, user)
      addEvidence(db, o, { userId: user.id, side, info, pics: own(pic), videos: own(vurl), now: ctx.now() })
    }).immediate()
    return ok({}, '提交成功，等待对方举证')
  })

  api(app, fwrdm, ({ id, type }, user) => {
    db.transaction(() => {
      const { o, side } = actor(id, type, user)
      decide(db, o, side === 1 ? 2 : 1, 'gave_up', ctx.now())
    }).immediate()
    return ok({}, '已放弃仲裁，订单判给对方')
  })
}
