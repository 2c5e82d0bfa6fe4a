// What an operator reads and does: the queues (withdrawals, disputes, messages), users, dramas,
// settings and the overview. Every change is one transaction with its audit row; decisions on an
// item are guarded updates, so two operators deciding one item at once yield one decision. Balances
// move only through the money layer, disputes are decided by the arbitration's own decision.
import { randomBytes } from 'node:crypto'
import type { RawBuilder } from 'kysely'
import { BALANCE_NAMES } from '../../../api/admin'
import { decide as decideArbitration } from '../arbitration/decide'
import { adviserReply } from '../book'
import { marketSettings, setMarketSettings } from '../market/rules'
import { payoutRules, setPayoutRules } from '../payout/rules'
import { requestRef } from '../wallet'
import { hundredths } from '../wallet/rules'
import { sql, type DB } from '../../db/engine'
import { getSetting, setSetting } from '../../db/settings'
import { cleanForms, keepCleaned } from '../../lib/richText'
import { refuse } from '../../lib/http'
import { fixed, move, type Currency } from '../../lib/money'
import { DAY, shownDate, shownMinute, TZ } from '../../lib/time'
import { audit, type Operator } from './accounts'

/** Who acts, from where, when: handed to every change. */
export interface Act { db: DB; op: Operator; ip: string; now: number }

export const PAGE = 20
export const ALREADY_DECIDED = '该记录已被处理'
const offsetOf = (page: number) => (page - 1) * PAGE
const count = async (db: DB, q: RawBuilder<unknown>) => Number((await db.one<{ n: number }>(q as RawBuilder<{ n: number }>))?.n ?? 0)
const pics = (json: string): string[] => { try { const v = JSON.parse(json); return Array.isArray(v) ? v.map(String) : [] } catch { return [] } }
/** `%`, `_` and the escape itself taken literally in a LIKE pattern. */
const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

async function inTx<T>(a: Act, fn: () => Promise<T>): Promise<T> {
  return a.db.tx(fn)
}

// ---------------------------------------------------------------------------------------------
// Withdrawals.

interface WithdrawalJoined {
  id: number; user_id: number; mobile: string; nickname: string; money: number; sxf: number; name: string; khh: string; cord: string
  alipay: string; iscl: number; memoj: string; created_at: number; decided_by: string
}

const withdrawalOut = (w: WithdrawalJoined) => ({
  id: w.id, uid: w.user_id, mobile: w.mobile, nickname: w.nickname, money: fixed(w.money), sxf: fixed(w.sxf), name: w.name, khh: w.khh,
  cord: w.cord, alipay: w.alipay, iscl: w.iscl, memoj: w.memoj, createtime: shownMinute(w.created_at), decidedBy: w.decided_by,
})

const WITHDRAWAL = sql`SELECT w.*, u.mobile, u.nickname FROM withdrawals w JOIN users u ON u.id = w.user_id`

export async function withdrawalPage(db: DB, state: number, page: number) {
  // The waiting queue is worked oldest first; decided ones are looked up newest first.
  const order = state === 1 ? sql`w.id ASC` : sql`w.id DESC`
  const rows = await db.all<WithdrawalJoined>(sql`${WITHDRAWAL} WHERE w.iscl = ${state} ORDER BY ${order} LIMIT ${PAGE} OFFSET ${offsetOf(page)}`)
  return { total: await count(db, sql`SELECT COUNT(*) AS n FROM withdrawals WHERE iscl = ${state}`), rows: rows.map(withdrawalOut) }
}

const ledgerOut = (l: { id: number; currency: string; amount: number; balance: number; kind: string; note: string; created_at: number }) => ({
  id: l.id, currency: BALANCE_NAMES[l.currency as keyof typeof BALANCE_NAMES] ?? (l.currency === 'escrow' ? '托管' : l.currency),
  amount: l.currency === 'score' ? String(l.amount) : fixed(l.amount), balance: l.currency === 'score' ? String(l.balance) : fixed(l.balance),
  kind: l.kind, note: l.note, createtime: shownMinute(l.created_at),
})

export async function withdrawalDetail(db: DB, id: number) {
  const w = await db.one<WithdrawalJoined>(sql`${WITHDRAWAL} WHERE w.id = ${id}`)
  if (!w) return refuse('提现记录不存在')
  const ledger = await db.all<Parameters<typeof ledgerOut>[0]>(sql`SELECT * FROM ledger WHERE user_id = ${w.user_id} AND currency = 'amount' ORDER BY id DESC LIMIT 20`)
  return { row: withdrawalOut(w), ledger: ledger.map(ledgerOut) }
}

/** Marks a waiting withdrawal paid; one decision per withdrawal. */
export async function approveWithdrawal(a: Act, id: number): Promise<void> {
  await inTx(a, async () => {
    const w = await a.db.one<{ id: number; money: number; user_id: number }>(sql`UPDATE withdrawals SET iscl = 2, decided_by = ${a.op.name}, decided_at = ${a.now}
      WHERE id = ${id} AND iscl = 1 RETURNING id, money, user_id`)
    if (!w) return refuse(ALREADY_DECIDED)
    await audit(a.db, a.op, { action: '提现通过', target: `提现#${id}`, before: '未审核', after: `已打款 ${fixed(w.money)} 元（用户 ${w.user_id}）` }, a.ip, a.now)
  })
}

