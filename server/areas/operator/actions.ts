// What an operator reads: the queues (withdrawals, disputes, messages), users, dramas, settings and
// the overview; and the changes of no other area (replies through the book's own, settings through
// their areas' writers). Decisions live in the areas that own them: withdrawals in payout, cash
// requests and card codes in the wallet, disputes in arbitration, freezing in account, the
// catalogue in video. Every change is one transaction with its audit row.
import type { RawBuilder } from 'kysely'
import { BALANCE_NAMES } from '../../../api/admin'
import { adviserReply } from '../book'
import { marketSettings, setMarketSettings } from '../market/rules'
import { OUTCOME, STAGE } from '../market/stages'
import { payoutRules, setPayoutRules } from '../payout/rules'
import { hundredths } from '../wallet/rules'
import { sql, type DB } from '../../db/engine'
import { getSetting, setSetting } from '../../db/settings'
import { cleanForms, keepCleaned } from '../../lib/richText'
import { refuse } from '../../lib/http'
import { fixed } from '../../lib/money'
import { DAY, shownDate, shownMinute, TZ } from '../../lib/time'
import { audit } from './accounts'
import type { Act } from './audit'
import { userOut as listedUser } from './lists'

export type { Act } from './audit'

/**
 * The LIMIT of a list and offsetOf must both use this value, or pages would overlap or leave rows
 * out.
 */
export const PAGE = 20
export const ALREADY_DECIDED = '该记录已被处理'
/**
 * Pages count from 1: page 1 starts at row 0 and page 3 at row 40. A page below 1 would give a
 * negative offset, so callers must pass 1 or more.
 */
const offsetOf = (page: number) => (page - 1) * PAGE
/**
 * The query must name its single column `n`; without a row the answer is 0. It also serves sums,
 * as in figuresSince, and Number covers a driver that returns big figures as text.
 */
const count = async (db: DB, q: RawBuilder<unknown>) => Number((await db.one<{ n: number }>(q as RawBuilder<{ n: number }>))?.n ?? 0)
/**
 * Picture paths are kept as the text of a JSON array. Text that does not parse, or holds something
 * else than an array, gives no pictures, so one bad row does not fail the whole detail.
 */
const pics = (json: string): string[] => { try { const v = JSON.parse(json); return Array.isArray(v) ? v.map(String) : [] } catch { return [] } }
/** `%`, `_` and the escape itself taken literally in a LIKE pattern. */
const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

/**
 * The callback must do its reads and writes through `a.db`, and the audit call belongs inside it,
 * so that a change and its audit row stand or fall together.
 */
async function inTx<T>(a: Act, fn: () => Promise<T>): Promise<T> {
  return a.db.tx(fn)
}

// ---------------------------------------------------------------------------------------------
// Withdrawals.

interface WithdrawalJoined {
  /**
   * `money` and `sxf` are whole hundredths. `iscl` is 1 while the withdrawal waits, which is what
   * the overview counts.
   */
  id: number; user_id: number; mobile: string; nickname: string; money: number; sxf: number; name: string; khh: string; cord: string
  alipay: string; iscl: number; memoj: string; created_at: number; decided_by: string
}

/**
 * Amounts leave as text with two decimals, so a `money` of 1250 goes out as "12.50".
 */
const withdrawalOut = (w: WithdrawalJoined) => ({
  id: w.id, uid: w.user_id, mobile: w.mobile, nickname: w.nickname, money: fixed(w.money), sxf: fixed(w.sxf), name: w.name, khh: w.khh,
  cord: w.cord, alipay: w.alipay, iscl: w.iscl, memoj: w.memoj, createtime: shownMinute(w.created_at), decidedBy: w.decided_by,
})

/**
 * The start of a statement: the caller adds its own WHERE, with `w` and `u` as the aliases. The
 * inner join means a withdrawal is found only while its user's row exists.
 */
const WITHDRAWAL = sql`SELECT w.*, u.mobile, u.nickname FROM withdrawals w JOIN users u ON u.id = w.user_id`

/**
 * Score is a plain whole number while the other currencies are hundredths: an amount of 150 reads
 * "150" for score and "1.50" for the rest. A currency without a name is shown by its code.
 */
