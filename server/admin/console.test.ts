/*
 * Drives the operators' console through its HTTP calls and checks both the answer and what is left
 * in the database. A new console with its sample data stands in `t` for each test, so balances and
 * ids can be written out as numbers. A test signs in with a role, passes the returned session
 * (cookie and CSRF token) to its calls, then reads balances, ledger and audit rows straight from
 * the tables. Amounts are stored in hundredths and answered as decimal text, so 20000 in a row is
 * 200.00 in an answer.
 */
import { readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as E from '../../api/admin'
import type { Entry } from '../../api/core'
import { sql } from '../db/engine'
import { disableOperator } from '../areas/operator/accounts'
import { PICTURE_MAX } from './routes'
import { OPERATORS, testConsole } from '../../testkit/console'
import { calls as api } from '../../api/all'

type T = Awaited<ReturnType<typeof testConsole>>
/**
 * Shared by the helpers and tests below, which read it when they run. A test may put another
 * console here, as the sandbox test does; afterEach closes whichever stands here at the end.
 */
let t: T
beforeEach(async () => { t = await testConsole() })
afterEach(async () => { await t.close() })

/**
 * Collected from the module's exports, not listed by hand: a newly exported operator call comes
 * under the session and role tests by itself. The null check is needed because typeof null is
 * 'object' too, and 'path' in null would throw.
 */
const entries = (Object.values(E) as unknown[]).filter((v): v is Entry<any, any> => typeof v === 'object' && v !== null && 'path' in v && (v as Entry).session === 'operator')
/**
 * The balance in hundredths. A user who does not exist makes this throw, so a wrong id cannot pass
 * for a balance of zero.
 */
const cash = async (id: number) => (await t.db.one<{ amount: number }>(sql`SELECT amount FROM users WHERE id = ${id}`))!.amount
/** The audit's rows of actions on the service's data (sign-ins and sign-outs left out). */
const auditRows = () => t.db.all<{ operator: string; action: string; target: string; before_value: string; after_value: string }>(
  sql`SELECT * FROM audit_log WHERE action NOT IN ('登录', '退出') ORDER BY id`)

describe('sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on the console path and answers the CSRF token', async () => {
    const r = await t.signIn(OPERATORS.finance)
    expect(r.body).toMatchObject({ code: 1, data: { name: 'fin', role: 'finance' } })
    expect(r.body.data.csrf).toMatch(/^[0-9a-f]{48}$/)
    // The first part is the cookie's name and value, the rest its attributes; they are sorted
    // below because their order carries no meaning.
    const [pair, ...attrs] = r.setCookie.split('; ')
    expect(pair).toMatch(/^qj_op=[0-9a-f]{64}$/)
    expect(attrs.sort()).toEqual(['HttpOnly', 'Max-Age=43200', 'Path=/admin', 'SameSite=Strict'])
    // The session's own call answers the same token as the sign-in did, so a page can get it again
    // without a new sign-in.
    const me = await t.call(E.me, {}, r.session)
    expect(me.body).toMatchObject({ name: 'fin', role: 'finance', csrf: r.body.data.csrf })
  })

  it('refuses a wrong password and an unknown name alike, and locks a name after five attempts', async () => {
    // The unknown name gets the very text a wrong password gets below, so the answer does not tell
    // which names exist.
    expect((await t.signIn('nobody')).body).toEqual({ code: 0, msg: '账号或密码错误' })
    for (let i = 0; i < 5; i++) expect((await t.signIn('boss', 'wrong-password')).body.msg).toBe('账号或密码错误')
    // Counted before it is judged: the right password waits out the window too.
    expect((await t.signIn('boss')).body.msg).toBe('尝试次数过多，请稍后再试')
    // One millisecond past the ten-minute window on the test's own clock; nothing really waits.
    t.clock.advance(10 * 60_000 + 1)
    expect((await t.signIn('boss')).body.code).toBe(1)
  })

  it('takes the sign-in as JSON only, so no form of another site can sign a browser in', async () => {
    // Sent through the app directly because the content type is the point here: urlencoded is what
    // an HTML form sends by default. The name and password would be good ones, so the 415 comes
    // from the form of the body.
    const r = await t.app.inject({ method: 'POST', url: api.admin.login.path, payload: 'name=boss&password=secret-pass-1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(r.statusCode).toBe(415)
    expect(r.headers['set-cookie']).toBeUndefined()
  })

  it('counts parallel attempts before judging them: no more than five pass the check', async () => {
    const all = await Promise.all(Array.from({ length: 12 }, () => t.signIn('boss', 'wrong-password')))
    // Twelve attempts less the five that may be judged leaves seven turned away. If an attempt
    // were counted only after its password check, more of the twelve could slip through while the
    // count was still low.
    expect(all.filter((r) => r.body.msg === '尝试次数过多，请稍后再试')).toHaveLength(7)
  })

  it('ends sessions on sign-out, on disabling, and after an hour unused', async () => {
    // Three sessions, each ended in another way: a by signing out, b by disabling its operator, c
    // by lying idle.
    const a = await t.as('admin')
    expect((await t.call(E.logout, {}, a)).body.code).toBe(1)
    expect((await t.call(E.me, {}, a)).status).toBe(401)

    const b = await t.as('support')
    // Done on the database and not through a console call. The session opened before it stops at
    // once, and a new sign-in gets the same text as a wrong password, which does not reveal that
    // the account is disabled.
    await disableOperator(t.db, OPERATORS.support)
    expect((await t.call(E.me, {}, b)).status).toBe(401)
    expect((await t.signIn(OPERATORS.support)).body.msg).toBe('账号或密码错误')

    const c = await t.as('content')
    // 61 minutes is past the hour of idling but far inside the cookie's twelve hours (43200
    // seconds), so it is the server that ends the session, not the cookie's age.
    t.clock.advance(61 * 60_000)
    expect((await t.call(E.me, {}, c)).status).toBe(401)
  })
})

describe('session rule', () => {
  it('answers 401 to every call without a session, and to a forged cookie', async () => {
    for (const e of entries) {
      expect((await t.call(e, {}, undefined)).status, e.path).toBe(401)
      // The made-up cookie has the right name and the right shape, 64 hex digits, so it has to
      // fail because no such session exists and not because it is malformed.
      expect((await t.call(e, {}, { cookie: 'qj_op=' + 'a'.repeat(64), csrf: 'x' })).status, e.path).toBe(401)
    }
  })

  it('lets each role call exactly the entries that name it', async () => {
    for (const role of E.ROLES) {
      const s = await t.as(role)
      // Signing out would end the session the loop goes on with; it is tested on its own.
      for (const e of entries.filter((x) => x !== E.logout)) {
        // Called with no parameters, so an allowed call may well answer that something is missing.
        // Only the 403 tells whether the role was let in, and a refused role must get exactly the
        // refusal's body.
        const r = await t.call(e, {}, s)
        if (e.roles!.includes(role)) expect(r.status, `${role} ${e.path}`).not.toBe(403)
        else expect(r, `${role} ${e.path}`).toEqual({ status: 403, body: { code: 403, msg: '无权进行此操作' } })
      }
    }
  })

  it('a support operator cannot approve a withdrawal; a finance one can', async () => {
    expect((await t.call(E.approveWithdrawal, { id: 1 }, await t.as('support'))).status).toBe(403)
    // State 1 is a withdrawal still waiting, as the queue test below reads it: the refused
    // approval has not moved it, so finance can approve the same one next.
    expect((await t.db.one<{ iscl: number }>(sql`SELECT iscl FROM withdrawals WHERE id = 1`))!.iscl).toBe(1)
    expect((await t.call(E.approveWithdrawal, { id: 1 }, await t.as('finance'))).body.code).toBe(1)
  })
})

describe('CSRF', () => {
  it('refuses a change without the session own token, and changes nothing', async () => {
    const s = await t.as('finance')
    const other = await t.as('admin')
    // No token, an empty one, a made-up one of the right 48 characters, and the real token of
    // another live session. The last shows that a token is good only for the session it was given
    // to.
    for (const csrf of [null, '', 'f'.repeat(48), other.csrf]) {
      const r = await t.call(E.refuseWithdrawal, { id: 1, reason: '资料不符' }, s, csrf)
      expect(r, String(csrf)).toEqual({ status: 403, body: { code: 403, msg: '页面已失效，请刷新后重试' } })
    }
    // A refusal that went through would have paid the withdrawal back into this balance, as 25000
    // in the double-click test below shows.
    expect(await cash(3)).toBe(20000)
    expect(await auditRows()).toEqual([])
    // Reads need no token.
    expect((await t.call(E.withdrawals, {}, s, null)).status).toBe(200)
  })
})

describe('withdrawals', () => {
  it('approves one and refuses another: the refused amount and fee come back, each with its ledger row', async () => {
    const s = await t.as('finance')
    expect((await t.call(E.approveWithdrawal, { id: 1 }, s)).body.code).toBe(1)
    expect((await t.call(E.refuseWithdrawal, { id: 2, reason: '银行卡信息有误' }, s)).body.code).toBe(1)
    // Only the refused withdrawal moves the balance: 20000 + 1980 + 20 = 22000. The approved one
    // changes nothing here and leaves no ledger row.
    expect(await cash(3)).toBe(22000)
    // The balance column runs along: 21980 after the amount, 22000 after the fee. `ref` is the
    // withdrawal's id as text, which ties both rows to withdrawal 2.
    const ledger = await t.db.all(sql`SELECT amount, balance, note, ref FROM ledger WHERE user_id = 3 ORDER BY id`)
    expect(ledger).toEqual([
      { amount: 1980, balance: 21980, note: '提现被拒绝，退回：银行卡信息有误', ref: '2' },
      { amount: 20, balance: 22000, note: '提现被拒绝，退回手续费', ref: '2' },
    ])
    const rows = await t.db.all(sql`SELECT id, iscl, memoj, decided_by FROM withdrawals ORDER BY id`)
    // iscl goes from 1 (waiting) to 2 when approved and 3 when refused; memoj holds the reason of
    // a refusal and stays empty on an approval.
    expect(rows).toEqual([{ id: 1, iscl: 2, memoj: '', decided_by: 'fin' }, { id: 2, iscl: 3, memoj: '银行卡信息有误', decided_by: 'fin' }])
    const queue = await t.call(E.withdrawals, { state: 1 }, s)
    expect(queue.body).toEqual({ total: 0, rows: [] })
    const refused = (await t.call(E.withdrawals, { state: 3 }, s)).body.rows[0]
    // `money` is the whole sum asked for with the fee inside it: 20.00 less 0.20 is the 19.80 of
    // the first ledger row.
    expect(refused).toMatchObject({ id: 2, mobile: '13800000003', money: '20.00', sxf: '0.20', memoj: '银行卡信息有误' })
  })

  it('decides a withdrawal once when two operators click at once', async () => {
    const a = await t.as('finance')
    const b = await t.as('admin')
    // A refusal and an approval of the same item race on purpose: they would leave different
    // balances, so a double decision would show.
    const [x, y] = await Promise.all([
      t.call(E.refuseWithdrawal, { id: 1, reason: '重复申请' }, a),
      t.call(E.approveWithdrawal, { id: 1 }, b),
    ])
    // Which one wins is open, so the codes are sorted: exactly one 1 and one 0. The checks that
    // follow read the winner from the row itself.
    expect([x.body.code, y.body.code].sort()).toEqual([0, 1])
    expect([x.body.msg, y.body.msg]).toContain('该记录已被处理')
    const w = (await t.db.one<{ iscl: number }>(sql`SELECT iscl FROM withdrawals WHERE id = 1`))!
    // Withdrawal 1 is worth 5000 in all: refused, the balance rises from 20000 to 25000; approved,
    // it stays. The loser leaves no audit row, so one is expected.
    expect(await cash(3)).toBe(w.iscl === 3 ? 25000 : 20000)
    expect(await auditRows()).toHaveLength(1)
    // A second refusal of the same item returns nothing twice.
    await t.call(E.refuseWithdrawal, { id: 1, reason: '再次' }, a)
    expect(await cash(3)).toBe(w.iscl === 3 ? 25000 : 20000)
  })

  it('asks for a reason to refuse', async () => {
    // An empty reason counts as a missing one, and the answer names the parameter.
    const r = await t.call(E.refuseWithdrawal, { id: 1, reason: '' }, await t.as('finance'))
    expect(r.body).toEqual({ code: 0, msg: '缺少参数 reason' })
  })
})

describe('cash recharges by another channel', () => {
  it('credits a confirmed request once, however many operators confirm it, and closes a refused one', async () => {
    // Prices go in as hundredths, so 3000 is answered as 30.00. The ids are fixed because the
    // reference comes from them: id 1 is CZ000001.
    for (const [id, price] of [[1, 3000], [2, 5000]]) {
      await t.db.run(sql`INSERT INTO cash_requests (id, user_id, channel, price, created_at) VALUES (${id}, 1, '支付宝', ${price}, ${t.clock.now})`)
    }
    const [a, b] = [await t.as('finance'), await t.as('admin')]
    expect((await t.call(E.overview, {}, a)).body.cashRequestsWaiting).toBe(2)
    expect((await t.call(E.cashRequests, {}, a)).body.rows.map((r: { ref: string; price: string }) => [r.ref, r.price])).toEqual([['CZ000001', '30.00'], ['CZ000002', '50.00']])
    // Two operators confirm the same request at the same time. One gets code 1, the other 0, and
    // the balance is 3000, not 6000.
    const both = await Promise.all([t.call(E.confirmCashRequest, { id: 1 }, a), t.call(E.confirmCashRequest, { id: 1 }, b)])
    expect(both.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(await cash(1)).toBe(3000)
    expect(await t.db.one(sql`SELECT amount, kind, note FROM ledger WHERE user_id = 1`)).toEqual({ amount: 3000, kind: 'recharge', note: '支付宝充值到账（CZ000001）' })
    expect((await t.call(E.refuseCashRequest, { id: 2, reason: '未收到转账' }, a)).body.code).toBe(1)
    // A refused request is closed for good: confirming it later gets the "already handled" answer
    // and credits nothing.
    expect((await t.call(E.confirmCashRequest, { id: 2 }, a)).body.msg).toBe('该记录已被处理')
    expect(await cash(1)).toBe(3000)
    expect((await t.call(E.cashRequests, { state: 'refused' }, a)).body.rows[0]).toMatchObject({ ref: 'CZ000002', memo: '未收到转账', decidedBy: 'fin' })
    expect((await t.call(E.overview, {}, a)).body.cashRequestsWaiting).toBe(0)
    // Request 1 is decided already, yet the answer is 403 and not "already handled": the role is
    // judged before the request is looked at.
    expect((await t.call(E.confirmCashRequest, { id: 1 }, await t.as('support'))).status).toBe(403)
  })
})

describe('audit log', () => {
  it('writes who, what, before and after for each action, lists it newest first to admins only', async () => {
    const f = await t.as('finance')
    await t.call(E.approveWithdrawal, { id: 1 }, f)
    await t.call(E.adjustBalance, { id: 1, currency: 'money', direction: 'credit', amount: '5', reason: '活动补偿' }, f)
    const admin = await t.as('admin')
    await t.call(E.freezeUser, { id: 2, reason: '异常登录' }, admin)
    const list = await t.call(E.audit, {}, admin)
    // Three rows by fin (sign-in, approval, adjustment) and two by boss (sign-in, freeze).
    // Sign-ins are audited too, which is why auditRows leaves them out for the other tests.
    expect(list.body.total).toBe(5)
    expect(list.body.rows.map((r: { operator: string; action: string }) => [r.operator, r.action])).toEqual([
      ['boss', '冻结账号'], ['boss', '登录'], ['fin', '调整余额'], ['fin', '提现通过'], ['fin', '登录'],
    ])
    // Index 2 is the adjustment, counting from the newest. `after` holds the new balance with the
    // change and the reason in brackets: 100.00 + 5.00 = 105.00.
    expect(list.body.rows[2]).toMatchObject({ target: '用户#1 橘币', before: '100.00', after: '105.00（+5.00：活动补偿）' })
    expect((await t.call(E.audit, { operator: 'boss' }, admin)).body.total).toBe(2)
    expect((await t.call(E.audit, {}, f)).status).toBe(403)
  })

  it('is not written when the action is refused', async () => {
    const f = await t.as('finance')
    // User 2's balance does not cover a debit of 1.00. The refusal must leave no audit row, since
    // the log tells what was done, not what was tried.
    const r = await t.call(E.adjustBalance, { id: 2, currency: 'amount', direction: 'debit', amount: '1', reason: '扣回' }, f)
    expect(r.body).toEqual({ code: 0, msg: '余额不足，无法扣减' })
    expect(await auditRows()).toEqual([])
  })
})

describe('users', () => {
  it('finds users by phone, ID, nickname or invitation code', async () => {
    const s = await t.as('support')
    const ids = async (q: string) => (await t.call(E.users, { q }, s)).body.rows.map((r: { id: number }) => r.id)
    // An empty search lists the users, highest id first, and a part of the phone number is enough
    // to match.
    expect(await ids('')).toEqual([3, 2, 1])
    expect(await ids('138000000')).toEqual([3, 2, 1])
    expect(await ids('2')).toEqual([2])
    expect(await ids('小王')).toEqual([1])
    expect(await ids('QJ3')).toEqual([3])
    // In a LIKE pattern a bare % matches everything. Finding nobody shows that it is searched for
    // as an ordinary character.
    expect(await ids('%')).toEqual([])
  })

  it('freezing ends the sessions; the ledger row of an adjustment names the operator', async () => {
    // Put in by hand so that user 3 has a session to lose. The test looks for it again only after
    // the unfreeze, to show that lifting the freeze does not bring it back.
    await t.db.run(sql`INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h1', 3, ${t.clock.now})`)
    const admin = await t.as('admin')
    expect((await t.call(E.freezeUser, { id: 3, reason: '盗号风险' }, admin)).body.code).toBe(1)
    // Frozen, the session acts no more (the phone is told why: see phone.test.ts); unfrozen, it is gone for good.
    expect((await t.call(E.users, { q: '13800000003' }, admin)).body.rows[0].frozen).toBe(true)
    expect((await t.call(E.freezeUser, { id: 3, reason: '再次' }, admin)).body.msg).toBe('该账号已冻结')
    expect((await t.call(E.unfreezeUser, { id: 3 }, admin)).body.code).toBe(1)
    expect(await t.db.all(sql`SELECT * FROM sessions WHERE user_id = 3`)).toEqual([])

    const r = await t.call(E.adjustBalance, { id: 3, currency: 'amount', direction: 'debit', amount: '12.5', reason: '误充扣回' }, admin)
    // 12.5 is taken as 1250 hundredths: 20000 - 1250 = 18750, answered as 187.50. The ledger keeps
    // the debit as a negative amount.
    expect(r.body).toMatchObject({ code: 1, data: { balance: '187.50' } })
    expect(await t.db.one(sql`SELECT amount, kind, note FROM ledger WHERE user_id = 3 ORDER BY id DESC LIMIT 1`)).toEqual({ amount: -1250, kind: 'admin', note: '后台调整（boss）：误充扣回' })
  })
})

describe('messages', () => {
  it('answers a message through the adviser reply: the thread has it and the message counts as answered', async () => {
    const s = await t.as('support')
    // Message 1 is the only one waiting. The reply turns its type from 1 to 2, so the same filter
    // finds nothing at the end.
    expect((await t.call(E.messages, { state: 1 }, s)).body.rows.map((r: { id: number }) => r.id)).toEqual([1])
    expect((await t.call(E.replyMessage, { id: 1, info: '已为您补发，请查收' }, s)).body.code).toBe(1)
    const m = await t.call(E.message, { id: 1 }, s)
    expect(m.body.row.type).toBe(2)
    expect(m.body.replies).toEqual([expect.objectContaining({ adviser: true, info: '已为您补发，请查收' })])
    expect((await t.call(E.messages, { state: 1 }, s)).body.total).toBe(0)
  })
})

describe('settings', () => {
  it('keeps the site texts as written (the pages clean them when shown) and audits the change', async () => {
    const s = await t.as('content')
    const texts = { gywm: '<p>新的关于</p>', yszc: '<p>隐私2</p>', yhxy: '<p>协议2</p>' }
    expect((await t.call(E.saveTexts, texts, s)).body.code).toBe(1)
    const site = await t.db.one<{ value: string }>(sql`SELECT value FROM settings WHERE key = 'site'`)
    // The row's value is JSON with the texts under its own `site` key; the markup is expected back
    // unchanged, tags included.
    expect(JSON.parse(site!.value).site.gywm).toBe('<p>新的关于</p>')
    expect((await auditRows())[0]).toMatchObject({ operator: 'cms', action: '修改站点文本' })
  })

  it('turns the sandbox off anywhere, and on only where the server allows it', async () => {
    // The console from beforeEach is closed here because `t` is about to be replaced and afterEach
    // would no longer reach it. The new one goes into `t` so that afterEach closes it.
    await t.close()
    t = await testConsole({ production: true })
    const s = await t.as('admin')
    // Only switching on depends on the server's settings. Switching off is accepted on the same
    // server, so a sandbox can be ended there too.
    expect((await t.call(E.saveSandbox, { on: '1' }, s)).body.msg).toBe('服务器设置不允许开启支付沙箱')
    expect((await t.call(E.saveSandbox, { on: '0' }, s)).body.code).toBe(1)
    const wallet = await t.db.one<{ value: string }>(sql`SELECT value FROM settings WHERE key = 'wallet'`)
    expect(JSON.parse(wallet!.value).sandbox).toBe(false)
    // `on` is the saved choice and `allowed` what the server permits; the page gets both.
    expect((await t.call(E.settings, {}, s)).body.sandbox).toEqual({ on: false, allowed: false })
  })

  it('saves the market rules and payout rules through their own areas, read back in their units', async () => {
    const s = await t.as('admin')
    // Sent as a form might write them: 1.8 comes back as 1.80 and the minimum of 5 as 5.00, while
    // 7.25 has its two decimals already.
    const m = { payMinutes: 20, confirmMinutes: 25, evidenceMinutes: 60, penaltyPercent: 10, dqjg: '1.8', udrmb: '7.25' }
    expect((await t.call(E.saveMarket, m, s)).body.code).toBe(1)
    expect((await t.call(E.savePayout, { feeBasisPoints: 150, minimum: '5' }, s)).body.code).toBe(1)
    const back = (await t.call(E.settings, {}, s)).body
    expect(back.market).toEqual({ ...m, dqjg: '1.80' })
    expect(back.payout).toEqual({ feeBasisPoints: 150, minimum: '5.00' })
    expect((await t.call(E.savePackages, { packages: '[{"id":1,"money":"6","num":60}]', plans: '[{"id":1,"name":"月卡","days":30,"price":"30"}]' }, s)).body.code).toBe(1)
    // The package list travels as JSON text and its contents are checked as well: the same package
    // that was just saved is refused once its price is negative.
    expect((await t.call(E.savePackages, { packages: '[{"id":1,"money":"-6","num":60}]', plans: '[]' }, s)).body.msg).toBe('套餐格式不正确')
  })

  it('makes a batch of card codes, each once, worth the coins asked', async () => {
    const r = await t.call(E.makeCards, { coins: 50, count: 5 }, await t.as('finance'))
    expect(r.body.data.codes).toHaveLength(5)
    expect(new Set(r.body.data.codes).size).toBe(5)
    const rows = await t.db.all<{ coins: number }>(sql`SELECT coins FROM card_codes`)
    // 50 coins are stored as 5000 hundredths on each of the five codes.
    expect(rows.map((x) => x.coins)).toEqual([5000, 5000, 5000, 5000, 5000])
    // The codes are answered once: the audit keeps only the count.
    expect((await auditRows())[0]!.after_value).toBe('5张，每张50橘币')
  })
})


describe('dramas', () => {
  // Only the opening bytes look like the real format and the rest is filler: enough for a check
  // that reads the start of a file, though nothing could play it.
  const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(4000, 1)])
  const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 2)])

  // Sends one file to the upload address. The token defaults to the session's own, and a test can
  // pass another to see it refused.
  async function upload(s: { cookie: string; csrf: string }, kind: 'clip' | 'picture', bytes: Buffer, csrf = s.csrf) {
    const boundary = 'qjboundary'
    // The multipart body is written by hand. Its line ends must be \r\n, with an empty line
    // between the part's headers and the bytes. The file name and type say nothing about the
    // content, so the server can only go by the bytes.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const r = await t.app.inject({
      method: 'POST', url: `${E.UPLOAD_PATH}?kind=${kind}`, payload: body,
      headers: { cookie: s.cookie, [E.CSRF_HEADER]: csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    return { status: r.statusCode, body: r.json() }
  }

  it('stores clips and pictures known by their first bytes, and nothing else', async () => {
    const s = await t.as('content')
    const clip = await upload(s, 'clip', MP4)
    // The stored name is 32 hex digits with an ending that fits the content; nothing of the sent
    // name a.bin is left in it.
    expect(clip.body.data.url).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/)
    expect((await upload(s, 'clip', JPG)).body).toEqual({ code: 0, msg: '仅支持MP4视频' })
    expect((await upload(s, 'picture', MP4)).body).toEqual({ code: 0, msg: '仅支持JPG、PNG或WebP图片' })
    expect((await upload(s, 'picture', JPG, 'bad')).status).toBe(403)
    expect((await upload(await t.as('support'), 'picture', JPG)).status).toBe(403)
    // Over its own limit: refused as it arrives, and no part of it stays in the spool.
    expect((await upload(s, 'picture', Buffer.concat([JPG, Buffer.alloc(PICTURE_MAX)]))).body).toEqual({ code: 0, msg: '图片不能超过5MB' })
    expect(readdirSync(t.uploadsDir).filter((n) => n.endsWith('.part'))).toEqual([])
    // Six uploads were tried and only the first was accepted, so the store lists that one file.
    // The slice takes the folder off the address to leave the bare name.
    expect(await t.storage.uploads.list()).toEqual([new URL(clip.body.data.url).pathname.slice('/uploads/'.length)])
  })

  it('creates a drama unpublished, adds three episodes with prices, and publishes it once it has one', async () => {
    const s = await t.as('content')
    const cover = (await upload(s, 'picture', JPG)).body.data.url
    const clip = (await upload(s, 'clip', MP4)).body.data.url
    const made = await t.call(E.saveDrama, { name: '新剧', typeid: 1, intro: '简介', img: cover }, s)
    const id = made.body.data.id
    expect(await t.db.one(sql`SELECT name, published, episodes FROM dramas WHERE id = ${id}`)).toEqual({ name: '新剧', published: 0, episodes: 0 })
    // The new drama has no episode yet, so it cannot be published; the same call succeeds below
    // once three are saved.
    expect((await t.call(E.publishDrama, { id, published: '1' }, s)).body.msg).toBe('请先上传分集')
    for (const num of [1, 2, 3]) {
      expect((await t.call(E.saveEpisode, { drama: id, num, pays: '0', price: '0', src: clip, img: cover }, s)).body.code).toBe(1)
    }
    // Sets the prices across the whole drama: the first two episodes stay free and those after
    // them cost 3.00. All three were saved as free, so episode 3 changes only through this call.
    expect((await t.call(E.setEpisodes, { drama: id, free: 2, price: '3' }, s)).body.code).toBe(1)
    expect((await t.call(E.publishDrama, { id, published: '1' }, s)).body.code).toBe(1)
    const d = (await t.call(E.drama, { id }, s)).body
    expect(d.row).toMatchObject({ name: '新剧', episodes: 3, published: true })
    expect(d.episodeList.map((e: { num: number; pays: boolean; price: string }) => [e.num, e.pays, e.price])).toEqual([[1, false, '0.00'], [2, false, '0.00'], [3, true, '3.00']])
    // An episode that exists changes without new files and keeps its own; a new one needs them.
    expect((await t.call(E.saveEpisode, { drama: id, num: 3, pays: '0', price: '0' }, s)).body.code).toBe(1)
    // Saved without src or img, episode 3 turns free and keeps its clip. The full address given
    // earlier is stored as its path alone, without the host.
    expect(await t.db.one(sql`SELECT pays, price, src FROM episodes WHERE drama_id = ${id} AND num = 3`)).toEqual({ pays: 0, price: 0, src: new URL(clip).pathname })
    expect((await t.call(E.saveEpisode, { drama: id, num: 4, pays: '0', price: '0' }, s)).body.msg).toBe('请上传视频')
    // Without a cover of its own, a new episode shows the drama's.
    expect((await t.call(E.saveEpisode, { drama: id, num: 4, pays: '0', price: '0', src: clip }, s)).body.code).toBe(1)
    expect(await t.db.one(sql`SELECT img FROM episodes WHERE drama_id = ${id} AND num = 4`)).toEqual({ img: new URL(cover).pathname })
    // Only addresses of stored files are taken.
    const bad = await t.call(E.saveEpisode, { drama: id, num: 4, pays: '0', price: '0', src: 'https://elsewhere.example/x.mp4', img: cover }, s)
    // An address on another host is treated as if no video had been sent, hence the same message
    // as for a missing one.
    expect(bad.body).toEqual({ code: 0, msg: '请上传视频' })
    // The folder and the ending look right, but the steps upwards lead out of the uploads, so it
    // counts as no cover at all.
    expect((await t.call(E.saveDrama, { name: 'x', typeid: 1, img: '/uploads/../../etc/passwd.jpg' }, s)).body.msg).toBe('请上传封面')
  })
})
