import { describe, expect, it } from 'vitest'
import { adjustBalance, freezeUser, user, users } from '@api/admin'
import { createTestConsole, pageOf } from '../testing'
import { createUsersScreen } from './users'

const u = { id: 3, mobile: '13800000003', nickname: '李明', user_code: 'QJ3', money: '50.00', amount: '200.00', yinglang: '0.00', vip: '', frozen: false, createtime: '', escrow: '0.00', owed: '0.00' }
const detail = { row: u, balances: {}, realName: {}, ledger: [], orders: [], unlocks: [] }

describe('the user screen', () => {
  it('searches with the typed text, and freezes with a reason', async () => {
    const t = createTestConsole({ [users.path]: pageOf([u]), [user.path]: detail, [freezeUser.path]: { code: 1, msg: '', data: {} } })
    const s = createUsersScreen(t.context)
    s.state.q = ' 李明 '
    await s.search()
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
    for (const bad of ['', '0', '-1', '1.234', 'abc']) {
      s.state.adjust.amount = bad
      await s.adjust()
    }
    expect(t.dialogs).toEqual([])
    expect(t.toasts).toEqual(Array(5).fill('请输入正确的金额'))
    Object.assign(s.state.adjust, { currency: 'amount', direction: 'credit', amount: '10' })
    t.choose(() => ({ confirm: true, reason: '补偿' }))
    await s.adjust()
    expect(t.last(adjustBalance.path)?.body).toEqual({ id: '3', currency: 'amount', direction: 'credit', amount: '10', reason: '补偿' })
    expect(s.state.adjust.amount).toBe('')
  })

  it('offers freezing to admins and adjustments to finance, by the calls their roles open', () => {
    const roles = (role: string) => {
      const s = createUsersScreen(createTestConsole({}, { name: 'x', role, csrf: 'c' }).context)
      return [s.canFreeze(), s.canAdjust()]
    }
    expect([roles('admin'), roles('finance'), roles('support')]).toEqual([[true, true], [false, true], [false, false]])
  })
})
