/*
 * Drives the console's lists, their CSV exports, bulk decisions, detail pages and audit view
 * through real requests, then reads the tables to see what was stored. Each test starts a new
 * console, logs in by role with `t.as`, and calls entries with `t.call` or the export route with
 * `exported`. The expected values lean on the console's starting data, such as waiting withdrawals
 * 1 and 2 of user 3, and on a test clock that stands at 12:00 on 2026-01-15 in UTC+8. Amounts are
 * stored in hundredths and shown with two decimals, so 5000 in a table is 50.00 in an answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as E from '../../api/admin'
import { sql } from '../db/engine'
import { removeSetting, writeSetting } from '../db/settings'
import { csvCell } from './exports'
import { testConsole, type Session } from '../../testkit/console'

type T = Awaited<ReturnType<typeof testConsole>>
let t: T
beforeEach(async () => { t = await testConsole() })
afterEach(async () => { await t.close() })

const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * Keeps the order of the rows, so comparing the result checks sorting as well as filtering.
 */
const ids = (body: { rows: Array<{ id: number }> }) => body.rows.map((r) => r.id)

/** An export as the browser gets it: status, headers, the text after the byte-order mark, its lines. */
async function exported(path: string, s: Session | undefined, query: Record<string, string> = {}) {
  // Without a session no cookie is sent at all, which is how the 401 case is made.
  const r = await t.app.inject({ method: 'GET', url: path + '/export', query, headers: s ? { cookie: s.cookie } : {} })
  const raw = r.rawPayload.toString('utf8')
  // Every CSV line ends in CRLF, so the split leaves an empty last piece, which is dropped. A JSON
  // refusal has no CRLF and gives no lines; tests of refusals read `raw` instead. A quoted cell
  // holding CRLF would be split in two here.
  return { status: r.statusCode, type: r.headers['content-type'], disposition: String(r.headers['content-disposition'] ?? ''), raw, lines: raw.replace(/^\uFEFF/, '').split('\r\n').slice(0, -1) }
}

describe('what to pay', () => {
  it('rows say the amount less the fee and the account; the approval audit records the net paid', async () => {
    const f = await t.as('finance')
    // The default list is the waiting queue, oldest request first, so row 0 is withdrawal 1: 50.00
    // less the 0.50 fee leaves 49.50.
    const row = (await t.call(E.withdrawals, {}, f)).body.rows[0]
    expect(row).toMatchObject({ id: 1, money: '50.00', sxf: '0.50', net: '49.50', account: '中国工商银行 6222020200112233445', waiting: '1小时' })
    expect((await t.call(E.approveWithdrawal, { id: 1 }, f)).body.code).toBe(1)
    const a = await t.db.one<{ after_value: string }>(sql`SELECT after_value FROM audit_log WHERE action = '提现通过'`)
    expect(a!.after_value).toBe('已打款 49.50 元（申请 50.00，手续费 0.50）至 李明 中国工商银行 6222020200112233445（用户 3）')
    const detail = (await t.call(E.withdrawal, { id: 1 }, f)).body.row
    // `iscl` has moved from 1 to 2, the paid state, and the detail names the operator who decided.
    expect(detail).toMatchObject({ iscl: 2, net: '49.50', decidedBy: 'fin' })
  })

  it('flags a new account, a recent operator credit, sandbox cash and a dispute lost within 30 days', async () => {
    const f = await t.as('finance')
    expect((await t.call(E.withdrawals, {}, f)).body.rows[0].flags).toEqual(['新账户（注册1天）'])
    // Moving the registration back 40 days must clear the new-account flag, and 1000 of sandbox
    // cash must appear as 10.00.
    await t.db.run(sql`UPDATE users SET created_at = ${t.clock.now - 40 * DAY}, sandbox_cash = 1000 WHERE id = 3`)
    await t.call(E.adjustBalance, { id: 3, currency: 'amount', direction: 'credit', amount: '5', reason: '补偿' }, f)
    await t.db.run(sql`INSERT INTO market_orders (id, out_trade_no, buyer_id, seller_id, sum, price, pricezj, stage, created_at) VALUES (9, 'M9', 3, 1, 10, 8, 80, 4, ${t.clock.now})`)
    // User 3 is the loser, two days ago, so the decision falls inside the 30 days. The comparison
    // below takes the whole flag list, so an extra flag or another order fails too.
    await t.db.run(sql`INSERT INTO arbitration_decisions (order_id, winner_id, loser_id, reason, created_at) VALUES (9, 1, 3, 'deadline', ${t.clock.now - 2 * DAY})`)
    expect((await t.call(E.withdrawals, {}, f)).body.rows[0].flags).toEqual(['近30天有后台加款', '含测试支付余额 10.00 元', '30天内仲裁败诉1次'])
  })
})

