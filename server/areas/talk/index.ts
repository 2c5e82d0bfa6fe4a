// Area "talk": one conversation per market order, between its buyer and its seller, from the sale
// until a week after the order ended (then read-only), with the order's steps in it as notices and
// the platform's staff able to speak in it. Messages and read marks live in the database, so several
// processes serve one conversation; what a side has not read is counted on its own row as messages
// arrive, so the light call of the waiting orders reads a few rows.
import type { TalkMessage } from '../../../api/talk'
import { list, sql, type DB } from '../../db/engine'
import type { UserRow } from '../../lib/auth'
import type { Ctx } from '../../lib/context'
import { refuse } from '../../lib/http'
import { shownMinute } from '../../lib/time'
import { orderById, sideOf, SOLD, SOLD_LIVE, STAGE, type Addresser, type OrderRow } from '../market'
import { audit, type Act } from '../operator/audit'
import { ownUploads, storageOf, storedUrl } from '../upload'
import { preparePicture } from './pictures'
import { closesAt, MAX_PER_ORDER, pointsAway, SEND_GAP_MS, SMS_AFTER_MS, TALK_MSG } from './rules'
import { prepared } from '../../db/prepared'

export { noticeText, writeNotice, type Step } from './notices'
export { TALK_MSG } from './rules'
export { talkSms } from './due'

export interface MessageRow { id: number; order_id: number; sender_id: number; kind: string; body: string; pics: string; warn: number; staff: string; created_at: number }

const FINISHED = STAGE.finished

/** The order and the caller's side; anyone but its two sides is refused as for other people's orders. */
async function partyOf(db: DB, id: number, user: UserRow): Promise<{ o: OrderRow; side: 1 | 2 }> {
  const o = await orderById(db, id)
  if (!o) return refuse(TALK_MSG.noOrder)
  const side = sideOf(o, user.id)
  if (side === 0) return refuse(TALK_MSG.notYours)
  if (o.stage === STAGE.open || o.seller_id === null) return refuse(TALK_MSG.notSold)
  return { o, side }
}

const isClosed = (o: OrderRow, now: number) => {
  const at = closesAt(o, FINISHED)
  return at !== undefined && at <= now
}

/** A message as a side (or, with `viewer` 0, the console) sees it. */
function messageOut(m: MessageRow, o: Pick<OrderRow, 'buyer_id' | 'seller_id'>, viewer: number, url: Addresser): TalkMessage {
  const sender = Number(m.sender_id)
  return {
    id: Number(m.id),
    kind: m.kind,
    side: sender === 0 ? 0 : sender === o.buyer_id ? 1 : 2,
    mine: viewer !== 0 && sender === viewer ? 1 : 0,
    text: m.body,
    pics: (JSON.parse(m.pics) as string[]).map(url),
    warn: Number(m.warn),
    time: shownMinute(Number(m.created_at)),
  }
}

const messagesAfter = prepared((q, v: { orderId: number; after: number }) =>
  q.selectFrom('talk_messages').selectAll().where('order_id', '=', v.orderId).where('id', '>', v.after).orderBy('id'))
const messagesOf = (db: DB, orderId: number, after = 0) => db.all(messagesAfter(db, { orderId, after }))

interface ReadRow { read_id: number; unread: number }

const readRow = (db: DB, orderId: number, userId: number, lock = false) =>
  db.one<ReadRow>(sql`SELECT read_id, unread FROM talk_reads WHERE order_id = ${orderId} AND user_id = ${userId}${lock ? db.forUpdate : sql``}`)

/**
 * A side's conversation (the messages after `after`), marked read. The mark is taken on the side's
 * own row, locked before the messages are read: a message that arrives meanwhile waits for the lock
 * and is counted unread after it, so none is marked read unseen.
 */
