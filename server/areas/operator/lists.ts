// The console's lists: each one query with its filters (state, a date range, an amount range, a
// user), read one page at a time for the screens or streamed whole for an export. A list is one
// description (what it selects, how its filters apply, how a row reads, its CSV columns), so the
// page and the export of a list can never disagree on what the filters mean.
import type { RawBuilder } from 'kysely'
import { ORDER_STAGES } from '../../../api/admin'
import { STAGE } from '../market/stages'
import { requestRef } from '../wallet'
import { sql, type DB } from '../../db/engine'
import { getSetting } from '../../db/settings'
import { refuse } from '../../lib/http'
import { fixed } from '../../lib/money'
import { DAY, shownMinute, shownSecond, TZ } from '../../lib/time'
import { auditChanges } from './auditText'

/**
 * A piece of SQL rather than a finished statement: lists nest these inside one another, and a
 * plain value placed in `${}` travels as a bound parameter, not as SQL text.
 */
type Sql = RawBuilder<unknown>

/**
 * Rows on one screen page. It is both the LIMIT and the step of the OFFSET in `listPage`, so a
 * page count worked out from `total` has to divide by this same number.
 */
export const PAGE = 20
/** Rows read per step of an export. */
const BATCH = 500

/**
 * `from` and `to` are days such as "2026-01-15", both included, and an empty text leaves that side
 * open. `min` and `max` are inclusive too and are compared in the units of the list's amount
 * column.
 */
export interface Filters { from: string; to: string; min?: number; max?: number; user: string }
/** What a list's rows may need beside the database: the time, absolute addresses. */
export interface Env { now: number; abs: (path: string) => string; /** The wallet coin's name. */ qbmc: string }

/** `%`, `_` and the escape itself taken literally in a LIKE pattern. */
export const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

/** A day "2026-01-15" as its first millisecond in the service's time zone. */
export function dayStart(s: string): number {
  // The shape is fixed because the check below compares the day as written with the day Date
  // arrives at. Date.UTC counts months from 0, hence the minus 1.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
  // "2026-02-30" is no day: Date would roll it over to March.
  if (!m || new Date(t).getUTCDate() !== Number(m[3])) return refuse('日期格式不正确')
  // `t` is midnight in UTC; taking off the zone's offset gives local midnight. With a zone 8 hours
  // ahead, 2026-01-15 would begin at 16:00 UTC on the 14th.
  return t - TZ
}

/** The users a text names: by ID, phone (its start), nickname (a part), invitation code or verified name. */
export function usersNamed(q: string): Sql {
  // A number of up to ten digits may be an ID as well as the start of a phone: "138" finds user
  // 138 and every phone beginning 138. Other text leaves the ID test out.
  const byId = /^\d{1,10}$/.test(q) ? sql`id = ${Number(q)} OR ` : sql``
  // A subquery in parentheses, ready to stand after IN. Callers hand over trimmed text that is not
  // empty: an empty one would leave the phone pattern as a bare `%`, which matches any phone.
  // ESCAPE names the backslash that `likeText` puts in front of wildcards.
  return sql`(SELECT id FROM users WHERE ${byId}mobile LIKE ${likeText(q) + '%'} ESCAPE '\\' OR nickname LIKE ${'%' + likeText(q) + '%'} ESCAPE '\\'
    OR user_code = ${q} OR (real_name = ${q} AND real_name <> ''))`
}

/** The conditions of the common filters on a list's own columns. */
export function filterConditions(f: Partial<Filters>, on: { at?: Sql; amount?: Sql; users?: Sql[] }): Sql[] {
  // `on` says which columns the list has. A filter without its column adds no condition, though
  // dates and ranges are still checked and refused when wrong.
  const out: Sql[] = []
  const from = f.from ? dayStart(f.from) : undefined
  // The end is the first millisecond of the following day, compared with `<` below, so the last
  // day counts in full.
  const to = f.to ? dayStart(f.to) + DAY : undefined
  // Equality is refused as well, because `to` already lies one day on: from the 16th to the 15th
  // makes both bounds the start of the 16th. The same day on both sides passes and covers that one
  // day.
  if (from !== undefined && to !== undefined && from >= to) refuse('开始日期不能晚于结束日期')
  if (f.min !== undefined && f.max !== undefined && f.min > f.max) refuse('最低金额不能高于最高金额')
  if (on.at && from !== undefined) out.push(sql`${on.at} >= ${from}`)
  if (on.at && to !== undefined) out.push(sql`${on.at} < ${to}`)
  if (on.amount && f.min !== undefined) out.push(sql`${on.amount} >= ${f.min}`)
  if (on.amount && f.max !== undefined) out.push(sql`${on.amount} <= ${f.max}`)
  const q = f.user?.trim()
  if (on.users?.length && q) {
    // One fragment serves each user column. For an order this reads (buyer_id IN (…) OR seller_id
    // IN (…)), and the outer parentheses keep that OR together once `where` joins the conditions
    // with AND.
    const named = usersNamed(q)
    out.push(sql`(${sql.join(on.users.map((c) => sql`${c} IN ${named}`), sql` OR `)})`)
  }
  return out
}

