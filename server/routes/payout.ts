// Area "payout": receiving accounts, withdrawals and their records.
import type { FastifyInstance } from 'fastify'
import { skxx, tx, txjl } from '../../api/payout'
import { fee, payoutRules, withdrawalPage } from '../db/arbitration'
import { api, ok } from '../lib/api'
import type { UserRow } from '../lib/auth'
import { BAD_CODE, useCode } from '../lib/codes'
import type { Ctx } from '../lib/context'
import { refuse } from '../lib/http'
import { fixed, move, SHORT_BALANCE } from '../lib/money'
import { canReceive } from './market'
import { shownMinute } from '../lib/time'

export const NEED_REAL_NAME = '请先实名认证'
export const NEED_ACCOUNT = '请先完善收款信息'
export { BAD_CODE }
/** `code` of a refusal that sends the user to the receiving-accounts screen. */
export const ACCOUNT_INCOMPLETE = 3

const CARD = /^\d{12,23}$/
const ALIPAY = /^(1\d{10}|[^\s@]+@[^\s@]+\.[^\s@]+)$/
const WECHAT = /^[A-Za-z0-9_-]{5,30}$/
const BINANCE = /^(0x[0-9a-fA-F]{40}|bnb1[0-9a-z]{38})$/
const TRON = /^T[1-9A-HJ-NP-Za-km-z]{33}$/

function checked(v: string, re: RegExp, msg: string): string {
  if (v !== '' && !re.test(v)) refuse(msg)
  return v
}

export function payoutRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  /** The code must be the account's own, sent for these operations; it is used up here, before the work. */
  function useAccountCode(user: UserRow, code: string, mobile: string): void {
    if (code === '') refuse('请输入验证码')
    if (mobile !== '' && mobile !== user.mobile) refuse('手机号与账号不一致')
    useCode(ctx, user.mobile, 'payout', code)
  }

  api(app, skxx, (p, user) => {
    if (user.issmrz !== 2) refuse(NEED_REAL_NAME)
    const khh = p.khh
    const yhkzh = checked(p.yhkzh.replace(/\s+/g, ''), CARD, '银行卡号格式不正确')
    const zfbzh = checked(p.zfbzh, ALIPAY, '支付宝帐号格式不正确')
    const weixin = checked(p.weixin, WECHAT, '微信帐号格式不正确')
    const addqb = checked(p.addqb, BINANCE, '币安地址格式不正确')
    const addbc = checked(p.addbc, TRON, '波场地址格式不正确')
    if (yhkzh !== '' && khh === '') refuse('请填写开户行')
    useAccountCode(user, p.code, p.mobile)
    db.transaction(() => {
      // The legal name is the verified one, whatever the form sent.
      db.prepare(`UPDATE users SET yhkmz = ?, khh = ?, yhkzh = ?, zfbzh = ?, weixin = ?, addqb = ?, addbc = ? WHERE id = ?`)
        .run(user.real_name, khh, yhkzh, zfbzh, weixin, addqb, addbc, user.id)
    }).immediate()
    return ok({}, '保存成功')
  })

  api(app, tx, (p, user) => {
    const rules = payoutRules(db)
    const money = p.money
    if (money <= 0) refuse('请输入正确的提现金额')
    if (money < rules.minimum) refuse(`最低提现${fixed(rules.minimum)}元`)
    const sxf = fee(rules, money)
    if (sxf >= money) refuse('提现金额不足以支付手续费')
    if (!canReceive(user)) refuse(NEED_ACCOUNT, ACCOUNT_INCOMPLETE)
    // A short balance is told before the code is spent; the debit below still guards it.
    if (user.amount < money) refuse(SHORT_BALANCE)
    useAccountCode(user, p.code, p.mobile)
    db.transaction(() => {
      const now = ctx.now()
      // Read again inside the transaction: the account may have changed since the session was checked.
      const u = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow
      if (!canReceive(u)) refuse(NEED_ACCOUNT, ACCOUNT_INCOMPLETE)
      const bank = u.khh !== '' && u.yhkzh !== ''
      const { lastInsertRowid } = db.prepare(`INSERT INTO withdrawals (user_id, name, khh, cord, alipay, money, sxf, iscl, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`).run(user.id, u.yhkmz, bank ? u.khh : '', bank ? u.yhkzh : '', u.zfbzh, money, sxf, now)
      move(db, { userId: user.id, currency: 'amount', delta: -money, kind: 'tx', note: `提现（手续费${fixed(sxf)}元）`, ref: String(lastInsertRowid), now })
    }).immediate()
    return ok({}, '提现申请已提交，请等待审核')
  })

  api(app, txjl, ({ limit, offset }, user) => {
    const page = withdrawalPage(db, user.id, limit, offset)
    return {
      total: page.total,
      rows: page.rows.map((w) => ({
        id: w.id, name: w.name, money: fixed(w.money), khh: w.khh, iscl: w.iscl, cord: w.cord, type: w.alipay,
        sxf: fixed(w.sxf), createtime: shownMinute(w.created_at), memoj: w.memoj,
      })),
    }
  })
}
