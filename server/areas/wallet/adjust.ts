// Balances an operator sets by hand, under two keys. Every adjustment has a cap per action; the
// credits an operator makes in a day have a cap per balance, counted in one row raised by a guarded
// update, so parallel credits can never pass it together. A credit of withdrawable cash above the
// review threshold is not paid: it waits in "待复核" until a second operator (not the one who asked)
// approves it, and lapses unapproved after its days. Cash can be credited as non-withdrawable: it is
// spent like sandbox cash and never paid out. Each step is one transaction with its audit row.
import { BALANCE_NAMES } from '../../../api/admin'
import { sql, type DB } from '../../db/engine'
import { passed, wholeWork } from '../../lib/due'
import { refuse } from '../../lib/http'
import { fixed, move, type Currency } from '../../lib/money'
import { DAY, dayNumber, shownMinute } from '../../lib/time'
import { audited as audit, type Act } from '../operator/audit'

export type Adjustable = Extract<Currency, 'money' | 'yinglang' | 'amount' | 'gxz'>
export const ADJUSTABLE: readonly Adjustable[] = ['money', 'yinglang', 'amount', 'gxz']

/** The `adjust` row of the settings; amounts in the smallest unit of each balance. */
export interface AdjustRules {
  /** The most one adjustment (credit or debit) may move. */
  perAction: Record<Adjustable, number>
  /** The most one operator may credit in a day (requests waiting for review included). */
  perDay: Record<Adjustable, number>
  /** A credit of withdrawable cash above this waits for a second operator. */
  reviewAbove: number
  /** Days a credit waits for its second operator before it lapses. */
  reviewDays: number
  /** Days after crediting a user's cash in which the operator may not approve that user's withdrawals. */
  payoutBarDays: number
}

export const DEFAULT_ADJUST: AdjustRules = {
  // The wallet coin sells on the market for money paid outside the service: capped like cash.
  perAction: { amount: 5_000_00, money: 50_000_00, yinglang: 5_000_00, gxz: 100_000_00 },
  perDay: { amount: 20_000_00, money: 200_000_00, yinglang: 20_000_00, gxz: 400_000_00 },
  reviewAbove: 100_00,
  reviewDays: 7,
  payoutBarDays: 30,
}

const whole = (v: unknown, fallback: number) => (Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : fallback)

/** The rules as set, each figure that is missing or not a whole amount at its default. */
export async function adjustRules(db: DB): Promise<AdjustRules> {
  const row = await db.one<{ value: string }>(sql`SELECT value FROM settings WHERE key = 'adjust'`)
  let v: Partial<AdjustRules> = {}
  try { v = row ? JSON.parse(row.value) : {} } catch { v = {} }
  const per = (k: 'perAction' | 'perDay') =>
    Object.fromEntries(ADJUSTABLE.map((c) => [c, whole(v[k]?.[c], DEFAULT_ADJUST[k][c])])) as Record<Adjustable, number>
  return {
    perAction: per('perAction'),
    perDay: per('perDay'),
    reviewAbove: whole(v.reviewAbove, DEFAULT_ADJUST.reviewAbove),
    reviewDays: Math.max(1, whole(v.reviewDays, DEFAULT_ADJUST.reviewDays)),
    payoutBarDays: whole(v.payoutBarDays, DEFAULT_ADJUST.payoutBarDays),
  }
}

const unitOf = (c: Adjustable) => (c === 'amount' ? '元' : '')
const shownAmount = (c: Adjustable, units: number) => `${BALANCE_NAMES[c]} ${fixed(units)}${unitOf(c)}`

/** The ledger's reference of an operator's credit: withdrawable cash credits are found by it. */
export const creditRef = (operatorId: number, withdrawable: boolean) => `operator:${operatorId}${withdrawable ? '' : ':held'}`

/** Counts a credit against the operator's cap of the day; refuses when it would pass it. */
async function countCredit(a: Act, currency: Adjustable, units: number, cap: number): Promise<void> {
  const day = dayNumber(a.now)
  const room = units <= cap
  const row = room && await a.db.one(sql`INSERT INTO operator_credit_days AS d (operator_id, day, currency, credited) VALUES (${a.op.id}, ${day}, ${currency}, ${units})
    ON CONFLICT (operator_id, day, currency) DO UPDATE SET credited = d.credited + ${units} WHERE d.credited + ${units} <= ${cap}
    RETURNING credited`)
  if (!row) refuse(`今日调增${BALANCE_NAMES[currency]}已达上限${fixed(cap)}${unitOf(currency)}`)
}