/**
 * No conditions give an empty fragment, so the statement stays valid without a WHERE. A condition
 * holding an OR has to bring its own parentheses, since AND binds tighter.
 */
const where = (conds: Sql[]) => (conds.length ? sql`WHERE ${sql.join(conds, sql` AND `)}` : sql``)

/** A span of time as an operator reads it: "45分钟", "3小时5分", "2天4小时". */
export function span(ms: number): string {
  // Part minutes are dropped, and a negative span (a clock slightly behind) reads as 0分钟.
  const m = Math.max(0, Math.floor(ms / 60_000))
  if (m < 60) return `${m}分钟`
  if (m < 1440) return `${Math.floor(m / 60)}小时${m % 60 ? `${m % 60}分` : ''}`
  // From one day up the minutes are left out: 1505 minutes are one day and 65 minutes, shown as
  // 1天1小时.
  const h = Math.floor((m % 1440) / 60)
  return `${Math.floor(m / 1440)}天${h ? `${h}小时` : ''}`
}

/**
 * `P` is the list's filters and `R` the finished row. The CSV columns read `R`, not the database
 * row, so screen and export show values that went through the same formatting.
 */
export interface ListSpec<P, R> {
  /** The export's file name and the audit's name of the list. */
  title: string
  /**
   * SELECT and its columns, without FROM. The row's key has to come out under the name `id`, since
   * `listRows` steps by it, and a joined column whose name the main table also has needs an alias
   * or one value hides the other.
   */
  select: (p: P, env: Env) => Sql
  /** FROM and its joins. */
  from: Sql
  /** The row's id column, by which an export steps through the list. */
  key: Sql
  /**
   * Each entry is joined to the others with AND; an empty array lists everything.
   */
  conditions: (p: P, env: Env) => Sql[]
  /** The order of the screen's pages. */
  order: (p: P) => Sql
  /**
   * Turns a database row into what the screen gets. `raw` is untyped, so a column renamed in
   * `select` must be renamed here by hand.
   */
  row: (raw: any, env: Env) => R
  /** The CSV's columns: a header (or one that depends on the names in use) and the cell of a row. */
  columns: Array<[string | ((env: Env) => string), (r: R) => string | number]>
}

/**
 * `page` counts from 1: page 3 skips 40 rows and reads rows 41 to 60. A page past the end gives no
 * rows but still the full total.
 */
export async function listPage<P, R>(db: DB, spec: ListSpec<P, R>, p: P & { page: number }, env: Env): Promise<{ total: number; rows: R[] }> {
  // Built once and used in both queries, so `total` counts the same rows that are paged. A wrong
  // filter is refused here, before either query starts.
  const w = where(spec.conditions(p, env))
  const [n, rows] = await Promise.all([
    db.one<{ n: number }>(sql`SELECT COUNT(*) AS n ${spec.from} ${w}`),
    db.all(sql`${spec.select(p, env)} ${spec.from} ${w} ORDER BY ${spec.order(p)} LIMIT ${PAGE} OFFSET ${(p.page - 1) * PAGE}`),
  ])
  return { total: Number(n?.n ?? 0), rows: rows.map((r) => spec.row(r, env)) }
}

/** One row of a list by its id, read as the list reads it. */
export async function listOne<P, R>(db: DB, spec: ListSpec<P, R>, p: P, id: number, env: Env): Promise<R | undefined> {
  // The list's conditions are left out on purpose of the id: a row that has just been decided, and
  // so left the filtered state, is still found.
  const raw = await db.one(sql`${spec.select(p, env)} ${spec.from} WHERE ${spec.key} = ${id}`)
  return raw ? spec.row(raw, env) : undefined
}

/**
 * Every row of a list, newest first, a batch at a time: each batch starts below the last id read,
 * so rows that change state or arrive meanwhile neither repeat nor push others out.
 */
