// Area "user": login, registration, reset, profile, follow, recharge packages, real-name verification.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userIndex } from '../../api/user'
import { cztc, forget, login, reg, smrz, upsmrz, videorecord } from '../../api/account'
import { getSetting } from '../db/settings'
import { createUser, setPasswordHash, setRealName } from '../db/users'
import { dramaById, toggleFollow } from '../db/video'
import { api, ok } from '../lib/api'
import { createSession, endSessions, hashPassword, userById, userByMobile, type UserRow } from '../lib/auth'
import { useCode } from '../lib/codes'
import { profile, siteConfig, type Ctx } from '../lib/context'
import { validIdCard } from '../lib/idcard'
import { refuse } from '../lib/http'
import { checkPassword } from '../lib/limits'
import { PHONE } from './sms'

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

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  const loggedIn = (req: FastifyRequest, user: UserRow, msg: string) => {
    const token = createSession(db, user.id, ctx.now())
    return ok({ userinfo: profile(ctx, req, user, token), config: siteConfig(ctx, req) }, msg)
  }

  /** The inviter's id from `pid` (none when empty or 0); an unknown inviter is refused. */
  const inviterOf = (raw: string): number | null => {
    if (!raw || raw === '0') return null
    const pid = /^\d{1,10}$/.test(raw) ? Number(raw) : 0
    if (!pid || !userById(db, pid)) refuse('邀请码不存在')
    return pid
  }

  /** A new account; the number is checked again inside the transaction, as a parallel request may have won. */
  const register = async (mobile: string, password: string, pid: number | null): Promise<UserRow> => {
    const hash = await hashPassword(password)
    const id = db.transaction(() => {
      if (userByMobile(db, mobile)) refuse('该手机号已注册')
      return createUser(db, { mobile, passHash: hash, pid, now: ctx.now() })
    }).immediate()
    return userById(db, id)!
  }

  api(app, login, async ({ account, username, password, captcha, pid, islogin }, _user, req) => {
    const mobile = phoneOf(account, username)
    let user: UserRow
    if (captcha) {
      // A login code: the owner still gets in while strangers' password guesses lock password login.
      const known = userByMobile(db, mobile)
      if (!known) {
        // A new number with a valid code: the account is made during this login, `pid` its inviter.
        const inviter = inviterOf(pid)
        const pw = newPassword(password)
        useCode(ctx, mobile, 'mobilelogin', captcha)
        return loggedIn(req, await register(mobile, pw, inviter), '注册成功')
      }
      useCode(ctx, mobile, 'mobilelogin', captcha)
      user = known
    } else {
      if (!password) refuse('请输入密码')
      user = await checkPassword(db, mobile, password, ctx.now())
    }
    if (islogin === 1 && user.issmrz !== 2) return refuse('请先完成实名认证', 3, null)
    return loggedIn(req, user, '登录成功')
  })

  api(app, reg, async (p, _user, req) => {
    const mobile = phoneOf(p.mobile, p.username)
    const password = newPassword(p.password)
    const captcha = captchaOf(p.captcha)
    const pid = inviterOf(p.pid)
    if (userByMobile(db, mobile)) refuse('该手机号已注册')
    // The code is judged (and counted) before the slow hash.
    useCode(ctx, mobile, 'mobilelogin', captcha)
    return loggedIn(req, await register(mobile, password, pid), '注册成功')
  })

  api(app, forget, async (p) => {
    const mobile = phoneOf(p.mobile)
    const password = newPassword(p.newpassword)
    const captcha = captchaOf(p.captcha)
    const user = userByMobile(db, mobile)
    if (!user) return refuse('该手机号未注册')
    // The code is judged (and counted) before the slow hash.
    useCode(ctx, mobile, 'resetpwd', captcha)
    const hash = await hashPassword(password)
    db.transaction(() => {
      setPasswordHash(db, user.id, hash)
      // A new password logs every device out.
      endSessions(db, user.id)
    }).immediate()
    return ok(null, '密码重置成功')
  })

  api(app, userIndex, ({ token }, user, req) => ok(profile(ctx, req, user, token), 'ok'))

  api(app, cztc, () => getSetting(db, 'cztc'))

  api(app, videorecord, ({ vid, mid }, user) => {
    const d = dramaById(db, vid)
    if (!d) return refuse('剧集不存在')
    if (mid !== undefined && mid > d.episodes) refuse('参数 mid 不正确')
    const following = toggleFollow(db, user.id, vid, mid ?? 0, ctx.now())
    return ok({ iszj: following ? 2 : 1 }, following ? '关注成功' : '已取消关注')
  })

  const smrzRecord = (u: UserRow) => ({
    isrenzjk: getSetting(db, 'isrenzjk'),
    isgzh: getSetting(db, 'isgzh'),
    sys: u.smrz_sys,
    typegzh: u.typegzh,
    type: u.smrz_type,
    bz: u.smrz_bz,
    name: u.real_name,
    crd: u.id_card,
    mobile: u.mobile,
  })

  api(app, smrz, (_p, user) => ok(smrzRecord(user), 'ok'))

  api(app, upsmrz, (p, user) => {
    if (getSetting(db, 'isrenzjk') !== 1) refuse('暂未开放实名认证')
    if (user.smrz_sys === 2) return ok(null, '已完成实名认证')
    const name = p.name
    const crd = p.crd.toUpperCase()
    const len = [...name].length
    if (len < 2 || len > 20) refuse('请输入2到20个字的真实姓名')
    if (!validIdCard(crd)) refuse('身份证号码不正确')
    setRealName(db, user.id, name, crd, getSetting(db, 'isgzh') === 1)
    return ok(null, '认证成功')
  })
}
