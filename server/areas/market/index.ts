// Area "market": buy requests and the orders they become. The market trades the wallet coin: a
// sale moves the seller's `yinglang` into escrow at once; completion hands it to the buyer as
// `money` (the coin that unlocks episodes); a cancel or an unpaid expiry gives it back to the
// balance it came from. Every step is a transition of the stage table, taken by a guarded update.
import { DISPUTE_REASONS, MAX_PROOF_PICS, type Counterparty, type DisputeReason } from '../../../api/market'
import { ACCOUNT_INCOMPLETE, SHORT_BALANCE } from '../../../api/refusals'
import { bandOf } from '../../db/migrations'
import { list, sql, type DB } from '../../db/engine'
import type { UserRow } from '../../lib/auth'
import type { Ctx } from '../../lib/context'
import { refuse } from '../../lib/http'
import { tally } from '../../lib/metrics'
import { decimal, fixed, transfer, units } from '../../lib/money'
import { shownSecond } from '../../lib/time'
import { writeNotice } from '../talk/notices'
import { ownUploads, storedUrl } from '../upload'
import { REPEATED_ACTION, repeatSince } from '../wallet'
import { owedPenalty } from './penalties'
import { addBuyRequest, canReceive, finishOrder, orderById, type Addresser, type OrderRow } from './orders'
import { marketRules } from './rules'
import { notify, pausedText, publishPausedUntil, reputations, waitingFor } from './trust'
import { LIVE, OUTCOME, PROVED_LIVE, SOLD, SOLD_LIVE, STAGE, take, transition, type Actor, type MarketEvent, type Stage, type Transition } from './stages'

export { addBuyRequest, canReceive, finishOrder, orderById, penaltyOf, sideOf, type Addresser, type OrderRow } from './orders'
export { DEFAULT_MARKET, marketRules, marketSettings, percentOf, setMarketSettings, type MarketRules, type MarketSettings } from './rules'
export { actorOf, LIVE, onTurn, OUTCOME, SOLD, SOLD_LIVE, STAGE, take, TRANSITIONS, transition, turnOf, turnTo, type Actor, type MarketEvent, type Side, type Transition } from './stages'

export { marketDeadlines } from './due'
export { penaltyCollection } from './penalties'

export { owedPenalty } from './penalties'
export { notify, PAUSE_MS, pausedText, publishPausedUntil, reputations, UNPAID_STRIKES, waitingFor, type Reputation } from './trust'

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
  short: SHORT_BALANCE,
  zeroQuantity: '请输入购买数量',
  priceChanged: '价格已变动，请刷新后重试',
  paused: '暂停发布',
  notOpen: '订单已对接，无法取消',
  notYours: '无权操作此订单',
  payExpired: '付款时间已过，订单已取消',
  noProofNow: '订单当前不能上传凭证',
  notUnconfirmed: '订单当前不能确认收款',
  completed: '订单已完成',
  noPics: '请选择图片',
  badPics: '图片无效，请重新上传',
  tooManyPics: `最多上传${MAX_PROOF_PICS}张图片`,
  owesPenalty: '您有未缴清的罚金，缴清后才能发布买单',
  tooOften: '发布太频繁，请稍后再试',
  ended: '订单已结束',
} as const

export const tooManyOpen = (n: number) => `最多同时发布${n}个买单`
export const tooLarge = (n: number) => `单个买单最多${n}个`

/** The range (an index of the board's ranges, -1 none) of an order's quantity: the expression of the board's index and counts. */
const BAND = bandOf('')

/** The step the table allows, or the refusal `msg`. */
function allowed(event: MarketEvent, o: OrderRow, actor: Actor, msg: string): Transition {
  return transition(event, o.stage, actor) ?? refuse(msg)
}

// ------------------------------------------------------------------ the board

export interface BoardQuery { ztjg: string; ssuid?: string; limit: number; offset: number }

async function avatars(db: DB, ids: Array<number | null>, url: Addresser): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((x): x is number => x !== null))]
  const rows = wanted.length ? await db.all<{ id: number; avatar: string }>(sql`SELECT id, avatar FROM users WHERE id IN ${list(wanted)}`) : []
  return new Map(rows.map((r) => [Number(r.id), r.avatar ? url(r.avatar) : '']))
}

