// Area "sms": verification codes.
import type { FastifyInstance } from 'fastify'
import { smsSend } from '../../api/sms'
import { api, ok } from '../lib/api'
import { userByMobile } from '../lib/auth'
import { EVENTS, issueCode, type SmsEvent } from '../lib/codes'
import type { Ctx } from '../lib/context'
import { refuse } from '../lib/http'

export const PHONE = /^\d{11}$/

export function smsRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, smsSend, ({ mobile, event }) => {
    if (!PHONE.test(mobile)) refuse('手机号不正确')
    if (!(EVENTS as readonly string[]).includes(event)) refuse('事件类型不正确')
    if (event === 'resetpwd' && !userByMobile(ctx.db, mobile)) refuse('该手机号未注册')
    const code = issueCode(ctx, mobile, event as SmsEvent)
    return ok(ctx.smsInAnswer ? { code } : {}, '发送成功')
  })
}
