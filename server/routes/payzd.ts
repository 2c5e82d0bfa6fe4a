// Area "payzd": paying for episodes with the coin balance.
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../lib/auth'
import { absUrl, type Ctx } from '../lib/context'
import { refuse, reqId } from '../lib/http'
import { api } from './api'

export const SHORT_BALANCE = '余额不足'
const UNLOCKED = '解锁成功'

export function payzdRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  api(app, '/api/payzd/videobuy', (p, req) => {
    const user = requireUser(db, p)
    const vid = reqId(p, 'vid')
    const episodeId = reqId(p, 'mid')
    const ep = db.prepare(`SELECT e.id, e.num, e.pays, e.price, e.src, d.name FROM episodes e JOIN dramas d ON d.id = e.drama_id
      WHERE e.id = ? AND e.drama_id = ?`).get(episodeId, vid) as
      { id: number; num: number; pays: number; price: number; src: string; name: string } | undefined
    if (!ep) return refuse('剧集不存在')
    const src = absUrl(ctx, req, ep.src)
    if (ep.pays === 0) return { code: 1, msg: UNLOCKED, data: src }

    // The unlock row, the debit and the ledger row commit together or not at all; the unlock's
    // primary key makes a replay (or a parallel second request) a no-op instead of a second debit.
    db.transaction((): void => {
      const now = ctx.now()
      const fresh = db.prepare('INSERT OR IGNORE INTO unlocks (user_id, episode_id, price, created_at) VALUES (?, ?, ?, ?)')
        .run(user.id, ep.id, ep.price, now).changes
      if (!fresh) return
      const debited = db.prepare('UPDATE users SET money = money - ? WHERE id = ? AND money >= ?').run(ep.price, user.id, ep.price).changes
      if (!debited) refuse(SHORT_BALANCE)
      const { money } = db.prepare('SELECT money FROM users WHERE id = ?').get(user.id) as { money: number }
      db.prepare(`INSERT INTO ledger (user_id, currency, amount, balance, kind, note, created_at) VALUES (?, 'money', ?, ?, 'videobuy', ?, ?)`)
        .run(user.id, -ep.price, money, `解锁《${ep.name}》第${ep.num}集`, now)
    }).immediate()
    return { code: 1, msg: UNLOCKED, data: src }
  })
}
