/*
 * Drives the exchange screen against a test platform with canned answers for the profile and the
 * exchange. The balance of 12.50 is what the sums are measured against, so each test awaits onShow
 * before it submits. Refused sums must leave the exchange endpoint uncalled.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createDhbbScreen } from './dhbb'

const session = { userinfo: { id: 5, token: 'tk5' } }

function setup() {
  const t = createTestPlatform({
    storage: session,
    answers: {
      '/api/user/index': { code: 1, msg: '', data: { id: 5, amount: '12.50', config: { jfdhsm: '1元兑换10橘币' } } },
      '/api/user/dhbb': { code: 1, msg: '兑换成功，获得25橘币', data: { amount: '10.00', money: '125.00', coins: '25' } },
    },
  })
  return { t, s: createDhbbScreen(t.context) }
}

describe('exchange screen', () => {
  // "0" fits the number pattern but is not above zero, "1.005" has a decimal too many, and "12.51"
  // is well formed but 0.01 over the balance.
  it.each(['', '0', '-1', 'abc', '1.005', '12.51'])('refuses "%s" without a call', async (sum) => {
    const { t, s } = setup()
    await s.onShow()
    s.state.sum = sum
    await s.submit()
    expect(t.calls('/api/user/dhbb')).toHaveLength(0)
    expect(t.toasts[0]!.title).toBe(sum === '12.51' ? '余额不足' : '请输入兑换数量')
  })

  it('exchanges and shows the new cash balance', async () => {
    const { t, s } = setup()
    await s.onShow()
    expect(s.rule()).toBe('1元兑换10橘币')
    s.state.sum = '2.5'
    await s.submit()
    expect(t.calls('/api/user/dhbb')[0]!.query).toEqual({ token: 'tk5', uid: '5', amount: '2.5' })
    expect([s.state.userinfo!.amount, s.state.sum, t.modals[0]!.content]).toEqual(['10.00', '', '兑换成功，获得25橘币'])
  })
})