export async function* listRows<P, R>(db: DB, spec: ListSpec<P, R>, p: P, env: Env): AsyncGenerator<R[]> {
  // The body of a generator starts with the first read, so a filter that is refused surfaces there
  // and not at the call to `listRows`.
  const conds = spec.conditions(p, env)
  let below: number | undefined
  for (;;) {
    const w = where(below === undefined ? conds : [...conds, sql`${spec.key} < ${below}`])
    // Ordered by the key whatever the list's own `order` says, because the step below works only
    // while ids fall from row to row.
    const rows = await db.all<{ id: number }>(sql`${spec.select(p, env)} ${spec.from} ${w} ORDER BY ${spec.key} DESC LIMIT ${BATCH}`)
    // An empty list yields nothing at all, so a caller that needs a header line has to write it
    // without waiting for a batch.
    if (rows.length) yield rows.map((r) => spec.row(r, env))
    // A short batch is the last one. With exactly 500 rows a second query runs, finds none and
    // ends the loop.
    if (rows.length < BATCH) return
    // Rows come in falling order, so the last one holds the lowest id read. This is the raw `id`,
    // which is why `select` must supply it.
    below = Number(rows.at(-1)!.id)
  }
}

// ---------------------------------------------------------------------------------------------
// Withdrawals.

const THIRTY_DAYS = 30 * DAY

/** The receiving account a withdrawal was asked to, as one line. */
export const accountLine = (w: { khh: string; cord: string; alipay: string }) =>
  w.cord ? `${w.khh} ${w.cord}`.trim() : w.alipay ? `支付宝 ${w.alipay}` : ''

/** Reasons to look twice at a user's payout, from the columns `riskColumns` adds. */
export function riskFlags(r: { u_created: number; sandbox_cash: number; credits: number; lost: number }, now: number): string[] {
  // The texts go to the screen and the CSV as they are; an empty array means none of the reasons
  // apply. Credits and lost disputes are already limited to 30 days by the query, while the
  // account's age is measured here.
  const flags: string[] = []
  const age = now - Number(r.u_created)
  if (age < 7 * DAY) flags.push(`新账户（注册${span(age)}）`)
  if (Number(r.credits) > 0) flags.push('近30天有后台加款')
  if (Number(r.sandbox_cash) > 0) flags.push(`含测试支付余额 ${fixed(Number(r.sandbox_cash))} 元`)
  if (Number(r.lost) > 0) flags.push(`30天内仲裁败诉${Number(r.lost)}次`)
  return flags
}
/**
 * Needs `users` joined as `u`. The counts are subqueries rather than joins, so a user with several
 * credits or lost disputes still gives one row per withdrawal. `u_created` is an alias because the
 * withdrawal has a `created_at` of its own.
 */
const riskColumns = (userCol: Sql, now: number) => sql`u.created_at AS u_created, u.sandbox_cash,
  (SELECT COUNT(*) FROM ledger l WHERE l.user_id = ${userCol} AND l.kind = 'admin' AND l.amount > 0 AND l.created_at > ${now - THIRTY_DAYS}) AS credits,
  (SELECT COUNT(*) FROM arbitration_decisions d WHERE d.loser_id = ${userCol} AND d.created_at > ${now - THIRTY_DAYS}) AS lost`

/**
 * Indexed by `iscl`, so the order matters: 1 waits, 2 is paid, 3 is refused. Place 0 is blank, as
 * state 0 stands for no filter.
 */
export const WITHDRAWAL_STATES = ['', '未审核', '已打款', '已拒绝'] as const

export interface WithdrawalOut {
  /**
   * Amounts are text already formatted for display; `net` is what is left to pay after the fee
   * `sxf`.
   */
  id: number; uid: number; mobile: string; nickname: string; money: string; sxf: string; net: string; name: string; khh: string; cord: string; alipay: string
  account: string; iscl: number; memoj: string; createtime: string; decidedBy: string; waiting: string; flags: string[]
}

