/*
 * Covers the wallet from call to balance: VIP upgrades, payment from cash or through the sandbox
 * gateway, card codes, exchange of yuan into coins and the balance histories. An online payment
 * runs in a fixed order: payvideo opens an order, its payurl leads to a page, the form on that
 * page confirms, and only then do order and balance change. The tables hold money in hundredths
 * while answers give decimal text, so 2000 in a row reads '20.00' in a profile. Repeat windows,
 * guess limits and expiry are reached by moving t.clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/engine'
import { getSetting, setSetting } from '../db/settings'
import { cardTooMany, CARD_TRIES, NO_ONLINE, passSandboxShare, withdrawableCash } from '../areas/wallet'
import { SEED_CARD_CODES } from '../areas/wallet/seed'
import { createSession, userByMobile } from '../lib/auth'
import { testApp, type TestApp } from '../testApp'
import { calls as api } from '../../api/all'

let t: TestApp
// Race tests send more calls at once than one address may have in flight.
beforeEach(async () => { t = await testApp({ guard: { inFlight: 1000 } }) })
afterEach(() => t.close())

type User = { id: number; token: string }
/**
 * The extra parameters are spread last, so a test can replace the token or uid by naming it in q.
 */
const as = (u: User, q: Record<string, string | number> = {}) => ({ token: u.token, uid: u.id, ...q })
const profile = async (u: User) => (await t.get(api.user.userIndex, as(u))).data
/**
 * Reads the row itself, in hundredths and without the formatting of profile(): 50 coins are 5000
 * here and '50.00' there.
 */
const balances = async (id: number) => (await t.app.db.one<Record<string, number>>(sql`SELECT money, yinglang, amount, gxz FROM users WHERE id = ${id}`))!
const run = (q: ReturnType<typeof sql>) => t.app.db.run(q)

/** Every ledger's rows add up to its balance. */
async function expectLedgersMatch(id: number, currencies = ['money', 'yinglang', 'amount', 'gxz']) {
  const b = await balances(id)
  for (const cur of currencies) {
    // COALESCE turns the sum over no rows into 0, so a currency without entries must have a
    // balance of 0. Opening balances need ledger rows of their own for the same reason.
    const row = await t.app.db.one<{ s: number }>(sql`SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE user_id = ${id} AND currency = ${cur}`)
    // The currency name is compared along with the sum so that a failure says which of the ledgers
    // is off.
    expect([cur, Number(row!.s)]).toEqual([cur, b[cur]])
  }
}

/**
 * Takes the confirm path from the form's action attribute. A page without such a form, for
 * instance that of a closed gateway, gives an empty string.
 */
const pageOf = (html: string) => {
  const m = /action="([^"]+\/confirm)"/.exec(html)
  return m ? m[1]! : ''
}

/** Opens an order's page at the stand-in gateway and taps "确认支付" there. */
async function payAtSandbox(payurl: string) {
  // payurl is a full address, while the request is injected into the app directly, so only the
  // path and query are used. The page has to be fetched first because the confirm path is known
  // only from its form.
  const u = new URL(payurl)
  const page = await t.app.inject({ url: u.pathname + u.search })
  return t.app.inject({ method: 'POST', url: pageOf(page.body) })
}

