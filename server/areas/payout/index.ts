// Area "payout": receiving accounts, withdrawals of cash and their records. Both steps need a code
// of the event `payout` sent to the account's own number; a withdrawal leaves the cash balance at
// once and waits for the operator's review.
import { sql } from '../../db/engine'
import type { UserRow } from '../../lib/auth'
import { useCode } from '../../lib/codes'
import type { Ctx } from '../../lib/context'
import { refuse } from '../../lib/http'
import { ACCOUNT_INCOMPLETE, SHORT_BALANCE } from '../../../api/refusals'
import { fixed, move } from '../../lib/money'
import { shownMinute } from '../../lib/time'
import { canReceive } from '../market'
import { withdrawableCash } from '../wallet'
import { fee, payoutRules } from './rules'
import { tally } from '../../lib/metrics'

export { DEFAULT_PAYOUT, fee, payoutRules, setPayoutRules, type PayoutRules } from './rules'

export const NEED_REAL_NAME = '请先实名认证'
export const NEED_ACCOUNT = '请先完善收款信息'

const CARD = /^\d{12,23}$/
const ALIPAY = /^(1\d{10}|[^\s@]+@[^\s@]+\.[^\s@]+)$/
const WECHAT = /^[A-Za-z0-9_-]{5,30}$/
const BINANCE = /^(0x[0-9a-fA-F]{40}|bnb1[0-9a-z]{38})$/
const TRON = /^T[1-9A-HJ-NP-Za-km-z]{33}$/

function checked(v: string, re: RegExp, msg: string): string {
  if (v !== '' && !re.test(v)) refuse(msg)
  return v
}

/** The code must be the account's own, sent for these operations; it is used up here, before the work. */
async function useAccountCode(ctx: Ctx, user: UserRow, code: string, mobile: string): Promise<void> {
  if (code === '') return refuse('请输入验证码')
  if (mobile !== '' && mobile !== user.mobile) return refuse('手机号与账号不一致')
  // The client asks for a login code of the account's own number; "payout" codes of earlier clients still serve.
  await useCode(ctx, user.mobile, ['mobilelogin', 'payout'], code)
}

export interface AccountForm { khh: string; yhkzh: string; zfbzh: string; weixin: string; addqb: string; addbc: string; code: string; mobile: string }

/** Saves the receiving accounts; the legal name is the verified one, whatever the form sent. */
export async function saveAccounts(ctx: Ctx, user: UserRow, p: AccountForm): Promise<void> {
  if (user.issmrz !== 2) return refuse(NEED_REAL_NAME)
  const khh = p.khh
  const yhkzh = checked(p.yhkzh.replace(/\s+/g, ''), CARD, '银行卡号格式不正确')
  const zfbzh = checked(p.zfbzh, ALIPAY, '支付宝帐号格式不正确')
  const weixin = checked(p.weixin, WECHAT, '微信帐号格式不正确')
  const addqb = checked(p.addqb, BINANCE, '币安地址格式不正确')
  const addbc = checked(p.addbc, TRON, '波场地址格式不正确')
  if (yhkzh !== '' && khh === '') return refuse('请填写开户行')
  await useAccountCode(ctx, user, p.code, p.mobile)
  await ctx.db.run(ctx.db.q.updateTable('users')
    .set({ yhkmz: user.real_name, khh, yhkzh, zfbzh, weixin, addqb, addbc }).where('id', '=', user.id))
}

/** A withdrawal of `money` fen of cash to the saved account, less the fee. */
export async function withdraw(ctx: Ctx, user: UserRow, p: { money: number; code: string; mobile: string }): Promise<void> {
  const { db } = ctx
  const rules = await payoutRules(db)
  const money = p.money
  if (money <= 0) return refuse('请输入正确的提现金额')
  if (money < rules.minimum) return refuse(`最低提现${fixed(rules.minimum)}元`)
  const sxf = fee(rules, money)
  if (sxf >= money) return refuse('提现金额不足以支付手续费')
  if (!canReceive(user)) return refuse(NEED_ACCOUNT, ACCOUNT_INCOMPLETE)
  // A short balance is told before the code is spent; the debit below still guards it.
  if (user.amount < money) return refuse(SHORT_BALANCE)
  await useAccountCode(ctx, user, p.code, p.mobile)
  await db.tx(async () => {
    const now = ctx.now()
    // Read again, locked: the account may have changed since the session was checked.
    const u = await db.one<UserRow>(sql`SELECT * FROM users WHERE id = ${user.id}${db.forUpdate}`)
    if (!u || !canReceive(u)) return refuse(NEED_ACCOUNT, ACCOUNT_INCOMPLETE)
    // Cash that came from sandbox payments can be spent, never paid out.
    const free = await withdrawableCash(db, user.id)
    if (free < money && Number(u.amount) >= money) return refuse(`测试支付到账的余额不能提现，可提现${fixed(free)}元`)
    const bank = u.khh !== '' && u.yhkzh !== ''
    const w = await db.one(db.q.insertInto('withdrawals').values({
      user_id: user.id, name: u.yhkmz, khh: bank ? u.khh : '', cord: bank ? u.yhkzh : '', alipay: u.zfbzh, money, sxf, iscl: 1, created_at: now,
    }).returning('id'))
    await move(db, { userId: user.id, currency: 'amount', delta: -money, kind: 'tx', note: `提现（手续费${fixed(sxf)}元）`, ref: String(w!.id), now })
  })
  tally('withdrawals', 'requested')
}

export interface WithdrawalRow {
  id: number; user_id: number; name: string; khh: string; cord: string; alipay: string; money: number; sxf: number; iscl: number; memoj: string; created_at: number
}

/** One page of the user's withdrawals, newest first. */
export async function withdrawalPage(ctx: Ctx, user: UserRow, p: { limit: number; offset: number }) {
  const { db } = ctx
  const [count, rows] = await Promise.all([
    db.one(db.q.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id)),
    db.all(db.q.selectFrom('withdrawals').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc').limit(p.limit).offset(p.offset)),
  ])
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((w) => ({
      id: w.id, name: w.name, money: fixed(w.money), khh: w.khh, iscl: w.iscl, cord: w.cord, type: w.alipay,
      sxf: fixed(w.sxf), createtime: shownMinute(w.created_at), memoj: w.memoj,
    })),
  }
}
