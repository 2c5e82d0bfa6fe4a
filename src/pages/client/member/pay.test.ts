/*
 * Runs the cashier screen of pay.ts against a test platform that answers by route and records
 * requests, toasts, modals and navigation. Each case builds a platform and a screen with setup,
 * feeds onLoad a query, calls the handlers a tap would call, then compares what was recorded.
 * State carries over between calls on one screen, so a case can pay, change an answer and ask
 * again.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, NEVER, TRANSPORT } from '@/platform/testing'
import { createPayScreen } from './pay'

const session = { userinfo: { id: 5, token: 'tk5' } }
/**
 * '银联' is listed so that the channels() filter has a name to drop.
 */
const config = { zffs: ['银联', '支付宝', '微信'], zfme: [30, 50], zfsm: '到账后可用余额购买。' }

/**
 * The caller's answers are spread last, so a test can replace even the profile; the empty package
 * list means findOffer names no offer.
 */
function setup(answers: Record<string, unknown> = {}, amount = '0.00', cfg: unknown = config) {
  const t = createTestPlatform({
    storage: session,
    answers: { '/api/user/index': { code: 1, msg: '', data: { id: 5, amount, config: cfg } }, '/api/user/cztc': [], ...answers },
  })
  return { t, s: createPayScreen(t.context) }
}
const toasts = (t: ReturnType<typeof setup>['t']) => t.toasts.map((x) => x.title)

