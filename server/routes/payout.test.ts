/*
 * Exercises saving receiving accounts and withdrawing through the app's own calls, then the
 * redaction of logged addresses through redactUrl directly. The tests share `t`, replaced before
 * each one, and a clock that moves only when told to. A flow logs in, gets a code with codeFor,
 * makes the call, then reads the users, withdrawals and ledger tables to see what really changed.
 * Requests carry yuan as text, while the tables hold whole fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setPayoutRules } from '../areas/payout'
import { sql } from '../db/engine'
import { redactUrl } from '../lib/http'
import { testApp, type TestApp } from '../testApp'
import { calls as api } from '../../api/all'

let t: TestApp
// A new app for each test: many expectations count from user 3's starting 20000 fen and two seeded
// withdrawals.
beforeEach(async () => { t = await testApp() })
afterEach(() => t.close())

const M3 = '13800000003' // verified, bank card on file, 200.00 yuan
const cash = async (uid: number) => (await t.app.db.one<{ amount: number }>(sql`SELECT amount FROM users WHERE id = ${uid}`))!.amount
/**
 * Ordered by id, so the newest records are at the end, where the tests look with at(-1) and
 * slice(-2).
 */
const withdrawals = (uid: number) => t.app.db.all(sql`SELECT money, sxf, iscl, name, cord FROM withdrawals WHERE user_id = ${uid} ORDER BY id`)
/**
 * Writes the balance directly, with no ledger row.
 */
const setCash = (uid: number, fen: number) => t.app.db.run(sql`UPDATE users SET amount = ${fen} WHERE id = ${uid}`)

/**
 * Requests a payout code for the number and reads it back from the test app. Each call moves the
 * shared clock on by 61 seconds, so codes fetched earlier in a test grow older.
 */
async function codeFor(mobile: string): Promise<string> {
  t.clock.advance(61_000) // past the resend gap
  expect(await t.post(api.sms.smsSend, { mobile, event: 'payout' })).toMatchObject({ code: 1 })
  return t.lastCode(mobile)
}

/**
 * A form that is accepted as it stands; tests override single fields to make one thing wrong. The
 * spaces in the card number are deliberate: it is stored without them.
 */
const account = { khh: '招商银行', yhkmz: 'x', yhkzh: '6225 8812 3456 7890', zfbmz: 'x', zfbzh: 'li@example.com', weixin: 'liming_88', addqb: '', addbc: '' }