describe('filters', () => {
  // Runs after the outer hook, so withdrawals 1 and 2 are already there. The added row is 80.00
  // and already paid, which sets it apart by amount, state, user and day.
  beforeEach(async () => {
    // Withdrawal 1 came an hour ago (50.00), 2 two hours ago (20.00); 3 of user 1 three days ago.
    await t.db.run(sql`INSERT INTO withdrawals (id, user_id, name, khh, cord, alipay, money, sxf, iscl, created_at) VALUES (3, 1, '王五', '', '', 'wang@example.com', 8000, 80, 2, ${t.clock.now - 3 * DAY})`)
  })

  it('by state, date range, amount range and user, together', async () => {
    const f = await t.as('finance')
    // Shifts the time by eight hours before taking the UTC date, which gives the calendar day in
    // UTC+8. For example, 18:00 UTC on 14 January becomes 2026-01-15.
    const day = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10)
    const today = day(t.clock.now)
    // State 0 means all states, highest id first. Both amount bounds are inclusive: 20 to 50 keeps
    // 20.00 and 50.00, while 20.01 drops withdrawal 2. User `3` matches the id only, because user
    // 1's phone also contains a 3 and withdrawal 3 is not found. A `%` is taken literally, so it
    // matches nobody instead of everybody.
    const cases: Array<[Record<string, unknown>, number[]]> = [
      [{ state: 0 }, [3, 2, 1]],
      [{ state: 2 }, [3]],
      [{ state: 0, from: today }, [2, 1]],
      [{ state: 0, to: day(t.clock.now - 2 * DAY) }, [3]],
      [{ state: 0, from: today, to: today }, [2, 1]],
      [{ state: 0, min: '20', max: '50' }, [2, 1]],
      [{ state: 0, min: '20.01' }, [3, 1]],
      [{ state: 0, user: '13800000001' }, [3]],
      [{ state: 0, user: '3' }, [2, 1]],
      [{ state: 0, user: '李' }, [2, 1]],
      [{ state: 0, user: '%' }, []],
      [{ state: 1, user: '王五' }, []],
    ]
    for (const [q, want] of cases) expect(ids((await t.call(E.withdrawals, q, f)).body), JSON.stringify(q)).toEqual(want)
    // The waiting queue stays in the order the requests came, under filters too.
    expect(ids((await t.call(E.withdrawals, { state: 1, min: '1' }, f)).body)).toEqual([1, 2])
  })

  it('refuses dates and ranges that do not hold, on lists and exports alike', async () => {
    const f = await t.as('finance')
    // 2026-02-30 has the right shape but is no real day, so checking the pattern alone would let
    // it through.
    for (const [q, msg] of [
      [{ from: '2026-02-30' }, '日期格式不正确'],
      [{ from: '15/01/2026' }, '日期格式不正确'],
      [{ from: '2026-01-16', to: '2026-01-15' }, '开始日期不能晚于结束日期'],
      [{ min: '50', max: '20' }, '最低金额不能高于最高金额'],
      [{ min: '-1' }, '参数 min 不正确'],
    ] as const) {
      expect((await t.call(E.withdrawals, q, f)).body, JSON.stringify(q)).toEqual({ code: 0, msg })
      // A refused export answers the same JSON as the list instead of a file, so the body can be
      // parsed.
      expect(JSON.parse((await exported(E.withdrawals.path, f, q as Record<string, string>)).raw)).toEqual({ code: 0, msg })
    }
    // Holds because the export route checks parameters and conditions before it writes its audit
    // row.
    expect(await t.db.all(sql`SELECT * FROM audit_log WHERE action = '导出'`)).toEqual([])
  })

  it('apply to the audit, ledgers and market orders too', async () => {
    const f = await t.as('finance')
    await t.call(E.adjustBalance, { id: 1, currency: 'money', direction: 'credit', amount: '5', reason: '活动' }, f)
    await t.call(E.adjustBalance, { id: 3, currency: 'amount', direction: 'debit', amount: '12.5', reason: '扣回' }, f)
    const ledger = (q: Record<string, unknown>) => t.call(E.ledger, q, f).then((r) => r.body.rows.map((x: { uid: number; amount: string }) => `${x.uid}:${x.amount}`))
    expect(await ledger({})).toEqual(['3:-12.50', '1:5.00'])
    expect(await ledger({ state: 'money' })).toEqual(['1:5.00'])
    // The ledger's amount filter goes by size, not sign: -12.50 passes a minimum of 10 and 5.00
    // does not.
    expect(await ledger({ min: '10' })).toEqual(['3:-12.50'])
    expect(await ledger({ user: '13800000001' })).toEqual(['1:5.00'])

    // The totals are 0.80 for M1 and 2.40 for M2, so a minimum of 2 keeps only M2. User 3 is the
    // seller of M1, which shows that the user filter looks at both sides of an order.
    await t.db.run(sql`INSERT INTO market_orders (id, out_trade_no, buyer_id, seller_id, sum, price, pricezj, stage, created_at) VALUES
      (1, 'M1', 1, 3, 10, 8, 80, 4, ${t.clock.now - 5 * DAY}), (2, 'M2', 2, NULL, 30, 8, 240, 0, ${t.clock.now})`)
    const orders = (q: Record<string, unknown>) => t.call(E.orders, q, f).then((r) => r.body.rows.map((x: { out_trade_no: string }) => x.out_trade_no))
    expect(await orders({})).toEqual(['M2', 'M1'])
    // Here `0` selects stage 0, unlike the withdrawal list, where state 0 means all.
    expect(await orders({ state: '0' })).toEqual(['M2'])
    expect(await orders({ user: '13800000003' })).toEqual(['M1'])
    expect(await orders({ min: '2' })).toEqual(['M2'])

    // The audit list is closed to the finance role, so this part needs an admin session. That
    // login is itself the one row found for `boss`.
    const admin = await t.as('admin')
    const audit = (q: Record<string, unknown>) => t.call(E.audit, q, admin).then((r) => r.body.rows.map((x: { action: string }) => x.action))
    expect(await audit({ q: '余额' })).toEqual(['调整余额', '调整余额'])
    expect(await audit({ operator: 'boss' })).toEqual(['登录'])
    expect(await audit({ from: '2030-01-01' })).toEqual([])
  })
})