const ledgerOut = (l: { id: number; currency: string; amount: number; balance: number; kind: string; note: string; created_at: number }) => ({
  id: l.id, currency: BALANCE_NAMES[l.currency as keyof typeof BALANCE_NAMES] ?? (l.currency === 'escrow' ? '托管' : l.currency),
  amount: l.currency === 'score' ? String(l.amount) : fixed(l.amount), balance: l.currency === 'score' ? String(l.balance) : fixed(l.balance),
  kind: l.kind, note: l.note, createtime: shownMinute(l.created_at),
})

/**
 * Beside the withdrawal go the user's latest 20 ledger entries of the `amount` balance, newest
 * first. They are the user's entries in general, not only those of this withdrawal.
 */
export async function withdrawalDetail(db: DB, id: number) {
  const w = await db.one<WithdrawalJoined>(sql`${WITHDRAWAL} WHERE w.id = ${id}`)
  if (!w) return refuse('提现记录不存在')
  const ledger = await db.all(db.q.selectFrom('ledger').selectAll().where('user_id', '=', w.user_id).where('currency', '=', 'amount').orderBy('id', 'desc').limit(20))
  return { row: withdrawalOut(w), ledger: ledger.map(ledgerOut) }
}

// ---------------------------------------------------------------------------------------------
// Messages.

interface BookJoined { id: number; user_id: number; mobile: string; nickname: string; name: string; info: string; pic: string; type: number; created_at: number; replies: number }
/**
 * Replies are counted in a subquery, so a message without any still comes back, with 0, and one
 * with several is not repeated as a join would do.
 */
const BOOK = sql`SELECT k.*, u.mobile, u.nickname, (SELECT COUNT(*) FROM book_replies r WHERE r.book_id = k.id) AS replies FROM books k JOIN users u ON u.id = k.user_id`
/**
 * The pictures are left out here; messageDetail sends them parsed, next to the row.
 */
const bookOut = (b: BookJoined) => ({
  id: b.id, uid: b.user_id, mobile: b.mobile, nickname: b.nickname, name: b.name, info: b.info, type: b.type, createtime: shownMinute(b.created_at), replies: Number(b.replies),
})

export async function messageDetail(db: DB, id: number, abs: (path: string) => string) {
  const b = await db.one<BookJoined>(sql`${BOOK} WHERE k.id = ${id}`)
  if (!b) return refuse('留言不存在')
  const replies = await db.all(db.q.selectFrom('book_replies').selectAll().where('book_id', '=', id).orderBy('id'))
  // A reply with no user id is the adviser's; one with an id was written by a user. `abs` is
  // applied to each stored picture path, for the message and its replies alike.
  return {
    row: bookOut(b),
    pics: pics(b.pic).map(abs),
    replies: replies.map((r) => ({ adviser: r.user_id === null, name: r.name, info: r.info, pics: pics(r.pic).map(abs), createtime: shownMinute(r.created_at) })),
  }
}

/** The adviser's reply, written by the book's own reply (as `npm run reply` writes it). */
export async function replyMessage(a: Act, id: number, info: string): Promise<void> {
  // There is no `return` here, so the code relies on refuse throwing; the checks at the head of
  // the savers below do the same.
  if (info === '') refuse('请输入回复内容')
  await inTx(a, async () => {
    // The row is locked and its type read before the reply is written, so the audit's "before" is
    // the state this reply answered. Type 1 means the message waits for a reply.
    const b = await a.db.one<{ id: number; type: number }>(sql`SELECT id, type FROM books WHERE id = ${id}${a.db.forUpdate}`)
    if (!b) return refuse('留言不存在')
    await adviserReply(a.db, id, info, a.now)
    await audit(a.db, a.op, { action: '回复留言', target: `留言#${id}`, before: b.type === 1 ? '待回复' : '已回复', after: info }, a.ip, a.now)
  })
}

// ---------------------------------------------------------------------------------------------
// Users.

interface UserFull {
  /**
   * The balances are whole hundredths, except `score`, which is a plain count and must not go
   * through `fixed`.
   */
  id: number; mobile: string; nickname: string; user_code: string; money: number; money_escrow: number; amount: number; yinglang: number; gxz: number
  score: number; vip_until: number | null; frozen: number; created_at: number; issmrz: number; real_name: string; id_card: string; pid: number | null
}

/**
 * Keyed by the market's own stage numbers, so a renumbering there carries over. A stage missing
 * here shows as an empty text.
 */
