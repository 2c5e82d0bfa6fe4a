/*
 * Drives the withdrawals and cash request screens against the test console, which answers by path
 * and records requests, dialogs and toasts. The withdrawal tests share a setup whose waiting list
 * shrinks on approval, so reading the queue again shows the effect. Dialogs confirm with an empty
 * reason until `choose` says otherwise, so each `choose` has to come before the action it steers.
 */
import { describe, expect, it } from 'vitest'
import { approveWithdrawal, refuseWithdrawal, withdrawal, withdrawals } from '@api/admin'
import { createTestConsole, pageOf } from '../testing'
import { createWithdrawalsScreen } from './withdrawals'

const row = (id: number, iscl = 1) => ({ id, uid: 3, mobile: '13800000003', nickname: '李明', name: '李明', money: '50.00', sxf: '0.50', iscl, createtime: '2026-01-15 12:00' })

function setup() {
  let waiting = [row(1), row(2)]
  const t = createTestConsole({
    // A function rather than a fixed page, so each request sees `waiting` as it is by then.
    [withdrawals.path]: () => pageOf(waiting),
    [withdrawal.path]: (r: { query: Record<string, string> }) => ({ row: row(Number(r.query.id)), ledger: [] }),
    // The body arrives with its values as strings, hence `String(w.id)`; comparing with the number
    // would remove nothing.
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
    // Both calls start before the first dialog has answered, so the second meets a row that is
    // still being decided.
    await Promise.all([s.approve(s.table.state.rows[0]!), s.approve(s.table.state.rows[0]!)])
    expect(t.requests.filter((r) => r.path === approveWithdrawal.path)).toHaveLength(1)
    expect(t.dialogs[0]).toMatchObject({ title: '通过提现', content: '确认已向 李明（13800000003）打款 50.00 元？' })
    expect(t.toasts).toEqual(['已通过'])
    // Row 1 is gone because the queue was loaded again after the change.
    expect(s.table.state.rows.map((r) => r.id)).toEqual([2])
    expect(s.isBusy(1)).toBe(false)
  })

  it('sends nothing when the dialog is cancelled or the reason left empty; a refusal tells the server message', async () => {
    const { t, s } = setup()
    await s.onShow()
    t.choose(() => false)
    await s.approve(s.table.state.rows[0]!)
    // Confirmed but without a reason: the screen has to stop this itself, since the test dialog
    // does not enforce `reasonRequired`.
    t.choose(() => ({ confirm: true, reason: '' }))
    await s.refuse(s.table.state.rows[0]!)
    expect(t.requests.filter((r) => r.method === 'POST')).toEqual([])
    expect(t.toasts).toEqual(['请填写拒绝原因'])
    // Index 1, because the cancelled approval opened dialog 0.
    expect(t.dialogs[1]).toMatchObject({ reason: '拒绝原因（用户可见）', reasonRequired: true })

    t.choose(() => ({ confirm: true, reason: '账户信息有误' }))
    await s.refuse(s.table.state.rows[1]!)
    expect(t.last(refuseWithdrawal.path)?.body).toEqual({ id: '2', reason: '账户信息有误' })
    // Someone else decided it first: the message shows, and the queue is read again.
    expect(t.toasts.at(-1)).toBe('该记录已被处理')
    // One read from `onShow` and one after the refused change; the cancelled approval and the
    // empty reason returned false and added none.
    expect(t.requests.filter((r) => r.path === withdrawals.path)).toHaveLength(2)
  })

  it('pages and filters on the server', async () => {
    const { t, s } = setup()
    await s.onShow()
    await s.setFilter(3)
    // Query values are recorded as strings, and the filter change asks for page 1.
    expect(t.last(withdrawals.path)?.query).toEqual({ state: '3', page: '1' })
  })
})

describe('cash recharges by another channel', () => {
  it('credits after the dialog and asks a reason to refuse', async () => {
    const { createCashRequestsScreen } = await import('./cashRequests')
    const { cashRequests, confirmCashRequest, refuseCashRequest } = await import('@api/admin')
    const row = { id: 4, ref: 'CZ000004', mobile: '13800000001', channel: '支付宝', price: '30.00', status: 'new' }
    // The list is a fixed answer, so the credited row is still there for the refusal step below.
    const t = createTestConsole({ [cashRequests.path]: pageOf([row]), [confirmCashRequest.path]: { code: 1, msg: '', data: {} }, [refuseCashRequest.path]: { code: 1, msg: '', data: {} } })
    const s = createCashRequestsScreen(t.context)
    await s.onShow()
    await s.confirm(s.table.state.rows[0]!)
    expect(t.dialogs[0]!.content).toBe('已收到 13800000001 通过支付宝转来的 30.00 元（备注 CZ000004）？确认后计入其现金余额。')
    expect(t.last(confirmCashRequest.path)?.body).toEqual({ id: '4' })
    // The same empty reason let the crediting through, as that dialog needs none; here it must end
    // in a toast and no request.
    t.choose(() => ({ confirm: true, reason: '' }))
    await s.refuse(s.table.state.rows[0]!)
    expect(t.last(refuseCashRequest.path)).toBeUndefined()
    expect(t.toasts).toEqual(['已入账', '请填写驳回原因'])
  })
})
