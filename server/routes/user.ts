// Area "user": login, registration, reset, profile, follow, recharge packages, real-name verification.
import type { FastifyInstance } from 'fastify'
import { userIndex } from '../../api/user'
import { cztc, forget, login, reg, smrz, upsmrz, videorecord } from '../../api/account'
import * as account from '../areas/account'
import { toggleFollow } from '../areas/video'
import { api, ok } from '../lib/api'
import type { Ctx } from '../lib/context'

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, login, async (p, _user, req) => {
    const r = await account.login(ctx, req, p)
    // The message comes from the account area together with the data, so a change to its wording
    // belongs there and not in the route.
    return ok(r.data, r.msg)
  })

  api(app, reg, async (p, _user, req) => {
    const r = await account.registerByCode(ctx, req, p)
    return ok(r.data, r.msg)
  })

  api(app, forget, async (p) => {
    const r = await account.resetPassword(ctx, p)
    return ok(r.data, r.msg)
  })

  api(app, userIndex, async ({ token }, user, req) => ok(await account.myProfile(ctx, req, user, token), 'ok'))

  // The result of rechargePackages goes out as it is, without ok() around it as on the other
  // routes here.
  api(app, cztc, () => account.rechargePackages(ctx.db))

  api(app, videorecord, async ({ vid, mid }, user) => {
    // toggleFollow answers the state after the call, and iszj carries it in the numbers the
    // episode list uses: 2 for followed, 1 for not. Two taps in a row answer 2, then 1.
    const following = await toggleFollow(ctx, user.id, vid, mid)
    return ok({ iszj: following ? 2 : 1 }, following ? '关注成功' : '已取消关注')
  })

  api(app, smrz, async (_p, user) => ok(await account.realNameRecord(ctx.db, user), 'ok'))

  api(app, upsmrz, async (p, user) => {
    const r = await account.submitRealName(ctx, user, p)
    return ok(r.data, r.msg)
  })
}
