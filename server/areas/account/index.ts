// Area "account": login (password or SMS code), registration, password reset, verification codes,
// the profile and the real-name form. Passwords are hashed before any transaction opens; every
// write that decides on what was read is one guarded statement.
import type { FastifyRequest } from 'fastify'
import type { LoggedIn, SmrzRecord } from '../../../api/account'
import { REAL_NAME_NEEDED } from '../../../api/refusals'
import type { UserProfile } from '../../../api/user'
import type { DB } from '../../db/engine'
import { getSetting, type Settings } from '../../db/settings'
import { createSession, endSessions, hashPassword, userById, userByMobile, type UserRow } from '../../lib/auth'
import { EVENTS, issueCode, useCode, withdrawCode, type SmsEvent } from '../../lib/codes'
import { siteConfig, type Ctx } from '../../lib/context'
import { refuse } from '../../lib/http'
import { validIdCard } from '../../lib/idcard'
import { checkPassword, clearAttempts } from '../../lib/limits'
import { profile } from './profile'
import { masked, smsChannel, SMS_OFF } from './sms'

export { profile, userConfig } from './profile'

export const PHONE = /^\d{11}$/
export const REGISTERED = '该手机号已注册'
export const NOT_REGISTERED = '该手机号未注册'

/** An answer with its message. */
export interface Said<T> { data: T; msg: string }

function phoneOf(...given: string[]): string {
  const mobile = given.find((v) => v) ?? ''
  if (!PHONE.test(mobile)) refuse('手机号不正确')
  return mobile
}

function newPassword(pw: string): string {
  if (pw.length < 6 || pw.length > 32) refuse('密码长度应为6到32位')
  return pw
}

function captchaOf(c: string): string {
  if (!c) refuse('请输入验证码')
  return c
}

/** A new session for the user and what a login answers. */
async function loggedIn(ctx: Ctx, req: FastifyRequest, user: UserRow, msg: string): Promise<Said<LoggedIn>> {
  const token = await createSession(ctx.db, user, ctx.now())
  const [userinfo, config] = await Promise.all([profile(ctx, req, user, token), siteConfig(ctx, req)])
  return { data: { userinfo, config }, msg }
}

/** The inviter's id from `pid` (none when empty or 0); an unknown inviter is refused. */
async function inviterOf(db: DB, raw: string): Promise<number | null> {
  if (!raw || raw === '0') return null
  const pid = /^\d{1,10}$/.test(raw) ? Number(raw) : 0
  if (!pid || !(await userById(db, pid))) refuse('邀请码不存在')
  return pid
}

/** A new account with empty balances; a parallel registration of the same number is refused, not doubled. */
async function register(ctx: Ctx, mobile: string, password: string, pid: number | null): Promise<UserRow> {
  const { db } = ctx
  const hash = await hashPassword(password)
  const id = await db.tx(async () => {
    const row = await db.one(db.q.insertInto('users')
      .values({ mobile, pass_hash: hash, nickname: '青橘用户' + mobile.slice(-4), group_id: 1, issmrz: 1, pid, created_at: ctx.now() })
      .onConflict((c) => c.column('mobile').doNothing()).returning('id'))
    if (!row) return refuse(REGISTERED)
    await db.run(db.q.updateTable('users').set({ user_code: 'QJ' + (100000 + Number(row.id)) }).where('id', '=', row.id))
    return Number(row.id)
  })
  return (await userById(db, id))!
}

export interface LoginParams { account: string; username: string; password: string; captcha: string; pid: string; islogin?: number }

/** A login by password, or by a login code (which also registers a new number). */
export async function login(ctx: Ctx, req: FastifyRequest, p: LoginParams): Promise<Said<LoggedIn>> {
  const { db } = ctx
  const mobile = phoneOf(p.account, p.username)
  let user: UserRow
  if (p.captcha) {
    // A login code: the owner still gets in while strangers' password guesses lock password login.
    if (!(await userByMobile(db, mobile))) {
      // A new number with a valid code: the account is made during this login, `pid` its inviter.
      const inviter = await inviterOf(db, p.pid)
      const pw = newPassword(p.password)
      await useCode(ctx, mobile, 'mobilelogin', p.captcha)
      return loggedIn(ctx, req, await register(ctx, mobile, pw, inviter), '注册成功')
    }
    await useCode(ctx, mobile, 'mobilelogin', p.captcha)
    user = (await userByMobile(db, mobile))!
  } else {
    if (!p.password) refuse('请输入密码')
    user = await checkPassword(db, mobile, p.password, ctx.now)
  }
  if (p.islogin === 1 && user.issmrz !== 2) return refuse('请先完成实名认证', REAL_NAME_NEEDED, null)
  return loggedIn(ctx, req, user, '登录成功')
}