/** Refuses a waiting withdrawal: the amount less the fee and the fee go back, each with its ledger row. */
export async function refuseWithdrawal(a: Act, id: number, reason: string): Promise<void> {
  if (reason === '') refuse('请填写拒绝原因')
  await inTx(a, async () => {
    const w = await a.db.one<{ id: number; money: number; sxf: number; user_id: number }>(sql`UPDATE withdrawals SET iscl = 3, memoj = ${reason},
      decided_by = ${a.op.name}, decided_at = ${a.now} WHERE id = ${id} AND iscl = 1 RETURNING id, money, sxf, user_id`)
    if (!w) return refuse(ALREADY_DECIDED)
    const ref = String(w.id)
    const base = { userId: w.user_id, currency: 'amount' as const, kind: 'tx_refund', ref, now: a.now }
    if (w.money - w.sxf > 0) await move(a.db, { ...base, delta: w.money - w.sxf, note: `提现被拒绝，退回：${reason}` })
    if (w.sxf > 0) await move(a.db, { ...base, delta: w.sxf, note: '提现被拒绝，退回手续费' })
    await audit(a.db, a.op, { action: '提现拒绝', target: `提现#${id}`, before: '未审核', after: `已拒绝，退回 ${fixed(w.money)} 元：${reason}` }, a.ip, a.now)
  })
}

// ---------------------------------------------------------------------------------------------
// Cash recharges asked through another channel.

interface CashRequestJoined { id: number; user_id: number; mobile: string; nickname: string; channel: string; price: number; status: string; memo: string; created_at: number; decided_by: string }

export async function cashRequestPage(db: DB, state: string, page: number) {
  const order = state === 'new' ? sql`c.id ASC` : sql`c.id DESC`
  const rows = await db.all<CashRequestJoined>(sql`SELECT c.*, u.mobile, u.nickname FROM cash_requests c JOIN users u ON u.id = c.user_id
    WHERE c.status = ${state} ORDER BY ${order} LIMIT ${PAGE} OFFSET ${offsetOf(page)}`)
  return {
    total: await count(db, sql`SELECT COUNT(*) AS n FROM cash_requests WHERE status = ${state}`),
    rows: rows.map((c) => ({
      id: c.id, ref: requestRef(c.id), uid: c.user_id, mobile: c.mobile, nickname: c.nickname, channel: c.channel, price: fixed(c.price),
      status: c.status, memo: c.memo, createtime: shownMinute(c.created_at), decidedBy: c.decided_by,
    })),
  }
}

/** The transfer arrived: the request is closed and its amount credited to the cash balance, once. */
export async function confirmCashRequest(a: Act, id: number): Promise<void> {
  await inTx(a, async () => {
    const c = await a.db.one<{ user_id: number; price: number; channel: string }>(sql`UPDATE cash_requests SET status = 'done', decided_by = ${a.op.name},
      decided_at = ${a.now} WHERE id = ${id} AND status = 'new' RETURNING user_id, price, channel`)
    if (!c) return refuse(ALREADY_DECIDED)
    await move(a.db, { userId: c.user_id, currency: 'amount', delta: c.price, kind: 'recharge', note: `${c.channel}充值到账（${requestRef(id)}）`, ref: requestRef(id), now: a.now })
    await audit(a.db, a.op, { action: '充值到账', target: `充值申请${requestRef(id)}`, before: '待处理', after: `已入账 ${fixed(c.price)} 元（用户 ${c.user_id}）` }, a.ip, a.now)
  })
}

export async function refuseCashRequest(a: Act, id: number, reason: string): Promise<void> {
  await inTx(a, async () => {
    const c = await a.db.one<{ user_id: number }>(sql`UPDATE cash_requests SET status = 'refused', memo = ${reason}, decided_by = ${a.op.name},
      decided_at = ${a.now} WHERE id = ${id} AND status = 'new' RETURNING user_id`)
    if (!c) return refuse(ALREADY_DECIDED)
    await audit(a.db, a.op, { action: '充值驳回', target: `充值申请${requestRef(id)}`, before: '待处理', after: `已驳回：${reason}` }, a.ip, a.now)
  })
}

// ---------------------------------------------------------------------------------------------
// Disputes.

const STAGE_ARBITRATION = 3
interface OrderJoined {
  id: number; out_trade_no: string; buyer_id: number; seller_id: number; sum: number; price: number; pricezj: number; stage: number; type: number
  typezc: number; dzctime: number; pics: string; created_at: number; sold_at: number | null; paid_at: number | null; escrow: number; penalty: number; jyf: string
  finished_at: number | null; ddjtime: number; dqrtime: number; dispute_reason: string
  b_mobile: string; b_nickname: string; s_mobile: string; s_nickname: string
}
const ORDER = sql`SELECT o.*, b.mobile AS b_mobile, b.nickname AS b_nickname, s.mobile AS s_mobile, s.nickname AS s_nickname
  FROM market_orders o JOIN users b ON b.id = o.buyer_id JOIN users s ON s.id = o.seller_id`

const disputeOut = (o: OrderJoined, decision?: { winner_id: number }) => ({
  id: o.id, out_trade_no: o.out_trade_no, sum: o.sum, pricezj: fixed(o.pricezj), createtime: shownMinute(o.created_at), typezc: o.typezc,
  buyer: { id: o.buyer_id, mobile: o.b_mobile, nickname: o.b_nickname },
  seller: { id: o.seller_id, mobile: o.s_mobile, nickname: o.s_nickname },
  deadline: o.stage === STAGE_ARBITRATION ? shownMinute(o.dzctime) : '',
  state: o.stage === STAGE_ARBITRATION ? 'open' : decision?.winner_id === o.buyer_id ? 'buyer' : 'seller',
})