describe('VIP upgrade', () => {
  it('lists the options and upgrades from the coin balance, extending from the later of now and the expiry', async () => {
    const u = await t.login('13800000003') // 50 coins, ordinary member
    const opts = (await t.get(api.wallet.paysj, as(u))).data
    expect(opts[0]).toEqual({ num: '月卡VIP 30天 30橘币', coupon: 1 })
    const r = await t.get(api.wallet.vipsj, as(u, { num: 1, vid: 3, mid: 2 }))
    const p = await profile(u)
    // An ordinary member has no expiry to extend, so the 30 days count from now; 50 coins less the
    // price of 30 leave 20.00.
    expect(p).toMatchObject({ group_id: 2, dqts: 30, money: '20.00' })
    // The answer names what was paid and for how long.
    expect(r).toMatchObject({ code: 1, msg: `升级成功，已支付30橘币开通月卡VIP30天，VIP有效期至${p.dtime}`, data: { dtime: p.dtime } })

    // The VIP user 1 has 30 days left: a month more gives 60, counted from the old expiry.
    const vip = await t.login('13800000001')
    expect((await t.get(api.wallet.vipsj, as(vip, { num: 1 }))).code).toBe(1)
    expect((await profile(vip)).dqts).toBe(60)
    await expectLedgersMatch(u.id)
    await expectLedgersMatch(vip.id)
  })

  it('refuses an empty or unknown option, a short balance and a quick repeat, taking nothing', async () => {
    const u = await t.login('13800000003')
    expect((await t.get(api.wallet.vipsj, as(u, { num: '' }))).msg).toBe('请选择升级方式')
    expect((await t.get(api.wallet.vipsj, as(u, { num: 9 }))).msg).toBe('升级方式不存在')
    expect((await t.get(api.wallet.vipsj, as(u, { num: 3 }))).msg).toBe('余额不足')
    // Checked after all three refusals together: none of them may have taken part of the 50 coins.
    expect((await balances(u.id)).money).toBe(5000)
    const [a, b] = await Promise.all([t.get(api.wallet.vipsj, as(u, { num: 1 })), t.get(api.wallet.vipsj, as(u, { num: 1 }))])
    // Either of the two calls may win, so the codes are sorted before comparing. The balance below
    // decides: 5000 less a single 3000 is 2000, where two charges would not even be covered.
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a.msg, b.msg]).toContain('请勿重复支付')
    expect((await balances(u.id)).money).toBe(2000)
  })

  it('two different upgrades at once both extend the expiry, each by its own days', async () => {
    const u = await t.login('13800000001') // 30 days left, 100 coins
    await run(sql`UPDATE users SET money = 11000 WHERE id = 1`)
    // The direct update adds 10 coins to the seeded 100, so a ledger row of 1000 has to go with
    // it, or the final ledger check would fail. The 110 coins are exactly what both options cost
    // together.
    await run(sql`INSERT INTO ledger (user_id, currency, amount, balance, kind, note, ref, created_at) VALUES (1, 'money', 1000, 11000, 'open', '', '', 0)`)
    const before = (await t.app.db.one<{ v: number }>(sql`SELECT vip_until AS v FROM users WHERE id = 1`))!.v
    const answers = await Promise.all([1, 2].map((num) => t.get(api.wallet.vipsj, as(u, { num }))))
    expect(answers.map((a) => a.code)).toEqual([1, 1])
    const after = (await t.app.db.one<{ v: number }>(sql`SELECT vip_until AS v FROM users WHERE id = 1`))!.v
    // The options bring 30 and 90 days. If both calls started from the same old expiry, the later
    // write would overwrite the earlier and only 30 or 90 days would be added instead of 120.
    expect(after - before).toBe(120 * 86_400_000)
    expect((await balances(1)).money).toBe(0)
    await expectLedgersMatch(1)
  })

  it('counts days left by calendar date, negative once expired', async () => {
    const u = await t.login('13800000001')
    // Expired 62 hours ago: three dates back (the clock is 12:00 in UTC+8), though not three whole days.
    await run(sql`UPDATE users SET vip_until = ${t.clock.now - 62 * 3600_000} WHERE id = 1`)
    // group_id remains 2 after the expiry, so it does not tell whether a VIP is still running; the
    // sign of dqts does.
    expect(await profile(u)).toMatchObject({ group_id: 2, dqts: -3 })
    await run(sql`UPDATE users SET vip_until = ${t.clock.now + 3600_000} WHERE id = 1`)
    // An hour from noon is still the same date, so the answer is 0 although the VIP has not ended
    // yet. Zero means it ends today.
    expect((await profile(u)).dqts).toBe(0)
  })
})