export async function thread(ctx: Ctx, user: UserRow, id: number, after: number, url: Addresser) {
  const { db } = ctx
  const { o, side } = await partyOf(db, id, user)
  const peer = side === 1 ? o.seller_id! : o.buyer_id
  const mine = await readRow(db, o.id, user.id)
  let rows: MessageRow[]
  if (mine && Number(mine.unread) === 0) {
    // Nothing unread: a plain read, no write (a screen in view asks every few seconds).
    rows = await messagesOf(db, o.id, after)
    const last = rows.at(-1)
    // Only the mark moves: a message counted unread since the row was read stays unread.
    if (last && Number(last.id) > Number(mine.read_id)) await db.run(db.q.updateTable('talk_reads').set({ read_id: Number(last.id) })
      .where('order_id', '=', o.id).where('user_id', '=', user.id).where('read_id', '<', Number(last.id)))
  } else {
    rows = await db.tx(async () => {
      await db.run(db.q.insertInto('talk_reads').values({ order_id: o.id, user_id: user.id }).onConflict((c) => c.columns(['order_id', 'user_id']).doNothing()))
      await readRow(db, o.id, user.id, true)
      const rows = await messagesOf(db, o.id, after)
      const top = await db.one(db.q.selectFrom('talk_messages').select((eb) => eb.fn.max('id').as('id')).where('order_id', '=', o.id))
      await markRead(db, o.id, user.id, Number(top?.id ?? 0))
      return rows
    })
  }
  const theirs = await readRow(db, o.id, peer)
  return {
    out_trade_no: o.out_trade_no,
    side,
    peer,
    open: isClosed(o, ctx.now()) ? 0 : 1,
    peerRead: Number(theirs?.read_id ?? 0),
    rows: rows.map((m) => messageOut(m, o, user.id, url)),
  }
}

async function markRead(db: DB, orderId: number, userId: number, upTo: number): Promise<void> {
  await db.run(sql`UPDATE talk_reads SET unread = 0, sms_due = NULL,
    read_id = CASE WHEN read_id > ${upTo} THEN read_id ELSE ${upTo} END WHERE order_id = ${orderId} AND user_id = ${userId}`)
}

/** Counts a new message unread for each of `to`, with its text message due in a few minutes unless one is due already. */
async function deliver(db: DB, orderId: number, to: number[], now: number): Promise<void> {
  for (const uid of to) {
    await db.run(db.q.insertInto('talk_reads').values({ order_id: orderId, user_id: uid, unread: 1, sms_due: now + SMS_AFTER_MS })
      .onConflict((c) => c.columns(['order_id', 'user_id']).doUpdateSet((eb) => ({
        unread: eb('talk_reads.unread', '+', 1), sms_due: eb.fn.coalesce('talk_reads.sms_due', 'excluded.sms_due'),
      }))))
  }
}

/** The whole text of a message's pictures' warning: whether any shows a QR code. */
async function picturesPointAway(ctx: Ctx, pics: string[]): Promise<boolean> {
  let qr = false
  for (const p of pics) {
    const r = await preparePicture(storageOf(ctx).uploads, p)
    if (!r) return refuse(TALK_MSG.badPics)
    qr ||= r.qr
  }
  return qr
}

/** A side's message: a text, or up to three of the side's own uploaded pictures. */
export async function send(ctx: Ctx, user: UserRow, p: { id: number; text: string; pic: string[] }, url: Addresser): Promise<TalkMessage> {
  const { db } = ctx
  if (p.text === '' && p.pic.length === 0) return refuse(TALK_MSG.empty)
  if (p.text !== '' && p.pic.length > 0) return refuse(TALK_MSG.both)
  const { o } = await partyOf(db, p.id, user)
  if (isClosed(o, ctx.now())) return refuse(TALK_MSG.closed)
  if (new Set(p.pic).size !== p.pic.length || !(await ownUploads(db, user.id, p.pic, 'image/'))) return refuse(TALK_MSG.badPics)
  const warn = p.text ? pointsAway(p.text) : await picturesPointAway(ctx, p.pic)
  const row = await db.tx(async () => {
    const now = ctx.now()
    // The sender's row holds parallel sends in line, so the limits count each of them.
    await db.one(sql`SELECT id FROM users WHERE id = ${user.id}${db.forUpdate}`)
    const fresh = await orderById(db, o.id)
    if (!fresh || isClosed(fresh, now)) return refuse(TALK_MSG.closed)
    const [last, count] = await Promise.all([
      db.one(db.q.selectFrom('talk_messages').select((eb) => eb.fn.max('created_at').as('at')).where('sender_id', '=', user.id)),
      db.one(db.q.selectFrom('talk_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', o.id).where('sender_id', '=', user.id)),
    ])
    if (last?.at != null && Number(last.at) > now - SEND_GAP_MS) return refuse(TALK_MSG.tooOften)
    if (Number(count?.n ?? 0) >= MAX_PER_ORDER) return refuse(TALK_MSG.tooMany)
    // Read again inside the transaction, which holds the uploads: the day-old cleanup waits and then sees them named.
    if (p.pic.length && !(await ownUploads(db, user.id, p.pic, 'image/'))) return refuse(TALK_MSG.badPics)
    // Pictures are kept by their stored address (named: the day-old cleanup keeps them).
    const m = await db.one(db.q.insertInto('talk_messages').values({
      order_id: o.id, sender_id: user.id, kind: p.text ? 'text' : 'pics', body: p.text, pics: JSON.stringify(p.pic.map(storedUrl)), warn: warn ? 1 : 0, created_at: now,
    }).returningAll())
    await deliver(db, o.id, [user.id === o.buyer_id ? o.seller_id! : o.buyer_id], now)
    // What one wrote oneself counts as read.
    await db.run(db.q.insertInto('talk_reads').values({ order_id: o.id, user_id: user.id, read_id: m!.id })
      .onConflict((c) => c.columns(['order_id', 'user_id']).doUpdateSet((eb) => ({ read_id: eb.ref('excluded.read_id') }))))
    return m!
  })
  return messageOut(row, o, user.id, url)
}

