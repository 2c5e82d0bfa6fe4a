// Area "sms": verification codes.
import type { FastifyInstance } from 'fastify'
import { smsSend } from '../../api/sms'
import { sendCode } from '../areas/account'
import { wireSms } from '../areas/account/sms'
import { api, ok } from '../lib/api'
import type { Ctx } from '../lib/context'

export { PHONE } from '../areas/account'

export function smsRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The channel is chosen at start, and the start log says which.
  wireSms(ctx)
  api(app, smsSend, async ({ mobile, event }) => {
    const r = await sendCode(ctx, mobile, event)
    return ok(r.data, r.msg)
  })
}
