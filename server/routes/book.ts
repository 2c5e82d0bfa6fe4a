// Area "book": messages to the adviser, their threads and replies; problem reports.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  MAX_PICS, adviserInfo, bookInfo, bookInfoUp, bookList, feedbackTags, postBook, postFeedback,
} from '../../api/book'
import { api, ok } from '../lib/api'
import { absUrl, type Ctx } from '../lib/context'
import { refuse } from '../lib/http'
import { adviserOf } from '../db/book'
import { shownMinute } from '../lib/time'

/**
 * The picture addresses of a message: at most five, each an address of this site ("/uploads/...")
 * or a web address; anything else is refused rather than stored and shown to the adviser.
 */
export function picList(joined: string): string[] {
  const list = joined.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (list.length > MAX_PICS) refuse(`最多上传${MAX_PICS}张图片`)
  for (const p of list) {
    const path = /^\/(?!\/)[\w\-./%]+$/.test(p) && !p.split('/').includes('..')
    if (!path && !/^https?:\/\/[^\s"'<>]+$/.test(p)) refuse('图片地址不正确')
  }
  return list
}

const pics = (ctx: Ctx, req: FastifyRequest, json: string): string[] => {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map((p) => absUrl(ctx, req, p)) : []
  } catch {
    return []
  }
}

export function bookRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  api(app, adviserInfo, (_p, _u, req) => {
    const a = adviserOf(db)
    return { avatar: a?.avatar ? absUrl(ctx, req, a.avatar) : '', kfname: a?.kfname ?? '', weixin: a?.weixin ?? '', tel: a?.tel ?? '' }
  })

  api(app, postBook, ({ pic, name, info }, user) => {
    if (!name) refuse('请填写留言标题')
    if (!info) refuse('请填写留言内容')
    const list = picList(pic)
    const r = db.prepare('INSERT INTO books (user_id, name, info, pic, type, created_at) VALUES (?, ?, ?, ?, 1, ?)')
      .run(user.id, name, info, JSON.stringify(list), ctx.now())
    return ok(Number(r.lastInsertRowid), '留言成功，顾问会尽快回复您')
  })

  api(app, bookList, ({ limit, offset }, user) => {
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM books WHERE user_id = ?').get(user.id) as { total: number }
    const rows = db.prepare('SELECT id, name, info, type, created_at FROM books WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, limit, offset) as Array<{ id: number; name: string; info: string; type: number; created_at: number }>
    return { total, rows: rows.map((b) => ({ id: b.id, name: b.name, info: b.info, type: b.type, createtime: shownMinute(b.created_at) })) }
  })

  const ownBook = (id: number, userId: number) => {
    const b = db.prepare('SELECT * FROM books WHERE id = ?').get(id) as
      { id: number; user_id: number; name: string; info: string; pic: string; created_at: number } | undefined
    // Another user's message is answered like a missing one: its existence is not theirs to learn.
    if (!b || b.user_id !== userId) return refuse('留言不存在')
    return b
  }

  api(app, bookInfo, ({ id, limit, offset }, user, req) => {
    const b = ownBook(id, user.id)
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM book_replies WHERE book_id = ?').get(b.id) as { total: number }
    const rows = db.prepare('SELECT * FROM book_replies WHERE book_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(b.id, limit, offset) as
      Array<{ id: number; name: string; avatar: string; info: string; pic: string; created_at: number }>
    return {
      data: { id: b.id, name: b.name, info: b.info, pic: pics(ctx, req, b.pic), times: shownMinute(b.created_at) },
      total,
      rows: rows.map((r) => ({
        id: r.id, name: r.name, avatar: absUrl(ctx, req, r.avatar || '/img/default_face.png'), info: r.info,
        pic: pics(ctx, req, r.pic), createtime: shownMinute(r.created_at),
      })),
    }
  })

  api(app, bookInfoUp, ({ info, id, pic }, user) => {
    if (!info) refuse('请填写回复内容')
    const b = ownBook(id, user.id)
    const list = picList(pic)
    const rid = db.transaction((): number => {
      const r = db.prepare('INSERT INTO book_replies (book_id, user_id, name, avatar, info, pic, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(b.id, user.id, user.nickname, user.avatar, info, JSON.stringify(list), ctx.now())
      // The thread waits for the adviser again.
      db.prepare('UPDATE books SET type = 1 WHERE id = ?').run(b.id)
      return Number(r.lastInsertRowid)
    }).immediate()
    return ok(rid, '回复成功')
  })

  api(app, feedbackTags, () => ({ rows: db.prepare('SELECT id, name FROM feedback_tags ORDER BY sort, id').all() as Array<{ id: number; name: string }> }))

  api(app, postFeedback, ({ tags, info }, user) => {
    if (tags.length === 0) refuse('请至少选择一个标签分类')
    if (!info) refuse('请填写反馈内容')
    const known = new Set((db.prepare('SELECT id FROM feedback_tags').all() as Array<{ id: number }>).map((t) => t.id))
    const chosen = [...new Set(tags)]
    if (chosen.some((t) => !known.has(t))) refuse('标签不存在')
    db.prepare('INSERT INTO feedback (user_id, tags, info, created_at) VALUES (?, ?, ?, ?)').run(user.id, JSON.stringify(chosen), info, ctx.now())
    return ok(0, '提交成功，感谢您的反馈')
  })
}
