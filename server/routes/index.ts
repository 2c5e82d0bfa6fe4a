// Area "index": the newest app version.
import type { FastifyInstance } from 'fastify'
import { getvision } from '../../api/site'
import { appVersion } from '../areas/video'
import { api } from '../lib/api'
import type { Ctx } from '../lib/context'

export function indexRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The handler takes nothing from the request, so the shared function returns one constant for
  // all callers.
  api(app, getvision, () => appVersion(ctx), { shared: () => '' })
}
