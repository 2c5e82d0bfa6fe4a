// Area "book": messages to the adviser, their threads and replies, the adviser's answers (from the
// operator's script), and problem reports.
import { MAX_PICS } from '../../../api/book'
import type { DB } from '../../db/engine'
import type { Ctx } from '../../lib/context'
import { refuse } from '../../lib/http'
import { shownMinute } from '../../lib/time'
import { lockUser, REPEATED_ACTION, repeatSince } from '../wallet'
import { prepared } from '../../db/prepared'

export interface AdviserRow { id: number; kfname: string; avatar: string; weixin: string; tel: string }

export const adviserOf = (db: DB): Promise<AdviserRow | undefined> => db.one(db.q.selectFrom('advisers').selectAll().orderBy('id').limit(1))

/**
 * The picture addresses of a message: at most five, each an address of this site ("/uploads/...")
 * or a web address; anything else is refused rather than stored and shown to the adviser.
 */
export function picList(joined: string): string[] {
  const pics = joined.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (pics.length > MAX_PICS) refuse(`最多上传${MAX_PICS}张图片`)
  for (const p of pics) {
    const path = /^\/(?!\/)[\w\-./%]+$/.test(p) && !p.split('/').includes('..')
    if (!path && !/^https?:\/\/[^\s"'<>]+$/.test(p)) refuse('图片地址不正确')
  }
  return pics
}

/** Stored picture lists (JSON); anything unreadable counts as none. */
export function storedPics(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export async function postMessage(ctx: Ctx, userId: number, m: { name: string; info: string; pic: string }): Promise<number> {
  if (!m.name) refuse('请填写留言标题')
  if (!m.info) refuse('请填写留言内容')
  const pics = picList(m.pic)
  const { db } = ctx
  return db.tx(async () => {
    const now = ctx.now()
    await lockUser(db, userId)
    // The same message again within the repeat window (a second tap, a replay) is not kept twice.
    const again = await db.one(db.q.selectFrom('books').select('id')
      .where('user_id', '=', userId).where('name', '=', m.name).where('info', '=', m.info).where('created_at', '>', await repeatSince(db, now)))
    if (again) return refuse(REPEATED_ACTION)
    const row = await db.one(db.q.insertInto('books')
      .values({ user_id: userId, name: m.name, info: m.info, pic: JSON.stringify(pics), type: 1, created_at: now }).returning('id'))
    return Number(row!.id)
  })
}

const messageCount = prepared((q, v: { userId: number }) => q.selectFrom('books').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', v.userId))
const messagePage = prepared((q, v: { userId: number; limit: number; offset: number }) => q.selectFrom('books')
  .select(['id', 'name', 'info', 'type', 'created_at']).where('user_id', '=', v.userId).orderBy('id', 'desc').limit(v.limit).offset(v.offset))

export async function messageList(db: DB, userId: number, limit: number, offset: number) {
  const total = await db.one(messageCount(db, { userId }))
  const rows = await db.all(messagePage(db, { userId, limit, offset }))
  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((b) => ({ id: Number(b.id), name: b.name, info: b.info, type: Number(b.type), createtime: shownMinute(Number(b.created_at)) })),
  }
}

async function ownMessage(db: DB, id: number, userId: number) {
  const b = await db.one(db.q.selectFrom('books').select(['id', 'user_id', 'name', 'info', 'pic', 'created_at']).where('id', '=', id))
  // Another user's message is answered like a missing one: its existence is not theirs to learn.
  if (!b || Number(b.user_id) !== userId) return refuse('留言不存在')
  return b
}

/** Adviser replies the user has not seen yet, over all their messages. */
export async function unreadReplies(db: DB, userId: number): Promise<number> {
  const r = await db.one(db.q.selectFrom('book_replies as r').innerJoin('books as b', 'b.id', 'r.book_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('b.user_id', '=', userId).where('r.user_id', 'is', null).whereRef('r.created_at', '>', 'b.seen_at'))
  return Number(r?.n ?? 0)
}

/** One of the user's own messages with a page of its replies, newest first; pictures as stored paths. Opening it reads its replies. */
export async function thread(db: DB, userId: number, id: number, limit: number, offset: number, now: number) {
  const b = await ownMessage(db, id, userId)
  await db.run(db.q.updateTable('books').set({ seen_at: now }).where('id', '=', b.id).where('seen_at', '<', now))
  const total = await db.one(db.q.selectFrom('book_replies').select((eb) => eb.fn.countAll<number>().as('n')).where('book_id', '=', b.id))
  const rows = await db.all(db.q.selectFrom('book_replies').select(['id', 'name', 'avatar', 'info', 'pic', 'created_at'])
    .where('book_id', '=', b.id).orderBy('id', 'desc').limit(limit).offset(offset))
  return {
    message: { id: Number(b.id), name: b.name, info: b.info, pic: storedPics(b.pic), times: shownMinute(Number(b.created_at)) },
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => ({
      id: Number(r.id), name: r.name, avatar: r.avatar || '/img/default_face.png', info: r.info, pic: storedPics(r.pic), createtime: shownMinute(Number(r.created_at)),
    })),
  }
}

/** The user's reply to their own message; the thread waits for the adviser again. */
export async function replyAsUser(ctx: Ctx, user: { id: number; nickname: string; avatar: string }, id: number, m: { info: string; pic: string }): Promise<number> {
  const { db } = ctx
  if (!m.info) refuse('请填写回复内容')
  const b = await ownMessage(db, id, user.id)
  const pics = picList(m.pic)
  return db.tx(async () => {
    const now = ctx.now()
    await lockUser(db, user.id)
    const again = await db.one(db.q.selectFrom('book_replies').select('id')
      .where('book_id', '=', b.id).where('user_id', '=', user.id).where('info', '=', m.info).where('created_at', '>', await repeatSince(db, now)))
    if (again) return refuse(REPEATED_ACTION)
    const row = await db.one(db.q.insertInto('book_replies').values({
      book_id: b.id, user_id: user.id, name: user.nickname, avatar: user.avatar, info: m.info, pic: JSON.stringify(pics), created_at: now,
    }).returning('id'))
    await db.run(db.q.updateTable('books').set({ type: 1 }).where('id', '=', b.id))
    return Number(row!.id)
  })
}

/** The adviser's answer to a message: a reply row, and the message counts as handled. */
export async function adviserReply(db: DB, bookId: number, info: string, now: number): Promise<number> {
  return db.tx(async () => {
    const book = await db.one(db.q.selectFrom('books').select('id').where('id', '=', bookId))
    if (!book) throw new Error(`no message ${bookId}`)
    const a = await adviserOf(db)
    const row = await db.one(db.q.insertInto('book_replies').values({
      book_id: bookId, user_id: null, name: a?.kfname ?? '客服', avatar: a?.avatar ?? '', info, pic: '[]', created_at: now,
    }).returning('id'))
    await db.run(db.q.updateTable('books').set({ type: 2 }).where('id', '=', bookId))
    return Number(row!.id)
  })
}

/** Messages still waiting for the adviser, oldest first. */
export const waitingMessages = (db: DB) => db.all(db.q.selectFrom('books as b').innerJoin('users as u', 'u.id', 'b.user_id')
  .select(['b.id', 'u.mobile', 'b.name', 'b.created_at']).where('b.type', '=', 1).orderBy('b.id'))

export const feedbackTags = (db: DB) => db.all(db.q.selectFrom('feedback_tags').select(['id', 'name']).orderBy('sort').orderBy('id'))

export async function postFeedback(ctx: Ctx, userId: number, tags: number[], info: string): Promise<void> {
  const { db } = ctx
  if (tags.length === 0) refuse('请至少选择一个标签分类')
  if (!info) refuse('请填写反馈内容')
  const chosen = [...new Set(tags)]
  const known = await db.one(db.q.selectFrom('feedback_tags').select((eb) => eb.fn.countAll<number>().as('n')).where('id', 'in', chosen))
  if (Number(known?.n ?? 0) !== chosen.length) refuse('标签不存在')
  await db.run(db.q.insertInto('feedback').values({ user_id: userId, tags: JSON.stringify(chosen), info, created_at: ctx.now() }))
}

/**
 * A user's text as the operator's terminal may print it: control characters (escape sequences, line
 * breaks, bidirectional overrides) are shown as \u escapes instead of acting on the terminal.
 */
export function terminalText(s: string): string {
  return s.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/g, (c) =>
    c === '\\' ? '\\\\' : '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
}

/** The waiting messages as lines for the operator: id, phone, title, time. */
export async function waitingLines(db: DB): Promise<string[]> {
  const rows = await waitingMessages(db)
  return rows.map((r) => `${r.id}\t${terminalText(r.mobile)}\t${terminalText(r.name)}\t${new Date(Number(r.created_at)).toISOString()}`)
}