describe('cashier', () => {
  it('an online payment opens a sandbox order that credits once, however often it is completed', async () => {
    const u = await t.login('13800000002')
    const r = await t.get(api.wallet.payvideo, as(u, { payType: 'alipay', price: '30', czid: 2, idfd: 'h5' }))
    expect(r.code).toBe(1)
    const payurl = new URL(r.data.payurl)
    const page = (await t.app.inject({ url: payurl.pathname + payurl.search })).body
    expect(page).toContain('测试支付')
    // The page has to work without scripts, so confirming is a plain form post, which is also what
    // lets pageOf() find its address.
    expect(page).not.toContain('<script')
    const confirm = pageOf(page)
    const status = async () => (await t.get(api.wallet.payOrderInfo, as(u, { orderid: r.data.orderid }))).data
    expect((await status()).status).toBe('pending')

    const done = await Promise.all([1, 2, 3].map(() => t.app.inject({ method: 'POST', url: confirm })))
    // Confirming an order that is already paid is answered as a success, not an error. That it
    // credits only once shows in the balance: 33000, where three credits would make 99000.
    expect(done.map((d) => d.statusCode)).toEqual([200, 200, 200])
    expect(await status()).toMatchObject({ status: 'paid', coins: '330', money: '330.00' })
    const cancel = await t.app.inject({ method: 'POST', url: confirm.replace('/confirm', '/cancel') })
    // A paid order can no longer be cancelled; the conflict leaves the coins where they are.
    expect(cancel.statusCode).toBe(409)
    expect(cancel.body).toContain('不能取消')
    expect((await balances(u.id)).money).toBe(33000)
    await expectLedgersMatch(u.id)
  })

  it('a second tap while the order waits answers the same order; cancelling leaves it pending', async () => {
    const u = await t.login('13800000002')
    const q = as(u, { payType: 'alipay', price: '6.00', czid: 1, idfd: 'h5' })
    // The two taps run in parallel, so the second may arrive before the first order is stored.
    // Both must still end up with one order id.
    const [a, b] = await Promise.all([t.get(api.wallet.payvideo, q), t.get(api.wallet.payvideo, q)])
    expect(a.data.orderid).toBe(b.data.orderid)
    const payurl = new URL(a.data.payurl)
    const page = (await t.app.inject({ url: payurl.pathname + payurl.search })).body
    const c = await t.app.inject({ method: 'POST', url: pageOf(page).replace('/confirm', '/cancel') })
    expect(c.body).toContain('订单仍待支付')
    // Cancelling at the gateway only leaves the page; the order stays open and can still be paid
    // later.
    expect((await t.get(api.wallet.payOrderInfo, as(u, { orderid: a.data.orderid }))).data.status).toBe('pending')
    // Another user cannot read the order.
    const other = await t.login('13800000003')
    expect((await t.get(api.wallet.payOrderInfo, as(other, { orderid: a.data.orderid }))).msg).toBe('订单不存在')
  })

  it('pays an offer from the cash balance once within the repeat window', async () => {
    const u = await t.login('13800000001') // 12.50 yuan
    const q = as(u, { payType: 'money', price: '6', czid: 1, idfd: 'h5' })
    const [a, b] = await Promise.all([t.get(api.wallet.payvideo, q), t.get(api.wallet.payvideo, q)])
    // Which of the two calls is paid is not fixed, so both lists are sorted. One payment takes 600
    // from 1250 and adds 6000 coins to 10000, giving 650 and 16000.
    expect([a.msg, b.msg].sort()).toEqual(['支付成功，获得60橘币', '请勿重复支付'].sort())
    expect(await balances(u.id)).toMatchObject({ amount: 650, money: 16000 })
    // Eleven seconds are enough to leave the repeat window, so the identical payment now counts as
    // a new purchase and leaves 50 of the 650. The 30 yuan offer after it then fails on the
    // balance.
    t.clock.advance(11_000)
    expect((await t.get(api.wallet.payvideo, q)).code).toBe(1)
    expect((await t.get(api.wallet.payvideo, as(u, { payType: 'money', price: '30', czid: 2 }))).msg).toBe('余额不足')
    expect(await balances(u.id)).toMatchObject({ amount: 50, money: 22000 })
    await expectLedgersMatch(u.id)
  })

  it.each([
    [{ payType: 'alipay', price: 'abc', czid: 1 }, '参数 price 不正确'],
    [{ payType: 'alipay', price: '6', czid: 'x' }, '参数 czid 不正确'],
    [{ payType: 'alipay', price: '6', czid: 99 }, '充值套餐不存在'],
    [{ payType: 'alipay', price: '7', czid: 1 }, '金额与套餐不符'],
    [{ payType: 'alipay', price: '0', czid: 1 }, '充值金额不正确'],
    [{ payType: 'money', price: '6' }, '余额只能购买充值套餐'],
    [{ payType: 'paypal', price: '6' }, '参数 payType 不正确'],
    [{ payType: '微信', price: '33' }, '充值金额不正确'],
    // Online, only a package's price: never an amount of the client's own.
    [{ payType: 'alipay', price: '50000' }, '请选择充值套餐'],
  ])('refuses %o', async (q, msg) => {
    // This user has 12.50 yuan in cash, so the row paying 6 yuan without a package is refused for
    // the missing package and not for a short balance.
    const u = await t.login('13800000001')
    const before = await balances(u.id)
    const r = await t.get(api.wallet.payvideo, as(u, { idfd: 'h5', ...q }))
    expect(r).toMatchObject({ code: 0, msg })
    expect(await balances(u.id)).toEqual(before)
    // Refusals have to come before the order is written: not even a pending row may be left
    // behind.
    expect(await t.app.db.one(sql`SELECT COUNT(*) AS n FROM pay_orders`)).toEqual({ n: 0 })
  })

  it('records an other-channel request for the operator, once per window', async () => {
    const u = await t.login('13800000002')
    const q = as(u, { payType: '微信', price: '50', idfd: 'h5' })
    // Where to pay, how, and the reference to quote, from the settings.
    const r = await t.get(api.wallet.payvideo, q)
    const { id } = (await t.app.db.one<{ id: number }>(sql`SELECT id FROM cash_requests`))!
    // The reference is the request's row id padded to six digits, so id 1 becomes CZ000001. The id
    // is read from the table because the answer carries it only inside the message.
    const ref = 'CZ' + String(id).padStart(6, '0')
    expect(r).toMatchObject({ code: 1, data: { orderid: '', payurl: '' } })
    expect(r.msg).toBe(`已提交微信充值50元的申请，编号${ref}。请用微信向青橘影院客服（qingju_kf01）转账50元，并在备注中填写编号${ref}，客服核实后充值到余额。`)
    expect((await t.get(api.wallet.payvideo, q)).msg).toBe('充值申请已提交，请勿重复提交')
    // The repeated request was refused without a second row, and the 50 yuan are stored as 5000
    // hundredths.
    expect(await t.app.db.all(sql`SELECT channel, price FROM cash_requests`)).toEqual([{ channel: '微信', price: 5000 }])
  })
})