const STAGES: Record<number, string> = { [STAGE.open]: '待成交', [STAGE.unpaid]: '待付款', [STAGE.unconfirmed]: '待确认', [STAGE.arbitration]: '仲裁中', [STAGE.finished]: '已结束' }

export async function userDetail(db: DB, id: number, now: number) {
  // `owed` adds up what is left of each penalty not fully paid: one of 500 with 200 paid adds 300,
  // shown as "3.00". COALESCE turns the NULL sum of a user without such penalties into 0.
  const u = await db.one<UserFull & { owed: number }>(sql`SELECT u.*, (SELECT COALESCE(SUM(p.amount - p.paid), 0) FROM market_penalties p
    WHERE p.debtor_id = u.id AND p.paid < p.amount) AS owed FROM users u WHERE u.id = ${id}`)
  if (!u) return refuse('用户不存在')
  // A user without an inviter costs no query, and an inviter whose row is not found shows as an
  // empty text, like having none.
  const inviter = u.pid ? await db.one(db.q.selectFrom('users').select(['mobile', 'nickname']).where('id', '=', u.pid)) : undefined
  const ledger = await db.all(db.q.selectFrom('ledger').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(20))
  // Orders count from either side of the trade. Which side the user was on is told below by
  // comparing `buyer_id` with the id asked for.
  const orders = await db.all(db.q.selectFrom('market_orders').select(['id', 'out_trade_no', 'buyer_id', 'sum', 'pricezj', 'stage', 'created_at'])
    .where((eb) => eb.or([eb('buyer_id', '=', id), eb('seller_id', '=', id)])).orderBy('id', 'desc').limit(10))
  const unlocks = await db.all(db.q.selectFrom('unlocks as x')
    .innerJoin('episodes as e', 'e.id', 'x.episode_id').innerJoin('dramas as d', 'd.id', 'e.drama_id')
    .select(['d.name', 'e.num', 'x.price', 'x.created_at']).where('x.user_id', '=', id).orderBy('x.created_at', 'desc').limit(10))
  const sessions = await count(db, sql`SELECT COUNT(*) AS n FROM sessions WHERE user_id = ${id}`)
  // Keeps the first and last four characters: 18 characters become 4, ten stars and 4. The length
  // test is needed because `repeat` throws on a negative count.
  const mask = (s: string) => (s.length > 8 ? s.slice(0, 4) + '*'.repeat(s.length - 8) + s.slice(-4) : s)
  return {
    row: listedUser(u, now),
    balances: { money: fixed(u.money), escrow: fixed(u.money_escrow), yinglang: fixed(u.yinglang), amount: fixed(u.amount), gxz: fixed(u.gxz), score: u.score, owed: fixed(Number(u.owed)) },
    realName: { state: u.issmrz, name: u.real_name, idCard: mask(u.id_card) },
    inviter: inviter ? `${inviter.nickname} ${inviter.mobile}` : '',
    sessions,
    ledger: ledger.map(ledgerOut),
    orders: orders.map((o) => ({ id: o.id, out_trade_no: o.out_trade_no, side: o.buyer_id === id ? '买家' : '卖家', sum: o.sum, pricezj: fixed(o.pricezj), stage: STAGES[o.stage] ?? '', createtime: shownMinute(o.created_at) })),
    unlocks: unlocks.map((x) => ({ drama: x.name, num: x.num, price: fixed(x.price), createtime: shownMinute(x.created_at) })),
  }
}

// ---------------------------------------------------------------------------------------------
// Dramas.

interface DramaFull { id: number; name: string; type_id: number; typename: string; img: string; intro: string; episodes: number; published: number; created_at: number }
/**
 * The joined category gives `typename`. Callers add conditions on `d`, the alias that dramaPage's
 * count also uses.
 */
const DRAMA = sql`SELECT d.*, c.name AS typename FROM dramas d JOIN categories c ON c.id = d.type_id`
const dramaOut = (d: DramaFull, abs: (p: string) => string) => ({
  id: d.id, name: d.name, typeid: d.type_id, typename: d.typename, img: abs(d.img), episodes: d.episodes, published: d.published !== 0, createtime: shownMinute(d.created_at),
})
/**
 * Equal `sort` values fall back to the id, so the order stays the same from one call to the next.
 */