export const withdrawalList: ListSpec<{ state: number } & Filters, WithdrawalOut> = {
  title: '提现',
  // `env.now` is also the time `riskFlags` and `waiting` use, so one answer measures everything
  // from the same moment.
  select: (_p, env) => sql`SELECT w.*, u.mobile, u.nickname, ${riskColumns(sql`w.user_id`, env.now)}`,
  from: sql`FROM withdrawals w JOIN users u ON u.id = w.user_id`,
  key: sql`w.id`,
  // State 0 is falsy and adds no condition, which lists every state.
  conditions: (p) => [
    ...(p.state ? [sql`w.iscl = ${p.state}`] : []),
    ...filterConditions(p, { at: sql`w.created_at`, amount: sql`w.money`, users: [sql`w.user_id`] }),
  ],
  // The waiting queue is worked oldest first; decided ones are looked up newest first.
  order: (p) => (p.state === 1 ? sql`w.id ASC` : sql`w.id DESC`),
  // The fee is subtracted in whole hundredths before formatting: 10000 less 100 is 9900. `waiting`
  // runs until `decided_at` and stands still from then on; while that is null it grows with the
  // present time.
  row: (w, env) => ({
    id: w.id, uid: w.user_id, mobile: w.mobile, nickname: w.nickname, money: fixed(w.money), sxf: fixed(w.sxf), net: fixed(w.money - w.sxf),
    name: w.name, khh: w.khh, cord: w.cord, alipay: w.alipay, account: accountLine(w), iscl: w.iscl, memoj: w.memoj,
    createtime: shownMinute(w.created_at), decidedBy: w.decided_by,
    waiting: span((w.decided_at ?? env.now) - w.created_at), flags: riskFlags(w, env.now),
  }),
  columns: [
    ['编号', (r) => r.id], ['用户ID', (r) => r.uid], ['手机号', (r) => r.mobile], ['昵称', (r) => r.nickname], ['收款人', (r) => r.name],
    ['收款账户', (r) => r.account], ['申请金额（元）', (r) => r.money], ['手续费（元）', (r) => r.sxf], ['应打款（元）', (r) => r.net],
    ['状态', (r) => WITHDRAWAL_STATES[r.iscl] ?? ''], ['申请时间', (r) => r.createtime], ['等待', (r) => r.waiting], ['风险提示', (r) => r.flags.join('；')],
    ['处理人', (r) => r.decidedBy], ['拒绝原因', (r) => r.memoj],
  ],
}

// ---------------------------------------------------------------------------------------------
// Cash recharges asked through another channel.

const CASH_STATES: Record<string, string> = { new: '待处理', done: '已到账', refused: '已驳回' }
export interface CashRequestOut {
  /**
   * `status` keeps the stored code (new, done, refused) for the screen; the CSV translates it
   * through `CASH_STATES`.
   */
  id: number; ref: string; uid: number; mobile: string; nickname: string; channel: string; price: string; status: string; memo: string; createtime: string; decidedBy: string
}
export const cashRequestList: ListSpec<{ state: string } & Filters, CashRequestOut> = {
  title: '其他通道充值',
  select: () => sql`SELECT c.*, u.mobile, u.nickname`,
  from: sql`FROM cash_requests c JOIN users u ON u.id = c.user_id`,
  key: sql`c.id`,
  // "all" is the one value that lifts the state filter; any other text is compared with the stored
  // status as it stands.
  conditions: (p) => [
    ...(p.state !== 'all' ? [sql`c.status = ${p.state}`] : []),
    ...filterConditions(p, { at: sql`c.created_at`, amount: sql`c.price`, users: [sql`c.user_id`] }),
  ],
  // Requests still to be handled come oldest first, so the one waiting longest heads the first
  // page.
  order: (p) => (p.state === 'new' ? sql`c.id ASC` : sql`c.id DESC`),
  // `ref` is the reference made from the id, and it is what the CSV prints as the number; the bare
  // `id` stays in the row as the record's key.
  row: (c) => ({
    id: c.id, ref: requestRef(c.id), uid: c.user_id, mobile: c.mobile, nickname: c.nickname, channel: c.channel, price: fixed(c.price),
    status: c.status, memo: c.memo, createtime: shownMinute(c.created_at), decidedBy: c.decided_by,
  }),
  columns: [
    ['编号', (r) => r.ref], ['用户ID', (r) => r.uid], ['手机号', (r) => r.mobile], ['昵称', (r) => r.nickname], ['通道', (r) => r.channel],
    ['金额（元）', (r) => r.price], ['状态', (r) => CASH_STATES[r.status] ?? r.status], ['申请时间', (r) => r.createtime], ['说明', (r) => r.memo], ['处理人', (r) => r.decidedBy],
  ],
}

// ---------------------------------------------------------------------------------------------
// Disputes.

export const STAGE_ARBITRATION = STAGE.arbitration
/**
 * One shape for buyer and seller, shared by disputes and market orders.
 */