describe('the sandbox provider', () => {
  it("credits sandbox cash that can be spent but never withdrawn", async () => {
    const u = await t.login('13800000003') // 200.00 yuan of real cash
    expect(await withdrawableCash(t.app.db, u.id)).toBe(20000)
    // Package 4 gives 5 yuan of bonus cash.
    const o = await t.get(api.wallet.payvideo, as(u, { payType: 'alipay', price: '128', czid: 4 }))
    await payAtSandbox(o.data.payurl)
    expect((await balances(u.id)).amount).toBe(20500)
    // The bonus raises the balance to 20500, but the withdrawable part stays at 20000: the 500
    // that came through the sandbox are counted apart.
    expect(await withdrawableCash(t.app.db, u.id)).toBe(20000)
    expect(await t.post(api.sms.smsSend, { mobile: '13800000003', event: 'payout' })).toMatchObject({ code: 1 })
    // The payout is sent with a valid code, so it can only fail on the amount: 205 yuan are in the
    // balance, but just 200 of them may leave.
    const code = await t.lastCode('13800000003')
    expect((await t.get(api.payout.tx, { token: u.token, money: '205', code, mobile: '13800000003' })).msg).toBe('测试支付到账的余额不能提现，可提现200.00元')
    expect((await balances(u.id)).amount).toBe(20500)
    // Spending cash takes the sandbox's part first.
    expect((await t.get(api.wallet.dhbb, as(u, { amount: '3' }))).code).toBe(1)
    // Three yuan come out of the five sandbox ones, leaving two, so the withdrawable 20000 are
    // untouched. The next three use up those two and one real yuan, which gives 19900.
    expect(await withdrawableCash(t.app.db, u.id)).toBe(20000)
    // Without this step the second exchange of the same amount would be refused as a repeat.
    t.clock.advance(11_000)
    expect((await t.get(api.wallet.dhbb, as(u, { amount: '3' }))).code).toBe(1)
    expect(await withdrawableCash(t.app.db, u.id)).toBe(19900)
  })

  it('cash handed on (a penalty) takes its sandbox part along: the receiver cannot withdraw it either', async () => {
    const u = await t.login('13800000003')
    const o = await t.get(api.wallet.payvideo, as(u, { payType: 'alipay', price: '128', czid: 4 }))
    await payAtSandbox(o.data.payurl)
    // Both balances and the sandbox part move in one transaction, so a failure halfway cannot
    // leave the cash with one user and its mark with the other.
    await t.app.db.tx(async () => {
      await t.app.db.run(sql`UPDATE users SET amount = amount - 800 WHERE id = 3`)
      await t.app.db.run(sql`UPDATE users SET amount = amount + 800 WHERE id = 2`)
      await passSandboxShare(t.app.db, 3, 2, 800)
    })
    // The sender goes from 20500 to 19700, all of it withdrawable now that the sandbox 500 are
    // gone. The receiver gets 800, of which those 500 stay blocked and 300 can be withdrawn.
    expect([await withdrawableCash(t.app.db, 3), await withdrawableCash(t.app.db, 2)]).toEqual([19700, 300])
  })

  it('the operator switches it off: no new order, and a waiting one cannot be paid there', async () => {
    const u = await t.login('13800000002')
    const o = await t.get(api.wallet.payvideo, as(u, { payType: 'alipay', price: '6', czid: 1 }))
    const payurl = new URL(o.data.payurl)
    // The confirm path is fetched while the gateway is still on. This stands for a user who
    // already has the page open when the operator switches it off.
    const opened = pageOf((await t.app.inject({ url: payurl.pathname + payurl.search })).body)
    await setSetting(t.app.db, 'wallet', { ...(await getSetting(t.app.db, 'wallet')), sandbox: false })
    // Asks for package 2 while the waiting order is for package 1, so the call needs a new order
    // and cannot be answered with the existing one.
    expect(await t.get(api.wallet.payvideo, as(u, { payType: 'alipay', price: '30', czid: 2 }))).toMatchObject({ code: 0, msg: NO_ONLINE })
    for (const r of [await t.app.inject({ url: payurl.pathname + payurl.search }), await t.app.inject({ method: 'POST', url: opened })]) {
      expect([r.statusCode, r.body.includes('通道已关闭')]).toEqual([404, true])
    }
    expect((await balances(u.id)).money).toBe(0)
  })
})