describe('bulk decisions', () => {
  it('decides each row by itself: one already decided is refused, the others go through', async () => {
    const f = await t.as('finance')
    await t.call(E.refuseWithdrawal, { id: 1, reason: '户名不符' }, f)
    // The call as a whole answers code 1 even though two rows fail; the outcome of each id is in
    // `results`. An id that does not exist gets the same message as one already decided.
    const r = await t.call(E.decideWithdrawals, { ids: '1,2,99', decision: 'approve' }, f)
    expect(r.body).toEqual({ code: 1, msg: '', data: { results: [
      { id: 1, ok: false, msg: '该记录已被处理' },
      { id: 2, ok: true, msg: '已处理' },
      { id: 99, ok: false, msg: '该记录已被处理' },
    ] } })
    const rows = await t.db.all(sql`SELECT id, iscl FROM withdrawals ORDER BY id`)
    expect(rows).toEqual([{ id: 1, iscl: 3 }, { id: 2, iscl: 2 }])
    // Only the row that went through is audited as an approval; the failed ids leave nothing.
    expect((await t.db.all(sql`SELECT target FROM audit_log WHERE action = '提现通过'`))).toEqual([{ target: '提现#2' }])
  })

  it('refuses with one reason for all, and asks for it; ids must be record ids', async () => {
    const f = await t.as('finance')
    expect((await t.call(E.decideWithdrawals, { ids: '1,2', decision: 'refuse' }, f)).body).toEqual({ code: 0, msg: '请填写拒绝原因' })
    // One bad id refuses the whole call before any row is decided. Had `1,x` approved withdrawal
    // 1, the refusal that follows could not succeed for it.
    for (const bad of ['', '1,x', '0', '1;2']) expect((await t.call(E.decideWithdrawals, { ids: bad, decision: 'approve' }, f)).body.code, bad).toBe(0)
    // Spaces are accepted and the repeated 2 is decided once, in the order the ids first appear.
    const r = await t.call(E.decideWithdrawals, { ids: '2, 1, 2', decision: 'refuse', reason: '资料不全' }, f)
    expect(r.body.data.results.map((x: { id: number; ok: boolean }) => [x.id, x.ok])).toEqual([[2, true], [1, true]])
    // Refusing gives back the full amounts, fees included: 200.00 + 50.00 + 20.00 = 270.00.
    // Deciding the repeated id twice would have given 290.00.
    expect((await t.db.one<{ amount: number }>(sql`SELECT amount FROM users WHERE id = 3`))!.amount).toBe(27000)
    expect((await t.call(E.decideWithdrawals, { ids: '1', decision: 'approve' }, await t.as('support'))).status).toBe(403)
  })

  it('two operators deciding the same rows at once: each row once', async () => {
    const [a, b] = [await t.as('finance'), await t.as('admin')]
    // Both calls start before either is answered, with the ids in opposite order. Which operator
    // wins a row is not fixed, so the checks below join both answers and ask only that each id
    // succeeded once.
    const [x, y] = await Promise.all([
      t.call(E.decideWithdrawals, { ids: '1,2', decision: 'approve' }, a),
      t.call(E.decideWithdrawals, { ids: '2,1', decision: 'refuse', reason: '重复' }, b),
    ])
    const oks = [...x.body.data.results, ...y.body.data.results].filter((o: { ok: boolean }) => o.ok)
    expect(oks.map((o: { id: number }) => o.id).sort()).toEqual([1, 2])
    // The pattern matches approvals and refusals alike, so the count holds whoever won.
    expect(await t.db.all(sql`SELECT action FROM audit_log WHERE action LIKE '提现%'`)).toHaveLength(2)
  })

  it('confirms cash recharges the same way', async () => {
    await t.db.run(sql`INSERT INTO cash_requests (id, user_id, channel, price, status, created_at) VALUES (1, 1, '微信', 3000, 'new', ${t.clock.now}), (2, 1, '微信', 600, 'done', ${t.clock.now})`)
    const r = await t.call(E.decideCashRequests, { ids: '1,2', decision: 'confirm' }, await t.as('finance'))
    expect(r.body.data.results.map((x: { ok: boolean }) => x.ok)).toEqual([true, false])
    // Only request 1 is credited, 30.00. Crediting the finished request 2 as well would give 3600.
    expect((await t.db.one<{ amount: number }>(sql`SELECT amount FROM users WHERE id = 1`))!.amount).toBe(3000)
  })
})