export async function disputePage(db: DB, state: 'open' | 'decided', page: number) {
  if (state === 'open') {
    const rows = await db.all<OrderJoined>(sql`${ORDER} WHERE o.stage = ${STAGE_ARBITRATION} ORDER BY o.dzctime, o.id LIMIT ${PAGE} OFFSET ${offsetOf(page)}`)
    return { total: await count(db, sql`SELECT COUNT(*) AS n FROM market_orders WHERE stage = ${STAGE_ARBITRATION}`), rows: rows.map((o) => disputeOut(o)) }
  }
  const rows = await db.all<OrderJoined & { winner_id: number }>(sql`SELECT x.*, d.winner_id FROM (${ORDER}) x JOIN arbitration_decisions d ON d.order_id = x.id
    ORDER BY d.created_at DESC, x.id DESC LIMIT ${PAGE} OFFSET ${offsetOf(page)}`)
  return { total: await count(db, sql`SELECT COUNT(*) AS n FROM arbitration_decisions`), rows: rows.map((o) => disputeOut(o, o)) }
}

const REASONS: Record<string, string> = { gave_up: '一方放弃', deadline: '举证超时', operator: '仲裁员裁决' }

export async function disputeDetail(db: DB, id: number, abs: (path: string) => string) {
  const o = await db.one<OrderJoined>(sql`${ORDER} WHERE o.id = ${id}`)
  const d = await db.one<{ winner_id: number; reason: string; penalty: number; note: string; operator: string; created_at: number }>(
    sql`SELECT * FROM arbitration_decisions WHERE order_id = ${id}`)
  if (!o || (o.stage !== STAGE_ARBITRATION && !d)) return refuse('该订单不在仲裁中')
  const evidence = await db.all<{ side: number; info: string; pics: string; videos: string; created_at: number }>(sql`SELECT * FROM evidence WHERE order_id = ${id} ORDER BY id`)
  return {
    row: disputeOut(o, d),
    proof: pics(o.pics).map(abs),
    soldAt: o.sold_at ? shownMinute(o.sold_at) : '',
    paidAt: o.paid_at ? shownMinute(o.paid_at) : '',
    disputeReason: o.dispute_reason,
    evidence: evidence.map((e) => ({ side: e.side, info: e.info, pics: pics(e.pics).map(abs), videos: pics(e.videos).map(abs), createtime: shownMinute(e.created_at) })),
    decision: d
      ? { winner: d.winner_id === o.buyer_id ? 'buyer' : 'seller', reason: REASONS[d.reason] ?? d.reason, penalty: fixed(d.penalty), note: d.note, operator: d.operator, createtime: shownMinute(d.created_at) }
      : { winner: '', reason: '', penalty: '', note: '', operator: '', createtime: '' },
  }
}

/**
 * Decides an arbitration for one side before its deadline, by the decision the deadline uses
 * (escrow moves, the penalty applies). The order's row is locked first: of two operators, one decides.
 */
export async function decideDispute(a: Act, id: number, winner: 'buyer' | 'seller', note: string): Promise<void> {
  if (note === '') refuse('请填写裁决说明')
  await inTx(a, async () => {
    const o = await a.db.one<OrderJoined>(sql`SELECT * FROM market_orders WHERE id = ${id}${a.db.forUpdate}`)
    if (!o || o.stage !== STAGE_ARBITRATION) return refuse(o ? ALREADY_DECIDED : '该订单不在仲裁中')
    if (o.dzctime <= a.now) return refuse('举证期限已过，订单已按规则自动判定')
    // The server decides on the operator's word: the market's steps name no other actor for it.
    const done = await decideArbitration(a.db, o as never, winner === 'buyer' ? 1 : 2, 'system', 'operator', a.now)
    if (!done) return refuse(ALREADY_DECIDED)
    await a.db.run(sql`UPDATE arbitration_decisions SET note = ${note}, operator = ${a.op.name} WHERE order_id = ${id}`)
    await audit(a.db, a.op, { action: '仲裁裁决', target: `订单${o.out_trade_no}`, before: '仲裁中', after: `${winner === 'buyer' ? '判给买家' : '判给卖家'}：${note}` }, a.ip, a.now)
  })
}

// ---------------------------------------------------------------------------------------------
// Messages.

interface BookJoined { id: number; user_id: number; mobile: string; nickname: string; name: string; info: string; pic: string; type: number; created_at: number; replies: number }
const BOOK = sql`SELECT k.*, u.mobile, u.nickname, (SELECT COUNT(*) FROM book_replies r WHERE r.book_id = k.id) AS replies FROM books k JOIN users u ON u.id = k.user_id`
const bookOut = (b: BookJoined) => ({
  id: b.id, uid: b.user_id, mobile: b.mobile, nickname: b.nickname, name: b.name, info: b.info, type: b.type, createtime: shownMinute(b.created_at), replies: Number(b.replies),
})

export async function messagePage(db: DB, state: number, page: number) {
  const order = state === 1 ? sql`k.id ASC` : sql`k.id DESC`
  const rows = await db.all<BookJoined>(sql`${BOOK} WHERE k.type = ${state} ORDER BY ${order} LIMIT ${PAGE} OFFSET ${offsetOf(page)}`)
  return { total: await count(db, sql`SELECT COUNT(*) AS n FROM books WHERE type = ${state}`), rows: rows.map(bookOut) }
}

