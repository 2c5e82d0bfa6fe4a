// The profile answer: the user's record as the client reads it, with the per-user settings.
import type { FastifyRequest } from 'fastify'
import { userConfig as readUserConfig, type UserConfig, type UserProfile } from '../../../api/user'
import { getSetting } from '../../db/settings'
import type { UserRow } from '../../lib/auth'
import { absUrl, type Ctx } from '../../lib/context'
import { fixed } from '../../lib/money'
import { dayNumber, shownDate, weekStart } from '../../lib/time'
import { unreadReplies } from '../book'
import { owedPenalty } from '../market/penalties'
import { payoutRules } from '../payout/rules'
import { scoreToday } from '../tasks'
import { spentSince } from '../video/queries'

/** The per-user settings of the profile; the settings are free-form, so they are read as the profile reads them. */
export async function userConfig(ctx: Ctx, req: FastifyRequest): Promise<UserConfig> {
  const [cfg, site, isgzh, isrenzjk, payout] = await Promise.all([
    getSetting(ctx.db, 'user_config'), getSetting(ctx.db, 'site'), getSetting(ctx.db, 'isgzh'), getSetting(ctx.db, 'isrenzjk'), payoutRules(ctx.db),
  ])
  const abs = (v: unknown) => (typeof v === 'string' ? absUrl(ctx, req, v) : v)
  const fxhb = Array.isArray(cfg.fxhb) ? cfg.fxhb.map(abs) : abs(cfg.fxhb)
  // The withdrawal's fee and minimum travel too, so the form says what arrives before it is sent.
  return readUserConfig({ ...cfg, fxhb, iskq: site.iskq, isgzh, isrenzjk, txfl: payout.feeBasisPoints, txzx: fixed(payout.minimum) })
}

/** The full profile record; `token` is the caller's own, echoed back. */
export async function profile(ctx: Ctx, req: FastifyRequest, u: UserRow, token: string): Promise<UserProfile> {
  const now = ctx.now()
  const [scorecn, config, week, owed, unread] = await Promise.all([
    scoreToday(ctx.db, u.id, now), userConfig(ctx, req), spentSince(ctx.db, u.id, weekStart(now)), owedPenalty(ctx.db, u.id), unreadReplies(ctx.db, u.id),
  ])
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
    scorecn: String(scorecn),
    gwccount: 0,
    issmrz: u.issmrz,
    hyzxtp: u.hyzxtp ? absUrl(ctx, req, u.hyzxtp) : '',
    hyzxtpurl: u.hyzxtpurl,
    pid: u.pid ?? 0,
    // Registration with this user as the inviter.
    qrurl: absUrl(ctx, req, '/h5/#/pages/login/reg?uid=' + u.id),
    // The legal name is the verified one until a receiving account has been saved.
    yhkmz: u.yhkmz || (u.issmrz === 2 ? u.real_name : ''), khh: u.khh, yhkzh: u.yhkzh, zfbzh: u.zfbzh, weixin: u.weixin, addqb: u.addqb, addbc: u.addbc,
    config,
    // Coins spent on unlocks this week, and a market penalty still owed (cash, fen).
    bzxf: fixed(week),
    qkje: fixed(owed),
    // Adviser replies not yet opened: the member center's "有回复" mark.
    wdhf: unread,
  }
}
