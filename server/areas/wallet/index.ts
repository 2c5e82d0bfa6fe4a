// Area "wallet": VIP upgrades, payments through the provider, cash requests by another channel,
// card codes, the exchange and the ledgers. Every balance change is a `move` inside one transaction;
// every check of a repeat runs with the user's row locked, so two processes cannot both pass it.
import { randomBytes } from 'node:crypto'
import { greatest, sql, type DB } from '../../db/engine'
import type { Ctx } from '../../lib/context'
import { refuse } from '../../lib/http'
import { BALANCES, fixed, move, short, type Currency } from '../../lib/money'
import { DAY, shownDate, shownMinute } from '../../lib/time'
import { credit, onlineProvider, orderByNo, payUrlOf, type OrderRow } from './payments'
import { cashChannels, coinName, rechargeOffers, walletRules } from './rules'
import { tally } from '../../lib/metrics'

export { onlineProvider, orderByNo, type OrderRow } from './payments'
export { cashChannels, coinName, hundredths, rechargeOffers, walletRules, type RechargeOffer, type VipPlan, type WalletRules } from './rules'

export const REPEATED = '请勿重复支付'
/** An identical exchange, package join or message again within the repeat window. */
export const REPEATED_ACTION = '请勿重复提交'

/** The moment before which an identical request no longer counts as a repeat. */
export const repeatSince = async (db: DB, now: number): Promise<number> => now - (await walletRules(db)).repeatMs
/** Largest single online payment, in fen. */
export const MAX_PRICE = 50_000_00

/** Holds the user's row until the transaction ends: the checks that follow see every earlier change. */
export async function lockUser(db: DB, userId: number): Promise<void> {
  await db.one(sql`SELECT id FROM users WHERE id = ${userId}${db.forUpdate}`)
}

export async function balanceOf(db: DB, userId: number, c: Currency): Promise<number> {
  const col = sql.ref(BALANCES[c])
  const row = await db.one<{ b: number }>(sql`SELECT ${col} AS b FROM users WHERE id = ${userId}`)
  return Number(row?.b ?? 0)
}

// ------------------------------------------------------------------ VIP

export async function vipOptions(ctx: Ctx): Promise<Array<{ num: string; coupon: number }>> {
  const [rules, coin] = await Promise.all([walletRules(ctx.db), coinName(ctx.db)])
  return rules.vip.map((p) => ({ num: `${p.name} ${p.days}天 ${short(p.price)}${coin}`, coupon: p.id }))
}

/** Upgrades with plan `num`, paid from the coin balance; the expiry runs on from the later of now and the current one. */
export async function upgradeVip(ctx: Ctx, userId: number, p: { num: string; vid?: number; mid?: number }): Promise<{ dtime: string; msg: string }> {
  const { db } = ctx
  if (p.num === '') return refuse('请选择升级方式')
  const [rules, coin] = await Promise.all([walletRules(db), coinName(db)])
  const plan = rules.vip.find((v) => String(v.id) === p.num)
  if (!plan) return refuse('升级方式不存在')
  const until = await db.tx(async () => {
    const now = ctx.now()
    await lockUser(db, userId)
    // A second tap (or a replayed request) shortly after an upgrade pays nothing.
    const recent = await db.one(sql`SELECT 1 AS x FROM vip_upgrades WHERE user_id = ${userId} AND option_id = ${plan.id}
      AND created_at > ${now - rules.repeatMs}`)
    if (recent) return refuse(REPEATED)
    await move(db, { userId, currency: 'money', delta: -plan.price, kind: 'vipsj', note: `升级${plan.name}`, ref: String(plan.id), now })
    // One statement reads and extends the expiry: nothing between them can be lost.
    const row = await db.one<{ until: number }>(sql`UPDATE users
      SET group_id = 2, vip_until = ${greatest(sql`COALESCE(vip_until, 0)`, sql`CAST(${now} AS BIGINT)`)} + ${plan.days * DAY}
      WHERE id = ${userId} RETURNING vip_until AS until`)
    const until = Number(row!.until)
    await db.run(sql`INSERT INTO vip_upgrades (user_id, option_id, price, until, vid, mid, created_at)
      VALUES (${userId}, ${plan.id}, ${plan.price}, ${until}, ${p.vid ?? null}, ${p.mid ?? null}, ${now})`)
    return until
  })
  const dtime = shownDate(until)
  return { dtime, msg: `升级成功，已支付${short(plan.price)}${coin}开通${plan.name}${plan.days}天，VIP有效期至${dtime}` }
}