export async function messageDetail(db: DB, id: number, abs: (path: string) => string) {
  const b = await db.one<BookJoined>(sql`${BOOK} WHERE k.id = ${id}`)
  if (!b) return refuse('留言不存在')
  const replies = await db.all<{ user_id: number | null; name: string; info: string; pic: string; created_at: number }>(sql`SELECT * FROM book_replies WHERE book_id = ${id} ORDER BY id`)
  return {
    row: bookOut(b),
    pics: pics(b.pic).map(abs),
    replies: replies.map((r) => ({ adviser: r.user_id === null, name: r.name, info: r.info, pics: pics(r.pic).map(abs), createtime: shownMinute(r.created_at) })),
  }
}

/** The adviser's reply, written by the book's own reply (as `npm run reply` writes it). */
export async function replyMessage(a: Act, id: number, info: string): Promise<void> {
  if (info === '') refuse('请输入回复内容')
  await inTx(a, async () => {
    const b = await a.db.one<{ id: number; type: number }>(sql`SELECT id, type FROM books WHERE id = ${id}${a.db.forUpdate}`)
    if (!b) return refuse('留言不存在')
    await adviserReply(a.db, id, info, a.now)
    await audit(a.db, a.op, { action: '回复留言', target: `留言#${id}`, before: b.type === 1 ? '待回复' : '已回复', after: info }, a.ip, a.now)
  })
}

// ---------------------------------------------------------------------------------------------
// Users.

interface UserFull {
  id: number; mobile: string; nickname: string; user_code: string; money: number; money_escrow: number; amount: number; yinglang: number; gxz: number
  score: number; vip_until: number | null; frozen: number; created_at: number; issmrz: number; real_name: string; id_card: string; pid: number | null
}
const userOut = (u: UserFull, now: number) => ({
  id: u.id, mobile: u.mobile, nickname: u.nickname, user_code: u.user_code, money: fixed(u.money), amount: fixed(u.amount), yinglang: fixed(u.yinglang),
  vip: u.vip_until && u.vip_until > now ? `至 ${shownDate(u.vip_until)}` : '', frozen: u.frozen !== 0, createtime: shownMinute(u.created_at),
})

export async function userPage(db: DB, q: string, page: number, now: number) {
  let where = sql``
  if (q !== '') {
    const like = '%' + likeText(q) + '%'
    const byId = /^\d{1,10}$/.test(q) ? sql`id = ${Number(q)} OR ` : sql``
    where = sql`WHERE ${byId}mobile LIKE ${likeText(q) + '%'} ESCAPE '\\' OR nickname LIKE ${like} ESCAPE '\\' OR user_code = ${q}`
  }
  const rows = await db.all<UserFull>(sql`SELECT * FROM users ${where} ORDER BY id DESC LIMIT ${PAGE} OFFSET ${offsetOf(page)}`)
  return { total: await count(db, sql`SELECT COUNT(*) AS n FROM users ${where}`), rows: rows.map((u) => userOut(u, now)) }
}

const STAGES = ['待成交', '待付款', '待确认', '仲裁中', '已结束']

export async function userDetail(db: DB, id: number, now: number) {
  const u = await db.one<UserFull>(sql`SELECT * FROM users WHERE id = ${id}`)
  if (!u) return refuse('用户不存在')
  const inviter = u.pid ? await db.one<{ mobile: string; nickname: string }>(sql`SELECT mobile, nickname FROM users WHERE id = ${u.pid}`) : undefined
  const ledger = await db.all<Parameters<typeof ledgerOut>[0]>(sql`SELECT * FROM ledger WHERE user_id = ${id} ORDER BY id DESC LIMIT 20`)
  const orders = await db.all<{ id: number; out_trade_no: string; buyer_id: number; sum: number; pricezj: number; stage: number; created_at: number }>(
    sql`SELECT id, out_trade_no, buyer_id, sum, pricezj, stage, created_at FROM market_orders WHERE buyer_id = ${id} OR seller_id = ${id} ORDER BY id DESC LIMIT 10`)
  const unlocks = await db.all<{ name: string; num: number; price: number; created_at: number }>(sql`SELECT d.name, e.num, x.price, x.created_at FROM unlocks x
    JOIN episodes e ON e.id = x.episode_id JOIN dramas d ON d.id = e.drama_id WHERE x.user_id = ${id} ORDER BY x.created_at DESC LIMIT 10`)
  const sessions = await count(db, sql`SELECT COUNT(*) AS n FROM sessions WHERE user_id = ${id}`)
  const mask = (s: string) => (s.length > 8 ? s.slice(0, 4) + '*'.repeat(s.length - 8) + s.slice(-4) : s)
  return {
    row: userOut(u, now),
    balances: { money: fixed(u.money), escrow: fixed(u.money_escrow), yinglang: fixed(u.yinglang), amount: fixed(u.amount), gxz: fixed(u.gxz), score: u.score },
    realName: { state: u.issmrz, name: u.real_name, idCard: mask(u.id_card) },
    inviter: inviter ? `${inviter.nickname} ${inviter.mobile}` : '',
    sessions,
    ledger: ledger.map(ledgerOut),
    orders: orders.map((o) => ({ id: o.id, out_trade_no: o.out_trade_no, side: o.buyer_id === id ? '买家' : '卖家', sum: o.sum, pricezj: fixed(o.pricezj), stage: STAGES[o.stage] ?? '', createtime: shownMinute(o.created_at) })),
    unlocks: unlocks.map((x) => ({ drama: x.name, num: x.num, price: fixed(x.price), createtime: shownMinute(x.created_at) })),
  }
}