describe('receiving accounts', () => {
  it('saves with the code of the account\'s own number, keeps the verified name, and uses the code once', async () => {
    const u = await t.login(M3)
    const code = await codeFor(M3)
    // The holder name sent here differs from the verified one, which must still be the one on the
    // profile afterwards.
    const r = await t.get(api.payout.skxx, { token: u.token, ...account, yhkmz: '别人', code, mobile: M3 })
    expect(r).toEqual({ code: 1, msg: '保存成功', data: {} })
    const p = (await t.get(api.user.userIndex, { token: u.token, uid: u.id })).data
    expect(p).toMatchObject({ yhkmz: '李明', khh: '招商银行', yhkzh: '6225881234567890', zfbzh: 'li@example.com', weixin: 'liming_88' })

    // The same code again, even with other values, is refused and changes nothing.
    expect(await t.get(api.payout.skxx, { token: u.token, ...account, khh: '交通银行', code, mobile: M3 }))
      .toEqual({ code: 0, msg: '验证码不正确或已过期' })
    // Reads the bank back, since a refusal message alone would not show that nothing was written.
    expect((await t.get(api.user.userIndex, { token: u.token, uid: u.id })).data.khh).toBe('招商银行')
  })

  it('refuses without verification, without or with a foreign code, and malformed accounts', async () => {
    const u1 = await t.login('13800000001') // not verified
    // The code is a valid one for this number, so only the missing verification can cause the
    // refusal.
    expect((await t.get(api.payout.skxx, { token: u1.token, ...account, code: await codeFor('13800000001') })).msg).toBe('请先实名认证')

    const u = await t.login(M3)
    const mine = await codeFor(M3)
    const theirs = await codeFor('13800000001')
    // Picks a value that cannot equal the real code: 0001 if the code happens to be 0000,
    // otherwise 0000.
    const wrong = mine === '0000' ? '0001' : '0000'
    // Each entry is laid over the valid form. Two of them count as wrong codes, which must stay
    // below the limit of five that locks the number, or the save after the loop would fail.
    const cases: Array<[Record<string, string>, string]> = [
      [{ code: '' }, '请输入验证码'],
      [{ code: wrong }, '验证码不正确或已过期'],
      [{ code: theirs === mine ? wrong : theirs }, '验证码不正确或已过期'],
      [{ code: mine, mobile: '13800000001' }, '手机号与账号不一致'],
      [{ code: mine, yhkzh: '6225-8812' }, '银行卡号格式不正确'],
      [{ code: mine, khh: '' }, '请填写开户行'],
      [{ code: mine, addbc: 'T123' }, '波场地址格式不正确'],
      [{ code: mine, addqb: '0x12' }, '币安地址格式不正确'],
    ]
    // The override is passed as the assertion's message, so a failure names its case.
    for (const [q, msg] of cases) expect((await t.get(api.payout.skxx, { token: u.token, ...account, ...q })).msg, JSON.stringify(q)).toBe(msg)
    // The right code still works after the refusals (they did not use it up).
    expect((await t.get(api.payout.skxx, { token: u.token, ...account, code: mine })).code).toBe(1)
    // Without a token the answer is 401, not the complaint about a used code, so the session is
    // checked first.
    expect((await t.get(api.payout.skxx, { ...account, code: mine })).code).toBe(401)
  })

  it('locks the number after five wrong codes', async () => {
    const u = await t.login(M3)
    const code = await codeFor(M3)
    const wrong = code === '0000' ? '0001' : '0000'
    for (let i = 0; i < 5; i++) await t.get(api.payout.skxx, { token: u.token, ...account, code: wrong })
    // The right code is sent here, so the refusal comes from the count of attempts and not from a
    // mismatch.
    expect((await t.get(api.payout.skxx, { token: u.token, ...account, code })).msg).toBe('尝试次数过多，请稍后再试')
  })
})