// ------------------------------------------------------------------ cashier

const newOrderNo = (now: number) => 'QJ' + now.toString(36).toUpperCase() + randomBytes(8).toString('hex')

export const NO_ONLINE = '在线支付暂不可用，请使用其他通道'

/** Cash a user may withdraw: what sandbox payments credited is spent, never paid out. */
export async function withdrawableCash(db: DB, userId: number): Promise<number> {
  const row = await db.one<{ amount: number; sandbox: number }>(sql`SELECT amount, sandbox_cash AS sandbox FROM users WHERE id = ${userId}`)
  return row ? Math.max(0, Number(row.amount) - Number(row.sandbox)) : 0
}

/**
 * Cash handed from one user to another (a penalty) takes its sandbox part along, spent first as in
 * the wallet: it never becomes cash the receiver can withdraw. Inside the caller's transaction.
 */
export async function passSandboxShare(db: DB, fromId: number, toId: number, fen: number): Promise<void> {
  const row = await db.one<{ s: number }>(sql`SELECT sandbox_cash AS s FROM users WHERE id = ${fromId}${db.forUpdate}`)
  const share = Math.min(Number(row?.s ?? 0), fen)
  if (share <= 0) return
  await db.run(sql`UPDATE users SET sandbox_cash = sandbox_cash - ${share} WHERE id = ${fromId}`)
  await db.run(sql`UPDATE users SET sandbox_cash = sandbox_cash + ${share} WHERE id = ${toId}`)
}

/** Cash spent in the wallet counts against the sandbox's part first; answers whether any of it was the sandbox's. */
async function spentCash(db: DB, userId: number, fen: number): Promise<boolean> {
  return (await db.run(sql`UPDATE users SET sandbox_cash = CASE WHEN sandbox_cash > ${fen} THEN sandbox_cash - ${fen} ELSE 0 END
    WHERE id = ${userId} AND sandbox_cash > 0`)) > 0
}

export type Payment =
  | { kind: 'online'; orderNo: string; url: string }
  | { kind: 'paid'; orderNo: string; msg: string }
  | { kind: 'request'; msg: string }

/**
 * A payment of `price` fen: "alipay" opens an order at the payment provider (its page's address built
 * on `base`, the service's public origin), "money" pays offer `czid` from the cash balance,
 * "支付宝"/"微信" ask the operator for a cash recharge.
 */
