// Area "sms": verification codes.
import type { FastifyInstance } from 'fastify'
import { userByMobile } from '../lib/auth'
import { EVENTS, issueCode, type SmsEvent } from '../lib/codes'
import type { Ctx } from '../lib/context'
import { refuse, text } from '../lib/http'
import { api } from './api'

export const PHONE = /^\d{11}$/

export function smsRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, '/api/sms/send', (p) => {
    const mobile = text(p, 'mobile', 20)
    const event = text(p, 'event', 20)
    if (!PHONE.test(mobile)) refuse('手机号不正确')
    if (!(EVENTS as readonly string[]).includes(event)) refuse('事件类型不正确')
    if (event === 'resetpwd' && !userByMobile(ctx.db, mobile)) refuse('该手机号未注册')
    const code = issueCode(ctx, mobile, event as SmsEvent)
    return { code: 1, msg: '发送成功', data: ctx.smsInAnswer ? { code } : {} }
  })
}
