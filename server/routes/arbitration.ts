// Area routes.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../lib/context'

export function arbitrationRoutes(_app: FastifyInstance, _ctx: Ctx): void {}