/** Credits cash that may never be paid out: the wallet spends it first, the payout leaves it. */
async function holdCash(db: DB, userId: number, units: number): Promise<void> {
  await db.run(sql`UPDATE users SET sandbox_cash = sandbox_cash + ${units} WHERE id = ${userId}`)
}

export interface Adjustment {
  userId: number
  currency: Adjustable
  /** Positive credits, negative debits. */
  delta: number
  reason: string
  /** For a cash credit: whether it may be withdrawn. */
  withdrawable: boolean
}

/** What an adjustment did: the balance after it, and the message (the wait, when it waits). */
export interface Adjusted { balance: string; msg: string; waiting?: number }

export async function adjustBalance(a: Act, x: Adjustment): Promise<Adjusted> {
  if (!Number.isSafeInteger(x.delta) || x.delta === 0) refuse('请输入正确的金额')
  if (x.reason === '') refuse('请填写调整原因')
  const rules = await adjustRules(a.db)
  const size = Math.abs(x.delta)
  const cap = rules.perAction[x.currency]
  if (size > cap) refuse(`单次调整${BALANCE_NAMES[x.currency]}不能超过${fixed(cap)}${unitOf(x.currency)}`)
  const cash = x.currency === 'amount'
  const withdrawable = !cash || x.withdrawable
  return a.db.tx(async () => {
    const u = await a.db.one<{ balance: number }>(sql`SELECT ${sql.ref(x.currency)} AS balance FROM users WHERE id = ${x.userId}${a.db.forUpdate}`)
    if (!u) return refuse('用户不存在')
    const target = `用户#${x.userId} ${BALANCE_NAMES[x.currency]}`
    if (x.delta > 0) await countCredit(a, x.currency, x.delta, rules.perDay[x.currency])
    if (x.delta > 0 && cash && withdrawable && x.delta > rules.reviewAbove) {
      const r = await a.db.one<{ id: number }>(sql`INSERT INTO credit_requests (user_id, currency, amount, withdrawable, reason, asked_by, asked_name, created_at, expires_at)
        VALUES (${x.userId}, ${x.currency}, ${x.delta}, 1, ${x.reason}, ${a.op.id}, ${a.op.name}, ${a.now}, ${a.now + rules.reviewDays * DAY}) RETURNING id`)
      await audit(a, { action: '申请调增', target, before: fixed(u.balance), after: `待复核 #${r!.id}：+${fixed(x.delta)}（${x.reason}）` })
      return {
        balance: fixed(u.balance),
        waiting: r!.id,
        msg: `超过${fixed(rules.reviewAbove)}元的可提现现金调增需复核：已进入“待复核”（#${r!.id}），另一位财务或管理员在${rules.reviewDays}天内批准后入账`,
      }
    }
    const after = await move(a.db, {
      userId: x.userId, currency: x.currency, delta: x.delta, kind: 'admin', note: `后台调整（${a.op.name}）：${x.reason}`,
      ref: creditRef(a.op.id, withdrawable), now: a.now, short: '余额不足，无法扣减',
    })
    if (x.delta > 0 && !withdrawable) await holdCash(a.db, x.userId, x.delta)
    const held = x.delta > 0 && !withdrawable ? '，不可提现' : ''
    await audit(a, { action: '调整余额', target, before: fixed(u.balance), after: `${fixed(after)}（${x.delta > 0 ? '+' : ''}${fixed(x.delta)}${held}：${x.reason}）` })
    return { balance: fixed(after), msg: '' }
  })
}

// ---------------------------------------------------------------------------------------------
// The review queue.

export const NOT_WAITING = '该申请已处理或已过期'
export const OWN_REQUEST = '不能批准自己提交的申请'

interface RequestRow {
  id: number; user_id: number; currency: Adjustable; amount: number; withdrawable: number; reason: string; asked_by: number; asked_name: string
  created_at: number; expires_at: number; status: string; decided_by: string; decided_at: number | null; memo: string
}

export type RequestState = 'waiting' | 'approved' | 'refused' | 'expired'