export async function board(ctx: Ctx, q: BoardQuery, url: Addresser) {
  const { db } = ctx
  const rules = await marketRules(db)
  const conds = [sql`stage = ${STAGE.open}`]
  const band = q.ztjg === '-1' ? undefined : Number(q.ztjg)
  // The range as its index has it (the expression of the band index, written the same way).
  if (band !== undefined) conds.push(sql`(${sql.raw(BAND)}) = ${band}`)
  // A buyer ID is a number; anything else matches nobody.
  const buyer = q.ssuid === undefined ? undefined : /^\d{1,10}$/.test(q.ssuid) ? Number(q.ssuid) : -1
  if (buyer !== undefined) conds.push(sql`buyer_id = ${buyer}`)
  const where = sql.join(conds, sql` AND `)
  // The open orders are counted per range and part as they change (market_board_parts): the
  // board's figures sum a few rows, not every order.
  const inBand = band === undefined ? sql`n` : sql`CASE WHEN band = ${band} THEN n ELSE 0 END`
  const [counts, buyerCount, rows] = await Promise.all([
    db.one<{ n: number; s: number }>(sql`SELECT COALESCE(SUM(${inBand}), 0) AS n, COALESCE(SUM(s), 0) AS s FROM market_board_parts`),
    buyer !== undefined ? db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM market_orders WHERE ${where}`) : undefined,
    db.all<Pick<OrderRow, 'id' | 'buyer_id' | 'sum' | 'price' | 'created_at'> & { avatar: string | null }>(sql`SELECT o.*,
      (SELECT u.avatar FROM users u WHERE u.id = o.buyer_id) AS avatar FROM (SELECT id, buyer_id, sum, price, created_at FROM market_orders
      WHERE ${where} ORDER BY id DESC LIMIT ${q.limit} OFFSET ${q.offset}) o ORDER BY o.id DESC`),
  ])
  const count = buyerCount ?? counts
  const sought = counts
  const standing = await reputations(db, rows.map((o) => o.buyer_id), ctx.now())
  return {
    isdaoq: rules.closed ? 1 : 0,
    yysjs: rules.closedNotice,
    total: Number(count?.n ?? 0),
    udrmb: decimal(rules.uRate),
    gwccount: Number(sought?.s ?? 0),
    // What a sale and a purchase commit to, said before the tap: the payment window and the penalty.
    fkfz: rules.payMs / 60_000,
    qrfz: rules.confirmMs / 60_000,
    fjbl: rules.penaltyPercent,
    rows: rows.map((o) => ({
      id: o.id, uid: o.buyer_id, avatar: o.avatar ? url(o.avatar) : '', sum: o.sum, price: decimal(o.price), createtime: shownSecond(o.created_at),
      ...standing.get(o.buyer_id),
    })),
  }
}

// ------------------------------------------------------------------ steps

/**
 * Publishes a buy request of `quantity` whole coins at the current unit price (fen). A user has at
 * most a few open requests, each within the quantity limit, publishes only a few a minute, and
 * publishes nothing while a penalty is owed; the user's row is locked while this is counted.
 */
export async function publish(ctx: Ctx, user: UserRow, p: { quantity: number; unitPrice: number; jyf: string }): Promise<number> {
  const { db } = ctx
  const rules = await marketRules(db)
  if (rules.closed) return refuse(rules.closedNotice || MARKET_MSG.paused)
  if (p.quantity <= 0) return refuse(MARKET_MSG.zeroQuantity)
  if (p.quantity > rules.maxQuantity) return refuse(tooLarge(rules.maxQuantity))
  if (p.unitPrice !== rules.unitPrice) return refuse(MARKET_MSG.priceChanged)
  return db.tx(async () => {
    const now = ctx.now()
    await db.one(sql`SELECT id FROM users WHERE id = ${user.id}${db.forUpdate}`)
    if ((await owedPenalty(db, user.id)) > 0) return refuse(MARKET_MSG.owesPenalty)
    const paused = await publishPausedUntil(db, user.id, now)
    if (paused) return refuse(pausedText(paused))
    // The same request again within the repeat window is a second tap, not a second request.
    const again = await db.one(sql`SELECT 1 AS x FROM market_orders WHERE buyer_id = ${user.id} AND stage = ${STAGE.open}
      AND sum = ${p.quantity} AND created_at > ${await repeatSince(db, now)}`)
    if (again) return refuse(REPEATED_ACTION)
    const [open, recent] = await Promise.all([
      db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM market_orders WHERE buyer_id = ${user.id} AND stage = ${STAGE.open}`),
      db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM market_publishes WHERE user_id = ${user.id} AND at > ${now - 60_000}`),
    ])
    if (Number(open!.n) >= rules.maxOpenRequests) return refuse(tooManyOpen(rules.maxOpenRequests))
    if (Number(recent!.n) >= rules.publishPerMinute) return refuse(MARKET_MSG.tooOften)
    await db.run(sql`INSERT INTO market_publishes (user_id, at) VALUES (${user.id}, ${now})`)
    tally('market', 'publish')
    return addBuyRequest(db, { buyerId: user.id, sum: p.quantity, price: rules.unitPrice, jyf: p.jyf, now })
  })
}

/** Sells into a buy request: the quantity of the seller's `yinglang` goes into escrow, and the buyer's payment is due. */
export async function sell(ctx: Ctx, user: UserRow, id: number): Promise<void> {
  const { db } = ctx
  if (!canReceive(user)) return refuse(MARKET_MSG.noAccount, ACCOUNT_INCOMPLETE)
  const rules = await marketRules(db)
  const o = await db.tx(async () => {
    const now = ctx.now()
    // The request with its buyer's details, in one read.
    const found = await db.one<OrderRow & BuyerCols>(sql`SELECT o.*, ${BUYER_COLS} FROM market_orders o JOIN users b ON b.id = o.buyer_id WHERE o.id = ${id}`)
    if (!found) return refuse(MARKET_MSG.noOrder)
    const { o, buyer } = splitBuyer(found)
    if (o.buyer_id === user.id) return refuse(MARKET_MSG.ownRequest)
    const t = allowed('sell', o, 'seller', MARKET_MSG.taken)
    const held = units(o.sum)
    // The guarded update first: of parallel sales one takes the request, the rest find it taken.
    // Both sides' details are kept as they are now: what each side is shown while the order lasts.
    const sold = await take<OrderRow>(db, o.id, t, {
      seller_id: user.id, escrow: held, escrow_from: 'yinglang', sold_at: now, ddjtime: now + rules.payMs,
      seller_card: JSON.stringify(cardOf(user)), buyer_card: JSON.stringify(buyer),
    })
    if (!sold) return refuse(MARKET_MSG.taken)
    await writeNotice(db, sold, { step: 'sold' }, now)
    const note = `卖出${o.sum}个，订单${o.out_trade_no}`
    const ref = String(o.id)
    await transfer(db, { userId: user.id, currency: 'yinglang', kind: 'market', note, ref, now, short: MARKET_MSG.short },
      { userId: user.id, currency: 'escrow', kind: 'market', note, ref, now }, held)
    return { ...o, buyer }
  })
  await notify(ctx, o.buyer_id, 'pay', o.out_trade_no, o.buyer)
}

/** The order if the user is on the given side of it. */
async function ownOrder(db: DB, id: number, user: UserRow, side: 'buyer' | 'seller'): Promise<OrderRow> {
  const o = await orderById(db, id)
  if (!o) return refuse(MARKET_MSG.noOrder)
  if ((side === 'buyer' ? o.buyer_id : o.seller_id) !== user.id) return refuse(MARKET_MSG.notYours)
  return o
}

/** The buyer withdraws an open request; it leaves the board and the lists. */
export async function cancelRequest(ctx: Ctx, user: UserRow, id: number): Promise<void> {
  const { db } = ctx
  await db.tx(async () => {
    const o = await ownOrder(db, id, user, 'buyer')
    const t = allowed('cancel', o, 'buyer', MARKET_MSG.notOpen)
    if (!(await take(db, o.id, t))) return refuse(MARKET_MSG.notOpen)
  })
}

/** Nothing publishes sell offers, so a seller has no open offer to cancel. */
export async function cancelOffer(ctx: Ctx, user: UserRow, id: number): Promise<never> {
  const o = await orderById(ctx.db, id)
  if (!o || o.seller_id !== user.id || o.stage !== STAGE.open) return refuse(MARKET_MSG.noOrder)
  return refuse(MARKET_MSG.notOpen)
}

/** The buyer's payment proof (own uploaded pictures, joined by ","); the seller's confirmation is due. */
export async function postProof(ctx: Ctx, user: UserRow, id: number, pic: string): Promise<void> {
  const { db } = ctx
  const pics = pic.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (pics.length === 0) return refuse(MARKET_MSG.noPics)
  if (pics.length > MAX_PROOF_PICS) return refuse(MARKET_MSG.tooManyPics)
  if (new Set(pics).size !== pics.length || !(await ownUploads(db, user.id, pics, 'image/'))) return refuse(MARKET_MSG.badPics)
  const rules = await marketRules(db)
  const o = await db.tx(async () => {
    const now = ctx.now()
    const o = await ownOrder(db, id, user, 'buyer')
    if (o.stage === STAGE.finished && o.type === OUTCOME.unpaid) return refuse(MARKET_MSG.payExpired)
    const t = allowed('proof', o, 'buyer', MARKET_MSG.noProofNow)
    const done = await take(db, o.id, t, { pics: JSON.stringify(pics.map(storedUrl)), paid_at: now, dqrtime: now + rules.confirmMs })
    if (!done) return refuse(MARKET_MSG.noProofNow)
    await writeNotice(db, o, { step: 'proof' }, now)
    return o
  })
  if (o.seller_id !== null) await notify(ctx, o.seller_id, 'confirm', o.out_trade_no)
}

/** The seller's order waiting for confirmation, or the refusal that says why not. */
function unconfirmed(o: OrderRow, event: MarketEvent): Transition {
  if (o.stage === STAGE.finished && o.type === OUTCOME.completed) return refuse(MARKET_MSG.completed)
  return allowed(event, o, 'seller', MARKET_MSG.notUnconfirmed)
}

/** The seller confirms receipt: the held coins go to the buyer. */
export async function confirm(ctx: Ctx, user: UserRow, id: number): Promise<void> {
  const { db } = ctx
  await db.tx(async () => {
    const o = await ownOrder(db, id, user, 'seller')
    const t = unconfirmed(o, 'confirm')
    if (!(await finishOrder(db, o.id, t, ctx.now()))) return refuse(MARKET_MSG.notUnconfirmed)
    await writeNotice(db, o, { step: 'confirmed', by: 'seller' }, ctx.now())
  })
}

/** The seller disputes the payment for a reason: the order goes to arbitration, the seller's statement first. */
export async function dispute(ctx: Ctx, user: UserRow, id: number, reason?: DisputeReason): Promise<void> {
  const { db } = ctx
  // Older clients send no reason: the dispute is kept without one.
  const why = reason && (DISPUTE_REASONS as readonly string[]).includes(reason) ? reason : ''
  const rules = await marketRules(db)
  const o = await db.tx(async () => {
    const o = await ownOrder(db, id, user, 'seller')
    const t = unconfirmed(o, 'dispute')
    // `typezc` 1: the seller's turn.
    if (!(await take(db, o.id, t, { typezc: 1, dzctime: ctx.now() + rules.evidenceMs, dispute_reason: why }))) return refuse(MARKET_MSG.notUnconfirmed)
    await writeNotice(db, o, { step: 'disputed', reason: why }, ctx.now())
    return o
  })
  // The buyer learns of the dispute at once, not only when the turn comes to them.
  await notify(ctx, o.buyer_id, 'disputed', o.out_trade_no)
}

// ------------------------------------------------------------------ lists

const seconds = (ms: number) => Math.floor(ms / 1000)

/** An order as the lists and the arbitration center carry it. */
export function orderRecord(o: OrderRow, now: number, avatar: string, createtime = shownSecond(o.created_at)) {
  return {
    id: o.id,
    out_trade_no: o.out_trade_no,
    uid: o.buyer_id,
    bid: o.seller_id ?? 0,
    avatar,
    createtime,
    sum: o.sum,
    price: decimal(o.price),
    pricezj: decimal(o.pricezj),
    ddjtime: seconds(o.ddjtime),
    isddjtime: o.stage === STAGE.unpaid && o.ddjtime > now ? 1 : 0,
    dqrtime: seconds(o.dqrtime),
    dzctime: seconds(o.dzctime),
    typezc: o.typezc,
    type: o.type,
  }
}

/** One page of the user's orders on one side, in one stage (the finished tab, else the sub-tab's stage). */
export async function orderPage(ctx: Ctx, user: UserRow, side: 'buyer' | 'seller', p: { zt: number; ztjg: number; limit: number; offset: number }, url: Addresser) {
  const { db } = ctx
  const now = ctx.now()
  const col = sql.ref(side === 'buyer' ? 'buyer_id' : 'seller_id')
  const stage = p.zt === 1 ? STAGE.finished : p.ztjg
  const [count, rows, rules] = await Promise.all([
    db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM market_orders WHERE ${col} = ${user.id} AND stage = ${stage}`),
    db.all<OrderRow>(sql`SELECT * FROM market_orders WHERE ${col} = ${user.id} AND stage = ${stage}
      ORDER BY COALESCE(finished_at, sold_at, created_at) DESC, id DESC LIMIT ${p.limit} OFFSET ${p.offset}`),
    marketRules(db),
  ])
  // The buyer sees the seller's picture (their own while nobody has sold), the seller the buyer's.
  const shown = (o: OrderRow) => (side === 'buyer' ? (o.seller_id ?? o.buyer_id) : o.buyer_id)
  const [pics, payers, outcomes] = await Promise.all([
    avatars(db, rows.map(shown), url), verifiedNames(db, rows.filter((o) => o.stage !== STAGE.open).map((o) => o.buyer_id)),
    arbitrationOutcomes(db, user.id, rows.filter((o) => o.stage === STAGE.finished).map((o) => o.id)),
  ])
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((o) => ({ ...orderRecord(o, now, pics.get(shown(o)) ?? ''), ...payment(o, side, payers, url), fjbl: rules.penaltyPercent, ...outcomes.get(o.id) })),
  }
}