describe('in production', () => {
  it('seeds no card codes and offers no sandbox payment, whatever PAY_SANDBOX says', async () => {
    // A second app beside t, with its own database and clock. The afterEach hook closes only t,
    // hence the finally block that closes this one even when a check fails.
    const p = await testApp({ production: true, paySandbox: true })
    try {
      expect(await p.app.db.one(sql`SELECT COUNT(*) AS n FROM card_codes`)).toEqual({ n: 0 })
      const page = await p.app.inject({ url: '/pay/sandbox/gateway.do?app_id=2021000000000000' })
      expect(page.body).toContain('通道已关闭')
      expect((await p.app.inject({ method: 'POST', url: '/pay/sandbox/gateway.do' })).statusCode).toBe(404)
      // Without the provider's settings online payment is refused; a notification finds no provider.
      await p.app.db.run(sql`INSERT INTO users (mobile, pass_hash, nickname, created_at) VALUES ('13900000009', 'x', 'x', 0)`)
      const user = (await userByMobile(p.app.db, '13900000009'))!
      // The user row is inserted by hand and the session made directly, so the test needs neither
      // a registration nor a password that matches the stored hash.
      const token = await createSession(p.app.db, user, p.clock.now)
      expect(await p.get(api.wallet.payvideo, { token, uid: user.id, payType: 'alipay', price: '6', czid: 1 })).toMatchObject({ code: 0, msg: NO_ONLINE })
      // The notification is answered with the bare text the payment provider expects, not with the
      // JSON of the other calls.
      expect((await p.app.inject({ method: 'POST', url: '/pay/alipay/notify', payload: { out_trade_no: 'QJ1' } })).body).toBe('failure')
    } finally {
      await p.close()
    }
  })
})

