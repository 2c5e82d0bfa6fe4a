// Area "tasks": task packages and their release, claim records, the referral team, daily sign-in.
import type { FastifyInstance } from 'fastify'
import { claimInfo, claimList, miningBuy, miningList, miningMyList, myTeam, signIn } from '../../api/tasks'
import { api, ok } from '../lib/api'
import { absUrl, type Ctx } from '../lib/context'
import { refuse } from '../lib/http'
import { short } from '../lib/money'
import { joinPackage, releaseDue, signInToday, type PackageRow } from '../db/tasks'
import { shownMinute } from '../lib/time'

const JOINED = '参与成功'

export function tasksRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // Releases are due by time, not by a call of their own: any call settles what has come due, so
  // balances and lists answered afterwards already show it.
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/api/')) releaseDue(db, ctx.now())
  })

  api(app, miningList, ({ limit, offset }, user, req) => {
    const rows = db.prepare(`SELECT p.*, EXISTS (SELECT 1 FROM mining_orders o WHERE o.package_id = p.id AND o.user_id = ?) AS iccy
      FROM mining_packages p ORDER BY p.sort, p.id LIMIT ? OFFSET ?`).all(user.id, limit, offset) as Array<PackageRow & { iccy: number }>
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM mining_packages').get() as { total: number }
    const { joined, released } = db.prepare(`SELECT COUNT(*) AS joined, COUNT(DISTINCT CASE WHEN type = 2 THEN package_id END) AS released
      FROM mining_orders WHERE user_id = ?`).get(user.id) as { joined: number; released: number }
    return {
      total,
      rows: rows.map((p) => ({
        id: p.id, image: absUrl(ctx, req, p.image), name: p.name, sftime1: short(Math.round((p.term_minutes / 60) * 100)),
        canchu: short(p.canchu), money: short(p.money), iccy: p.iccy ? 1 : 0,
      })),
      miningmycount: joined,
      // The stage: one more for every kind of package seen through to its release.
      jwcount: 1 + released,
    }
  })

  api(app, miningBuy, ({ id }, user) => {
    const pkg = db.prepare('SELECT * FROM mining_packages WHERE id = ?').get(id) as PackageRow | undefined
    if (!pkg) return refuse('任务包不存在')
    return ok(joinPackage(db, user.id, pkg, ctx.now()), JOINED)
  })

  api(app, miningMyList, ({ type, limit, offset }, user, req) => {
    const where = type === 0 ? '' : 'AND type = ?'
    const args: number[] = type === 0 ? [user.id] : [user.id, type]
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM mining_orders WHERE user_id = ? ${where}`).get(...args) as { total: number }
    const rows = db.prepare(`SELECT * FROM mining_orders WHERE user_id = ? ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as Array<{ id: number; name: string; image: string; created_at: number; type: number; money: number; canchu: number; due_at: number }>
    return {
      total,
      rows: rows.map((o) => ({
        id: o.id, name: o.name, image: absUrl(ctx, req, o.image), time1: shownMinute(o.created_at), type: o.type,
        money: short(o.money), canchu: short(o.canchu), dqtime: Math.floor(o.due_at / 1000),
      })),
    }
  })

  api(app, claimList, ({ id, limit, offset }, user) => {
    const where = id ? 'AND package_id = ?' : ''
    const args = id ? [user.id, id] : [user.id]
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM claims WHERE user_id = ? ${where}`).get(...args) as { total: number }
    const rows = db.prepare(`SELECT id, name, yinglang, created_at FROM claims WHERE user_id = ? ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as Array<{ id: number; name: string; yinglang: number; created_at: number }>
    return { total, rows: rows.map((r) => ({ id: r.id, name: r.name, createtime: shownMinute(r.created_at), yinglang: short(r.yinglang) })) }
  })

  api(app, claimInfo, ({ id }, user) => {
    const r = db.prepare('SELECT * FROM claims WHERE id = ? AND user_id = ?').get(id, user.id) as
      { name: string; user_id: number; djc: number; yinglang: number; created_at: number } | undefined
    if (!r) return refuse('记录不存在')
    return { name: r.name, uid: r.user_id, djc: `第${r.djc}次`, yinglang: short(r.yinglang), time: shownMinute(r.created_at) }
  })

  api(app, myTeam, (_p, user, req) => {
    // The whole team down the referral chain (a user cannot be their own ancestor, but a cycle in
    // hand-edited data must not loop: the depth bound ends it).
    const team = db.prepare(`WITH RECURSIVE team(id, depth) AS (
        SELECT id, 1 FROM users WHERE pid = ?
        UNION SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.pid = t.id WHERE t.depth < 50
      ) SELECT COUNT(DISTINCT t.id) AS allsum, COUNT(DISTINCT CASE WHEN u.issmrz = 2 THEN t.id END) AS tdsmzs
      FROM team t JOIN users u ON u.id = t.id WHERE t.id <> ?`).get(user.id, user.id) as { allsum: number; tdsmzs: number }
    const direct = db.prepare('SELECT id, nickname, avatar, issmrz FROM users WHERE pid = ? AND id <> ? ORDER BY id')
      .all(user.id, user.id) as Array<{ id: number; nickname: string; avatar: string; issmrz: number }>
    return {
      code: 1,
      msg: {
        pid: user.pid ?? 0,
        allsum: team.allsum,
        ztsum: direct.length,
        tdsmzs: team.tdsmzs,
        tdsmzt: direct.filter((u) => u.issmrz === 2).length,
      },
      data: direct.map((u) => ({
        id: u.id, nickname: u.nickname, avatar: u.avatar ? absUrl(ctx, req, u.avatar) : '', url: absUrl(ctx, req, '/img/default_face.png'),
      })),
    }
  })

  api(app, signIn, (_p, user) => {
    const points = signInToday(db, user.id, user.group_id, ctx.now())
    if (points === false) return refuse('今日已签到')
    return ok({ jf: points }, `签到成功，获得${points}积分`)
  })
}