describe('withdrawing', () => {
  it('takes the amount into a pending record with its fee, one ledger row, and lists it first', async () => {
    const u = await t.login(M3)
    const r = await t.get(api.payout.tx, { token: u.token, money: '50.5', code: await codeFor(M3), mobile: M3 })
    expect(r).toEqual({ code: 1, msg: '提现申请已提交，请等待审核', data: {} })
    // Only the 5050 fen asked for leave the balance; the fee of 51 is recorded in the withdrawal
    // and not taken on top.
    expect(await cash(3)).toBe(20000 - 5050)
    expect((await withdrawals(3)).at(-1)).toEqual({ money: 5050, sxf: 51, iscl: 1, name: '李明', cord: '6222020200112233445' })
    expect(await t.app.db.all(sql`SELECT amount, balance FROM ledger WHERE user_id = 3 AND kind = 'tx'`)).toEqual([{ amount: -5050, balance: 14950 }])

    const page = await t.get(api.payout.txjl, { token: u.token, limit: 2 })
    // The total counts all three records, two seeded and this one, although the page holds two;
    // offset 2 therefore leaves one.
    expect(page.total).toBe(3)
    expect(page.rows[0]).toMatchObject({ name: '李明', money: '50.50', sxf: '0.51', iscl: 1, khh: '中国工商银行', memoj: '' })
    expect(page.rows[1]).toMatchObject({ iscl: 3, memoj: expect.stringContaining('退回') })
    expect((await t.get(api.payout.txjl, { token: u.token, limit: 2, offset: 2 })).rows).toHaveLength(1)
  })

  it('refuses bad amounts, a short balance and wrong or used codes, leaving the balance exact', async () => {
    const u = await t.login(M3)
    const code = await codeFor(M3)
    // All cases share one code, which must survive them for the full withdrawal below. The amounts
    // include forms a lenient number parser would take, such as 1e3 and 0x10, and 200.01, one fen
    // over the balance.
    const cases: Array<[Record<string, string>, string]> = [
      [{ money: '0', code }, '请输入正确的提现金额'],
      [{ money: '-5', code }, '请输入正确的提现金额'],
      [{ money: '12,5', code }, '请输入正确的提现金额'],
      [{ money: '1e3', code }, '请输入正确的提现金额'],
      [{ money: '0x10', code }, '请输入正确的提现金额'],
      [{ money: '1.234', code }, '请输入正确的提现金额'],
      [{ money: '', code }, '请输入正确的提现金额'],
      [{ money: '0.5', code }, '最低提现1.00元'],
      [{ money: '200.01', code }, '余额不足'],
      [{ money: '10', code: '' }, '请输入验证码'],
    ]
    for (const [q, msg] of cases) expect((await t.get(api.payout.tx, { token: u.token, mobile: M3, ...q })).msg, JSON.stringify(q)).toBe(msg)
    expect(await cash(3)).toBe(20000)
    // Exactly the balance is allowed; the code is then used up.
    expect((await t.get(api.payout.tx, { token: u.token, money: '200', code })).code).toBe(1)
    expect(await cash(3)).toBe(0)
    // Refills the balance so that the next refusal can only be about the used code, not about
    // missing money.
    await setCash(3, 1000)
    expect((await t.get(api.payout.tx, { token: u.token, money: '1', code })).msg).toBe('验证码不正确或已过期')
    expect(await cash(3)).toBe(1000)
  })

  it('the minimum holds at its value and refuses one fen below; the fee rounds up where rounding to nearest would go down', async () => {
    const u = await t.login(M3)
    // The minimum is in fen and the fee in hundredths of a percent: 1234 is 12.34 yuan and 150 is
    // 1.5 %.
    await setPayoutRules(t.app.db, { minimum: 1234, feeBasisPoints: 150 })
    // The profile tells the form the same rules, so it can say what arrives before the tap.
    expect((await t.get(api.user.userIndex, { token: u.token, uid: u.id })).data.config).toMatchObject({ txfl: 150, txzx: '12.34' })
    // Gets a new code for each attempt, because a successful withdrawal uses its code up.
    const tx = async (money: string) => t.get(api.payout.tx, { token: u.token, money, code: await codeFor(M3), mobile: M3 })
    expect(await tx('12.33')).toMatchObject({ code: 0, msg: '最低提现12.34元' })
    expect(await cash(3)).toBe(20000)
    // 1.5 % of 12.34 元 is 18.51 fen: 19 fen, where rounding to the nearest fen would take 18.
    expect(await tx('12.34')).toMatchObject({ code: 1 })
    // 1.5 % of 100.00 元 is exactly 150 fen: nothing to round.
    expect(await tx('100')).toMatchObject({ code: 1 })
    // The last two records are the accepted ones, so the refused 12.33 left none behind.
    expect((await withdrawals(3)).slice(-2)).toMatchObject([{ money: 1234, sxf: 19 }, { money: 10000, sxf: 150 }])
    expect(await cash(3)).toBe(20000 - 1234 - 10000)
  })

  it('answers code 3 while the account is incomplete, before any code is used', async () => {
    const u = await t.login(M3)
    // Empties all five account fields but leaves the bank's name; filling any single one back in
    // is tested below with zfbzh.
    await t.app.db.run(sql`UPDATE users SET yhkzh = '', zfbzh = '', weixin = '', addqb = '', addbc = '' WHERE id = 3`)
    const code = await codeFor(M3)
    expect(await t.get(api.payout.tx, { token: u.token, money: '10', code })).toEqual({ code: 3, msg: '请先完善收款信息' })
    await t.app.db.run(sql`UPDATE users SET zfbzh = 'li@example.com' WHERE id = 3`)
    // The same code as in the refused call succeeds, which proves that the refusal did not consume
    // it.
    expect((await t.get(api.payout.tx, { token: u.token, money: '10', code })).code).toBe(1)
  })

  it('sends one of two identical withdrawals made at once', async () => {
    const u = await t.login(M3)
    const code = await codeFor(M3)
    // Two withdrawals of 80 would fit into the 200 yuan balance, so the balance alone would not
    // stop a second one; the single-use code has to.
    const q = { token: u.token, money: '80', code, mobile: M3 }
    const answers = await Promise.all([t.get(api.payout.tx, q), t.get(api.payout.tx, q), t.get(api.payout.tx, q)])
    // Sorted, because which of the parallel requests wins is not fixed.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1])
    expect(await cash(3)).toBe(12000)
    expect(await withdrawals(3)).toHaveLength(3) // two seeded, one new
  })
})