describe('card codes and exchange', () => {
  it('redeems a code once; used and unknown codes are refused', async () => {
    const u = await t.login('13800000002')
    // Picks the first and the fourth seeded code and skips the two between. The fourth is seeded
    // as already used, so it is refused without being redeemed here.
    const [[first], , , [used]] = SEED_CARD_CODES
    // Spaces around the code and lower case letters must not matter, as codes are typed or pasted
    // by hand.
    const r = await t.post(api.wallet.kmcz, as(u, { cancel_desc: ` ${first!.toLowerCase()} ` }))
    expect(r).toMatchObject({ code: 1, data: { coins: '100', money: '100.00' } })
    for (const [code, msg] of [[first, '卡密已被使用'], [used, '卡密已被使用'], ['NOPE', '卡密不存在'], ['', '请输入卡密卡号']]) {
      expect((await t.post(api.wallet.kmcz, as(u, { cancel_desc: code! }))).msg).toBe(msg)
    }
    // One code is worth 100 coins, so 10000 shows that neither the repeat nor the other refusals
    // credited anything.
    expect((await balances(u.id)).money).toBe(10000)
  })

  it('limits guesses per user, counting parallel ones before they are judged; a right code uses none of it', async () => {
    const u = await t.login('13800000002')
    const guess = (code: string) => t.post(api.wallet.kmcz, as(u, { cancel_desc: code }))
    expect((await guess('QJKM-WRONG-0')).msg).toBe('卡密不存在')
    expect((await guess(SEED_CARD_CODES[0]![0])).code).toBe(1)
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => guess(`QJKM-WRONG-${i + 1}`)))
    const judged = answers.filter((a) => a.msg === '卡密不存在').length
    // One wrong guess was made before the burst, so perUser less one are still judged. Had the
    // right code used up a try as well, it would be one fewer. Counting only after judging would
    // let all 40 through.
    expect(judged).toBe(CARD_TRIES.perUser - 1)
    expect(answers.filter((a) => a.msg === cardTooMany(CARD_TRIES.windowMs))).toHaveLength(40 - judged)
    // Past the limit even the right code is not judged; the refusal says how long until the oldest wrong one lapses.
    t.clock.advance(20 * 60_000)
    // The wrong guesses were all made 20 minutes ago and the window is an hour, which leaves the
    // 40 minutes of the message.
    expect((await guess(SEED_CARD_CODES[1]![0])).msg).toBe('卡密错误次数过多，请40分钟后再试')
    t.clock.advance(40 * 60_000)
    // Once the old guesses have lapsed the same code is accepted: being refused unjudged neither
    // spent it nor marked it as wrong.
    expect((await guess(SEED_CARD_CODES[1]![0])).code).toBe(1)
    expect((await balances(u.id)).money).toBe(20000)
  })

  it('counts only wrong guesses per client address: the many users behind one address are not stopped by each other', async () => {
    const users = await Promise.all(['13800000001', '13800000002', '13800000003'].map((m) => t.login(m)))
    // 30 wrong guesses from the address, as many phones behind one carrier address make in an hour.
    const wrong = await Promise.all(users.flatMap((u, n) => Array.from({ length: 10 }, (_, i) =>
      t.post(api.wallet.kmcz, as(u, { cancel_desc: `QJKM-WRONG-${n}-${i}` })))))
    // Ten guesses per user stay within the personal limit, so each of the 30 is judged. A refusal
    // here would mean that users sharing an address block one another.
    expect(new Set(wrong.map((a) => a.msg))).toEqual(new Set(['卡密不存在']))
    // The 31st, another user's right code, is judged.
    const fourth = await t.login('13800000004')
    expect((await t.post(api.wallet.kmcz, as(fourth, { cancel_desc: SEED_CARD_CODES[0]![0] }))).code).toBe(1)

    // At the address's limit (the rest of its 200 wrong ones from other users, 10 minutes ago) every try is refused.
    const at = t.clock.now - 10 * 60_000
    // The filler rows carry other user ids, so only the address limit can stop the next try.
    // Together with the 30 guesses above they reach perAddress exactly.
    for (let i = 0; i < CARD_TRIES.perAddress - 30; i++) await run(sql`INSERT INTO card_attempts (user_id, address, at) VALUES (${100 + i}, '127.0.0.1', ${at})`)
    const last = await t.post(api.wallet.kmcz, as(fourth, { cancel_desc: SEED_CARD_CODES[1]![0] }))
    expect(last.msg).toBe(cardTooMany(CARD_TRIES.windowMs - 10 * 60_000))
    // The wait is measured from the oldest guesses, made 10 minutes ago in the filler rows, so 50
    // of the 60 minutes remain.
    expect(last.msg).toBe('卡密错误次数过多，请50分钟后再试')
    expect((await balances(fourth.id)).money).toBe(10000)
  })

  it('exchanges yuan into coins at the configured rate, never more than the balance', async () => {
    const u = await t.login('13800000001') // 12.50 yuan, 100 coins
    // The rate is 10 coins a yuan: 2.5 yuan give 25 coins, the cash falls from 12.50 to 10.00 and
    // the coins rise from 100 to 125.
    expect((await t.get(api.wallet.dhbb, as(u, { amount: '2.5' }))).data).toEqual({ amount: '10.00', money: '125.00', coins: '25' })
    // Zero is a valid figure with a message of its own, while a negative one or a third decimal is
    // refused as a malformed parameter. 10.01 is a single fen more than the 10.00 left.
    for (const [amount, msg] of [['0', '请输入兑换数量'], ['-1', '参数 amount 不正确'], ['10.01', '余额不足'], ['1.005', '参数 amount 不正确']]) {
      expect((await t.get(api.wallet.dhbb, as(u, { amount: amount! }))).msg).toBe(msg)
    }
    expect(await balances(u.id)).toMatchObject({ amount: 1000, money: 12500 })
    // The same exchange again at once is a repeat; after the window it is a new one.
    expect((await t.get(api.wallet.dhbb, as(u, { amount: '2.5' }))).msg).toBe('请勿重复提交')
    expect(await balances(u.id)).toMatchObject({ amount: 1000, money: 12500 })
    // One millisecond past ten seconds, so the exchange is no longer taken for a repeat.
    t.clock.advance(10_001)
    expect((await t.get(api.wallet.dhbb, as(u, { amount: '2.5' }))).code).toBe(1)
    await expectLedgersMatch(u.id)
  })
})