const party = (id: number, mobile: string, nickname: string) => ({ id, mobile, nickname })
export interface DisputeOut {
  /**
   * `state` is "open", "buyer" or "seller", the last two naming the winner. `deadline` and `turn`
   * are empty once the dispute is no longer open.
   */
  id: number; out_trade_no: string; buyer: ReturnType<typeof party>; seller: ReturnType<typeof party>; sum: number; pricezj: string; createtime: string
  deadline: string; typezc: number; state: string; turn: string
}
/** A disputed order as its row reads: `winner_id` is its decision's, when there is one. */
export const disputeOut = (o: any): DisputeOut => {
  // The order's stage decides, not the decision row: an order in arbitration reads as open
  // whatever `winner_id` holds.
  const open = Number(o.stage) === STAGE_ARBITRATION
  // A closed order whose winner is not the buyer reads as won by the seller, so only open or
  // decided orders belong here. The conditions of `disputeList` and the check in `disputeView` see
  // to that.
  return {
    id: o.id, out_trade_no: o.out_trade_no, sum: Number(o.sum), pricezj: fixed(o.pricezj), createtime: shownMinute(o.created_at), typezc: Number(o.typezc),
    buyer: party(o.buyer_id, o.b_mobile, o.b_nickname), seller: party(o.seller_id, o.s_mobile, o.s_nickname),
    deadline: open ? shownMinute(o.dzctime) : '',
    state: open ? 'open' : Number(o.winner_id) === Number(o.buyer_id) ? 'buyer' : 'seller',
    turn: open ? (Number(o.typezc) === 2 ? '买家举证' : '卖家举证') : '',
  }
}
/**
 * Ends before FROM so that callers can add columns after a comma. Their FROM has to name the order
 * `o`, the buyer `b` and the seller `s`; the prefixes keep the two phones and nicknames apart.
 */
export const ORDER_SELECT = sql`SELECT o.*, b.mobile AS b_mobile, b.nickname AS b_nickname, s.mobile AS s_mobile, s.nickname AS s_nickname`
const DISPUTE_OUTCOME: Record<string, string> = { open: '仲裁中', buyer: '判给买家', seller: '判给卖家' }

export const disputeList: ListSpec<{ state: string } & Filters, DisputeOut> = {
  title: '仲裁',
  // The decision's time gets its own name because `created_at` is already the order's, which
  // `disputeOut` shows as the time of ordering.
  select: () => sql`${ORDER_SELECT}, d.winner_id, d.created_at AS decided_at`,
  from: sql`FROM market_orders o JOIN users b ON b.id = o.buyer_id JOIN users s ON s.id = o.seller_id LEFT JOIN arbitration_decisions d ON d.order_id = o.id`,
  key: sql`o.id`,
  // The decision is a LEFT JOIN, so `d.order_id` is null until there is one. The date filter goes
  // by when the order was placed, also for decided disputes.
  conditions: (p) => [
    p.state === 'open' ? sql`o.stage = ${STAGE_ARBITRATION}` : p.state === 'decided' ? sql`d.order_id IS NOT NULL` : sql`(o.stage = ${STAGE_ARBITRATION} OR d.order_id IS NOT NULL)`,
    ...filterConditions(p, { at: sql`o.created_at`, amount: sql`o.pricezj`, users: [sql`o.buyer_id`, sql`o.seller_id`] }),
  ],
  // Open ones by the nearest deadline; decided ones newest decision first; both, newest order first.
  order: (p) => (p.state === 'open' ? sql`o.dzctime, o.id` : p.state === 'decided' ? sql`d.created_at DESC, o.id DESC` : sql`o.id DESC`),
  row: disputeOut,
  columns: [
    ['订单', (r) => r.out_trade_no], ['买家ID', (r) => r.buyer.id], ['买家手机号', (r) => r.buyer.mobile], ['卖家ID', (r) => r.seller.id], ['卖家手机号', (r) => r.seller.mobile],
    ['数量', (r) => r.sum], ['金额（元）', (r) => r.pricezj], ['下单时间', (r) => r.createtime], ['状态', (r) => DISPUTE_OUTCOME[r.state] ?? r.state],
    ['当前', (r) => r.turn], ['举证截止', (r) => r.deadline],
  ],
}

// ---------------------------------------------------------------------------------------------
// Messages.

export interface MessageOut { id: number; uid: number; mobile: string; nickname: string; name: string; info: string; type: number; createtime: string; replies: number }
/**
 * The filters' `state` is the message's `type`: 1 waits for a reply, and 0 lists all.
 */