describe('exports', () => {
  it('answers the filtered list as CSV with a byte-order mark, amounts in 元, and audits the export', async () => {
    const f = await t.as('finance')
    // The minimum of 30 leaves withdrawal 1 at 50.00 and drops withdrawal 2 at 20.00.
    const r = await exported(E.withdrawals.path, f, { state: '1', min: '30' })
    expect(r.status).toBe(200)
    expect(r.type).toBe('text/csv; charset=utf-8')
    expect(r.raw.startsWith('\uFEFF')).toBe(true)
    // The Chinese file name travels percent-encoded in `filename*`, and its date comes from the
    // test clock.
    expect(r.disposition).toContain(`filename*=UTF-8''${encodeURIComponent('提现-2026-01-15.csv')}`)
    // The last two cells are empty because nobody has decided this withdrawal yet.
    expect(r.lines).toEqual([
      '编号,用户ID,手机号,昵称,收款人,收款账户,申请金额（元）,手续费（元）,应打款（元）,状态,申请时间,等待,风险提示,处理人,拒绝原因',
      '1,3,13800000003,李明,李明,中国工商银行 6222020200112233445,50.00,0.50,49.50,未审核,2026-01-15 11:00,1小时,新账户（注册1天）,,',
    ])
    const a = await t.db.one<{ operator: string; target: string; after_value: string }>(sql`SELECT * FROM audit_log WHERE action = '导出'`)
    expect(a).toMatchObject({ operator: 'fin', target: '提现', after_value: '状态 1，最低金额 30.00 元' })
  })

  it('writes a cell that a spreadsheet would run as text, and quotes separators', async () => {
    // The first case needs both steps: the apostrophe goes in front, then the cell is quoted for
    // its comma and its quotes are doubled. `-12.50` stays as it is because it is a plain number,
    // while `-2+3` is a formula. The numeric -3 skips the formula check altogether.
    const cases: Array<[string | number, string]> = [
      ['=HYPERLINK("http://x","点")', `"'=HYPERLINK(""http://x"",""点"")"`],
      ['+1+1', "'+1+1"], ['-2+3', "'-2+3"], ['@SUM(A1)', "'@SUM(A1)"], ['\tx', "'\tx"],
      ['-12.50', '-12.50'], [-3, '-3'], ['a,b', '"a,b"'], ['一\n二', '"一\n二"'], ['李明', '李明'],
    ]
    for (const [v, want] of cases) expect(csvCell(v), String(v)).toBe(want)
    // Through the server: a hostile nickname reaches the file as text.
    await t.db.run(sql`UPDATE users SET nickname = ${'=cmd|" /C calc"!A0'} WHERE id = 3`)
    const r = await exported(E.users.path, await t.as('admin'), { q: '13800000003' })
    // The commas on both sides show that this is the whole cell and not a part of a longer one.
    expect(r.lines[1]).toContain(`,"'=cmd|"" /C calc""!A0",`)
  })

  it('streams a long list whole, each row once, newest first', async () => {
    // One transaction for all the inserts, so that they are not committed one by one. They share
    // one `created_at`, so time alone could not put them in order; the check below goes by the
    // number in the first column.
    await t.db.tx(async () => {
      for (let i = 0; i < 1203; i++) await t.db.run(sql`INSERT INTO ledger (user_id, currency, kind, note, amount, balance, created_at) VALUES (1, 'money', 'admin', ${'第' + i}, 100, 100, ${t.clock.now})`)
    })
    const r = await exported(E.ledger.path, await t.as('finance'))
    // One heading line plus the 1203 entries. A batch boundary that skipped a row would shorten
    // the file, and one that repeated a row would fail the count of distinct numbers.
    expect(r.lines).toHaveLength(1 + 1203)
    const nums = r.lines.slice(1).map((l) => Number(l.split(',')[0]))
    expect(new Set(nums).size).toBe(1203)
    // Sorts a copy, because `sort` changes the array it is called on and would make the comparison
    // pass for any order.
    expect(nums).toEqual([...nums].sort((a, b) => b - a))
  })

  it('keeps the list roles: no session 401, a role without the list 403, nothing audited', async () => {
    expect((await exported(E.withdrawals.path, undefined)).status).toBe(401)
    expect((await exported(E.withdrawals.path, await t.as('support'))).status).toBe(403)
    expect((await exported(E.audit.path, await t.as('finance'))).status).toBe(403)
    // Must come before the loop below, whose successful exports do write audit rows.
    expect(await t.db.all(sql`SELECT * FROM audit_log WHERE action = '导出'`)).toEqual([])
    for (const path of [E.cashRequests, E.disputes, E.messages, E.dramas, E.orders].map((e) => e.path)) {
      const r = await exported(path, await t.as('admin'))
      expect(r.status, path).toBe(200)
      // These lists may have no rows, so only the heading line is required.
      expect(r.lines.length, path).toBeGreaterThanOrEqual(1)
    }
  })
})