export async function pay(ctx: Ctx, userId: number, p: { payType: string; price: number; czid?: number }, base = ''): Promise<Payment> {
  const { db } = ctx
  if (p.payType === '支付宝' || p.payType === '微信') return channelRequest(ctx, userId, p.payType, p.price)
  if (p.price <= 0 || p.price > MAX_PRICE) return refuse('充值金额不正确')
  const [rules, coin] = await Promise.all([walletRules(db), coinName(db)])
  const provider = p.payType === 'alipay' ? await onlineProvider(ctx) : undefined
  if (p.payType === 'alipay' && !provider) return refuse(NO_ONLINE)
  // The price is a package's, never a figure of the client's own (unless the operator allows any amount).
  if (!p.czid && p.payType === 'alipay' && !rules.freeAmounts) return refuse('请选择充值套餐')
  // With an offer, the price must be the offer's; without one, the payment goes to the cash balance.
  let coins = 0
  let cash = p.price
  if (p.czid) {
    const offer = (await rechargeOffers(db)).find((o) => o.id === p.czid)
    if (!offer) return refuse('充值套餐不存在')
    if (offer.price !== p.price) return refuse('金额与套餐不符')
    coins = offer.coins + offer.bonusCoins
    cash = offer.cash
  } else if (p.payType === 'money') {
    return refuse('余额只能购买充值套餐')
  }
  const kind = p.payType
  const czid = p.czid ?? 0
  return db.tx(async (): Promise<Payment> => {
    const now = ctx.now()
    await lockUser(db, userId)
    const recent = await db.one<OrderRow>(sql`SELECT * FROM pay_orders WHERE user_id = ${userId} AND pay_type = ${kind}
      AND czid = ${czid} AND price = ${p.price} AND created_at > ${now - rules.repeatMs} ORDER BY id DESC LIMIT 1`)
    const add = (no: string, status: 'pending' | 'paid') => db.run(sql`INSERT INTO pay_orders
      (order_no, user_id, pay_type, czid, price, coins, cash, status, created_at, paid_at, gateway)
      VALUES (${no}, ${userId}, ${kind}, ${czid}, ${p.price}, ${coins}, ${cash}, ${status}, ${now}, ${status === 'paid' ? now : null},
        ${provider?.name ?? null})`)
    if (provider) {
      // A second tap while an order waits answers that order again.
      if (recent?.status === 'pending' && recent.closed_at === null && recent.gateway === provider.name) {
        return { kind: 'online', orderNo: recent.order_no, url: payUrlOf(provider, recent, coin, base) }
      }
      if (recent) return refuse(REPEATED)
      const no = newOrderNo(now)
      await add(no, 'pending')
      tally('payments', 'online_created')
      return { kind: 'online', orderNo: no, url: payUrlOf(provider, { order_no: no, price: p.price, coins, cash, created_at: now }, coin, base) }
    }
    if (recent) return refuse(REPEATED)
    const no = newOrderNo(now)
    await move(db, { userId, currency: 'amount', delta: -p.price, kind: 'pay', note: '余额支付充值套餐', ref: no, now })
    const fromSandbox = await spentCash(db, userId, p.price)
    await credit(db, { user_id: userId, coins, cash, order_no: no }, now)
    // Bonus cash of a package paid with sandbox money is the sandbox's too.
    if (fromSandbox && cash > 0) await db.run(sql`UPDATE users SET sandbox_cash = sandbox_cash + ${cash} WHERE id = ${userId}`)
    await add(no, 'paid')
    tally('payments', 'cash_paid')
    return { kind: 'paid', orderNo: no, msg: `支付成功，获得${short(coins)}${coin}` }
  })
}

/** The reference a user quotes with a transfer by another channel. */
export const requestRef = (id: number): string => 'CZ' + String(id).padStart(6, '0')

async function channelRequest(ctx: Ctx, userId: number, channel: string, price: number): Promise<Payment> {
  const { db } = ctx
  const [offered, rules] = await Promise.all([cashChannels(db), walletRules(db)])
  if (!offered.methods.includes(channel)) return refuse('暂不支持该支付方式')
  if (!offered.amounts.includes(price)) return refuse('充值金额不正确')
  const payee = rules.channels[channel]
  if (!payee) return refuse('暂不支持该支付方式')
  const id = await db.tx(async () => {
    const now = ctx.now()
    await lockUser(db, userId)
    const dup = await db.one(sql`SELECT 1 AS x FROM cash_requests WHERE user_id = ${userId} AND channel = ${channel}
      AND price = ${price} AND created_at > ${now - rules.repeatMs}`)
    if (dup) return refuse('充值申请已提交，请勿重复提交')
    const row = await db.one<{ id: number }>(sql`INSERT INTO cash_requests (user_id, channel, price, created_at)
      VALUES (${userId}, ${channel}, ${price}, ${now}) RETURNING id`)
    return Number(row!.id)
  })
  tally('payments', 'channel_requested')
  const ref = requestRef(id)
  return {
    kind: 'request',
    msg: `已提交${channel}充值${short(price)}元的申请，编号${ref}。请用${channel}向${payee.name}（${payee.account}）转账${short(price)}元，`
      + `并在备注中填写编号${ref}，客服核实后充值到余额。`,
  }
}

