/*
 * Drives the withdrawal queue and the cash recharge screen against a console double, which keeps
 * requests, dialogs and toasts in arrays that the tests read back. Each test gives the double its
 * answers by path, calls the screen's methods as clicks would, then checks what was sent, what the
 * dialog said and which rows are left. Answers are looked up when a request arrives, so a test may
 * set or replace one midway. A request to a path with no answer fails the test when it finishes,
 * even if the screen handled the error.
 */
import { describe, expect, it } from 'vitest'
import { approveWithdrawal, decideWithdrawals, refuseWithdrawal, withdrawal, withdrawals } from '@api/admin'
import { createTestConsole, pageOf } from '../testing'
import { createWithdrawalsScreen } from './withdrawals'

/**
 * A row waits for a decision by default (`iscl` 1). Only id 2 carries a flag, so the bulk dialog
 * shows one line with a risk note and one without.
 */
const row = (id: number, iscl = 1) => ({
  id, uid: 3, mobile: '13800000003', nickname: '李明', name: '李明', money: '50.00', sxf: '0.50', net: '49.50', iscl, createtime: '2026-01-15 12:00',
  account: '中国工商银行 6222020200112233445', waiting: '2小时', flags: id === 2 ? ['新账户（注册3小时）'] : [],
})

function setup() {
  let waiting = [row(1), row(2)]
  const t = createTestConsole({
    // Must be a function: approval assigns a new array to `waiting`, and a page built once here
    // would go on listing the approved row.
    [withdrawals.path]: () => pageOf(waiting),
    // Query values arrive as strings. The id is made a number again because the screen compares
    // row ids with `===`.
    [withdrawal.path]: (r: { query: Record<string, string> }) => ({ row: row(Number(r.query.id)), ledger: [] }),
    // The body carries the id as a string, so the row's number is converted before comparing.
    [approveWithdrawal.path]: (r: { body?: Record<string, unknown> }) => { waiting = waiting.filter((w) => String(w.id) !== r.body?.id); return { code: 1, msg: '', data: {} } },
    [refuseWithdrawal.path]: { code: 0, msg: '该记录已被处理' },
  })
  return { t, s: createWithdrawalsScreen(t.context) }
}