/** For orders decided in arbitration: whether the user won (`zcjg` 1) or lost (2), and a loser's penalty in yuan (`zcfj`). */
async function arbitrationOutcomes(db: DB, userId: number, ids: number[]): Promise<Map<number, { zcjg: number; zcfj?: string }>> {
  if (!ids.length) return new Map()
  const rows = await db.all<{ order_id: number; winner_id: number; penalty: number }>(sql`SELECT order_id, winner_id, penalty FROM arbitration_decisions WHERE order_id IN ${list(ids)}`)
  return new Map(rows.map((r) => {
    const won = Number(r.winner_id) === userId
    return [Number(r.order_id), won ? { zcjg: 1 } : { zcjg: 2, zcfj: fixed(Number(r.penalty)) }]
  }))
}

/** Each user's verified real name ('' while unverified). */
async function verifiedNames(db: DB, ids: number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids)]
  const rows = wanted.length ? await db.all<{ id: number; real_name: string; issmrz: number }>(sql`SELECT id, real_name, issmrz FROM users WHERE id IN ${list(wanted)}`) : []
  return new Map(rows.map((r) => [Number(r.id), Number(r.issmrz) === 2 ? r.real_name : '']))
}

/**
 * Who pays whom once an order is sold into: the name on the seller's account and the buyer's
 * verified name, on both sides; the seller also gets the proof while it waits for confirmation.
 */