describe('the dispute detail', () => {
  it("says whose turn it is, each deadline, the payer's verified name beside the payee's, and both sides' record", async () => {
    const now = t.clock.now
    await t.db.run(sql`UPDATE users SET real_name = '李明', issmrz = 2 WHERE id = 3`)
    // With the clock at 12:00, the three deadlines lie 105 minutes back (10:15), 45 minutes back
    // (11:15) and 30 minutes ahead (12:30). In order 6 the same two users have swapped sides.
    await t.db.run(sql`INSERT INTO market_orders (id, out_trade_no, buyer_id, seller_id, sum, price, pricezj, stage, type, typezc, created_at, sold_at, paid_at, ddjtime, dqrtime, dzctime, seller_card)
      VALUES (5, 'M5', 3, 1, 40, 8, 320, 3, 0, 1, ${now - 2 * HOUR}, ${now - 2 * HOUR}, ${now - HOUR}, ${now - 105 * 60_000}, ${now - 45 * 60_000}, ${now + 30 * 60_000}, ${JSON.stringify({ yhkmz: '王小明' })}),
      (6, 'M6', 1, 3, 10, 8, 80, 4, 5, 0, ${now - 9 * DAY}, ${now - 9 * DAY}, NULL, 0, 0, 0, '{}')`)
    const s = await t.as('support')
    expect((await t.call(E.disputes, { user: '13800000001' }, s)).body.rows[0]).toMatchObject({ id: 5, turn: '卖家举证', state: 'open' })
    const d = (await t.call(E.dispute, { id: 5 }, s)).body
    expect(d.deadlines).toEqual({ pay: '2026-01-15 10:15', confirm: '2026-01-15 11:15', evidence: '2026-01-15 12:30' })
    // The payer's name is the buyer's verified `real_name`; the payee's is read from the card
    // stored with the order.
    expect(d.names).toEqual({ payer: '李明', payee: '王小明' })
    expect(d.coin).toBe('钱包币')
    // The count of 2 includes the disputed order itself, but `recent` leaves it out and shows only
    // M6. The side is the one the user had in that earlier order, so the buyer of order 5 appears
    // there as seller.
    expect(d.history.buyer).toMatchObject({ orders: 2, completed: 1, disputesWon: 0, disputesLost: 0, recent: [{ out_trade_no: 'M6', side: '卖家', stage: '已结束' }] })
    expect(d.history.seller).toMatchObject({ orders: 2, completed: 1, recent: [{ out_trade_no: 'M6', side: '买家' }] })
  })
})