export const messageList: ListSpec<{ state: number } & Filters, MessageOut> = {
  title: '留言',
  // Replies are counted in a subquery, so a message without any still appears, with 0, and one
  // with several is not repeated.
  select: () => sql`SELECT k.*, u.mobile, u.nickname, (SELECT COUNT(*) FROM book_replies r WHERE r.book_id = k.id) AS replies`,
  from: sql`FROM books k JOIN users u ON u.id = k.user_id`,
  key: sql`k.id`,
  // No amount column is named, so `min` and `max` do not narrow this list.
  conditions: (p) => [...(p.state ? [sql`k.type = ${p.state}`] : []), ...filterConditions(p, { at: sql`k.created_at`, users: [sql`k.user_id`] })],
  order: (p) => (p.state === 1 ? sql`k.id ASC` : sql`k.id DESC`),
  row: (b) => ({
    id: b.id, uid: b.user_id, mobile: b.mobile, nickname: b.nickname, name: b.name, info: b.info, type: Number(b.type), createtime: shownMinute(b.created_at), replies: Number(b.replies),
  }),
  columns: [
    ['编号', (r) => r.id], ['用户ID', (r) => r.uid], ['手机号', (r) => r.mobile], ['昵称', (r) => r.nickname], ['标题', (r) => r.name], ['内容', (r) => r.info],
    ['状态', (r) => (r.type === 1 ? '待回复' : '已回复')], ['回复数', (r) => r.replies], ['时间', (r) => r.createtime],
  ],
}

// ---------------------------------------------------------------------------------------------
// Users.

/** The wallet coin's name as the phone shows it (the site configuration's `qbmc`). */
export async function walletCoinName(db: DB): Promise<string> {
  // A failed read of the setting counts as no setting: the default name below is used and the list
  // still opens.
  const site = (await getSetting(db, 'site').catch(() => undefined)) as (Record<string, any> & { site?: Record<string, unknown> }) | undefined
  // The name may lie at the top level or one level down under `site`. `??` moves on only from null
  // or undefined, so an empty name at the top does not reach the nested one and ends in the
  // default.
  const name = site?.qbmc ?? site?.site?.qbmc
  return typeof name === 'string' && name.trim() !== '' ? name : '钱包币'
}

export interface UserOut {
  /**
   * Balances are formatted text. `vip` is empty when there is no membership or it has run out.
   */
  id: number; mobile: string; nickname: string; user_code: string; money: string; amount: string; yinglang: string; vip: string; frozen: boolean; createtime: string
  escrow: string; owed: string
}
/**
 * Takes any row of `users`. `owed` comes from the `OWED` column, so a query that does not select
 * it shows a debt of zero. The VIP text is cut to ten characters, the length of a date like
 * 2026-01-15.
 */
export const userOut = (u: any, now: number): UserOut => ({
  id: u.id, mobile: u.mobile, nickname: u.nickname, user_code: u.user_code, money: fixed(u.money), amount: fixed(u.amount), yinglang: fixed(u.yinglang),
  vip: u.vip_until && Number(u.vip_until) > now ? `至 ${shownMinute(Number(u.vip_until)).slice(0, 10)}` : '', frozen: Number(u.frozen) !== 0, createtime: shownMinute(u.created_at),
  escrow: fixed(Number(u.money_escrow ?? 0)), owed: fixed(Number(u.owed ?? 0)),
})
/**
 * The unpaid rest of the user's penalties: one of 500 with 200 paid and one of 300 fully paid make
 * 300. SUM over no rows is null, hence COALESCE. The query around it must name the users table
 * `u`.
 */
const OWED = sql`(SELECT COALESCE(SUM(p.amount - p.paid), 0) FROM market_penalties p WHERE p.debtor_id = u.id AND p.paid < p.amount) AS owed`

export const userList: ListSpec<{ q: string; from: string; to: string }, UserOut> = {
  title: '用户',
  select: () => sql`SELECT u.*, ${OWED}`,
  from: sql`FROM users u`,
  key: sql`u.id`,
  // The search goes through `usersNamed`, as the user filter of the other lists does, so the same
  // text finds the same people here.
  conditions: (p) => [...(p.q.trim() ? [sql`u.id IN ${usersNamed(p.q.trim())}`] : []), ...filterConditions(p, { at: sql`u.created_at` })],
  order: () => sql`u.id DESC`,
  row: (u, env) => userOut(u, env.now),
  columns: [
    ['ID', (r) => r.id], ['手机号', (r) => r.mobile], ['昵称', (r) => r.nickname], ['邀请码', (r) => r.user_code], ['橘币', (r) => r.money],
    [(env) => env.qbmc, (r) => r.yinglang], ['现金（元）', (r) => r.amount], ['托管中', (r) => r.escrow], ['欠付违约金（元）', (r) => r.owed],
    ['VIP', (r) => r.vip], ['状态', (r) => (r.frozen ? '已冻结' : '正常')], ['注册时间', (r) => r.createtime],
  ],
}

