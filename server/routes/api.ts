// One API path answers GET and POST alike; parameters come from the query, a form or a JSON body.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { paramsOf, type Params } from '../lib/http'

export type Handler = (p: Params, req: FastifyRequest) => unknown

export function api(app: FastifyInstance, path: string, handler: Handler): void {
  app.route({
    method: ['GET', 'POST'],
    url: path,
    handler: async (req) => handler(paramsOf(req), req),
  })
}