describe('ledgers', () => {
  it('page newest first and add up to the balances after mixed operations', async () => {
    const u = await t.login('13800000001')
    await t.get(api.wallet.vipsj, as(u, { num: 1 }))
    await t.post(api.wallet.kmcz, as(u, { cancel_desc: SEED_CARD_CODES[2]![0] }))
    await t.get(api.wallet.dhbb, as(u, { amount: '1' }))
    await t.get(api.wallet.payvideo, as(u, { payType: 'money', price: '6', czid: 1 }))
    await t.get(api.payzd.videobuy, { token: u.token, vid: 1, mid: 12 })
    const o = await t.get(api.wallet.payvideo, as(u, { payType: 'alipay', price: '128', czid: 4 }))
    await payAtSandbox(o.data.payurl)
    await expectLedgersMatch(u.id)

    const first = await t.get(api.wallet.usermoneyLog, { limit: 10, token: u.token })
    expect(first.total).toBeGreaterThanOrEqual(6)
    // The sandbox payment was the last operation, so its credit has to come first in the coin
    // history. The next check ties that row's closing figure to the balance the profile shows now.
    expect(first.rows[0]).toMatchObject({ memo: '充值', jzt: '+', money: '1400.00' })
    expect(first.rows[0].after).toBe((await profile(u)).money)
    const cash = await t.get(api.wallet.amountLog, { limit: 2, offset: 0, token: u.token })
    const rest = await t.get(api.wallet.amountLog, { limit: 2, offset: 2, token: u.token })
    // The newest cash rows are the 5 yuan bonus and the 6 yuan paid for package 1. The amounts
    // carry no sign, so a payment reads '6.00' too. The second page goes on with the exchange and
    // the opening balance, without a gap or repeat.
    expect(cash.rows.map((r: { amount: string }) => r.amount)).toEqual(['5.00', '6.00'])
    expect(rest.rows.map((r: { memo: string }) => r.memo)).toEqual(['兑换橘币', '开户赠送'])
    expect((await t.get(api.wallet.gxzLog, { limit: 10, token: u.token })).rows).toHaveLength(1)
    expect((await t.get(api.wallet.yinglangLog, { limit: 10, token: 'bad' })).code).toBe(401)
  })
})