// ---------------------------------------------------------------------------------------------
// Dramas.

export interface DramaOut { id: number; name: string; typeid: number; typename: string; img: string; episodes: number; published: boolean; createtime: string }
export const dramaList: ListSpec<{ q: string }, DramaOut> = {
  title: '短剧',
  // The category's name needs an alias, as the drama has a `name` too. The inner join leaves out a
  // drama whose category row does not exist.
  select: () => sql`SELECT d.*, c.name AS typename`,
  from: sql`FROM dramas d JOIN categories c ON c.id = d.type_id`,
  key: sql`d.id`,
  // Wildcards in the search are taken literally: "100%" finds names that contain those four
  // characters.
  conditions: (p) => (p.q ? [sql`d.name LIKE ${'%' + likeText(p.q) + '%'} ESCAPE '\\'`] : []),
  order: () => sql`d.id DESC`,
  // The cover is stored as a path and handed out as an absolute address through `env.abs`.
  row: (d, env) => ({
    id: d.id, name: d.name, typeid: d.type_id, typename: d.typename, img: env.abs(d.img), episodes: Number(d.episodes), published: Number(d.published) !== 0, createtime: shownMinute(d.created_at),
  }),
  columns: [
    ['ID', (r) => r.id], ['剧名', (r) => r.name], ['分类', (r) => r.typename], ['集数', (r) => r.episodes], ['状态', (r) => (r.published ? '已上架' : '未上架')], ['创建时间', (r) => r.createtime],
  ],
}

// ---------------------------------------------------------------------------------------------
// Audit.

export interface AuditOut { id: number; operator: string; action: string; target: string; before: string; after: string; createtime: string; changes: ReturnType<typeof auditChanges> }
export const auditList: ListSpec<{ operator: string; q: string; from: string; to: string }, AuditOut> = {
  title: '审计',
  select: () => sql`SELECT a.id, a.operator, a.action, a.target, a.before_value, a.after_value, a.created_at`,
  from: sql`FROM audit_log a`,
  key: sql`a.id`,
  // The operator must match the whole stored name, while `q` may be any part of the action or the
  // target. Both are trimmed first, so blanks alone filter nothing.
  conditions: (p) => {
    const q = p.q.trim()
    return [
      ...(p.operator.trim() ? [sql`a.operator = ${p.operator.trim()}`] : []),
      ...(q ? [sql`(a.action LIKE ${'%' + likeText(q) + '%'} ESCAPE '\\' OR a.target LIKE ${'%' + likeText(q) + '%'} ESCAPE '\\')`] : []),
      ...filterConditions(p, { at: sql`a.created_at` }),
    ]
  },
  order: () => sql`a.id DESC`,
  // `changes` is worked out at reading time from the stored texts, so older rows take today's
  // labels and units: {"payMinutes":15} before and {"payMinutes":20} after read as 付款时限, 15 分钟 →
  // 20 分钟. The raw texts go along unchanged.
  row: (r) => ({
    id: r.id, operator: r.operator, action: r.action, target: r.target, before: r.before_value, after: r.after_value, createtime: shownSecond(r.created_at),
    changes: auditChanges(r.action, r.before_value, r.after_value, r.target),
  }),
  columns: [
    ['编号', (r) => r.id], ['时间', (r) => r.createtime], ['操作员', (r) => r.operator], ['操作', (r) => r.action], ['对象', (r) => r.target],
    ['变更', (r) => r.changes.map((c) => (c.field ? `${c.field}：` : '') + (c.before ? `${c.before} → ` : '') + c.after).join('；')],
  ],
}

// ---------------------------------------------------------------------------------------------
// Ledgers of every user.

export const CURRENCY_NAMES: Record<string, string> = { money: '橘币', yinglang: '钱包币', amount: '现金', gxz: '贡献值', escrow: '托管', score: '积分' }
/**
 * `currency` is the name for display, not the stored code; `amount` keeps its sign and `balance`
 * is formatted the same way.
 */
export interface LedgerOut { id: number; uid: number; mobile: string; nickname: string; currency: string; amount: string; balance: string; kind: string; note: string; createtime: string }
/** A ledger row's figure: points are whole, every other balance in hundredths. */
const ledgerFigure = (currency: string, v: number) => (currency === 'score' ? String(v) : fixed(v))