function payment(o: OrderRow, side: 'buyer' | 'seller', payers: Map<number, string>, url: Addresser) {
  if (o.stage === STAGE.open) return {}
  const card = o.seller_card ? (JSON.parse(o.seller_card) as Partial<Card>) : {}
  const proof = side === 'seller' && PROVED_LIVE.includes(o.stage as Stage)
  return {
    payee: card.yhkmz ?? '',
    payer: payers.get(o.buyer_id) ?? '',
    // The buyer pays while the order waits for it: the seller's accounts, whole, to copy.
    ...(side === 'buyer' && o.stage === STAGE.unpaid ? { skzh: accountLines(card) } : {}),
    ...(proof ? { pics: (JSON.parse(o.pics || '[]') as string[]).map(url) } : {}),
  }
}

/** The orders waiting for the user's own step, with their deadlines. */
export async function waiting(ctx: Ctx, user: UserRow) {
  const [rows, ddzt] = await Promise.all([waitingFor(ctx.db, user.id, ctx.now()), liveStages(ctx.db, user.id)])
  return { rows, ddzt }
}

/**
 * The stage of each of the user's orders still under way (the buyer's open requests too): a list
 * on screen compares its cards with it and follows an order to the tab where it now is; an order
 * missing from it has finished.
 */
async function liveStages(db: DB, userId: number): Promise<Array<{ id: number; side: number; stage: number }>> {
  const rows = await db.all<{ id: number; stage: number; side: number }>(sql`
    SELECT id, stage, 1 AS side FROM market_orders WHERE buyer_id = ${userId} AND stage IN ${list([...LIVE])}
    UNION ALL
    SELECT id, stage, 2 AS side FROM market_orders WHERE seller_id = ${userId} AND stage IN ${list([...SOLD_LIVE])}`)
  return rows.map((r) => ({ id: Number(r.id), side: Number(r.side), stage: Number(r.stage) })).sort((a, b) => a.id - b.id || a.side - b.side)
}