it('keeps codes, names, card numbers and accounts out of logged addresses', () => {
  const url = `${api.payout.skxx.path}?token=abc&khh=%E6%8B%9B%E5%95%86&yhkmz=%E6%9D%8E&yhkzh=6225881234567890&zfbmz=x&zfbzh=a%40b.c&weixin=w&addqb=q&addbc=b&code=1234&mobile=13800000003`
  const out = redactUrl(url)
  // Values are looked for as they are written in the address, escapes included. 1234 is the code
  // and also part of the card number, so a remnant of either fails the check.
  for (const secret of ['abc', '6225881234567890', '%E6%9D%8E', 'a%40b.c', '1234']) expect(out).not.toContain(secret)
  expect(out).toContain('khh=%E6%8B%9B%E5%95%86')
})

it('keeps a session token out of logged addresses by its value, however it is written', () => {
  // Sixteen repeats make 64 hexadecimal characters, and any leftover stretch is easy to find by
  // its pattern.
  const token = 'a3f1'.repeat(16)
  // Writes every character as a percent escape, so a becomes %61 and the plain token appears
  // nowhere in that address.
  const escaped = [...token].map((c) => '%' + c.charCodeAt(0).toString(16)).join('')
  for (const url of [
    `${api.user.userIndex.path}?token%3D${token}`, `${api.user.userIndex.path}?x=1;token=${token}`, `${api.user.userIndex.path}?TOKEN=${token}`,
    `${api.user.userIndex.path}?t=${token}`, `${api.user.userIndex.path}?q=${escaped}`, `/api/x/${token.toUpperCase()}/y`, `${api.user.userIndex.path}?uid=3&tok=${token}#h`,
  ]) {
    // Looks for the pattern both plain and escaped, in either case. The address is compared along
    // with the result so that a failure shows which form leaked.
    expect([url, /a3f1a3f1|%61%33%66/i.test(redactUrl(url))]).toEqual([url, false])
  }
  // What is no secret stays readable: ids, order numbers, phone numbers, the provider's trade numbers.
  const plain = `${api.wallet.payOrderInfo.path}?uid=3&orderid=QJMJXK2A9Fc3d2e1f0a9b8c7d6&mobile=13800000003&trade=2026011522001234567890123456`
  // Compares the whole address, so masking even one of these long numbers would fail.
  expect(redactUrl(plain)).toBe(plain)
  // Here abc is too short to be known by its value; the name must be recognised although its
  // equals sign is escaped. The output has a plain one.
  expect(redactUrl(`${api.user.userIndex.path}?token%3Dabc&name%3D%E6%9D%8E`)).toBe(`${api.user.userIndex.path}?token=***&name=***`)
})