export async function orderInfo(ctx: Ctx, userId: number, orderNo: string) {
  const o = await orderByNo(ctx.db, orderNo)
  if (!o || Number(o.user_id) !== userId) return refuse('订单不存在')
  return {
    // "pending" until the provider's word is credited; "closed" when its time passed unpaid.
    orderid: o.order_no, status: o.status === 'pending' && o.closed_at !== null ? 'closed' : o.status, price: fixed(o.price), coins: short(o.coins), amount: short(o.cash),
    money: fixed(await balanceOf(ctx.db, userId, 'money')),
  }
}

// ------------------------------------------------------------------ card codes, exchange

/**
 * Wrong card codes a user, and a client address, may enter within the window. Many phones share one
 * address behind a carrier's NAT, so only failures count, and the address's allowance is wide.
 */
export const CARD_TRIES = { perUser: 10, perAddress: 200, windowMs: 3_600_000 }
/** The refusal past either limit, with the time until a try is judged again. */
export const cardTooMany = (waitMs: number): string => `卡密错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`

/**
 * Counts one card-code attempt before it is judged, in a transaction of its own that holds the
 * user's row and the address's guard row, so parallel guesses are counted one after another; the
 * attempt is struck off again when the code was right, so only wrong ones stay counted. Answers the
 * attempt's row, or refuses past either limit, saying how long until the oldest counted one lapses.
 */
async function countCardAttempt(db: DB, userId: number, address: string, now: number): Promise<number> {
  const since = now - CARD_TRIES.windowMs
  return db.tx(async () => {
    await lockUser(db, userId)
    await db.run(sql`INSERT INTO card_guards (address) VALUES (${address}) ON CONFLICT (address) DO NOTHING`)
    await db.one(sql`SELECT address FROM card_guards WHERE address = ${address}${db.forUpdate}`)
    const n = await db.one<{ u: number; a: number }>(sql`SELECT
        (SELECT COUNT(*) FROM card_attempts WHERE user_id = ${userId} AND at > ${since}) AS u,
        (SELECT COUNT(*) FROM card_attempts WHERE address = ${address} AND at > ${since}) AS a`)
    const over = async (col: 'user_id' | 'address', key: number | string, count: number, limit: number) => {
      // The try that frees a place is the one `count - limit` after the oldest still counted.
      const freed = await db.one<{ at: number }>(sql`SELECT at FROM card_attempts WHERE ${sql.ref(col)} = ${key} AND at > ${since}
        ORDER BY at LIMIT 1 OFFSET ${count - limit}`)
      return Number(freed?.at ?? now) + CARD_TRIES.windowMs - now
    }
    const u = Number(n!.u)
    const a = Number(n!.a)
    if (u >= CARD_TRIES.perUser || a >= CARD_TRIES.perAddress) {
      const waits = await Promise.all([
        u >= CARD_TRIES.perUser ? over('user_id', userId, u, CARD_TRIES.perUser) : 0,
        a >= CARD_TRIES.perAddress ? over('address', address, a, CARD_TRIES.perAddress) : 0,
      ])
      return refuse(cardTooMany(Math.max(...waits)))
    }
    const row = await db.one<{ id: number }>(sql`INSERT INTO card_attempts (user_id, address, at) VALUES (${userId}, ${address}, ${now}) RETURNING id`)
    return Number(row!.id)
  })
}

