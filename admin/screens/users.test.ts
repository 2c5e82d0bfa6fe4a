/*
 * Checks the user screen through a test console: searching, freezing, adjusting a balance, and
 * which roles are offered these actions. Each action test stubs the calls it needs, sets the
 * dialog's answer with t.choose and then compares the posted body, the toasts and the form state
 * left behind. Posted values are compared as strings.
 */
import { describe, expect, it } from 'vitest'
import { adjustBalance, freezeUser, user, users } from '@api/admin'
import { createTestConsole, pageOf } from '../testing'
import { createUsersScreen } from './users'

const u = { id: 3, mobile: '13800000003', nickname: '李明', user_code: 'QJ3', money: '50.00', amount: '200.00', yinglang: '0.00', vip: '', frozen: false, createtime: '', escrow: '0.00', owed: '0.00' }
/**
 * The same user serves as the list's row and as the detail's row, so both calls agree.
 */
const detail = { row: u, balances: {}, realName: {}, ledger: [], orders: [], unlocks: [] }

describe('the user screen', () => {
  it('searches with the typed text, and freezes with a reason', async () => {
    const t = createTestConsole({ [users.path]: pageOf([u]), [user.path]: detail, [freezeUser.path]: { code: 1, msg: '', data: {} } })
    const s = createUsersScreen(t.context)
    s.state.q = ' 李明 '
    await s.search()
    // The typed spaces are trimmed, and a search asks for page 1.
    expect(t.last(users.path)?.query).toEqual({ q: '李明', page: '1' })
    t.choose(() => ({ confirm: true, reason: '盗号风险' }))
    await s.freeze(u)
    expect(t.last(freezeUser.path)?.body).toEqual({ id: '3', reason: '盗号风险' })
    expect(t.toasts).toEqual(['已冻结'])
  })

  it('checks the adjustment amount before asking, and sends it with the direction and reason', async () => {
    const t = createTestConsole({ [users.path]: pageOf([u]), [user.path]: detail, [adjustBalance.path]: { code: 1, msg: '', data: { balance: '210.00' } } })
    const s = createUsersScreen(t.context)
    await s.onShow({ id: '3' })
    // Blank, zero, negative, three decimals and letters: each must end in the same toast without
    // opening a dialog, hence the five toasts below.
    for (const bad of ['', '0', '-1', '1.234', 'abc']) {
      s.state.adjust.amount = bad
      await s.adjust()
    }
    expect(t.dialogs).toEqual([])
    expect(t.toasts).toEqual(Array(5).fill('请输入正确的金额'))
    Object.assign(s.state.adjust, { currency: 'amount', direction: 'credit', amount: '10' })
    t.choose(() => ({ confirm: true, reason: '补偿' }))
    await s.adjust()
    // The test never sets withdrawable, so '1' shows that a cash credit is withdrawable unless the
    // operator says otherwise.
    expect(t.last(adjustBalance.path)?.body).toEqual({ id: '3', currency: 'amount', direction: 'credit', amount: '10', reason: '补偿', withdrawable: '1' })
    expect(s.state.adjust.amount).toBe('')
    expect(t.toasts.at(-1)).toBe('已调整')
  })

  it('sends a cash credit as spendable only when asked, and keeps the word of a credit that waits beside the form', async () => {
    const wait = '超过100.00元的可提现现金调增需复核：已进入“待复核”（#4），另一位财务或管理员在7天内批准后入账'
    // Both answers carry code 1; only the message tells a credit that waits for review from one
    // already made, and the balance stays at 200.00.
    const t = createTestConsole({ [users.path]: pageOf([u]), [user.path]: detail, [adjustBalance.path]: (r: { body?: Record<string, unknown> }) => ({ code: 1, msg: r.body?.withdrawable === '1' ? wait : '', data: { balance: '200.00' } }) })
    const s = createUsersScreen(t.context)
    await s.onShow({ id: '3' })
    t.choose(() => ({ confirm: true, reason: '补偿' }))
    // The operator turns the choice off, so the dialog must say the cash can be spent but not
    // withdrawn.
    Object.assign(s.state.adjust, { currency: 'amount', direction: 'credit', amount: '500', withdrawable: false })
    await s.adjust()
    expect(t.dialogs.at(-1)?.content).toBe('增加 13800000003 的现金 500（仅可消费，不可提现）')
    expect(t.last(adjustBalance.path)?.body).toMatchObject({ withdrawable: '0' })
    // The amount is entered again because a successful adjustment clears the field.
    Object.assign(s.state.adjust, { amount: '500', withdrawable: true })
    await s.adjust()
    expect(s.state.waiting).toBe(wait)
    // Still one toast, from the first credit: the waiting one puts its message in state.waiting
    // and does not announce "已调整".
    expect(t.toasts).toEqual(['已调整'])
    // Other balances carry no such choice; the next adjustment clears the word.
    Object.assign(s.state.adjust, { currency: 'money', amount: '5' })
    await s.adjust()
    // The field must be absent, not '0', although the form still holds withdrawable from the cash
    // credit.
    expect(t.last(adjustBalance.path)?.body).not.toHaveProperty('withdrawable')
    expect(s.state.waiting).toBe('')
  })

  it('offers freezing to admins and adjustments to finance, by the calls their roles open', () => {
    // Each role gets a fresh console; the pair returned is freezing first, then adjusting.
    const roles = (role: string) => {
      const s = createUsersScreen(createTestConsole({}, { name: 'x', role, csrf: 'c' }).context)
      return [s.canFreeze(), s.canAdjust()]
    }
    expect([roles('admin'), roles('finance'), roles('support')]).toEqual([[true, true], [false, true], [false, false]])
  })
})