/** A seller's receiving accounts as the buyer pays them: kind and number, one line each. */
function accountLines(c: Partial<Card>): string[] {
  const lines: string[] = []
  if (c.khh && c.yhkzh) lines.push(`${c.khh} ${c.yhkzh}`)
  if (c.zfbzh) lines.push(`支付宝 ${c.zfbzh}`)
  if (c.weixin) lines.push(`微信 ${c.weixin}`)
  if (c.addqb) lines.push(`币安钱包 ${c.addqb}`)
  if (c.addbc) lines.push(`TRON钱包 ${c.addbc}`)
  return lines
}

/** A side's phone and receiving account, as an order keeps them. */
const CARD_FIELDS = ['mobile', 'yhkmz', 'khh', 'yhkzh', 'zfbzh', 'weixin', 'addqb', 'addbc'] as const satisfies ReadonlyArray<keyof Counterparty & keyof UserRow>
type CardField = (typeof CARD_FIELDS)[number]
type Card = Pick<Counterparty, CardField>

const cardOf = (u: Pick<UserRow, CardField>): Card => {
  const c = {} as Card
  for (const f of CARD_FIELDS) c[f] = u[f]
  return c
}

/** The buyer's card read beside an order, each field as `b_<field>`. */
type BuyerCols = { [K in CardField as `b_${K}`]: string }
const BUYER_COLS = sql.raw(CARD_FIELDS.map((f) => `b.${f} AS b_${f}`).join(', '))
function splitBuyer(row: OrderRow & BuyerCols): { o: OrderRow; buyer: Card } {
  const o = { ...row } as OrderRow & Partial<BuyerCols>
  const buyer = {} as Card
  for (const f of CARD_FIELDS) { buyer[f] = row[`b_${f}`]; delete o[`b_${f}`] }
  return { o, buyer }
}

