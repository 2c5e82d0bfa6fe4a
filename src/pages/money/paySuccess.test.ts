/*
 * Drives the payment result screen on fake timers, with one order answer that a case can replace
 * midway. Loading the screen asks for the order once and, while it is pending, arms a timer for
 * the next question, so the cases move the clock and count the recorded requests. The rest check
 * where the way back leads and how a failed request is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, TRANSPORT } from '@/platform/testing'
import { createPaySuccessScreen, WATCH_MS, WATCH_TRIES } from './paySuccess'

// The fake clock has to be in place before a screen loads, since a pending order sets its timer at
// the end of `onLoad`.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * `storage` is spread after the logged-in user, so a case can add what the phone remembers. The
 * answer is fixed here; a later change of status needs `t.answer`.
 */
function setup(status = 'paid', storage: Record<string, unknown> = {}) {
  const t = createTestPlatform({
    storage: { userinfo: { id: 5, token: 'tk5' }, ...storage },
    answers: { '/api/payvideo/order': { code: 1, msg: '', data: { orderid: 'QJ1', status, price: '6.00', coins: '60', amount: '0', money: '60.00' } } },
  })
  return { t, s: createPaySuccessScreen(t.context) }
}

describe('payment result', () => {
  // The order of precedence: `fh` goes back that many screens, else a drama remembered for this
  // same order replaces the screen, else home. The third row remembers QJ0, not QJ1, so it counts
  // as nothing remembered.
  it.each([
    // query, what the phone remembers → where "去看剧" leads
    [{ orderid: 'QJ1', vid: '3', mid: '12', fh: '2' }, {}, { backs: [2] }],
    [{ orderid: 'QJ1' }, { qjPayFrom: { orderid: 'QJ1', vid: 3, mid: 12 } }, { replaces: ['/pages/client/tuan/detail?vid=3&mid=12&fxpid=0'] }],
    [{ orderid: 'QJ1' }, { qjPayFrom: { orderid: 'QJ0', vid: 3, mid: 12 } }, { tabs: ['/pages/client/index'] }],
    [{ orderid: 'QJ1' }, {}, { tabs: ['/pages/client/index'] }],
  ])('"去看剧" with %o and %o', async (q, storage, want) => {
    const { t, s } = setup('paid', storage)
    await s.onLoad(q)
    // This is the button's handler on the returned screen, not the inner polling function of the
    // same name.
    s.watch()
    // The empty lists come first and `want` overrides one of them, so a second navigation beside
    // the expected one fails the case.
    expect({ backs: t.backs, replaces: t.replaces, tabs: t.tabs }).toMatchObject({ backs: [], replaces: [], tabs: [], ...want })
  })

  it('a pending order can be asked again', async () => {
    const { t, s } = setup('pending')
    await s.onLoad({ orderid: 'QJ1' })
    expect(s.state.order?.status).toBe('pending')
    t.answer('/api/payvideo/order', { code: 1, msg: '', data: { orderid: 'QJ1', status: 'paid', price: '6.00', coins: '60', amount: '0', money: '60.00' } })
    await s.retry()
    expect(s.state.order?.status).toBe('paid')
  })

  it('"查看支付结果" with the server down says so and keeps the order as shown; a first load offers the retry', async () => {
    const { t, s } = setup('pending')
    await s.onLoad({ orderid: 'QJ1' })
    // Taken as text because `s.state` is one live object, which would otherwise be compared with
    // itself. `watching` is true both times: the retry arms the timer again for the order still
    // pending.
    const shown = JSON.stringify(s.state)
    t.answer('/api/payvideo/order', TRANSPORT)
    await s.retry()
    expect([JSON.stringify(s.state), t.toasts.map((x) => x.title)]).toEqual([shown, ['网络异常，请稍后重试']])

    const first = setup('pending')
    first.t.answer('/api/payvideo/order', TRANSPORT)
    await first.s.onLoad({ orderid: 'QJ1' })
    // With no order yet the failure sets `failed` instead of a toast, and no timer is armed.
    expect([first.s.state.failed, first.t.toasts]).toEqual([true, []])
    first.t.answer('/api/payvideo/order', { code: 1, msg: '', data: { orderid: 'QJ1', status: 'paid', price: '6.00', coins: '60', amount: '0', money: '60.00' } })
    await first.s.retry()
    expect([first.s.state.failed, first.s.state.order?.status]).toEqual([false, 'paid'])
  })

  it('a waiting order is asked about by itself until it is credited, then no more', async () => {
    const { t, s } = setup('pending')
    await s.onLoad({ orderid: 'QJ1' })
    expect([s.title(), s.state.watching]).toEqual(['等待到账', true])
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    // One request from `onLoad` and one from the first timer; the paid answer below makes the
    // third and last.
    expect(t.requests.filter((r) => r.path === '/api/payvideo/order')).toHaveLength(2)
    t.answer('/api/payvideo/order', { code: 1, msg: '', data: { orderid: 'QJ1', status: 'paid', price: '6.00', coins: '60', amount: '0', money: '60.00' } })
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    expect([s.title(), s.state.watching]).toEqual(['支付成功', false])
    await vi.advanceTimersByTimeAsync(10 * WATCH_MS)
    expect(t.requests.filter((r) => r.path === '/api/payvideo/order')).toHaveLength(3)
  })

  // The fourth value is the number of requests: the one from `onLoad` plus 30 timed tries makes
  // 31, while leaving the screen or a closed order keeps it at 1.
  it.each([
    ['gives up after its tries and offers "查看支付结果"', 'pending', (s: ReturnType<typeof createPaySuccessScreen>) => s.state, WATCH_TRIES + 1, '订单待支付'],
    ['stops when the screen is left', 'pending', (s: ReturnType<typeof createPaySuccessScreen>) => s.onHide(), 1, '订单待支付'],
    ['asks nothing more about a closed order', 'closed', (s: ReturnType<typeof createPaySuccessScreen>) => s.state, 1, '订单已关闭'],
  ])('%s', async (_why, status, then, asked, title) => {
    const { t, s } = setup(status)
    await s.onLoad({ orderid: 'QJ1' })
    then(s)
    // Five intervals more than the tries need, so that a question too many would show in the
    // count.
    await vi.advanceTimersByTimeAsync((WATCH_TRIES + 5) * WATCH_MS)
    expect([t.requests.filter((r) => r.path === '/api/payvideo/order').length, s.title(), s.state.watching]).toEqual([asked, title, false])
  })
})