describe('cashier', () => {
  it('offers the balance only for a package, usable or not', async () => {
    const { s } = setup()
    s.onLoad({ price: '9.9', czid: '5' })
    await s.onShow()
    expect([s.state.price, s.state.payType, s.hasOffer(), s.balanceNote()]).toEqual(['9.9', 'alipay', true, '余额为0，不可用'])
    expect(s.channels()).toEqual(['支付宝', '微信'])
    // Without czid there is no offer, yet balanceNote still reads the profile's amount.
    const plain = setup({}, '12.50')
    plain.s.onLoad({ price: '9.9' })
    await plain.s.onShow()
    expect([plain.s.hasOffer(), plain.s.balanceNote()]).toEqual([false, '余额为12.50'])
  })

  // An absent price leaves the numeric 0 and an empty one gives ''; goPay stops at either before
  // it looks at the method.
  it.each([
    // query, chosen online method, first toast
    [{}, '', '请选择充值金额'],
    [{ price: '' }, 'alipay', '请选择充值金额'],
    [{ price: '6', mt: '' }, '', '请选择充支付方式'],
  ])('"去付款" with %o checks the amount before the method', async (q, mt, toast) => {
    const { t, s } = setup()
    s.onLoad(q)
    // Set directly because onLoad ignores an empty mt and would leave the default 'alipay', so the
    // missing-method check could not be reached.
    s.state.payType = mt
    await s.goPay()
    expect([toasts(t), t.calls('/api/payvideo/index').length]).toEqual([[toast], 0])
  })

  // Reverse order to goPay: with both missing, recharge names the method first.
  it.each([
    [undefined, undefined, '请选择充支付方式'],
    [undefined, 30, '请选择充支付方式'],
    ['微信', undefined, '请选择充值金额'],
  ])('"立即充值" with method %s and amount %s checks the method first', async (m, v, toast) => {
    const { t, s } = setup()
    if (m) s.chooseChannel(m)
    if (v) s.chooseAmount(v)
    await s.recharge()
    expect([toasts(t), t.calls('/api/payvideo/index').length]).toEqual([[toast], 0])
  })

  // goPay's guard compares with the number 0 and with '', so the query's text '0' passes it and
  // the server does the refusing.
  it('sends a price of 0 given in the query, and the other channel without czid', async () => {
    const { t, s } = setup({ '/api/payvideo/index': { code: 0, msg: '充值金额不正确', data: null } })
    s.onLoad({ price: '0', czid: '2' })
    await s.goPay()
    // Compared as pairs, which fixes the order of the parameters as well as their values.
    expect(t.calls('/api/payvideo/index')[0]!.pairs).toEqual([['token', 'tk5'], ['uid', '5'], ['payType', 'alipay'], ['price', '0'], ['czid', '2'], ['idfd', 'h5']])
    t.answer('/api/payvideo/index', { code: 1, msg: '已提交申请', data: null })
    // The query's price of 6 and its package play no part here: recharge sends the chosen 50 and
    // the channel's name as payType.
    s.onLoad({ price: '6', czid: '2' })
    s.chooseChannel('微信')
    s.chooseAmount(50)
    await s.recharge()
    expect(t.calls('/api/payvideo/index')[1]!.query).toEqual({ token: 'tk5', uid: '5', payType: '微信', price: '50', idfd: 'h5' })
    expect(t.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '已提交申请' })
  })

  it('pays online through the payment sheet, then learns the order state from the server', async () => {
    const { t, s } = setup({
      '/api/payvideo/index': { code: 1, msg: '请完成支付', data: { orderid: 'QJ1', payurl: 'http://test/pay/sandbox/QJ1' } },
      '/api/payvideo/order': { code: 1, msg: '', data: { orderid: 'QJ1', status: 'pending' } },
    })
    // After the sheet closes, goPay asks for the order itself; a 'pending' answer keeps the id in
    // state.pending for recheck.
    s.onLoad({ price: '30', czid: '2' })
    await s.goPay()
    expect(t.paySheets).toEqual(['http://test/pay/sandbox/QJ1'])
    expect([s.state.pending, toasts(t)]).toEqual(['QJ1', ['支付未完成，订单待支付']])

    // The same route now says paid, so recheck clears the id, shows the modal and replaces the
    // screen.
    t.answer('/api/payvideo/order', { code: 1, msg: '', data: { orderid: 'QJ1', status: 'paid', coins: '330' } })
    await s.recheck()
    expect(t.modals.at(-1)).toMatchObject({ title: '提示', content: '支付成功' })
    expect([t.replaces, s.state.pending]).toEqual([['/pages/money/paySuccess?orderid=QJ1'], ''])
  })

  it('an order closed unpaid is not kept to be asked about: a new payment is a new order', async () => {
    const { t, s } = setup({
      '/api/payvideo/index': { code: 1, msg: '请完成支付', data: { orderid: 'QJ1', payurl: 'http://test/pay/sandbox/gateway.do?x=1' } },
      '/api/payvideo/order': { code: 1, msg: '', data: { orderid: 'QJ1', status: 'closed' } },
    })
    s.onLoad({ price: '30', czid: '2' })
    await s.goPay()
    // With pending empty, a later recheck would send nothing.
    expect([s.state.pending, toasts(t), t.replaces]).toEqual(['', ['订单已关闭，请重新支付'], []])
  })

  it('with the server down, paying and "查看支付结果" say so; the order stays to be asked about again', async () => {
    const { t, s } = setup({ '/api/payvideo/index': TRANSPORT })
    s.onLoad({ price: '30', czid: '2' })
    await s.goPay()
    expect([toasts(t), t.paySheets]).toEqual([['网络异常，请稍后重试'], []])
    // Set by hand, since the failed payment returned before any order id was known.
    s.state.pending = 'QJ1'
    t.answer('/api/payvideo/order', TRANSPORT)
    await s.recheck()
    // The toast list accumulates: one from goPay, one from recheck.
    expect([toasts(t), s.state.pending, t.modals, t.replaces]).toEqual([['网络异常，请稍后重试', '网络异常，请稍后重试'], 'QJ1', [], []])
  })

  it('pays from the balance once for a double tap, then goes back', async () => {
    const { t, s } = setup({ '/api/payvideo/index': NEVER })
    s.onLoad({ price: '6', czid: '1', mt: 'money' })
    // Not awaited, as this request never gets its answer; flush lets it go out, and the second tap
    // then finds singleFlight busy and sends nothing.
    void s.goPay()
    await t.flush()
    await s.goPay()
    expect(t.calls('/api/payvideo/index')).toHaveLength(1)

    // A fresh screen is needed because the first one stays busy. The balance branch ends after the
    // notice with one step back, since fh is 0, and opens no sheet.
    const ok = setup({ '/api/payvideo/index': { code: 1, msg: '支付成功，获得60橘币', data: { orderid: 'QJ2', payurl: '' } } })
    ok.s.onLoad({ price: '6', czid: '1', mt: 'money' })
    await ok.s.goPay()
    expect([ok.t.modals[0]!.content, ok.t.backs, ok.t.paySheets]).toEqual(['支付成功，获得60橘币', [1], []])
  })

  // Values that are not arrays become empty lists, and a zfsm that is not text becomes ''.
  it('leaves the channel lists empty for a profile without config', async () => {
    const { s } = setup({}, '0', null)
    await s.onShow()
    expect([s.state.zffs, s.state.zfme, s.state.zfsm, s.channels()]).toEqual([[], [], '', []])
  })

  // 'money' is taken only in that exact spelling and with a czid above 0, which onLoad stores
  // before it checks mt. The id goes out as a number's text, so '05' is sent as '5', while '2.5'
  // is dropped rather than rounded.
  it.each([
    // query → method chosen, czid sent
    [{ mt: 'money', czid: '5' }, 'money', '5'],
    [{ mt: 'money' }, 'alipay', undefined],
    [{ mt: 'wx', czid: '5' }, 'alipay', '5'],
    [{ mt: 'MONEY', czid: '05' }, 'alipay', '5'],
    [{ czid: '0' }, 'alipay', undefined],
    [{ czid: '-3' }, 'alipay', undefined],
    [{ czid: 'abc' }, 'alipay', undefined],
    [{ czid: '2.5' }, 'alipay', undefined],
  ])('takes %o as method %s and sends czid %s', async (q, method, czid) => {
    // A refusal ends goPay right after the request, which is all these rows look at.
    const { t, s } = setup({ '/api/payvideo/index': { code: 0, msg: '不可用', data: null } })
    s.onLoad({ price: '6', ...q })
    await s.goPay()
    expect(s.state.payType).toBe(method)
    const sent = t.calls('/api/payvideo/index')[0]!.query
    expect([sent.payType, sent.czid]).toEqual([method, czid])
  })

  // The order's 401 has no message, so refusal() falls back to '请先登录' for the third toast.
  it('a 401 on the cashier is its message as a toast, never the login prompt', async () => {
    const { t, s } = setup({
      '/api/user/index': { code: 401, msg: '登录已过期，请重新登录', data: null },
      '/api/payvideo/index': { code: 401, msg: '登录已过期，请重新登录', data: null },
      '/api/payvideo/order': { code: 401, msg: '', data: null },
    })
    s.onLoad({ price: '6', czid: '1' })
    await s.onShow()
    await s.goPay()
    s.state.pending = 'QJ9'
    await s.recheck()
    expect([t.modals, t.pushes]).toEqual([[], []])
    expect(toasts(t)).toEqual(['登录已过期，请重新登录', '登录已过期，请重新登录', '请先登录'])
  })

  it('back from the provider\'s page with an order: that order\'s result, not an empty cashier', async () => {
    const { t, s } = setup()
    // onLoad returns a promise only for a query with orderid, which is why it is awaited here
    // alone.
    await s.onLoad({ orderid: 'QJ1' })
    expect([t.replaces, toasts(t), t.calls('/api/payvideo/index')]).toEqual([['/pages/money/paySuccess?orderid=QJ1'], [], []])
  })

  it('paid for from a drama: the way back goes along, and the phone remembers it for a restart', async () => {
    const { t, s } = setup({
      '/api/payvideo/index': { code: 1, msg: '请完成支付', data: { orderid: 'QJ3', payurl: 'http://test/pay/sandbox/QJ3' } },
      '/api/payvideo/order': { code: 1, msg: '', data: { orderid: 'QJ3', status: 'paid' } },
    })
    s.onLoad({ price: '30', czid: '2', vid: '3', mid: '12', fh: '2' })
    await s.goPay()
    // Stored as numbers, because onLoad passes the query's texts through idOf.
    expect(t.stored('qjPayFrom')).toEqual({ orderid: 'QJ3', vid: 3, mid: 12 })
    expect(t.replaces).toEqual(['/pages/money/paySuccess?orderid=QJ3&vid=3&mid=12&fh=2'])
    // from the balance: straight back to the drama
    const b = setup({ '/api/payvideo/index': { code: 1, msg: '支付成功', data: { orderid: '', payurl: '' } } })
    b.s.onLoad({ price: '6', czid: '1', mt: 'money', vid: '3', mid: '12', fh: '2' })
    await b.s.goPay()
    // fh counts the screens up to the drama, so back goes 2 instead of the usual 1.
    expect(b.t.backs).toEqual([2])
  })
})