/** Freezes an account (no login, trade or withdrawal) and ends its sessions. */
export async function setFrozen(a: Act, id: number, frozen: boolean, reason: string): Promise<void> {
  if (frozen && reason === '') refuse('请填写冻结原因')
  await inTx(a, async () => {
    const u = await a.db.one<{ mobile: string }>(sql`UPDATE users SET frozen = ${frozen ? 1 : 0} WHERE id = ${id} AND frozen = ${frozen ? 0 : 1} RETURNING mobile`)
    if (!u) {
      const exists = await a.db.one(sql`SELECT 1 AS x FROM users WHERE id = ${id}`)
      return refuse(exists ? (frozen ? '该账号已冻结' : '该账号未冻结') : '用户不存在')
    }
    if (frozen) await a.db.run(sql`DELETE FROM sessions WHERE user_id = ${id}`)
    await audit(a.db, a.op, { action: frozen ? '冻结账号' : '解冻账号', target: `用户#${id} ${u.mobile}`, before: frozen ? '正常' : '已冻结', after: (frozen ? '已冻结' : '正常') + (reason ? `：${reason}` : '') }, a.ip, a.now)
  })
}

/** A credit or debit of one balance with a reason; its ledger row names the operator. */
export async function adjustBalance(a: Act, id: number, currency: Extract<Currency, 'money' | 'yinglang' | 'amount' | 'gxz'>, delta: number, reason: string): Promise<string> {
  if (delta === 0) refuse('请输入正确的金额')
  if (reason === '') refuse('请填写调整原因')
  return inTx(a, async () => {
    const u = await a.db.one<Record<string, number>>(sql`SELECT id, ${sql.ref(currency)} AS balance FROM users WHERE id = ${id}${a.db.forUpdate}`)
    if (!u) return refuse('用户不存在')
    const after = await move(a.db, { userId: id, currency, delta, kind: 'admin', note: `后台调整（${a.op.name}）：${reason}`, ref: `operator:${a.op.id}`, now: a.now, short: '余额不足，无法扣减' })
    await audit(a.db, a.op, { action: '调整余额', target: `用户#${id} ${BALANCE_NAMES[currency]}`, before: fixed(u.balance!), after: `${fixed(after)}（${delta > 0 ? '+' : ''}${fixed(delta)}：${reason}）` }, a.ip, a.now)
    return fixed(after)
  })
}

// ---------------------------------------------------------------------------------------------
// Dramas.

interface DramaFull { id: number; name: string; type_id: number; typename: string; img: string; intro: string; episodes: number; published: number; created_at: number }
const DRAMA = sql`SELECT d.*, c.name AS typename FROM dramas d JOIN categories c ON c.id = d.type_id`
const dramaOut = (d: DramaFull, abs: (p: string) => string) => ({
  id: d.id, name: d.name, typeid: d.type_id, typename: d.typename, img: abs(d.img), episodes: d.episodes, published: d.published !== 0, createtime: shownMinute(d.created_at),
})
const categories = (db: DB) => db.all<{ id: number; name: string }>(sql`SELECT id, name FROM categories ORDER BY sort, id`)

export async function dramaPage(db: DB, q: string, page: number, abs: (p: string) => string) {
  const where = q ? sql`WHERE d.name LIKE ${'%' + likeText(q) + '%'} ESCAPE '\\'` : sql``
  const rows = await db.all<DramaFull>(sql`${DRAMA} ${where} ORDER BY d.id DESC LIMIT ${PAGE} OFFSET ${offsetOf(page)}`)
  return { total: await count(db, sql`SELECT COUNT(*) AS n FROM dramas d ${where}`), rows: rows.map((d) => dramaOut(d, abs)), categories: await categories(db) }
}

export async function dramaDetail(db: DB, id: number, abs: (p: string) => string) {
  const d = await db.one<DramaFull>(sql`${DRAMA} WHERE d.id = ${id}`)
  if (!d) return refuse('短剧不存在')
  const eps = await db.all<{ id: number; num: number; pays: number; price: number; src: string; img: string }>(sql`SELECT * FROM episodes WHERE drama_id = ${id} ORDER BY num`)
  return {
    row: dramaOut(d, abs), intro: d.intro, categories: await categories(db),
    episodeList: eps.map((e) => ({ id: e.id, num: e.num, pays: e.pays !== 0, price: fixed(e.price), src: e.src, img: abs(e.img) })),
  }
}