export async function redeemCard(ctx: Ctx, userId: number, entered: string, address: string): Promise<{ coins: string; money: string; msg: string }> {
  const { db } = ctx
  const code = entered.toUpperCase()
  if (!code) return refuse('请输入卡密卡号')
  const coin = await coinName(db)
  const attempt = await countCardAttempt(db, userId, address, ctx.now())
  const r = await db.tx(async () => {
    const now = ctx.now()
    const took = await db.one<{ coins: number }>(sql`UPDATE card_codes SET used_by = ${userId}, used_at = ${now}
      WHERE code = ${code} AND used_by IS NULL RETURNING coins`)
    if (!took) {
      const known = await db.one(sql`SELECT 1 AS x FROM card_codes WHERE code = ${code}`)
      return refuse(known ? '卡密已被使用' : '卡密不存在')
    }
    const coins = Number(took.coins)
    const money = await move(db, { userId, currency: 'money', delta: coins, kind: 'kmcz', note: '卡密充值', ref: code, now })
    // A right code does not use up the allowance: only wrong guesses count.
    await db.run(sql`DELETE FROM card_attempts WHERE id = ${attempt}`)
    return { coins, money }
  })
  return { coins: short(r.coins), money: fixed(r.money), msg: `充值成功，获得${short(r.coins)}${coin}` }
}

/** Exchanges `amount` fen of cash into coins at the configured rate; a fraction of a hundredth is not paid out. */
export async function exchange(ctx: Ctx, userId: number, amount: number): Promise<{ amount: string; money: string; coins: string; msg: string }> {
  const { db } = ctx
  if (amount <= 0) return refuse('请输入兑换数量')
  const [rules, coin] = await Promise.all([walletRules(db), coinName(db)])
  const coins = Math.floor((amount * rules.rate) / 100)
  if (coins <= 0) return refuse('兑换数量过小')
  const after = await db.tx(async () => {
    const now = ctx.now()
    await lockUser(db, userId)
    const again = await db.one(sql`SELECT 1 AS x FROM ledger WHERE user_id = ${userId} AND currency = 'amount' AND kind = 'dhbb'
      AND amount = ${-amount} AND created_at > ${now - rules.repeatMs}`)
    if (again) return refuse(REPEATED_ACTION)
    const cash = await move(db, { userId, currency: 'amount', delta: -amount, kind: 'dhbb', note: `兑换${coin}`, now })
    await spentCash(db, userId, amount)
    const money = await move(db, { userId, currency: 'money', delta: coins, kind: 'dhbb', note: '余额兑换', now })
    return { cash, money }
  })
  return { amount: fixed(after.cash), money: fixed(after.money), coins: short(coins), msg: `兑换成功，获得${short(coins)}${coin}` }
}

// ------------------------------------------------------------------ ledgers

export type LedgerCurrency = 'yinglang' | 'money' | 'amount' | 'gxz'

const LABELS: Record<string, string> = { open: '开户赠送', recharge: '充值', videobuy: '解锁剧集', vipsj: '升级VIP', kmcz: '卡密充值', dhbb: '兑换', pay: '余额支付' }

/** One page of a user's movements of one balance, newest first. */
export async function ledgerPage(ctx: Ctx, userId: number, currency: LedgerCurrency, limit: number, offset: number) {
  const { db } = ctx
  // Each ledger's rows are numbered 1, 2, … as they are written (ledger_counts holds the last number):
  // the count is one row and a page at any offset is one seek of the ledger_page index.
  const count = Number((await db.one<{ n: number }>(sql`SELECT n FROM ledger_counts WHERE user_id = ${userId} AND currency = ${currency}`))?.n ?? 0)
  const rows = offset >= count ? [] : await db.all<{ amount: number; balance: number; kind: string; note: string; created_at: number }>(sql`SELECT amount,
      balance, kind, note, created_at FROM ledger WHERE user_id = ${userId} AND currency = ${currency} AND n <= ${count - offset}
      ORDER BY n DESC LIMIT ${limit}`)
  return {
    total: count,
    rows: rows.map((r) => ({
      memo: r.note || LABELS[r.kind] || r.kind,
      createtime: shownMinute(Number(r.created_at)),
      jzt: r.amount < 0 ? '-' : '+',
      after: fixed(r.balance),
      yinglang: '', money: '', amount: '', gxz: '',
      [currency]: fixed(Math.abs(r.amount)),
    })),
  }
}
