// Area "book": messages to the adviser, their threads and replies; problem reports. The rules live
// in areas/book; each entry here is one call of it.
import type { FastifyInstance } from 'fastify'
import { adviserInfo, bookInfo, bookInfoUp, bookList, feedbackTags, postBook, postFeedback } from '../../api/book'
import * as book from '../areas/book'
import { api, ok } from '../lib/api'
import { absUrl, type Ctx } from '../lib/context'

/**
 * Binds each call to its area function. Stored picture paths become absolute here because that
 * needs the request, which the area functions are not given.
 */
export function bookRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // With no adviser on record each field is an empty string. The avatar is tested first so that a
  // missing one stays empty and is not turned into an address.
  api(app, adviserInfo, async (_p, _u, req) => {
    const a = await book.adviserOf(db)
    return { avatar: a?.avatar ? absUrl(ctx, req, a.avatar) : '', kfname: a?.kfname ?? '', weixin: a?.weixin ?? '', tel: a?.tel ?? '' }
  })

  api(app, postBook, async ({ pic, name, info }, user) => ok(await book.postMessage(ctx, user.id, { name, info, pic }), '留言成功，顾问会尽快回复您'))

  api(app, bookList, ({ limit, offset }, user) => book.messageList(db, user.id, limit, offset))

  // The user's id goes along with the thread's id, so the area can refuse a thread of someone
  // else. `limit` and `offset` page the replies, not the message.
  api(app, bookInfo, async ({ id, limit, offset }, user, req) => {
    const t = await book.thread(db, user.id, id, limit, offset)
    const abs = (p: string) => absUrl(ctx, req, p)
    return {
      data: { ...t.message, pic: t.message.pic.map(abs) },
      total: t.total,
      rows: t.rows.map((r) => ({ ...r, avatar: abs(r.avatar), pic: r.pic.map(abs) })),
    }
  })

  api(app, bookInfoUp, async ({ info, id, pic }, user) => ok(await book.replyAsUser(ctx, user, id, { info, pic }), '回复成功'))

  api(app, feedbackTags, async () => ({ rows: await book.feedbackTags(db) }))

  // The thanks are sent after the await, so a refusal thrown by the area replaces them.
  api(app, postFeedback, async ({ tags, info }, user) => {
    await book.postFeedback(ctx, user.id, tags, info)
    return ok(0, '提交成功，感谢您的反馈')
  })
}
