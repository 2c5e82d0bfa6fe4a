// What every route module is handed, and the answer pieces several of them share.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import { userConfig as readUserConfig, type UserConfig, type UserProfile } from '../../api/user'
import type { DB } from '../db/engine'
import { getSetting } from '../db/settings'
import { scoreToday } from '../db/tasks'
import type { UserRow } from './auth'
import { fixed } from './money'
import { dayNumber, shownDate } from './time'

export interface Ctx {
  db: DB
  now: () => number
  log: FastifyBaseLogger
  /** Development setting: the SMS code also travels in the send answer. */
  smsInAnswer: boolean
  /** Fixed public base address for the addresses in answers; else the address the connection came in on. */
  publicUrl?: string
  /** Where uploaded files are stored (UPLOAD_DIR, else the data folder's uploads/); a shared folder for several processes. */
  uploadsDir: string
  /** Demonstration features (the payment sandbox, demo data) are allowed: not in production. */
  production: boolean
}

/** The address and port this request's connection reached; never the client's own `Host` header. */
export function ownOrigin(req: FastifyRequest): string {
  const { localAddress, localPort } = req.socket
  // A request made inside the process (tests) has no connection of its own.
  if (!localAddress || !localPort) return 'http://localhost:80'
  const ip = localAddress.replace(/^::ffff:/, '')
  return `${req.protocol}://${ip.includes(':') ? `[${ip}]` : ip}:${localPort}`
}

/** A site path ("/img/x.png") as a full address the client can load from anywhere. */
export function absUrl(ctx: Ctx, req: FastifyRequest, path: string): string {
  if (!path.startsWith('/') || path.startsWith('//')) return path
  const base = ctx.publicUrl ?? ownOrigin(req)
  return base.replace(/\/+$/, '') + path
}

export async function siteConfig(ctx: Ctx, req: FastifyRequest) {
  const s = await getSetting(ctx.db, 'site')
  return { ...s, banner: s.banner.map((b) => absUrl(ctx, req, b)), gzgzh: absUrl(ctx, req, s.gzgzh), site: { ...s.site } }
}

/** The per-user settings of the profile; the settings are free-form, so they are read as the profile reads them. */
export function userConfig(ctx: Ctx, req: FastifyRequest): UserConfig {
  const cfg = getSetting(ctx.db, 'user_config')
  const site = getSetting(ctx.db, 'site')
  const fxhb = typeof cfg.fxhb === 'string' ? absUrl(ctx, req, cfg.fxhb) : cfg.fxhb
  return readUserConfig({
    ...cfg,
    fxhb,
    iskq: site.iskq,
    isgzh: getSetting(ctx.db, 'isgzh'),
    isrenzjk: getSetting(ctx.db, 'isrenzjk'),
  })
}

/** The full profile record; `token` is the caller's own, echoed back. */
export function profile(ctx: Ctx, req: FastifyRequest, u: UserRow, token: string): UserProfile {
  const now = ctx.now()
  // Days left between today's date and the expiry date (negative once it has passed).
  const dqts = u.vip_until ? dayNumber(u.vip_until) - dayNumber(now) : 0
  return {
    id: u.id,
    token,
    avatar: u.avatar,
    nickname: u.nickname,
    user_id: u.user_code,
    mobile: u.mobile,
    group_id: u.group_id,
    dqts,
    dtime: u.vip_until ? shownDate(u.vip_until) : '',
    money: fixed(u.money),
    yinglang: fixed(u.yinglang),
    amount: fixed(u.amount),
    jyf: u.jyf,
    gxz: fixed(u.gxz),
    score: u.score,
    // Points earned today.
    scorecn: String(scoreToday(ctx.db, u.id, now)),
    gwccount: 0,
    issmrz: u.issmrz,
    hyzxtp: u.hyzxtp ? absUrl(ctx, req, u.hyzxtp) : '',
    hyzxtpurl: u.hyzxtpurl,
    pid: u.pid ?? 0,
    // Registration with this user as the inviter.
    qrurl: absUrl(ctx, req, '/h5/#/pages/login/reg?uid=' + u.id),
    // The legal name is the verified one until a receiving account has been saved.
    yhkmz: u.yhkmz || (u.issmrz === 2 ? u.real_name : ''), khh: u.khh, yhkzh: u.yhkzh, zfbzh: u.zfbzh, weixin: u.weixin, addqb: u.addqb, addbc: u.addbc,
    config: userConfig(ctx, req),
  }
}
