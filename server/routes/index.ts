// Area "index": the newest app version.
import type { FastifyInstance } from 'fastify'
import { getvision } from '../../api/site'
import { getSetting } from '../db/settings'
import { api } from '../lib/api'
import type { Ctx } from '../lib/context'

export function indexRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, getvision, () => {
    const v = getSetting(ctx.db, 'version')
    return { newVision: v.newVision, appStoreUrl: v.appStoreUrl, upLoadUrl: v.upLoadUrl, isVision: v.isVision }
  })
}