describe('users', () => {
  it("show every balance with the phone's names: the wallet coin's, held in escrow, penalties owed", async () => {
    await writeSetting(t.db, 'site', JSON.stringify({ name: '青橘影院', mbgColor: '', banner: [], site: { hbmc: '橘币', gywm: '', ffxz: '', qbmc: '影令' }, iskq: 0, gzgzh: '' }))
    // No cash to collect the penalty from: it stays owed.
    await t.db.run(sql`UPDATE users SET yinglang = 46000, money_escrow = 4000, amount = 0 WHERE id = 3`)
    await t.db.run(sql`INSERT INTO market_orders (id, out_trade_no, buyer_id, seller_id, sum, price, pricezj, stage, created_at) VALUES (7, 'M7', 3, 1, 10, 8, 80, 4, ${t.clock.now})`)
    // 180 of the 500 is already paid, which leaves 320, shown as 3.20 owed.
    await t.db.run(sql`INSERT INTO market_penalties (order_id, debtor_id, creditor_id, amount, paid, created_at) VALUES (7, 3, 1, 500, 180, ${t.clock.now})`)
    const s = await t.as('finance')
    const list = (await t.call(E.users, { q: '13800000003' }, s)).body
    expect(list.qbmc).toBe('影令')
    expect(list.rows[0]).toMatchObject({ money: '50.00', yinglang: '460.00', amount: '0.00', escrow: '40.00', owed: '3.20' })
    const one = (await t.call(E.user, { id: 3 }, s)).body
    expect(one.qbmc).toBe('影令')
    expect(one.balances).toMatchObject({ yinglang: '460.00', escrow: '40.00', owed: '3.20' })
    const csv = await exported(E.users.path, await t.as('admin'), { q: '13800000003' })
    // The wallet coin's heading is worked out for each export, so it carries the name from the
    // setting written above.
    expect(csv.lines[0]).toBe('ID,手机号,昵称,邀请码,橘币,影令,现金（元）,托管中,欠付违约金（元）,VIP,状态,注册时间')
    // Without the setting the wallet coin keeps its default name.
    await removeSetting(t.db, 'site')
    // The name is looked up for each request, so removing the setting takes effect on the same
    // running console.
    expect((await t.call(E.users, {}, s)).body.qbmc).toBe('钱包币')
  })
})

