// Area "arbitration": the evidence thread of a disputed market order. The two sides speak in turn
// (`typezc` 1 the seller's turn, 2 the buyer's): a statement hands the turn, with a fresh
// deadline, to the other side, and a statement out of turn is refused, so no side can restart its
// own deadline. Giving up, or letting the deadline pass on one's turn, decides for the other side.
import { sql, type DB } from '../../db/engine'
import type { UserRow } from '../../lib/auth'
import type { Ctx } from '../../lib/context'
import { refuse } from '../../lib/http'
import { fixed } from '../../lib/money'
import { shownMinute } from '../../lib/time'
import { actorOf, marketRules, notify, onTurn, orderById, orderRecord, sideOf, STAGE, take, transition, turnOf, turnTo, type Addresser, type OrderRow } from '../market'
import { writeNotice } from '../talk/notices'
import { ownUploads, storedUrl } from '../upload'
import { decide, type Side } from './decide'

export { deadlineWinner, decide } from './decide'

export { arbitrationDeadlines } from './due'

export const NOT_A_PARTY = '无权查看此订单'
export const NOT_IN_ARBITRATION = '该订单不在仲裁中'
export const ENDED = '仲裁已结束'
export const NOT_YOUR_TURN = '当前不允许你提交证据'
export const BAD_FILES = '图片或视频无效，请重新上传'
export const WRONG_ROLE = '身份与订单不符'
export const EMPTY = '请填写证据说明或上传图片、视频'
/** `isfy` of a decided arbitration: neither side may speak any more. */
export const CLOSED = 3

export interface EvidenceRow { id: number; order_id: number; user_id: number; side: Side; info: string; pics: string; videos: string; created_at: number }

export async function evidenceOf(db: DB, orderId: number): Promise<EvidenceRow[]> {
  return db.all<EvidenceRow>(sql`SELECT * FROM evidence WHERE order_id = ${orderId} ORDER BY id`)
}

export async function decisionOf(db: DB, orderId: number) {
  return db.one<{ winner_id: number; reason: string; penalty: number; note: string }>(sql`SELECT winner_id, reason, penalty, note FROM arbitration_decisions
    WHERE order_id = ${orderId}`)
}

/** The order and the caller's side; refuses anyone but its buyer and seller. */
async function partyOf(db: DB, id: number, user: UserRow): Promise<{ o: OrderRow; side: Side }> {
  const o = await orderById(db, id)
  const side = o ? sideOf(o, user.id) : 0
  if (!o || side === 0) return refuse(NOT_A_PARTY)
  return { o, side }
}

/** The order still in arbitration, for a side that claims its own role and whose turn it is. */
async function actor(ctx: Ctx, id: number, type: number, user: UserRow): Promise<{ o: OrderRow; side: Side }> {
  const { o, side } = await partyOf(ctx.db, id, user)
  if (type !== side) return refuse(WRONG_ROLE)
  if (o.stage !== STAGE.arbitration || o.dzctime <= ctx.now()) return refuse(ENDED)
  if (!onTurn(side, o.typezc)) return refuse(NOT_YOUR_TURN)
  return { o, side }
}

/** The arbitration center: the order, the thread, and whether and by whom evidence may still be given. */
export async function view(ctx: Ctx, user: UserRow, id: number, url: Addresser) {
  const { db } = ctx
  const { o } = await partyOf(db, id, user)
  const decided = await decisionOf(db, o.id)
  if (o.stage !== STAGE.arbitration && !decided) return refuse(NOT_IN_ARBITRATION)
  const open = o.stage === STAGE.arbitration && o.dzctime > ctx.now()
  const full = (urls: string) => (JSON.parse(urls) as string[]).map(url)
  return {
    // The deadline and the turn only while evidence may be given.
    // Once decided, the loser's penalty in yuan ('' when none), so each side can be told what it means.
    Jiaoyorder: {
      ...orderRecord(o, ctx.now(), '', shownMinute(o.created_at)), isddjtime: 0, dzctime: open ? Math.floor(o.dzctime / 1000) : 0, typezc: open ? o.typezc : 0,
      penalty: decided && Number(decided.penalty) > 0 ? fixed(Number(decided.penalty)) : '',
    },
    zhongcai: (await evidenceOf(db, o.id)).map((e) => ({
      type: e.side, uid: e.user_id, time: shownMinute(e.created_at), info: e.info, pic: full(e.pics), vurl: full(e.videos),
    })),
    isdzctime: open ? 1 : 0,
    isfy: open ? turnOf(o.typezc) : CLOSED,
    reason: o.dispute_reason,
    // The decision as both sides read it: the winning side, how it was reached, the loser's penalty, the operator's note.
    ...(decided ? {
      decision: {
        winner: Number(decided.winner_id) === o.buyer_id ? 1 : 2,
        by: decided.reason,
        penalty: Number(decided.penalty) > 0 ? fixed(Number(decided.penalty)) : '',
        note: decided.note ?? '',
      },
    } : {}),
  }
}

/** A statement of the side whose turn it is; the turn and a fresh deadline go to the other side. */
export async function submit(ctx: Ctx, user: UserRow, p: { id: number; type: number; info: string; pic: string[]; vurl: string[] }): Promise<void> {
  const { db } = ctx
  if (p.info === '' && p.pic.length === 0 && p.vurl.length === 0) return refuse(EMPTY)
  // Only files this user uploaded here, of the right kind, kept by their stored address.
  if (!(await ownUploads(db, user.id, p.pic, 'image/')) || !(await ownUploads(db, user.id, p.vurl, 'video/'))) return refuse(BAD_FILES)
  const { evidenceMs } = await marketRules(db)
  const { o, side } = await db.tx(async () => {
    const now = ctx.now()
    const { o, side } = await actor(ctx, p.id, p.type, user)
    const t = transition('statement', o.stage, actorOf(side))
    if (!t) return refuse(ENDED)
    // Guarded on the turn read above: of two statements at once only one hands the turn on.
    const handed = await take(db, o.id, t, { typezc: turnTo(side === 1 ? 2 : 1), dzctime: now + evidenceMs },
      [['typezc', '=', o.typezc], ['dzctime', '>', now]])
    if (!handed) return refuse(NOT_YOUR_TURN)
    await db.run(sql`INSERT INTO evidence (order_id, user_id, side, info, pics, videos, created_at)
      VALUES (${o.id}, ${user.id}, ${side}, ${p.info}, ${JSON.stringify(p.pic.map(storedUrl))}, ${JSON.stringify(p.vurl.map(storedUrl))}, ${now})`)
    await writeNotice(db, o, { step: 'statement', side, info: p.info, pics: p.pic.map(storedUrl), videos: p.vurl.length }, now)
    return { o, side }
  })
  // The turn is the other side's now.
  const other = side === 1 ? o.seller_id : o.buyer_id
  if (other !== null) await notify(ctx, other, 'arbitrate', o.out_trade_no)
}

/** The side whose turn it is gives up: the order is decided for the other side. */
export async function giveUp(ctx: Ctx, user: UserRow, p: { id: number; type: number }): Promise<void> {
  const { db } = ctx
  await db.tx(async () => {
    const { o, side } = await actor(ctx, p.id, p.type, user)
    if (!(await decide(db, o, side === 1 ? 2 : 1, actorOf(side), 'gave_up', ctx.now()))) return refuse(ENDED)
  })
}

