// Area "user": login, registration, reset, profile, follow, recharge packages, real-name verification.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { getSetting } from '../db/settings'
import {
  checkNotLocked, clearFailures, createSession, hashPassword, recordFailure, requireUser, userById, userByMobile,
  verifyPassword, type UserRow,
} from '../lib/auth'
import { consumeCode } from '../lib/codes'
import { profile, siteConfig, type Ctx } from '../lib/context'
import { validIdCard } from '../lib/idcard'
import { optInt, refuse, reqId, text, type Params } from '../lib/http'
import { api } from './api'
import { PHONE } from './sms'

const BAD_CODE = '验证码不正确或已过期'

function phoneOf(p: Params, ...names: string[]): string {
  const mobile = names.map((n) => text(p, n, 20)).find((v) => v) ?? ''
  if (!PHONE.test(mobile)) refuse('手机号不正确')
  return mobile
}

function newPassword(p: Params, name: string): string {
  const pw = p[name] ?? ''
  if (pw.length < 6 || pw.length > 32) refuse('密码长度应为6到32位')
  return pw
}

function captchaOf(p: Params): string {
  const c = text(p, 'captcha', 10)
  if (!c) refuse('请输入验证码')
  return c
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  const loggedIn = (req: FastifyRequest, user: UserRow, msg: string) => {
    const token = createSession(db, user.id, ctx.now())
    return { code: 1, msg, data: { userinfo: profile(ctx, req, user, token), config: siteConfig(ctx, req) } }
  }

  api(app, '/api/user/login', async (p, req) => {
    const mobile = phoneOf(p, 'account', 'username')
    const password = p.password ?? ''
    if (!password) refuse('请输入密码')
    const islogin = optInt(p, 'islogin', { max: 9 })
    checkNotLocked(db, mobile, ctx.now())
    const user = userByMobile(db, mobile)
    if (!user) {
      recordFailure(db, mobile, ctx.now())
      return refuse('该手机号未注册')
    }
    if (!(await verifyPassword(password, user.pass_hash))) {
      recordFailure(db, mobile, ctx.now())
      return refuse('密码错误')
    }
    clearFailures(db, mobile)
    if (islogin === 1 && user.issmrz !== 2) return { code: 3, msg: '请先完成实名认证', data: null }
    return loggedIn(req, user, '登录成功')
  })

  api(app, '/api/user/reg', async (p, req) => {
    const mobile = phoneOf(p, 'mobile', 'username')
    const password = newPassword(p, 'password')
    const captcha = captchaOf(p)
    const pidRaw = text(p, 'pid', 12)
    let pid: number | null = null
    if (pidRaw && pidRaw !== '0') {
      pid = /^\d{1,10}$/.test(pidRaw) ? Number(pidRaw) : 0
      if (!pid || !userById(db, pid)) refuse('邀请码不存在')
    }
    checkNotLocked(db, mobile, ctx.now())
    if (userByMobile(db, mobile)) refuse('该手机号已注册')
    const hash = await hashPassword(password)
    // Checked again inside the transaction: a parallel registration may have won meanwhile.
    const id = db.transaction(() => {
      if (userByMobile(db, mobile)) refuse('该手机号已注册')
      if (!consumeCode(ctx, mobile, 'mobilelogin', captcha)) return 0
      const now = ctx.now()
      const row = db.prepare(`INSERT INTO users (mobile, pass_hash, nickname, group_id, money, issmrz, pid, created_at)
        VALUES (?, ?, ?, 1, 0, 1, ?, ?)`).run(mobile, hash, '青橘用户' + mobile.slice(-4), pid, now)
      const id = Number(row.lastInsertRowid)
      db.prepare('UPDATE users SET user_code = ? WHERE id = ?').run('QJ' + (100000 + id), id)
      return id
    }).immediate()
    if (!id) {
      recordFailure(db, mobile, ctx.now())
      return refuse(BAD_CODE)
    }
    clearFailures(db, mobile)
    return loggedIn(req, userById(db, id)!, '注册成功')
  })

  api(app, '/api/user/forget', async (p) => {
    const mobile = phoneOf(p, 'mobile')
    const password = newPassword(p, 'newpassword')
    const captcha = captchaOf(p)
    checkNotLocked(db, mobile, ctx.now())
    const user = userByMobile(db, mobile)
    if (!user) refuse('该手机号未注册')
    const hash = await hashPassword(password)
    const ok = db.transaction(() => {
      if (!consumeCode(ctx, mobile, 'resetpwd', captcha)) return false
      db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(hash, user!.id)
      return true
    }).immediate()
    if (!ok) {
      recordFailure(db, mobile, ctx.now())
      return refuse(BAD_CODE)
    }
    clearFailures(db, mobile)
    return { code: 1, msg: '密码重置成功', data: null }
  })

  api(app, '/api/user/index', (p, req) => {
    const user = requireUser(db, p)
    return { code: 1, msg: 'ok', data: profile(ctx, req, user, p.token!.trim()) }
  })

  api(app, '/api/user/cztc', (p) => {
    optInt(p, 'uid')
    return getSetting(db, 'cztc')
  })

  api(app, '/api/user/videorecord', (p) => {
    const user = requireUser(db, p)
    const vid = reqId(p, 'vid')
    const d = db.prepare('SELECT episodes FROM dramas WHERE id = ?').get(vid) as { episodes: number } | undefined
    if (!d) return refuse('剧集不存在')
    const mid = optInt(p, 'mid', { max: d.episodes, def: 0 })!
    const now = ctx.now()
    const following = db.transaction(() => {
      const gone = db.prepare("DELETE FROM records WHERE user_id = ? AND drama_id = ? AND kind = 'follow'").run(user.id, vid).changes
      if (gone) {
        db.prepare('UPDATE dramas SET like_n = MAX(like_n - 1, 0) WHERE id = ?').run(vid)
        return false
      }
      const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS s FROM records').get() as { s: number }).s
      db.prepare("INSERT INTO records (user_id, drama_id, kind, mid, seq, updated_at) VALUES (?, ?, 'follow', ?, ?, ?)").run(user.id, vid, mid, seq, now)
      db.prepare('UPDATE dramas SET like_n = like_n + 1 WHERE id = ?').run(vid)
      return true
    }).immediate()
    return { code: 1, msg: following ? '关注成功' : '已取消关注', data: { iszj: following ? 2 : 1 } }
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

  api(app, '/api/user/smrz', (p) => {
    const user = requireUser(db, p)
    return { code: 1, msg: 'ok', data: smrzRecord(user) }
  })

  api(app, '/api/user/upsmrz', (p) => {
    const user = requireUser(db, p)
    if (getSetting(db, 'isrenzjk') !== 1) refuse('暂未开放实名认证')
    if (user.smrz_sys === 2) return { code: 1, msg: '已完成实名认证', data: null }
    const name = text(p, 'name', 40)
    const crd = text(p, 'crd', 40).toUpperCase()
    const len = [...name].length
    if (len < 2 || len > 20) refuse('请输入2到20个字的真实姓名')
    if (!validIdCard(crd)) refuse('身份证号码不正确')
    // The follow-account step, when switched on, is still due after the form.
    const followDue = getSetting(db, 'isgzh') === 1
    db.prepare(`UPDATE users SET real_name = ?, id_card = ?, smrz_sys = 2, issmrz = 2, smrz_bz = '', typegzh = ?, smrz_type = ? WHERE id = ?`)
      .run(name, crd, followDue ? 1 : 0, followDue ? 0 : 2, user.id)
    return { code: 1, msg: '认证成功', data: null }
  })
}
