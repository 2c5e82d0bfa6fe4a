// Area "tasks": task packages and their release, claim records, the referral team, daily sign-in.
// The rules live in areas/tasks; each entry here is one call of it.
import type { FastifyInstance } from 'fastify'
import { claimInfo, claimList, miningBuy, miningList, miningMyList, myTeam, signIn } from '../../api/tasks'
import * as tasks from '../areas/tasks'
import { api, ok } from '../lib/api'
import { absUrl, type Ctx } from '../lib/context'
import { short } from '../lib/money'

/**
 * Registers the endpoints for task packages, claim records, the referral team and daily sign-in.
 * Each handler hands the user's id and the parsed parameters to the tasks area, then returns its
 * result as it is or reshapes it into the client's field names. Image paths become absolute URLs
 * here, since that takes the request.
 */
export function tasksRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  api(app, miningList, async ({ limit, offset }, user, req) => {
    // `joined` on a row becomes the flag `iccy`, 1 or 0; `joined` on the list itself goes out as
    // `miningmycount`.
    const l = await tasks.packageList(db, user.id, limit, offset)
    return {
      total: l.total,
      rows: l.rows.map((p) => ({
        id: p.id, image: absUrl(ctx, req, p.image), name: p.name, sftime1: short(p.hours), canchu: short(p.canchu), money: short(p.money), iccy: p.joined ? 1 : 0,
      })),
      miningmycount: l.joined,
      jwcount: l.stage,
    }
  })

  api(app, miningBuy, async ({ id }, user) => ok(await tasks.joinPackage(ctx, user.id, id), tasks.JOINED))

  api(app, miningMyList, async ({ type, limit, offset }, user, req) => {
    const l = await tasks.joinedPackages(db, user.id, type, limit, offset)
    // The spread comes first so that the absolute URL replaces the stored `image`.
    return { total: l.total, rows: l.rows.map((o) => ({ ...o, image: absUrl(ctx, req, o.image) })) }
  })

  api(app, claimList, ({ id, limit, offset }, user) => tasks.claimList(db, user.id, id, limit, offset))

  api(app, claimInfo, ({ id }, user) => tasks.claimInfo(db, user.id, id))

  api(app, myTeam, async (_p, user, req) => {
    const t = await tasks.team(db, user.id, ctx.now())
    // Every direct member gets this same picture as `url`, while `avatar` stays empty for a member
    // without one.
    const face = absUrl(ctx, req, '/img/default_face.png')
    return {
      code: 1,
      msg: { pid: user.pid ?? 0, allsum: t.allsum, ztsum: t.ztsum, tdsmzs: t.tdsmzs, tdsmzt: t.tdsmzt },
      data: t.direct.map((u) => ({ id: u.id, nickname: u.nickname, avatar: u.avatar ? absUrl(ctx, req, u.avatar) : '', url: face })),
    }
  })

  api(app, signIn, async (_p, user) => {
    const points = await tasks.signInToday(ctx, user.id, user.group_id)
    return ok({ jf: points }, `签到成功，获得${points}积分`)
  })
}