export const ledgerList: ListSpec<{ state: string } & Filters, LedgerOut> = {
  title: '资金流水',
  select: () => sql`SELECT l.*, u.mobile, u.nickname`,
  from: sql`FROM ledger l JOIN users u ON u.id = l.user_id`,
  key: sql`l.id`,
  // `state` is compared with the stored currency code, not the name shown. For the amount, a
  // change of -5 points counts as 5 × 100 = 500 and so meets a minimum of 500, as does a cash
  // change of -500 hundredths.
  conditions: (p) => [
    ...(p.state !== 'all' ? [sql`l.currency = ${p.state}`] : []),
    // The size of the change, either way; points count whole against a range in hundredths.
    ...filterConditions(p, { at: sql`l.created_at`, amount: sql`(CASE WHEN l.amount < 0 THEN -l.amount ELSE l.amount END) * (CASE WHEN l.currency = 'score' THEN 100 ELSE 1 END)`, users: [sql`l.user_id`] }),
  ],
  order: () => sql`l.id DESC`,
  // The wallet coin takes its configured name from `env.qbmc` ahead of the table's entry, and a
  // code the table lacks is shown as it is. The code also picks the figure's format, so it is read
  // from `l`, not from the translated name.
  row: (l, env) => ({
    id: l.id, uid: l.user_id, mobile: l.mobile, nickname: l.nickname, currency: l.currency === 'yinglang' ? env.qbmc : CURRENCY_NAMES[l.currency] ?? l.currency,
    amount: ledgerFigure(l.currency, Number(l.amount)), balance: ledgerFigure(l.currency, Number(l.balance)), kind: l.kind, note: l.note, createtime: shownMinute(l.created_at),
  }),
  columns: [
    ['编号', (r) => r.id], ['用户ID', (r) => r.uid], ['手机号', (r) => r.mobile], ['账户', (r) => r.currency], ['变动', (r) => r.amount], ['余额', (r) => r.balance],
    ['类型', (r) => r.kind], ['说明', (r) => r.note], ['时间', (r) => r.createtime],
  ],
}

// ---------------------------------------------------------------------------------------------
// Market orders.

export interface OrderOut { id: number; out_trade_no: string; buyer: ReturnType<typeof party>; seller: ReturnType<typeof party>; sum: number; pricezj: string; stage: number; stageName: string; createtime: string }
/**
 * The seller is a LEFT JOIN, unlike in `disputeList`, so orders nobody has sold to yet are listed
 * too.
 */
export const orderList: ListSpec<{ state: string } & Filters, OrderOut> = {
  title: '交易订单',
  select: () => ORDER_SELECT,
  from: sql`FROM market_orders o JOIN users b ON b.id = o.buyer_id LEFT JOIN users s ON s.id = o.seller_id`,
  key: sql`o.id`,
  // `state` is "all" or a stage number as text. An order without a seller can still match the user
  // filter through its buyer, since the two columns are joined with OR.
  conditions: (p) => [
    ...(p.state !== 'all' ? [sql`o.stage = ${Number(p.state)}`] : []),
    ...filterConditions(p, { at: sql`o.created_at`, amount: sql`o.pricezj`, users: [sql`o.buyer_id`, sql`o.seller_id`] }),
  ],
  order: () => sql`o.id DESC`,
  // Without a seller the party gets id 0 and empty texts, which keeps its shape; the CSV turns
  // that 0 into a blank cell. A stage that `ORDER_STAGES` does not list gets an empty name.
  row: (o) => ({
    id: o.id, out_trade_no: o.out_trade_no, sum: Number(o.sum), pricezj: fixed(o.pricezj), stage: Number(o.stage), stageName: ORDER_STAGES[Number(o.stage)] ?? '',
    buyer: party(o.buyer_id, o.b_mobile, o.b_nickname), seller: party(o.seller_id ?? 0, o.s_mobile ?? '', o.s_nickname ?? ''), createtime: shownMinute(o.created_at),
  }),
  columns: [
    ['订单', (r) => r.out_trade_no], ['买家ID', (r) => r.buyer.id], ['买家手机号', (r) => r.buyer.mobile], ['卖家ID', (r) => r.seller.id || ''], ['卖家手机号', (r) => r.seller.mobile],
    ['数量', (r) => r.sum], ['金额（元）', (r) => r.pricezj], ['状态', (r) => r.stageName], ['下单时间', (r) => r.createtime],
  ],
}