/**
 * The phone and receiving account of the other side, only while the two share an order waiting for
 * payment, for confirmation or in arbitration, as they were when that order was sold into.
 */
export async function counterparty(ctx: Ctx, user: UserRow, otherId: number): Promise<Counterparty> {
  const { db } = ctx
  const between = sql`((buyer_id = ${user.id} AND seller_id = ${otherId}) OR (seller_id = ${user.id} AND buyer_id = ${otherId}))`
  const o = await db.one<OrderRow>(sql`SELECT * FROM market_orders WHERE stage IN ${list([...SOLD_LIVE])} AND ${between}
    ORDER BY sold_at DESC, id DESC LIMIT 1`)
  if (!o) {
    const ever = await db.one(sql`SELECT 1 AS x FROM market_orders WHERE stage IN ${list([...SOLD])} AND ${between} LIMIT 1`)
    return refuse(ever ? MARKET_MSG.ended : MARKET_MSG.notYours)
  }
  const stored = o.seller_id === otherId ? o.seller_card : o.buyer_card
  // Orders sold into before the details were kept show the account as it is now.
  let card: Card | undefined = stored ? (JSON.parse(stored) as Card) : undefined
  if (!card) {
    const u = await db.one<UserRow>(sql`SELECT * FROM users WHERE id = ${otherId}`)
    if (!u) return refuse(MARKET_MSG.notYours)
    card = cardOf(u)
  }
  const standing = (await reputations(db, [otherId], ctx.now())).get(otherId)
  return { id: otherId, ...card, ...standing }
}