export async function registerByCode(ctx: Ctx, req: FastifyRequest, p: { mobile: string; username: string; password: string; captcha: string; pid: string }): Promise<Said<LoggedIn>> {
  const mobile = phoneOf(p.mobile, p.username)
  const password = newPassword(p.password)
  const captcha = captchaOf(p.captcha)
  const pid = await inviterOf(ctx.db, p.pid)
  if (await userByMobile(ctx.db, mobile)) refuse(REGISTERED)
  // The code is judged (and counted) before the slow hash.
  await useCode(ctx, mobile, 'mobilelogin', captcha)
  return loggedIn(ctx, req, await register(ctx, mobile, password, pid), '注册成功')
}

/** A new password by a reset code: every device is logged out, logins under way fail, the number's lock is lifted. */
export async function resetPassword(ctx: Ctx, p: { mobile: string; newpassword: string; captcha: string }): Promise<Said<null>> {
  const { db } = ctx
  const mobile = phoneOf(p.mobile)
  const password = newPassword(p.newpassword)
  const captcha = captchaOf(p.captcha)
  const user = await userByMobile(db, mobile)
  if (!user) return refuse(NOT_REGISTERED)
  // The code is judged (and counted) before the slow hash.
  await useCode(ctx, mobile, 'resetpwd', captcha)
  const hash = await hashPassword(password)
  await db.tx(async () => {
    await db.run(db.q.updateTable('users').set((eb) => ({ pass_hash: hash, pass_version: eb('pass_version', '+', 1) })).where('id', '=', user.id))
    await endSessions(db, user.id)
    await clearAttempts(db, mobile)
  })
  return { data: null, msg: '密码重置成功' }
}

/** Sends a verification code; `code` travels back only where the server is set to hand codes out. */
export async function sendCode(ctx: Ctx, mobile: string, event: string): Promise<Said<{ code?: string }>> {
  if (!PHONE.test(mobile)) refuse('手机号不正确')
  if (!(EVENTS as readonly string[]).includes(event)) refuse('事件类型不正确')
  if (event === 'resetpwd' && !(await userByMobile(ctx.db, mobile))) refuse(NOT_REGISTERED)
  const channel = smsChannel(ctx)
  if (!channel.on) refuse(SMS_OFF)
  const code = await issueCode(ctx, mobile, event as SmsEvent)
  try {
    await channel.send(mobile, { kind: 'code', event: event as SmsEvent, code })
  } catch (e) {
    await withdrawCode(ctx, mobile, event as SmsEvent, code)
    ctx.log.warn(`sms code ${event} to ${masked(mobile)} not sent: ${(e as Error).message.slice(0, 200)}`)
    refuse(SMS_OFF)
  }
  return { data: ctx.smsInAnswer ? { code } : {}, msg: '发送成功' }
}

export const myProfile = (ctx: Ctx, req: FastifyRequest, user: UserRow, token: string): Promise<UserProfile> => profile(ctx, req, user, token)

/** The recharge packages, as the settings hold them. */
export const rechargePackages = (db: DB): Promise<Settings['cztc']> => getSetting(db, 'cztc')

/** The user's real-name record: which steps are on, how far the user is, what they entered. */
export async function realNameRecord(db: DB, u: UserRow): Promise<SmrzRecord> {
  const [isrenzjk, isgzh] = await Promise.all([getSetting(db, 'isrenzjk'), getSetting(db, 'isgzh')])
  return {
    isrenzjk,
    isgzh,
    sys: u.smrz_sys,
    typegzh: u.typegzh,
    type: u.smrz_type,
    bz: u.smrz_bz,
    name: u.real_name,
    crd: u.id_card,
    mobile: u.mobile,
  }
}

/** The real-name form; accepted once (the follow-account step stays due when it is switched on). */
export async function submitRealName(ctx: Ctx, user: UserRow, p: { name: string; crd: string }): Promise<Said<null>> {
  const { db } = ctx
  const [isrenzjk, isgzh] = await Promise.all([getSetting(db, 'isrenzjk'), getSetting(db, 'isgzh')])
  if (isrenzjk !== 1) refuse('暂未开放实名认证')
  if (user.smrz_sys === 2) return { data: null, msg: '已完成实名认证' }
  const name = p.name
  const crd = p.crd.toUpperCase()
  const len = [...name].length
  if (len < 2 || len > 20) refuse('请输入2到20个字的真实姓名')
  if (!validIdCard(crd)) refuse('身份证号码不正确')
  const followDue = isgzh === 1
  // A verified record is never overwritten, even by a second form sent at the same time.
  const changed = await db.run(db.q.updateTable('users')
    .set({ real_name: name, id_card: crd, smrz_sys: 2, issmrz: 2, smrz_bz: '', typegzh: followDue ? 1 : 0, smrz_type: followDue ? 0 : 2 })
    .where('id', '=', user.id).where('smrz_sys', '<>', 2))
  return { data: null, msg: changed ? '认证成功' : '已完成实名认证' }
}
