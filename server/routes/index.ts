// Area "index": the newest app version.
import type { FastifyInstance } from 'fastify'
import { getSetting } from '../db/settings'
import type { Ctx } from '../lib/context'
import { api } from './api'

export function indexRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, '/api/index/getvision', () => {
    const v = getSetting(ctx.db, 'version')
    return { newVision: v.newVision, appStoreUrl: v.appStoreUrl, upLoadUrl: v.upLoadUrl, isVision: v.isVision }
  })
}