/** A site path of a stored file: an upload of the console, or one of the server's own pictures and clips. */
export function storedPath(url: string, kind: 'picture' | 'clip'): string {
  // Addresses come back as the console showed them (full); only their path is kept.
  let path = url
  try { if (/^https?:\/\//.test(url)) path = new URL(url).pathname } catch { return refuse('文件地址不正确') }
  const ok = kind === 'clip'
    ? /^\/(uploads\/[0-9a-f]{32}\.mp4|media\/[A-Za-z0-9_-]+\.mp4)$/.test(path)
    : /^\/(uploads\/[0-9a-f]{32}\.(jpg|png|webp)|img\/[A-Za-z0-9_/-]+\.(jpg|png|webp))$/.test(path) && !path.includes('..')
  return ok ? path : refuse(kind === 'clip' ? '请上传视频' : '请上传封面')
}

export async function saveDrama(a: Act, d: { id?: number; name: string; typeid: number; intro: string; img: string }): Promise<number> {
  const img = storedPath(d.img, 'picture')
  return inTx(a, async () => {
    if (!(await a.db.one(sql`SELECT 1 AS x FROM categories WHERE id = ${d.typeid}`))) return refuse('分类不存在')
    if (d.id === undefined) {
      const row = await a.db.one<{ id: number }>(sql`INSERT INTO dramas (name, type_id, img, intro, episodes, published, created_at)
        VALUES (${d.name}, ${d.typeid}, ${img}, ${d.intro}, 0, 0, ${a.now}) RETURNING id`)
      await audit(a.db, a.op, { action: '新建短剧', target: `短剧#${row!.id}`, after: { name: d.name, typeid: d.typeid, img } }, a.ip, a.now)
      return row!.id
    }
    const before = await a.db.one<DramaFull>(sql`SELECT * FROM dramas WHERE id = ${d.id}${a.db.forUpdate}`)
    if (!before) return refuse('短剧不存在')
    await a.db.run(sql`UPDATE dramas SET name = ${d.name}, type_id = ${d.typeid}, img = ${img}, intro = ${d.intro} WHERE id = ${d.id}`)
    await audit(a.db, a.op, {
      action: '编辑短剧', target: `短剧#${d.id}`,
      before: { name: before.name, typeid: before.type_id, img: before.img, intro: before.intro }, after: { name: d.name, typeid: d.typeid, img, intro: d.intro },
    }, a.ip, a.now)
    return d.id
  })
}

export async function publishDrama(a: Act, id: number, published: boolean): Promise<void> {
  await inTx(a, async () => {
    const d = await a.db.one<{ episodes: number; published: number; name: string }>(sql`SELECT episodes, published, name FROM dramas WHERE id = ${id}${a.db.forUpdate}`)
    if (!d) return refuse('短剧不存在')
    if (published && d.episodes === 0) return refuse('请先上传分集')
    if ((d.published !== 0) === published) return
    await a.db.run(sql`UPDATE dramas SET published = ${published ? 1 : 0} WHERE id = ${id}`)
    await audit(a.db, a.op, { action: published ? '上架短剧' : '下架短剧', target: `短剧#${id} ${d.name}`, before: d.published ? '已上架' : '未上架', after: published ? '已上架' : '未上架' }, a.ip, a.now)
  })
}

/**
 * Adds an episode (its clip and cover needed) or changes the one of that number, keeping its clip
 * and cover unless new ones are given; the drama's episode count follows.
 */
export async function saveEpisode(a: Act, e: { drama: number; num: number; pays: boolean; price: number; src: string; img: string }): Promise<number> {
  const src = e.src === '' ? '' : storedPath(e.src, 'clip')
  const img = e.img === '' ? '' : storedPath(e.img, 'picture')
  if (e.pays && e.price <= 0) refuse('收费集请设置价格')
  const price = e.pays ? e.price : 0
  return inTx(a, async () => {
    if (!(await a.db.one(sql`SELECT 1 AS x FROM dramas WHERE id = ${e.drama}${a.db.forUpdate}`))) return refuse('短剧不存在')
    const before = await a.db.one<{ id: number; pays: number; price: number; src: string; img: string }>(sql`SELECT id, pays, price, src, img FROM episodes WHERE drama_id = ${e.drama} AND num = ${e.num}`)
    if (!before && src === '') return refuse('请上传视频')
    if (!before && img === '') return refuse('请上传分集封面')
    const after = { pays: e.pays ? 1 : 0, price, src: src || before!.src, img: img || before!.img }
    const row = before
      ? (await a.db.run(sql`UPDATE episodes SET pays = ${after.pays}, price = ${after.price}, src = ${after.src}, img = ${after.img} WHERE id = ${before.id}`), before)
      : (await a.db.one<{ id: number }>(sql`INSERT INTO episodes (drama_id, num, pays, price, src, img) VALUES (${e.drama}, ${e.num}, ${after.pays}, ${after.price}, ${after.src}, ${after.img}) RETURNING id`))!
    await a.db.run(sql`UPDATE dramas SET episodes = (SELECT COUNT(*) FROM episodes WHERE drama_id = ${e.drama}) WHERE id = ${e.drama}`)
    await audit(a.db, a.op, {
      action: before ? '修改分集' : '添加分集', target: `短剧#${e.drama} 第${e.num}集`,
      before: before ? { pays: before.pays, price: before.price, src: before.src } : undefined, after: { pays: after.pays, price, src: after.src },
    }, a.ip, a.now)
    return row.id
  })
}

/** The first `free` episodes free, the others paid at `price`. */
export async function setEpisodePrices(a: Act, drama: number, free: number, price: number): Promise<void> {
  if (price <= 0) refuse('收费集请设置价格')
  await inTx(a, async () => {
    if (!(await a.db.one(sql`SELECT 1 AS x FROM dramas WHERE id = ${drama}${a.db.forUpdate}`))) return refuse('短剧不存在')
    await a.db.run(sql`UPDATE episodes SET pays = CASE WHEN num <= ${free} THEN 0 ELSE 1 END, price = CASE WHEN num <= ${free} THEN 0 ELSE ${price} END WHERE drama_id = ${drama}`)
    await audit(a.db, a.op, { action: '设置分集价格', target: `短剧#${drama}`, after: `前${free}集免费，其余每集${fixed(price)}` }, a.ip, a.now)
  })
}

// ---------------------------------------------------------------------------------------------
// Settings.

/** A figure of a setting as "1.50"; one that is not a figure shows as "0.00" for the operator to set. */
const yuan = (v: unknown) => { try { return fixed(hundredths(v ?? 0, 'figure')) } catch { return '0.00' } }

export async function readSettings(db: DB, sandboxAllowed: boolean) {
  const site = await getSetting(db, 'site')
  const pages = await getSetting(db, 'pages')
  const m = await marketSettings(db)
  const cfg = await getSetting(db, 'user_config')
  const p = await payoutRules(db)
  const wallet = await getSetting(db, 'wallet')
  const cztc = await getSetting(db, 'cztc')
  return {
    texts: { gywm: site.site.gywm, yszc: pages.yszc, yhxy: pages.yhxy },
    market: { payMinutes: m.payMinutes, confirmMinutes: m.confirmMinutes, evidenceMinutes: m.evidenceMinutes, penaltyPercent: m.penaltyPercent, dqjg: yuan(cfg.dqjg), udrmb: yuan(m.udrmb) },
    payout: { feeBasisPoints: p.feeBasisPoints, minimum: fixed(p.minimum) },
    packages: cztc.map((c) => ({ id: c.id, money: yuan(c.money), num: c.num, coupon: c.coupon, amount: yuan(c.amount) })),
    plans: wallet.vip.map((v) => ({ id: v.id, name: v.name, days: v.days, price: yuan(v.price) })),
    sandbox: { on: sandboxAllowed && wallet.sandbox !== false, allowed: sandboxAllowed },
  }
}

export async function saveTexts(a: Act, t: { gywm: string; yszc: string; yhxy: string }): Promise<void> {
  const forms = await cleanForms([t.gywm, t.yszc, t.yhxy])
  await inTx(a, async () => {
    const site = await getSetting(a.db, 'site')
    const pages = await getSetting(a.db, 'pages')
    const before = { gywm: site.site.gywm, yszc: pages.yszc, yhxy: pages.yhxy }
    await setSetting(a.db, 'site', { ...site, site: { ...site.site, gywm: t.gywm } })
    await setSetting(a.db, 'pages', { ...pages, yszc: t.yszc, yhxy: t.yhxy })
    await keepCleaned(a.db, forms)
    await audit(a.db, a.op, { action: '修改站点文本', target: '站点文本', before, after: t }, a.ip, a.now)
  })
}

export async function saveMarket(a: Act, m: { payMinutes: number; confirmMinutes: number; evidenceMinutes: number; penaltyPercent: number; dqjg: number; udrmb: number }): Promise<void> {
  if (m.dqjg <= 0 || m.udrmb <= 0) refuse('单价和汇率须大于0')
  await inTx(a, async () => {
    const before = await marketSettings(a.db)
    const cfg = await getSetting(a.db, 'user_config')
    const after = { payMinutes: m.payMinutes, confirmMinutes: m.confirmMinutes, evidenceMinutes: m.evidenceMinutes, penaltyPercent: m.penaltyPercent, udrmb: fixed(m.udrmb) }
    await setMarketSettings(a.db, after)
    await setSetting(a.db, 'user_config', { ...cfg, dqjg: fixed(m.dqjg) })
    await audit(a.db, a.op, { action: '修改市场规则', target: '交易市场', before: { ...before, dqjg: cfg.dqjg }, after: { ...after, dqjg: fixed(m.dqjg) } }, a.ip, a.now)
  })
}

export async function savePayout(a: Act, p: { feeBasisPoints: number; minimum: number }): Promise<void> {
  if (p.minimum <= 0) refuse('最低提现须大于0')
  await inTx(a, async () => {
    const before = await payoutRules(a.db)
    await setPayoutRules(a.db, p)
    await audit(a.db, a.op, { action: '修改提现规则', target: '提现', before, after: p }, a.ip, a.now)
  })
}
const whole = (v: unknown, min: number, max: number): number => {
  const n = Number(v)
  return Number.isInteger(n) && n >= min && n <= max ? n : refuse('套餐格式不正确')
}
const money = (v: unknown): number => {
  const s = String(v ?? '')
  return /^\d{1,7}(\.\d{1,2})?$/.test(s) ? Number(s) : refuse('套餐格式不正确')
}
const list = (text: string): unknown[] => {
  let v: unknown
  try { v = JSON.parse(text) } catch { return refuse('套餐格式不正确') }
  return Array.isArray(v) && v.length > 0 && v.length <= 20 && v.every((x) => typeof x === 'object' && x !== null) ? v : refuse('套餐格式不正确')
}

/** The recharge packages and VIP plans, each field checked; amounts stay in the units they are kept in. */
export async function savePackages(a: Act, packagesText: string, plansText: string): Promise<void> {
  const packages = list(packagesText).map((x: any, i) => ({ id: whole(x.id ?? i + 1, 1, 1000), money: money(x.money), num: whole(x.num, 1, 10_000_000), coupon: whole(x.coupon ?? 0, 0, 10_000_000), amount: money(x.amount ?? 0) }))
  const plans = list(plansText).map((x: any, i) => {
    const name = String(x.name ?? '').trim()
    if (name === '' || name.length > 20) refuse('套餐格式不正确')
    return { id: whole(x.id ?? i + 1, 1, 1000), name, days: whole(x.days, 1, 3660), price: money(x.price) }
  })
  if (new Set(packages.map((p) => p.id)).size !== packages.length || new Set(plans.map((p) => p.id)).size !== plans.length) refuse('套餐编号重复')
  await inTx(a, async () => {
    const before = { packages: await getSetting(a.db, 'cztc'), plans: (await getSetting(a.db, 'wallet')).vip }
    const wallet = await getSetting(a.db, 'wallet')
    await setSetting(a.db, 'cztc', packages)
    await setSetting(a.db, 'wallet', { ...wallet, vip: plans })
    await audit(a.db, a.op, { action: '修改套餐', target: '充值套餐与VIP方案', before, after: { packages, plans } }, a.ip, a.now)
  })
}

/** The sandbox provider off, or on again where the server's setting allows it (the wallet reads the switch). */
export async function saveSandbox(a: Act, on: boolean, allowed: boolean): Promise<void> {
  if (on && !allowed) refuse('服务器设置不允许开启支付沙箱')
  await inTx(a, async () => {
    const wallet = await getSetting(a.db, 'wallet')
    const before = allowed && wallet.sandbox !== false
    await setSetting(a.db, 'wallet', { ...wallet, sandbox: on })
    await audit(a.db, a.op, { action: on ? '开启支付沙箱' : '关闭支付沙箱', target: '支付沙箱', before: before ? '开启' : '关闭', after: on ? '开启' : '关闭' }, a.ip, a.now)
  })
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const cardCode = () => {
  const b = randomBytes(12)
  const s = [...b].map((x) => CODE_CHARS[x % CODE_CHARS.length]).join('')
  return `QJKM-${s.slice(0, 4)}-${s.slice(4, 8)}-${s.slice(8, 12)}`
}

/** A batch of new card codes of `coins` each; answered once (the audit keeps only the count). */
export async function makeCards(a: Act, coins: number, n: number): Promise<string[]> {
  return inTx(a, async () => {
    const codes: string[] = []
    while (codes.length < n) {
      const c = cardCode()
      if (await a.db.run(sql`INSERT INTO card_codes (code, coins) VALUES (${c}, ${coins * 100}) ON CONFLICT (code) DO NOTHING`)) codes.push(c)
    }
    await audit(a.db, a.op, { action: '生成卡密', target: '卡密', after: `${n}张，每张${coins}橘币` }, a.ip, a.now)
    return codes
  })
}

// ---------------------------------------------------------------------------------------------
// Overview.

async function figuresSince(db: DB, since: number) {
  const one = (q: RawBuilder<unknown>) => count(db, q)
  return {
    newUsers: await one(sql`SELECT COUNT(*) AS n FROM users WHERE created_at >= ${since}`),
    unlocks: await one(sql`SELECT COUNT(*) AS n FROM unlocks WHERE created_at >= ${since}`),
    coinsSpent: fixed(await one(sql`SELECT COALESCE(SUM(-amount), 0) AS n FROM ledger WHERE currency = 'money' AND amount < 0 AND kind <> 'market' AND created_at >= ${since}`)),
    payments: await one(sql`SELECT COUNT(*) AS n FROM pay_orders WHERE status = 'paid' AND paid_at >= ${since}`),
    paymentsAmount: fixed(await one(sql`SELECT COALESCE(SUM(price), 0) AS n FROM pay_orders WHERE status = 'paid' AND paid_at >= ${since}`)),
    marketVolume: String(await one(sql`SELECT COALESCE(SUM(sum), 0) AS n FROM market_orders WHERE stage = 4 AND type = 5 AND finished_at >= ${since}`)),
  }
}

export async function overview(db: DB, now: number) {
  const today = Math.floor((now + TZ) / DAY) * DAY - TZ
  const from = today - 29 * DAY
  const flow = await db.all<{ day: number; credited: number | null; spent: number | null }>(sql`SELECT (created_at + ${TZ}) / ${DAY} AS day,
    SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END) AS credited, SUM(CASE WHEN amount < 0 THEN -amount ELSE 0 END) AS spent
    FROM ledger WHERE currency = 'money' AND kind <> 'market' AND created_at >= ${from} GROUP BY 1`)
  const byDay = new Map(flow.map((r) => [Math.floor(Number(r.day)), r]))
  const days: string[] = []
  const credited: number[] = []
  const spent: number[] = []
  for (let i = 0; i < 30; i++) {
    const t = from + i * DAY
    const r = byDay.get(Math.floor((t + TZ) / DAY))
    days.push(shownDate(t).slice(5))
    credited.push(Number(r?.credited ?? 0) / 100)
    spent.push(Number(r?.spent ?? 0) / 100)
  }
  const n = (q: RawBuilder<unknown>) => count(db, q)
  return {
    today: await figuresSince(db, today),
    month: await figuresSince(db, from),
    withdrawalsWaiting: await n(sql`SELECT COUNT(*) AS n FROM withdrawals WHERE iscl = 1`),
    cashRequestsWaiting: await n(sql`SELECT COUNT(*) AS n FROM cash_requests WHERE status = 'new'`),
    disputesOpen: await n(sql`SELECT COUNT(*) AS n FROM market_orders WHERE stage = ${STAGE_ARBITRATION}`),
    messagesWaiting: await n(sql`SELECT COUNT(*) AS n FROM books WHERE type = 1`),
    flow: { days, credited, spent },
  }
}