/** The latest order two users share, live ones first (the conversation a counterparty screen opens). */
export async function peerOrder(ctx: Ctx, user: UserRow, otherId: number): Promise<{ id: number }> {
  const o = await ctx.db.one<{ id: number }>(sql`SELECT id FROM market_orders WHERE stage IN ${list([...SOLD])}
    AND ((buyer_id = ${user.id} AND seller_id = ${otherId}) OR (seller_id = ${user.id} AND buyer_id = ${otherId}))
    ORDER BY CASE WHEN stage IN ${list([...SOLD_LIVE])} THEN 0 ELSE 1 END, sold_at DESC, id DESC LIMIT 1`)
  if (!o || otherId === user.id) return refuse(TALK_MSG.noShared)
  return { id: Number(o.id) }
}

/** The orders whose conversation holds messages the user has not read, newest first. */
export async function unreadFor(db: DB, userId: number): Promise<Array<{ id: number; n: number }>> {
  const rows = await db.all(db.q.selectFrom('talk_reads').select(['order_id as id', 'unread as n'])
    .where('user_id', '=', userId).where('unread', '>', 0).orderBy('order_id', 'desc').limit(100))
  return rows.map((r) => ({ id: Number(r.id), n: Number(r.n) }))
}

// ------------------------------------------------------------------ the console

interface Joined extends OrderRow { b_nickname: string; s_nickname: string }

/** The whole conversation of an order for the console, with who wrote each message. */
export async function staffThread(db: DB, id: number, url: Addresser) {
  const o = await db.one<Joined>(sql`SELECT o.*, b.nickname AS b_nickname, s.nickname AS s_nickname
    FROM market_orders o JOIN users b ON b.id = o.buyer_id JOIN users s ON s.id = o.seller_id WHERE o.id = ${id}`)
  if (!o) return refuse(TALK_MSG.noOrder)
  const rows = await messagesOf(db, o.id)
  return {
    out_trade_no: o.out_trade_no,
    buyer: o.buyer_id,
    seller: o.seller_id!,
    rows: rows.map((m) => ({ ...messageOut(m, o, 0, url), staff: m.staff })),
  }
}

/** An operator speaks in an order's conversation as the platform's staff; both sides are told, and it is audited. */
export async function staffPost(a: Act, id: number, text: string): Promise<void> {
  const { db } = a
  if (text === '') return refuse(TALK_MSG.empty)
  await db.tx(async () => {
    const o = await db.one<OrderRow>(sql`SELECT * FROM market_orders WHERE id = ${id}${db.forUpdate}`)
    if (!o || o.seller_id === null) return refuse(TALK_MSG.noOrder)
    await db.run(db.q.insertInto('talk_messages')
      .values({ order_id: o.id, sender_id: 0, kind: 'staff', body: text, staff: a.op.name, warn: 0, created_at: a.now }))
    await deliver(db, o.id, [o.buyer_id, o.seller_id], a.now)
    await audit(db, a.op, { action: '客服发言', target: `订单${o.out_trade_no}`, after: text }, a.ip, a.now)
  })
}