/** Requests whose days have passed lapse: nothing was credited, so nothing goes back. */
async function lapse(db: DB, now: number): Promise<void> {
  await db.run(sql`UPDATE credit_requests SET status = 'expired', decided_at = expires_at WHERE status = 'waiting' AND expires_at <= ${now}`)
}

export const creditRequestLapses = wholeWork({
  name: 'credit-requests',
  anyDue: (_db, now) => passed('credit_requests', sql`status = 'waiting'`, 'expires_at', now),
  settle: lapse,
})

export async function creditRequestPage(db: DB, state: RequestState, page: number, size: number) {
  const order = state === 'waiting' ? sql`c.id ASC` : sql`c.id DESC`
  const rows = await db.all<RequestRow & { mobile: string; nickname: string }>(sql`SELECT c.*, u.mobile, u.nickname FROM credit_requests c JOIN users u ON u.id = c.user_id
    WHERE c.status = ${state} ORDER BY ${order} LIMIT ${size} OFFSET ${(page - 1) * size}`)
  const n = await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM credit_requests WHERE status = ${state}`)
  return {
    total: Number(n?.n ?? 0),
    rows: rows.map((c) => ({
      id: c.id, uid: c.user_id, mobile: c.mobile, nickname: c.nickname, currency: BALANCE_NAMES[c.currency] ?? c.currency, amount: fixed(c.amount),
      reason: c.reason, askedBy: c.asked_name, createtime: shownMinute(c.created_at), expires: shownMinute(c.expires_at), status: c.status,
      decidedBy: c.decided_by, memo: c.memo,
    })),
  }
}

/** The second key: the credit is made, in the asker's name, with both names on its ledger row. */
export async function approveCreditRequest(a: Act, id: number): Promise<string> {
  return a.db.tx(async () => {
    const c = await a.db.one<RequestRow>(sql`UPDATE credit_requests SET status = 'approved', decided_by = ${a.op.name}, decided_at = ${a.now}
      WHERE id = ${id} AND status = 'waiting' AND expires_at > ${a.now} AND asked_by <> ${a.op.id} RETURNING *`)
    if (!c) {
      const mine = await a.db.one(sql`SELECT 1 AS x FROM credit_requests WHERE id = ${id} AND asked_by = ${a.op.id} AND status = 'waiting'`)
      return refuse(mine ? OWN_REQUEST : NOT_WAITING)
    }
    const withdrawable = c.withdrawable !== 0
    const after = await move(a.db, {
      userId: c.user_id, currency: c.currency, delta: c.amount, kind: 'admin', note: `后台调整（${c.asked_name}，复核 ${a.op.name}）：${c.reason}`,
      ref: creditRef(c.asked_by, withdrawable), now: a.now,
    })
    if (!withdrawable) await holdCash(a.db, c.user_id, c.amount)
    await audit(a, { action: '复核通过', target: `待复核 #${id} 用户#${c.user_id} ${BALANCE_NAMES[c.currency]}`, before: `${c.asked_name} 申请 +${fixed(c.amount)}`, after: `已入账，余额 ${fixed(after)}` })
    return fixed(after)
  })
}

export async function refuseCreditRequest(a: Act, id: number, reason: string): Promise<void> {
  if (reason === '') refuse('请填写驳回原因')
  await a.db.tx(async () => {
    // The asker may withdraw their own request; it is never credited either way.
    const c = await a.db.one<RequestRow>(sql`UPDATE credit_requests SET status = 'refused', decided_by = ${a.op.name}, decided_at = ${a.now}, memo = ${reason}
      WHERE id = ${id} AND status = 'waiting' AND expires_at > ${a.now} RETURNING *`)
    if (!c) return refuse(NOT_WAITING)
    await audit(a, { action: '复核驳回', target: `待复核 #${id} 用户#${c.user_id} ${BALANCE_NAMES[c.currency]}`, before: `${c.asked_name} 申请 +${fixed(c.amount)}`, after: `已驳回：${reason}` })
  })
}

/**
 * Whether the operator credited this user's withdrawable cash within the bar's days: such an
 * operator may not also pay that user out. An SQL condition on a withdrawal `w`.
 */
export const creditedRecently = (operatorId: number, since: number) => sql`EXISTS (SELECT 1 FROM ledger l WHERE l.user_id = w.user_id AND l.kind = 'admin'
  AND l.ref = ${creditRef(operatorId, true)} AND l.currency = 'amount' AND l.amount > 0 AND l.created_at > ${since})`

export { shownAmount }