const categories = (db: DB) => db.all(db.q.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id'))

/**
 * The rows and the total share one `where`, so the number of pages fits the search.
 */
export async function dramaPage(db: DB, q: string, page: number, abs: (p: string) => string) {
  // What was typed is matched literally: "50%" becomes the pattern `%50\%%`, where only the outer
  // signs are wildcards. The doubled backslash in the source reaches the database as one, the same
  // escape that likeText puts in.
  const where = q ? sql`WHERE d.name LIKE ${'%' + likeText(q) + '%'} ESCAPE '\\'` : sql``
  const rows = await db.all<DramaFull>(sql`${DRAMA} ${where} ORDER BY d.id DESC LIMIT ${PAGE} OFFSET ${offsetOf(page)}`)
  return { total: await count(db, sql`SELECT COUNT(*) AS n FROM dramas d ${where}`), rows: rows.map((d) => dramaOut(d, abs)), categories: await categories(db) }
}

export async function dramaDetail(db: DB, id: number, abs: (p: string) => string) {
  const d = await db.one<DramaFull>(sql`${DRAMA} WHERE d.id = ${id}`)
  if (!d) return refuse('短剧不存在')
  const eps = await db.all(db.q.selectFrom('episodes').selectAll().where('drama_id', '=', id).orderBy('num'))
  // `img` goes through `abs`, but `src` is sent as it is stored.
  return {
    row: dramaOut(d, abs), intro: d.intro, categories: await categories(db),
    episodeList: eps.map((e) => ({ id: e.id, num: e.num, pays: e.pays !== 0, price: fixed(e.price), src: e.src, img: abs(e.img) })),
  }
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
  // Two kinds of figures meet here: `minimum` is kept in hundredths and only needs `fixed`, while
  // the prices in the other settings are kept as decimal figures and go through `yuan`. The
  // sandbox shows as on only if the server allows it and the switch is not exactly false, so a
  // switch never set counts as on.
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
  // Cleaning is done before the transaction opens, so it does not lengthen it; the results are
  // kept inside, together with the texts they belong to.
  const forms = await cleanForms([t.gywm, t.yszc, t.yhxy])
  await inTx(a, async () => {
    const site = await getSetting(a.db, 'site')
    const pages = await getSetting(a.db, 'pages')
    const before = { gywm: site.site.gywm, yszc: pages.yszc, yhxy: pages.yhxy }
    // The whole setting is written back, so the spreads are what keeps its other keys. `gywm` lies
    // one level deeper, under `site.site`, and needs both spreads.
    await setSetting(a.db, 'site', { ...site, site: { ...site.site, gywm: t.gywm } })
    await setSetting(a.db, 'pages', { ...pages, yszc: t.yszc, yhxy: t.yhxy })
    await keepCleaned(a.db, forms)
    await audit(a.db, a.op, { action: '修改站点文本', target: '站点文本', before, after: t }, a.ip, a.now)
  })
}

export async function saveMarket(a: Act, m: { payMinutes: number; confirmMinutes: number; evidenceMinutes: number; penaltyPercent: number; dqjg: number; udrmb: number }): Promise<void> {
  // Both come in as hundredths, so the smallest value accepted is 1, stored as "0.01".
  if (m.dqjg <= 0 || m.udrmb <= 0) refuse('单价和汇率须大于0')
  await inTx(a, async () => {
    // `dqjg` lives in the `user_config` setting and the rest in the market's own. Both are read
    // before either is written, and the audit joins them into one before and one after.
    const before = await marketSettings(a.db)
    const cfg = await getSetting(a.db, 'user_config')
    const after = { payMinutes: m.payMinutes, confirmMinutes: m.confirmMinutes, evidenceMinutes: m.evidenceMinutes, penaltyPercent: m.penaltyPercent, udrmb: fixed(m.udrmb) }
    await setMarketSettings(a.db, after)
    await setSetting(a.db, 'user_config', { ...cfg, dqjg: fixed(m.dqjg) })
    await audit(a.db, a.op, { action: '修改市场规则', target: '交易市场', before: { ...before, dqjg: cfg.dqjg }, after: { ...after, dqjg: fixed(m.dqjg) } }, a.ip, a.now)
  })
}

export async function savePayout(a: Act, p: { feeBasisPoints: number; minimum: number }): Promise<void> {
  // `minimum` is in hundredths: 1000 stands for 10.00. The fee is in basis points, where 100 make
  // one percent.
  if (p.minimum <= 0) refuse('最低提现须大于0')
  await inTx(a, async () => {
    const before = await payoutRules(a.db)
    await setPayoutRules(a.db, p)
    await audit(a.db, a.op, { action: '修改提现规则', target: '提现', before, after: p }, a.ip, a.now)
  })
}
/**
 * Accepts a number or its text, so "30" passes while 1.5 and "abc" do not. A missing field becomes
 * NaN and is refused; an empty text becomes 0, which passes only where `min` allows it.
 */
const whole = (v: unknown, min: number, max: number): number => {
  const n = Number(v)
  return Number.isInteger(n) && n >= min && n <= max ? n : refuse('套餐格式不正确')
}
/**
 * The result stays a decimal figure, not hundredths: "9.9" gives 9.9. The pattern refuses signs,
 * exponents, a third decimal and a missing value, and allows at most 9999999.99.
 */
const money = (v: unknown): number => {
  const s = String(v ?? '')
  return /^\d{1,7}(\.\d{1,2})?$/.test(s) ? Number(s) : refuse('套餐格式不正确')
}
/**
 * Takes the text of a JSON array of 1 to 20 entries. Only their being objects is checked here,
 * enough for the callers to read fields from them; the fields are checked there.
 */
const list = (text: string): unknown[] => {
  let v: unknown
  try { v = JSON.parse(text) } catch { return refuse('套餐格式不正确') }
  return Array.isArray(v) && v.length > 0 && v.length <= 20 && v.every((x) => typeof x === 'object' && x !== null) ? v : refuse('套餐格式不正确')
}

/** The recharge packages and VIP plans, each field checked; amounts stay in the units they are kept in. */
export async function savePackages(a: Act, packagesText: string, plansText: string): Promise<void> {
  // Each entry is built anew, so fields not named here are dropped. An entry without an id takes
  // its position, the third one 3; a missing coupon or amount counts as 0, while `money` and `num`
  // are required.
  const packages = list(packagesText).map((x: any, i) => ({ id: whole(x.id ?? i + 1, 1, 1000), money: money(x.money), num: whole(x.num, 1, 10_000_000), coupon: whole(x.coupon ?? 0, 0, 10_000_000), amount: money(x.amount ?? 0) }))
  const plans = list(plansText).map((x: any, i) => {
    const name = String(x.name ?? '').trim()
    if (name === '' || name.length > 20) refuse('套餐格式不正确')
    return { id: whole(x.id ?? i + 1, 1, 1000), name, days: whole(x.days, 1, 3660), price: money(x.price) }
  })
  // Ids must differ within each list, though a package and a plan may share one. This also catches
  // a default meeting a given id: a first entry without id and a second with id 1 are both 1.
  if (new Set(packages.map((p) => p.id)).size !== packages.length || new Set(plans.map((p) => p.id)).size !== plans.length) refuse('套餐编号重复')
  await inTx(a, async () => {
    const before = { packages: await getSetting(a.db, 'cztc'), plans: (await getSetting(a.db, 'wallet')).vip }
    const wallet = await getSetting(a.db, 'wallet')
    // The list replaces the old one whole, so a package left out of the text is gone after this.
    await setSetting(a.db, 'cztc', packages)
    // The wallet setting also holds the sandbox switch, so only `vip` is replaced; saveSandbox
    // keeps the plans in the same way.
    await setSetting(a.db, 'wallet', { ...wallet, vip: plans })
    await audit(a.db, a.op, { action: '修改套餐', target: '充值套餐与VIP方案', before, after: { packages, plans } }, a.ip, a.now)
  })
}

/** The sandbox provider off, or on again where the server's setting allows it (the wallet reads the switch). */
export async function saveSandbox(a: Act, on: boolean, allowed: boolean): Promise<void> {
  // Only switching on depends on the server's setting; switching off is possible either way.
  if (on && !allowed) refuse('服务器设置不允许开启支付沙箱')
  await inTx(a, async () => {
    const wallet = await getSetting(a.db, 'wallet')
    // The audit records the state in effect, not the stored switch: where the server does not
    // allow the sandbox it was off, whatever was stored.
    const before = allowed && wallet.sandbox !== false
    await setSetting(a.db, 'wallet', { ...wallet, sandbox: on })
    await audit(a.db, a.op, { action: on ? '开启支付沙箱' : '关闭支付沙箱', target: '支付沙箱', before: before ? '开启' : '关闭', after: on ? '开启' : '关闭' }, a.ip, a.now)
  })
}

// ---------------------------------------------------------------------------------------------
// Overview.

async function figuresSince(db: DB, since: number) {
  const one = (q: RawBuilder<unknown>) => count(db, q)
  // The figures run from `since` with no upper end. Payments go by when they were paid, not when
  // they were ordered. Spending is stored as negative amounts, hence the turned sign, and entries
  // of kind `market` are left out of it. `marketVolume` sums the orders' `sum` as it is, without
  // treating it as hundredths.
  return {
    newUsers: await one(sql`SELECT COUNT(*) AS n FROM users WHERE created_at >= ${since}`),
    unlocks: await one(sql`SELECT COUNT(*) AS n FROM unlocks WHERE created_at >= ${since}`),
    coinsSpent: fixed(await one(sql`SELECT COALESCE(SUM(-amount), 0) AS n FROM ledger WHERE currency = 'money' AND amount < 0 AND kind <> 'market' AND created_at >= ${since}`)),
    payments: await one(sql`SELECT COUNT(*) AS n FROM pay_orders WHERE status = 'paid' AND paid_at >= ${since}`),
    paymentsAmount: fixed(await one(sql`SELECT COALESCE(SUM(price), 0) AS n FROM pay_orders WHERE status = 'paid' AND paid_at >= ${since}`)),
    marketVolume: String(await one(sql`SELECT COALESCE(SUM(sum), 0) AS n FROM market_orders WHERE stage = ${STAGE.finished} AND type = ${OUTCOME.completed} AND finished_at >= ${since}`)),
  }
}

export async function overview(db: DB, now: number) {
  // Midnight by the local clock, as a UTC time: shift by TZ, cut to whole days, shift back. With a
  // TZ of 8 hours, 20:00 UTC is 04:00 of the next local day, and the result is 16:00 UTC.
  const today = Math.floor((now + TZ) / DAY) * DAY - TZ
  // Today and the 29 days before it make the 30 days of the loop below.
  const from = today - 29 * DAY
  // One row for each local day that has entries, numbered in days since 1970 after the same TZ
  // shift. Credits and spending are summed apart, both as positive hundredths.
  const flow = await db.all<{ day: number; credited: number | null; spent: number | null }>(sql`SELECT (created_at + ${TZ}) / ${DAY} AS day,
    SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END) AS credited, SUM(CASE WHEN amount < 0 THEN -amount ELSE 0 END) AS spent
    FROM ledger WHERE currency = 'money' AND kind <> 'market' AND created_at >= ${from} GROUP BY 1`)
  const byDay = new Map(flow.map((r) => [Math.floor(Number(r.day)), r]))
  const days: string[] = []
  const credited: number[] = []
  const spent: number[] = []
  // Goes through the days rather than the rows, so a day without entries gets 0 and the three
  // arrays stay equally long, with one index for one day.
  for (let i = 0; i < 30; i++) {
    const t = from + i * DAY
    // The key must be worked out as in the statement, shift included, or the days would not find
    // their rows.
    const r = byDay.get(Math.floor((t + TZ) / DAY))
    days.push(shownDate(t).slice(5))
    // Plain numbers here, not the text `fixed` gives: 1250 hundredths become 12.5.
    credited.push(Number(r?.credited ?? 0) / 100)
    spent.push(Number(r?.spent ?? 0) / 100)
  }
  const n = (q: RawBuilder<unknown>) => count(db, q)
  // `month` is the same 30 days as `flow`, not a calendar month, and includes today. The waiting
  // and open counts have no time limit: they are what stands now.
  return {
    today: await figuresSince(db, today),
    month: await figuresSince(db, from),
    withdrawalsWaiting: await n(sql`SELECT COUNT(*) AS n FROM withdrawals WHERE iscl = 1`),
    cashRequestsWaiting: await n(sql`SELECT COUNT(*) AS n FROM cash_requests WHERE status = 'new'`),
    creditRequestsWaiting: await n(sql`SELECT COUNT(*) AS n FROM credit_requests WHERE status = 'waiting'`),
    disputesOpen: await n(sql`SELECT COUNT(*) AS n FROM market_orders WHERE stage = ${STAGE.arbitration}`),
    messagesWaiting: await n(sql`SELECT COUNT(*) AS n FROM books WHERE type = 1`),
    flow: { days, credited, spent },
  }
}
