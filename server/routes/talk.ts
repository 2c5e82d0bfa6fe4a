// Area "talk": an order's conversation for its two sides. Each entry is one call of the talk area.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { talkPeer, talkSend, talkThread } from '../../api/talk'
import * as talk from '../areas/talk'
import { api } from '../lib/api'
import { absUrl, type Ctx } from '../lib/context'

export function talkRoutes(app: FastifyInstance, ctx: Ctx): void {
  const url = (req: FastifyRequest) => (path: string) => absUrl(ctx, req, path)
  api(app, talkThread, ({ id, after }, user, req) => talk.thread(ctx, user, id, after, url(req)))
  api(app, talkSend, (p, user, req) => talk.send(ctx, user, p, url(req)))
  api(app, talkPeer, ({ id }, user) => talk.peerOrder(ctx, user, id))
}