describe('figures of the settings', () => {
  it.each([
    [19.9, 1990], [0.29, 29], ['0.1', 10], [288, 28800], [0, 0], [1.05, 105], [4.35, 435],
  ])('reads %o as %i hundredths, exactly', async (value, h) => {
    const { hundredths } = await import('../areas/wallet')
    // Multiplying by 100 is not exact for such figures: 0.29 * 100 is slightly less than 29 and
    // 4.35 * 100 slightly less than 435, so cutting off the decimals would lose a hundredth.
    expect(hundredths(value, 'x')).toBe(h)
  })

  it.each([[0.295], [-1], ['1e3'], [NaN], [null], ['']])('refuses %o as a setting figure', async (value) => {
    const { hundredths } = await import('../areas/wallet')
    // The call sits in a function so that toThrow can catch it. The message must name the setting,
    // which is how an operator finds the wrong figure.
    expect(() => hundredths(value, 'x')).toThrow(/setting x/)
  })

  it('prices of 19.9 and a rate of 0.29 are charged and paid to the hundredth', async () => {
    const w = await getSetting(t.app.db, 'wallet')
    // The VIP list is replaced by a single option, so num 1 now means this weekly one; the other
    // wallet settings are carried over.
    await setSetting(t.app.db, 'wallet', { ...w, dhbl: 0.29, vip: [{ id: 1, name: '周卡VIP', days: 7, price: 19.9 }] })
    const offers = await getSetting(t.app.db, 'cztc')
    await setSetting(t.app.db, 'cztc', [...offers, { id: 9, money: 19.9, num: 199, coupon: 0.29, amount: 0.29 }])
    const u = await t.login('13800000003')
    // Exactly the price: the upgrade leaves nothing; a fen less would be short.
    await run(sql`UPDATE users SET money = 1989 WHERE id = ${u.id}`)
    expect((await t.get(api.wallet.vipsj, as(u, { num: 1 }))).msg).toBe('余额不足')
    await run(sql`UPDATE users SET money = 1990 WHERE id = ${u.id}`)
    // Only the start of the message is matched, because it goes on with an expiry date that
    // depends on the clock.
    expect((await t.get(api.wallet.vipsj, as(u, { num: 1 }))).msg).toMatch(/^升级成功，已支付19.9橘币开通周卡VIP7天/)
    expect((await balances(u.id)).money).toBe(0)

    // 19.90 yuan at 0.29 a yuan: 5.771 coins, paid as 5.77.
    await run(sql`UPDATE users SET amount = 1990 WHERE id = ${u.id}`)
    expect((await t.get(api.wallet.dhbb, as(u, { amount: '19.9' }))).data).toEqual({ amount: '0.00', money: '5.77', coins: '5.77' })

    // The offer of 19.9 is paid at 19.9 and at no other price; it credits 199.29 coins and 0.29 yuan.
    expect((await t.get(api.wallet.payvideo, as(u, { payType: 'alipay', price: '19.89', czid: 9 }))).msg).toBe('金额与套餐不符')
    const o = await t.get(api.wallet.payvideo, as(u, { payType: 'alipay', price: '19.90', czid: 9 }))
    await payAtSandbox(o.data.payurl)
    expect(await t.get(api.wallet.payOrderInfo, as(u, { orderid: o.data.orderid }))).toMatchObject({ data: { price: '19.90', coins: '199.29', amount: '0.29' } })
    // The coins are the 577 from the exchange plus 19929 from the offer, 20506 in all. The cash
    // was spent to zero before, so only the bonus of 29 remains.
    expect(await balances(u.id)).toMatchObject({ money: 20506, amount: 29 })
  })

  it('a coin costs more by recharge than on the market, on every offer', async () => {
    const market = Number((await getSetting(t.app.db, 'user_config')).dqjg)
    const { dhbl } = await getSetting(t.app.db, 'wallet')
    for (const o of await getSetting(t.app.db, 'cztc')) {
      // Bonus cash counts at the exchange rate.
      const coins = o.num + o.coupon + o.amount * dhbl
      // For package 2, 30 yuan over 330 coins are about 0.091 a coin against a market price of
      // 0.08. If an offer fell below the market price, coins could be bought by recharge and sold
      // at a gain. The id is compared too, so a failure names the offer.
      expect([o.id, o.money / coins > market]).toEqual([o.id, true])
    }
    // With a market price of zero the loop above would pass for any paid offer, so the price
    // itself is checked as well.
    expect(market).toBeGreaterThan(0)
  })
})