describe('the withdrawal queue', () => {
  it('approves after the dialog, once however often the row is clicked, and reads the queue again', async () => {
    const { t, s } = setup()
    await s.onShow({ id: '2' })
    expect(s.table.state.rows.map((r) => r.id)).toEqual([1, 2])
    expect(s.state.detail?.row.id).toBe(2)
    // Both calls start before the first dialog has answered, so the second meets a row still being
    // decided. Awaiting them one after the other would not test that.
    await Promise.all([s.approve(s.table.state.rows[0]!), s.approve(s.table.state.rows[0]!)])
    expect(t.requests.filter((r) => r.path === approveWithdrawal.path)).toHaveLength(1)
    // What to transfer is the amount less the fee, to the account the withdrawal names.
    expect(t.dialogs[0]).toMatchObject({ title: '通过提现', content: '向 李明（13800000003）打款\n应打款 49.50 元（申请 50.00，手续费 0.50）\n收款账户：中国工商银行 6222020200112233445' })
    expect(t.toasts).toEqual(['已通过'])
    expect(s.table.state.rows.map((r) => r.id)).toEqual([2])
    expect(s.isBusy(1)).toBe(false)
  })

  it('sends nothing when the dialog is cancelled or the reason left empty; a refusal tells the server message', async () => {
    const { t, s } = setup()
    await s.onShow()
    t.choose(() => false)
    await s.approve(s.table.state.rows[0]!)
    // The double hands back an empty reason even where `reasonRequired` is set, so this reaches
    // the screen's own check.
    t.choose(() => ({ confirm: true, reason: '' }))
    await s.refuse(s.table.state.rows[0]!)
    // Lists are read with GET, so no POST means no decision left the console.
    expect(t.requests.filter((r) => r.method === 'POST')).toEqual([])
    expect(t.toasts).toEqual(['请填写拒绝原因'])
    expect(t.dialogs[1]).toMatchObject({ reason: '拒绝原因（用户可见）', reasonRequired: true })

    t.choose(() => ({ confirm: true, reason: '账户信息有误' }))
    await s.refuse(s.table.state.rows[1]!)
    expect(t.last(refuseWithdrawal.path)?.body).toEqual({ id: '2', reason: '账户信息有误' })
    // Someone else decided it first: the message shows, and the queue is read again.
    expect(t.toasts.at(-1)).toBe('该记录已被处理')
    // One read from `onShow`, one after the failed refusal. The cancelled and the reasonless
    // attempts add none.
    expect(t.requests.filter((r) => r.path === withdrawals.path)).toHaveLength(2)
  })

  it('pages and filters on the server, exports with the same filters, and tells a filter it cannot send', async () => {
    const { t, s } = setup()
    await s.onShow()
    await s.setFilter(3)
    expect(t.last(withdrawals.path)?.query).toEqual({ state: '3', page: '1' })
    Object.assign(s.state.fields, { from: '2026-01-01', to: '2026-01-15', min: '10', max: '', user: ' 李明 ' })
    await s.applyFilters()
    // The user is trimmed, the empty `max` is left out, and the state chosen earlier stays.
    expect(t.last(withdrawals.path)?.query).toEqual({ state: '3', from: '2026-01-01', to: '2026-01-15', min: '10', user: '李明', page: '1' })
    expect(s.exportUrl()).toBe('/admin/api/withdrawals/export?state=3&from=2026-01-01&to=2026-01-15&min=10&user=%E6%9D%8E%E6%98%8E')
    const reads = t.requests.length
    // Each case trips a different check: 50 is above 5, `1e3` is not written as a plain amount
    // although `Number` would read it as 1000, and February comes after January.
    for (const [f, msg] of [[{ min: '50', max: '5' }, '最低金额不能高于最高金额'], [{ min: '1e3' }, '请输入正确的金额'], [{ from: '2026-02-01', to: '2026-01-01' }, '开始日期不能晚于结束日期']] as const) {
      // The blanks come before `f`, so values from the case before cannot set off its message
      // again.
      Object.assign(s.state.fields, { from: '', to: '', min: '', max: '' }, f)
      await s.applyFilters()
      expect(t.toasts.at(-1)).toBe(msg)
    }
    expect(t.requests.length).toBe(reads)
  })

  it('approves the ticked rows in one call, each row with its own outcome, the refused one still ticked', async () => {
    const { t, s } = setup()
    // The bulk call succeeds as a whole while row 2 fails inside it, so the screen has to read the
    // results row by row.
    t.answer(decideWithdrawals.path, { code: 1, msg: '', data: { results: [{ id: 1, ok: true, msg: '已处理' }, { id: 2, ok: false, msg: '该记录已被处理' }] } })
    await s.onShow()
    s.bulk.toggleAll(s.table.state.rows)
    await s.approveSelected()
    expect(t.dialogs[0]!.title).toBe('通过 2 笔提现')
    // The total is added in hundredths: 4950 + 4950 = 9900, shown as 99.00.
    expect(t.dialogs[0]!.content).toBe('合计应打款 99.00 元，逐笔处理：\n#1 李明 49.50 元 → 中国工商银行 6222020200112233445\n'
      + '#2 李明 49.50 元 → 中国工商银行 6222020200112233445（新账户（注册3小时））')
    // `toEqual` ignores undefined properties, so this passes whether or not the body has a
    // `reason` key.
    expect(t.last(decideWithdrawals.path)?.body).toEqual({ ids: '1,2', decision: 'approve', reason: undefined })
    expect(s.bulk.state.outcomes).toEqual([
      { id: 1, ok: true, msg: '已处理', label: '#1 李明 49.50 元' },
      { id: 2, ok: false, msg: '该记录已被处理', label: '#2 李明 49.50 元' },
    ])
    expect(s.bulk.state.selected).toEqual([2])
    expect(t.toasts.at(-1)).toBe('已通过 1 条，1 条未处理')
    // Refusing asks one reason for all, and sends nothing without one.
    t.choose(() => ({ confirm: true, reason: '' }))
    // Row 2 is still ticked and still waiting in the list, so this gets past the empty-selection
    // check and stops at the missing reason.
    await s.refuseSelected()
    expect(t.requests.filter((r) => r.path === decideWithdrawals.path)).toHaveLength(1)
  })
})

describe('cash recharges by another channel', () => {
  it('credits after the dialog and asks a reason to refuse', async () => {
    const { createCashRequestsScreen } = await import('./cashRequests')
    const { cashRequests, confirmCashRequest, refuseCashRequest } = await import('@api/admin')
    const row = { id: 4, ref: 'CZ000004', mobile: '13800000001', channel: '支付宝', price: '30.00', status: 'new' }
    const t = createTestConsole({ [cashRequests.path]: pageOf([row]), [confirmCashRequest.path]: { code: 1, msg: '', data: {} }, [refuseCashRequest.path]: { code: 1, msg: '', data: {} } })
    const s = createCashRequestsScreen(t.context)
    await s.onShow()
    await s.confirm(s.table.state.rows[0]!)
    expect(t.dialogs[0]!.content).toBe('已收到 13800000001 通过支付宝转来的 30.00 元（备注 CZ000004）？确认后计入其现金余额。')
    expect(t.last(confirmCashRequest.path)?.body).toEqual({ id: '4' })
    t.choose(() => ({ confirm: true, reason: '' }))
    await s.refuse(s.table.state.rows[0]!)
    // `last` gives undefined when the path was never requested.
    expect(t.last(refuseCashRequest.path)).toBeUndefined()
    expect(t.toasts).toEqual(['已入账', '请填写驳回原因'])
  })
})