describe('the readable audit', () => {
  it('names each changed field with its old and new value in the units the phone shows', async () => {
    const admin = await t.as('admin')
    // The current settings are read first and sent back whole, so that only the two fields
    // replaced below count as changed.
    const market = (await t.call(E.settings, {}, admin)).body.market
    await t.call(E.saveMarket, { ...market, penaltyPercent: 25, dqjg: '0.09' }, admin)
    await t.call(E.savePayout, { feeBasisPoints: 150, minimum: '2' }, admin)
    await t.call(E.approveWithdrawal, { id: 2 }, admin)
    await t.call(E.adjustBalance, { id: 3, currency: 'amount', direction: 'credit', amount: '5', reason: '补偿' }, admin)
    const all = (await t.call(E.audit, {}, admin)).body.rows
    // The audit lists the newest action first, so the adjustment made last is row 0. Cash still
    // stands at 200.00 before it, because paying withdrawal 2 did not take the money a second
    // time.
    expect(all[0].changes).toEqual([{ field: '现金', before: '200.00 元', after: '205.00 元（+5.00：补偿）' }])
    const rows = all.slice(1)
    expect(rows[0].changes).toEqual([{ field: '', before: '未审核', after: '已打款 19.80 元（申请 20.00，手续费 0.20）至 李明 中国工商银行 6222020200112233445（用户 3）' }])
    // 150 basis points are shown as 1.50 %.
    expect(rows[1].changes).toEqual([
      { field: '手续费', before: '1.00 %', after: '1.50 %' },
      { field: '最低提现', before: '1.00 元', after: '2.00 元' },
    ])
    // Settings sent back with the same value are not listed; only the penalty and the price
    // appear.
    expect(rows[2].changes).toEqual([
      { field: '违约金', before: '20 %', after: '25 %' },
      { field: '单价', before: '1.50 元', after: '0.09 元' },
    ])
  })
})
