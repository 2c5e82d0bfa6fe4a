/*
 * Checks both sides of an order's life: the buyer's and seller's order lists, their stage cards,
 * the payment proof dialog and the counterparty screens. Pure functions such as cardOf and movedTo
 * are fed orders directly; the screens run on a test platform whose answers can be swapped midway,
 * so a test can let the server change its mind between two steps. The main state followed is zt
 * (running or finished), ztjg (the sub-tab) and cardStage, which have to agree with the rows on
 * show. The waiting watch is shared between screens, so tests that depend on its contents reset
 * it.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, TRANSPORT, type RecordedRequest } from '@/platform/testing'
import { createDialogUppic } from '@/components/dialog/dialogUppic'
import type { Jiaoyorder } from '@api/market'
import { refreshWaiting, resetWaiting } from '@/services/waitingWatch'
import { cardOf, createWdodScreen, movedTo, payerText, type Side, type Stage } from './wdod'
import { createWdodmScreen } from './wdodm'
import { createGrxxinfoScreen } from './grxxinfo'
import { createGrxxinfomScreen } from './grxxinfom'

/**
 * uid is the buyer and bid the seller, as the card links show. The three deadlines differ so that
 * a card using the wrong one is caught, and the overrides are spread last so they win over the
 * defaults.
 */
const order = (o: Partial<Jiaoyorder> = {}): Jiaoyorder => ({
  id: 7, out_trade_no: 'JY1', uid: 2, bid: 4, avatar: '', createtime: '2026-01-15 12:00:00', sum: 10, price: 1.5, pricezj: 15,
  ddjtime: 100, isddjtime: 1, dqrtime: 200, dzctime: 300, typezc: 1, type: 0, ...o,
})

describe('stage cards', () => {
  // Flattens a card to four strings: the head, the control texts joined by "|", the deadline with
  // its time in angle brackets and its second line after "/", and the link's route. A card without
  // a deadline or link gives an empty string there.
  const show = (side: Side, stage: Stage, o: Partial<Jiaoyorder> = {}) => {
    const c = cardOf(side, stage, order(o))
    const d = c.deadline
    return [c.head, c.controls.map((b) => b.text).join('|'), d ? `${d.before}<${d.time}>${d.after}/${d.line2}` : '', c.link?.route ?? '']
  }
  // An open order has no counterparty yet, so it has no link and no order number in its head. In
  // arbitration typezc tells whose evidence is due, 1 for the seller and 2 for the buyer, so the
  // same value reads "请你" on one side and "待对方" on the other. A penalty of 0.00 shows no penalty
  // label, and without fjbl the percent is 20.
  it.each([
    ['buyer', 'open', {}, ['待卖家对接', '取消', '', '']],
    // lost in arbitration: said so with the penalty, not "已完成"
    ['seller', 'finished', { type: 5, zcjg: 2, zcfj: '0.64' }, ['订单：JY1', '罚金0.64元|仲裁败诉', '', '/pages/client/member/grxxinfom?uid=2']],
    ['buyer', 'finished', { type: 6, zcjg: 2, zcfj: '0.00' }, ['订单：JY1', '仲裁败诉', '', '/pages/client/member/grxxinfo?uid=4']],
    ['buyer', 'finished', { type: 5, zcjg: 1 }, ['订单：JY1', '已完成', '', '/pages/client/member/grxxinfo?uid=4']],
    // the penalty's percent is the server's setting, in the same words
    ['buyer', 'unpaid', { fjbl: 35 }, ['订单：JY1', '去付款', '请在<100>内上传打款凭证/过期取消订单，罚交易额35%', '/pages/client/member/grxxinfo?uid=4']],
    ['seller', 'open', {}, ['待买家对接', '取消', '', '']],
    ['buyer', 'unpaid', {}, ['订单：JY1', '去付款', '请在<100>内上传打款凭证/过期取消订单，罚交易额20%', '/pages/client/member/grxxinfo?uid=4']],
    ['buyer', 'unpaid', { isddjtime: 0 }, ['订单：JY1', '付款已过', '请在<100>内上传打款凭证/过期取消订单，罚交易额20%', '/pages/client/member/grxxinfo?uid=4']],
    ['seller', 'unpaid', {}, ['订单：JY1', '待买家付款', '买家<100>内操作付款/过期自动取消订单', '/pages/client/member/grxxinfom?uid=2']],
    ['buyer', 'unconfirmed', {}, ['订单：JY1', '待卖家操作', '卖家会在<200>内/操作仲裁或者确认收货', '/pages/client/member/grxxinfo?uid=4']],
    ['seller', 'unconfirmed', {}, ['订单：JY1', '确认收款|申请仲裁', '请在<200>内操作/超时会自动确认你已收款', '/pages/client/member/grxxinfom?uid=2']],
    ['buyer', 'arbitration', { typezc: 1 }, ['订单：JY1', '进入仲裁中心', '待对方<300>内提交证据/超时系统自动判，并有处罚', '/pages/client/member/grxxinfo?uid=4']],
    ['buyer', 'arbitration', { typezc: 2 }, ['订单：JY1', '进入仲裁中心', '请你在<300>内提交证据/超时系统自动判，并有处罚', '/pages/client/member/grxxinfo?uid=4']],
    ['seller', 'arbitration', { typezc: 1 }, ['订单：JY1', '进入仲裁中心', '请你在<300>内提交证据/超时系统自动判，并有处罚', '/pages/client/member/grxxinfom?uid=2']],
    ['seller', 'arbitration', { typezc: 2 }, ['订单：JY1', '进入仲裁中心', '待对方<300>内提交证据/超时系统自动判，并有处罚', '/pages/client/member/grxxinfom?uid=2']],
    ['buyer', 'finished', { type: 5 }, ['订单：JY1', '已完成', '', '/pages/client/member/grxxinfo?uid=4']],
    ['seller', 'finished', { type: 6 }, ['订单：JY1', '已退款', '', '/pages/client/member/grxxinfom?uid=2']],
    ['buyer', 'finished', { type: 7 }, ['订单：JY1', '未付款取消', '', '/pages/client/member/grxxinfo?uid=4']],
    ['buyer', 'finished', { type: 4 }, ['订单：JY1', '', '', '/pages/client/member/grxxinfo?uid=4']],
  ] as Array<[Side, Stage, Partial<Jiaoyorder>, string[]]>)('%s %s %o', (side, stage, o, want) => {
    expect(show(side, stage, o)).toEqual(want)
  })

  it('"付款已过" opens no proof dialog; only the link text of the buyer\'s arbitration card is tappable', () => {
    const t = createTestPlatform()
    const s = createWdodScreen(t.context)
    // isddjtime 0 means the time to pay has run out, so the tap must leave the dialog closed.
    s.qfks(order({ isddjtime: 0 }))
    expect(s.state.showQrcode).toBe(false)
    expect(cardOf('buyer', 'arbitration', order()).link?.wholeRow).toBe(false)
    expect(cardOf('seller', 'arbitration', order()).link?.wholeRow).toBe(true)
  })
})

/**
 * Builds one side's list screen for user 2 with three orders on every tab. The test's own answers
 * come last and can replace the defaults; the list's path is returned so that its requests can be
 * counted.
 */
function lists(side: Side, answers: Record<string, unknown> = {}) {
  const path = side === 'buyer' ? '/api/jiaoy/jiaoyorde' : '/api/jiaoy/jiaoyordemj'
  const t = createTestPlatform({
    storage: { userinfo: { id: 2, token: 'tk2' } },
    // A step taken asks again what waits for the user.
    answers: { [path]: { total: 3, rows: [order({ id: 1 }), order({ id: 2 }), order({ id: 3 })] }, '/api/jiaoy/waiting': { rows: [] }, ...answers },
  })
  const s = side === 'buyer' ? createWdodScreen(t.context) : createWdodmScreen(t.context)
  return { t, s, path }
}

describe('order lists', () => {
  it('remembers the sub-tab across "已完成" and sends it there too', async () => {
    const { t, s, path } = lists('buyer')
    await s.onLoad()
    await s.changeTypejg(3)
    await s.changeType(1)
    await s.changeType(0)
    // Four loads in order: opening, sub-tab 3, finished, running again. zt goes 0, 0, 1, 0 while
    // ztjg stays 3 once chosen, and no request carries an offset, so each starts at the first
    // page.
    expect(t.calls(path).map((r) => r.pairs)).toEqual([0, 3, 3, 3].map((ztjg, i) =>
      [['limit', '10'], ['type', '0'], ['zt', String([0, 0, 1, 0][i])], ['ztjg', String(ztjg)], ['token', 'tk2']]))
    expect(s.state.ztjg).toBe(3)
    expect(s.state.cardStage).toBe('arbitration')
  })

  it('cancel removes the card of that id, once, only on code 1', async () => {
    // The server refuses order 3 and accepts the others, which gives one success and one refusal
    // from the same list.
    const { t, s } = lists('buyer', { '/api/jiaoy/qxmdandel': (r: RecordedRequest) => ({ code: r.query.id === '3' ? 0 : 1, msg: 'm' + r.query.id }) })
    await s.onLoad()
    // Two taps on the same order in one go: one request may leave and one card may go.
    await Promise.all([s.qxmdan(2), s.qxmdan(2)])
    expect(t.calls('/api/jiaoy/qxmdandel').map((r) => r.pairs)).toEqual([[['id', '2'], ['token', 'tk2']]])
    expect(s.list.listData.map((o) => o.id)).toEqual([1, 3])
    await s.qxmdan(3)
    expect(t.toasts.at(-1)).toEqual({ title: 'm3', icon: 'none' })
    expect(s.list.listData.map((o) => o.id)).toEqual([1, 3])
    // Still the single request of onLoad: the card is taken out of the rows in place, without a
    // reload.
    expect(t.calls('/api/jiaoy/jiaoyorde')).toHaveLength(1)
  })

  it('a cancel answered after a tab change removes nothing of the new tab', async () => {
    const { t, s } = lists('seller')
    // Assigned when the request arrives, so the test decides when the cancel is answered.
    let answer!: (v: unknown) => void
    t.answer('/api/jiaoy/qxmdanjmdel', () => new Promise((r) => { answer = r }))
    await s.onLoad()
    const cancel = s.qxmdan(2)
    // Lets the cancel reach the platform before the tab changes; otherwise there would be no
    // pending request to answer later.
    await t.flush()
    t.answer('/api/jiaoy/jiaoyordemj', { total: 1, rows: [order({ id: 9 })] })
    await s.changeTypejg(1)
    // By now the rows belong to the new tab, which holds only order 9, so the success for order 2
    // must leave them alone.
    answer({ code: 1, msg: '取消成功' })
    await cancel
    expect(s.list.listData.map((o) => o.id)).toEqual([9])
  })

  it('a refused "确认收款" returns to the tab and cards shown before; a success loads the finished list', async () => {
    const { t, s, path } = lists('seller', { '/api/jiaoy/mjqrsk': { code: 0, msg: '订单当前不能确认收款' } })
    await s.onLoad()
    await s.changeTypejg(2)
    await s.mjqrsk1(1)
    expect(t.calls('/api/jiaoy/mjqrsk')[0]!.pairs).toEqual([['id', '1'], ['token', 'tk2']])
    expect(t.toasts.at(-1)?.title).toBe('订单当前不能确认收款')
    // Sub-tab 2 of the running orders with its three cards, exactly as before the tap.
    expect([s.state.zt, s.state.cardStage, s.list.listData.length]).toEqual([0, 'unconfirmed', 3])
    t.answer('/api/jiaoy/mjqrsk', { code: 1, msg: '确认收款成功' })
    await s.mjqrsk1(1)
    expect(t.modals.at(-1)).toMatchObject({ content: '确认收款成功', confirmText: '确认', cancelText: '返回' })
    // Success moves to the finished list, zt 1, while the remembered sub-tab 2 is still sent
    // along.
    expect(t.calls(path).at(-1)!.query).toMatchObject({ zt: '1', ztjg: '2' })
    expect(s.state.cardStage).toBe('finished')
  })

  it('arbitration: success reloads and opens the center as seller; a refusal only says why', async () => {
    const { t, s, path } = lists('seller', { '/api/jiaoy/sqzcs': { code: 1, msg: '已申请仲裁' } })
    await s.onLoad()
    await s.sqzcs1(5)
    // Lets work started by the step finish before pushes and requests are counted.
    await t.flush()
    expect(t.pushes).toEqual(['/pages/client/member/zhongcai?id=5&type=2'])
    // One load on opening and one after the successful dispute.
    expect(t.calls(path)).toHaveLength(2)
    t.answer('/api/jiaoy/sqzcs', { code: 0, msg: '无权操作此订单' })
    await s.sqzcs1(5)
    expect(t.toasts.at(-1)?.title).toBe('无权操作此订单')
    // Still the push of the first dispute: a refusal opens nothing.
    expect(t.pushes).toHaveLength(1)
  })

  it('the proof dialog\'s closing reloads the buyer\'s list from its first page', async () => {
    const { t, s, path } = lists('buyer')
    await s.onLoad()
    s.qfks(order({ id: 2 }))
    expect(s.state).toMatchObject({ showQrcode: true, scid: 2 })
    await s.closeds()
    expect(s.state.showQrcode).toBe(false)
    // A request without an offset asks for the first page.
    expect(t.calls(path).at(-1)!.queryKeys).not.toContain('offset')
  })
})

describe('payment proof dialog', () => {
  function dialog(answer: unknown) {
    const t = createTestPlatform({ storage: { userinfo: { id: 2, token: 'tk2' } }, answers: { '/api/jiaoy/postpic': answer } })
    // The count is handed out through a function because it changes after dialog() returns; a
    // plain number would stay at 0.
    let closed = 0
    const d = createDialogUppic(t.context, () => ({ scid: 7 }), () => { closed++ })
    return { t, d, closed: () => closed }
  }

  it('builds its addresses from the token; an empty selection sends nothing', async () => {
    const { t, d } = dialog({ code: 1, msg: '' })
    expect(d.addresses().uploadUrl).toBe('http://test.local/api/user/upload?token=tk2')
    // Nothing has been uploaded yet, so the submission stops at the toast.
    await d.submit()
    expect(t.toasts.at(-1)).toEqual({ title: '请选择图片', icon: 'none' })
    expect(t.calls('/api/jiaoy/postpic')).toHaveLength(0)
  })

  it('sends the first and third after the second was deleted; success clears and closes', async () => {
    const { t, d, closed } = dialog({ code: 1, msg: '提交成功' })
    // The dialog's close callback is checked by moving this clock, so it has to be installed
    // before the submission.
    t.clock.install()
    try {
      d.onUploadSuccess(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
      d.onDelSuccess({ data: '', index: 1, url: '/uploads/b.png' })
      await Promise.all([d.submit(), d.submit()])
      // The deletion names the second picture, so the first and third remain, joined by a comma in
      // their upload order; the double submission still gives one request.
      expect(t.calls('/api/jiaoy/postpic').map((r) => r.pairs)).toEqual([[['pic', '/uploads/a.png,/uploads/c.png'], ['token', 'tk2'], ['scid', '7']]])
      expect(d.state).toMatchObject({ imageList: [], imageLists: [], show: false })
      // The dialog's own state is already cleared here, while the callback to the screen is
      // counted only after 400 ms have passed.
      await t.clock.advance(400)
      expect(closed()).toBe(1)
    } finally {
      // In finally, so that a failed expectation does not leave the test clock in place for later
      // tests.
      t.clock.uninstall()
    }
  })

  it('a 401 offers the login and keeps the dialog with its pictures; after the login they are sent with the new session', async () => {
    const t = createTestPlatform({ storage: { userinfo: { id: 2, token: 'old' } }, answers: { '/api/jiaoy/postpic': { code: 401, msg: '请先登录' } } })
    const s = createWdodScreen(t.context)
    // The props come from a function that reads the screen's token at each call, so a token
    // renewed later reaches the same dialog.
    const d = createDialogUppic(t.context, () => ({ scid: 7, token: s.state.token }), () => {})
    d.onUploadSuccess(['/uploads/a.png'])
    await d.submit()
    expect(t.modals.at(-1)).toMatchObject({ content: '请先登录', confirmText: '登录' })
    expect(t.pushes).toEqual(['/pages/login/login'])
    // The uploaded picture must outlast the trip to the login screen, or the user would have to
    // pick it again.
    expect(d.state).toMatchObject({ show: true, imageLists: ['/uploads/a.png'] })

    // Plays the login: the stored session is replaced and the server now accepts the proof.
    t.platform.storage.set('userinfo', { id: 2, token: 'new' })
    t.answer('/api/jiaoy/postpic', { code: 1, msg: '提交成功' })
    s.onShow() // back from the login screen
    expect(d.addresses().uploadUrl).toBe('http://test.local/api/user/upload?token=new')
    await d.submit()
    expect(t.calls('/api/jiaoy/postpic').at(-1)!.pairs).toEqual([['pic', '/uploads/a.png'], ['token', 'new'], ['scid', '7']])
    expect(d.state.show).toBe(false)

    // A refusal other than 401 shows the dialog's own text, not the server's "图片无效", and keeps the
    // pictures for another try.
    const other = dialog({ code: 0, msg: '图片无效' })
    other.d.onUploadSuccess(['/uploads/a.png'])
    await other.d.submit()
    expect(other.t.toasts.at(-1)).toEqual({ title: '提交失败', icon: 'none' })
    expect(other.d.state).toMatchObject({ show: true, imageLists: ['/uploads/a.png'] })
  })
})

describe('opening on a tab', () => {
  // Only a known sub-tab is taken from the query: 9 is out of range, x is no number and a missing
  // value names none, so all three open sub-tab 0.
  it.each([['1', 1], ['3', 3], ['9', 0], ['x', 0], [undefined, 0]])('ztjg %s opens sub-tab %i of the running orders', async (q, tab) => {
    const t = createTestPlatform({ storage: { userinfo: { id: 4, token: 'tk4' } }, answers: { '/api/jiaoy/jiaoyordemj': { total: 0, rows: [] } } })
    const s = createWdodmScreen(t.context)
    await s.onLoad(q === undefined ? {} : { ztjg: q })
    expect(s.state.ztjg).toBe(tab)
    expect(t.calls('/api/jiaoy/jiaoyordemj')[0]!.query).toMatchObject({ zt: '0', ztjg: String(tab) })
  })
})

describe('counterparty screens', () => {
  // The empty fields matter: a row appears only for a filled one, so this record gives four rows
  // to the buyer.
  const seller = { id: 4, mobile: '13800000004', yhkmz: '张伟', khh: '', yhkzh: '', zfbzh: 'zw@example.com', weixin: '', addqb: '', addbc: '' }
  it('shows the filled rows in order, copies and dials', async () => {
    const t = createTestPlatform({ storage: { userinfo: { id: 2, token: 'tk2' } }, answers: { '/api/jiaoy/grxxinfo': seller } })
    const s = createGrxxinfoScreen(t.context)
    await s.onLoad({ uid: '4' })
    expect(t.calls('/api/jiaoy/grxxinfo')[0]!.pairs).toEqual([['id', '4'], ['token', 'tk2']])
    expect(s.rows().map((r) => `${r.label}:${s.valueOf(r)}`)).toEqual(['卖家ID:4', '电话:13800000004', '姓名:张伟', '支付宝账号:zw@example.com'])
    // Row 3 is the Alipay account, which a tap copies; row 1 is the phone, which a tap dials.
    await s.tap(s.rows()[3]!)
    await s.tap(s.rows()[1]!)
    expect([t.clipboard, t.dialed]).toEqual([['zw@example.com'], ['13800000004']])
  })

  it('the card number shows its last four only; a tap copies it whole, to pay into', async () => {
    const t = createTestPlatform({ storage: { userinfo: { id: 2, token: 'tk2' } }, answers: { '/api/jiaoy/grxxinfo': { ...seller, khh: '招商银行', yhkzh: '6214830100223344' } } })
    const s = createGrxxinfoScreen(t.context)
    await s.onLoad({ uid: '4' })
    const card = s.rows().find((r) => r.field === 'yhkzh')!
    // Sixteen digits become twelve stars and the last four, while the phone number in row 1 stays
    // readable.
    expect([s.shownOf(card), s.shownOf(s.rows()[1]!)]).toEqual(['************3344', '13800000004'])
    await s.tap(card)
    expect(t.clipboard).toEqual(['6214830100223344'])
  })

  it('once no live order is shared the screen says so instead of the details, even after it showed them', async () => {
    const t = createTestPlatform({ answers: { '/api/jiaoy/grxxinfo': { code: 0, msg: '订单已结束' } } })
    const s = createGrxxinfomScreen(t.context)
    await s.onLoad({})
    // Without a uid in the query the request goes out with id 0.
    expect(t.calls('/api/jiaoy/grxxinfo')[0]!.query.id).toBe('0')
    // A refusal is an answer, so its text is shown and the retry state for a failed load stays
    // off.
    expect([s.state.refused, s.rows(), s.state.failed]).toEqual(['订单已结束', [], false])
    t.answer('/api/jiaoy/grxxinfo', seller)
    await s.retry()
    // The same record gives three rows here and four on the other counterparty screen.
    expect([s.state.refused, s.rows().length]).toEqual(['', 3])
    t.answer('/api/jiaoy/grxxinfo', { code: 0, msg: '订单已结束' })
    await s.retry()
    // The details loaded a moment ago have to be dropped, not merely covered by the message.
    expect([s.state.refused, s.rows(), s.state.info]).toEqual(['订单已结束', [], undefined])
  })
})

describe('actions that get no answer', () => {
  // TRANSPORT makes the request fail without any answer, which differs from a refusal with a code
  // and message.
  it.each([
    ['确认收款', 'mjqrsk1', '/api/jiaoy/mjqrsk', 'wdodm'],
    ['申请仲裁', 'sqzcs1', '/api/jiaoy/sqzcs', 'wdodm'],
    ['取消', 'qxmdan', '/api/jiaoy/qxmdandel', 'wdod'],
  ] as const)('"%s" with the server down says so and leaves the cards as they were', async (_n, handler, path, side) => {
    const t = createTestPlatform({
      storage: { userinfo: { id: 4, token: 'tk4' } },
      answers: { '/api/jiaoy/jiaoyorde': { total: 1, rows: [order({ id: 5 })] }, '/api/jiaoy/jiaoyordemj': { total: 1, rows: [order({ id: 5 })] }, [path]: TRANSPORT },
    })
    const s = side === 'wdod' ? createWdodScreen(t.context) : createWdodmScreen(t.context)
    await s.onLoad()
    // Taken before the action and compared afterwards: tab, stage and cards have to be the same,
    // even for a confirmation, which on success would switch to the finished list.
    const before = { zt: s.state.zt, stage: s.state.cardStage, ids: s.list.listData.map((o) => o.id) }
    await s[handler](5)
    // One request only: a step that got no answer is not repeated by itself.
    expect(t.calls(path)).toHaveLength(1)
    expect(t.toasts.at(-1)).toEqual({ title: '网络异常，请稍后重试', icon: 'none' })
    expect({ zt: s.state.zt, stage: s.state.cardStage, ids: s.list.listData.map((o) => o.id) }).toEqual(before)
    expect(t.pushes).toEqual([])
  })
})

describe('paying to the right name, checking the proof, disputing for a reason', () => {
  // An empty payer only drops the name in brackets, whereas a missing payee removes both lines.
  it.each([
    [{ payee: '张伟', payer: '李四' }, ['请向卖家「张伟」的收款账户付款', '必须使用您本人实名（李四）的账户付款，他人代付卖家可拒收']],
    [{ payee: '张伟', payer: '' }, ['请向卖家「张伟」的收款账户付款', '必须使用您本人实名的账户付款，他人代付卖家可拒收']],
    // A server without these fields: the payment step says nothing more than before.
    [{}, []],
  ])('payment lines of %o', (o, lines) => {
    const t = createTestPlatform()
    const s = createWdodScreen(t.context)
    s.qfks(order(o))
    expect(s.state.payLines).toEqual(lines)
  })

  it('the payment step names the exact amount, the deadline and the seller\'s accounts, each number copied whole', async () => {
    const t = createTestPlatform()
    const s = createWdodScreen(t.context)
    s.qfks(order({ payee: '张伟', skzh: ['招商银行 6225881234567890', '支付宝 13800000004'] }))
    // The deadline is the order's ddjtime, and the amount is the total of 15 as text without
    // decimals.
    expect(s.state.payInfo).toEqual({ amount: '15', deadline: 100, accounts: ['招商银行 6225881234567890', '支付宝 13800000004'] })
    const d = createDialogUppic(t.context, () => ({ scid: 7 }), () => {})
    expect(d.accountParts('招商银行 6225881234567890')).toEqual({ kind: '招商银行', no: '6225881234567890' })
    // The split is at the first space only, so a space inside the number stays part of it.
    expect(d.accountParts('TRON钱包 T9yD14 Nj9')).toEqual({ kind: 'TRON钱包', no: 'T9yD14 Nj9' })
    await d.copy(d.accountParts('招商银行 6225881234567890').no)
    expect(t.clipboard).toEqual(['6225881234567890'])
  })

  it('the seller\'s card to confirm shows the proof with the payer\'s verified name; without the proof it stays as it was', () => {
    // The proof needs all three: the seller's side, the unconfirmed stage and at least the
    // pictures. The next two lines each take one away and expect none.
    expect(cardOf('seller', 'unconfirmed', order({ pics: ['http://s/p.png'], payer: '李四' })).proof).toEqual({ pics: ['http://s/p.png'], amount: '15', payer: '李四' })
    expect(cardOf('seller', 'unconfirmed', order()).proof).toBeUndefined()
    expect(cardOf('buyer', 'unconfirmed', order({ pics: ['http://s/p.png'] })).proof).toBeUndefined()
    expect([payerText('李四'), payerText('')]).toEqual(['付款人实名：李四', '买家未完成实名认证，请核对付款人'])
  })

  it('confirming asks to check the bank first; a dispute sends the reason picked, a dismissed list sends nothing', async () => {
    const { t, s } = lists('seller', { '/api/jiaoy/sqzcs': { code: 1, msg: '已申请仲裁' }, '/api/jiaoy/mjqrsk': { code: 0, msg: 'x' } })
    await s.onLoad()
    await s.mjqrsk1(1)
    expect(t.modals[0]!.content).toBe('请先确认银行到账，是否确认收款')
    // -1 is what a dismissed sheet returns, so no reason was chosen and nothing may be sent.
    t.chooseSheet(() => -1)
    await s.sqzcs1(5)
    expect(t.calls('/api/jiaoy/sqzcs')).toHaveLength(0)
    t.chooseSheet((items) => items.indexOf('付款人与实名不符'))
    await s.sqzcs1(5)
    expect(t.sheets.at(-1)).toEqual(['未收到款', '付款人与实名不符', '金额不符', '其他'])
    // Second from the end, because another modal follows the question once the dispute is
    // accepted.
    expect(t.modals.at(-2)!.content).toBe('以“付款人与实名不符”申请仲裁？')
    expect(t.calls('/api/jiaoy/sqzcs')[0]!.pairs).toEqual([['id', '5'], ['token', 'tk2'], ['reason', '付款人与实名不符']])
  })

  it('the sub-tab of the user\'s own step counts the orders waiting there', async () => {
    resetWaiting()
    // One fixed time serves both the deadlines and the tab texts, so the result does not depend on
    // how long the test runs. The deadlines are in seconds, ten minutes ahead.
    const now = Date.now()
    const { t, s } = lists('seller', {
      '/api/jiaoy/waiting': { rows: [
        { id: 1, out_trade_no: 'JY1', side: 2, act: 'confirm', deadline: Math.floor(now / 1000) + 600 },
        { id: 2, out_trade_no: 'JY2', side: 1, act: 'pay', deadline: Math.floor(now / 1000) + 600 },
      ] },
    })
    // Nothing has been asked yet, so no sub-tab carries a count.
    expect(s.subTabs(now)).toEqual(['待对接', '待买家付款', '待我确认', '仲裁中'])
    await refreshWaiting(t.context)
    // Only the row of side 2 counts for the seller. The unpaid order is of side 1, the buyer's
    // step, so "待买家付款" stays without a number.
    expect(s.subTabs(now)).toEqual(['待对接', '待买家付款', '待我确认(1)', '仲裁中'])
    resetWaiting()
  })
})

describe('order screens follow the order', () => {
  // side is 1 for the buyer and 2 for the seller; stage uses the same numbers as the sub-tabs.
  const st = (id: number, side: number, stage: number) => ({ id, side, stage })
  // Given the side, the sub-tab and the rows on show, movedTo names where the order went, or
  // undefined to stay. An order absent from the stages counts as finished and keeps the sub-tab,
  // as in the second case: tab 2 gives zt 1, ztjg 2.
  it.each([
    ['seller', 1, [st(1, 2, 2)], { zt: 0, ztjg: 2 }], // the buyer paid: "待我确认"
    ['buyer', 2, [], { zt: 1, ztjg: 2 }], // no longer under way: "已完成"
    ['buyer', 2, [st(1, 1, 3)], { zt: 0, ztjg: 3 }], // disputed
    ['buyer', 1, [st(1, 1, 1)], undefined], // where it is shown
    ['buyer', 1, [st(1, 2, 2), st(1, 1, 1)], undefined], // the other side's stage of one's own order is not this list's
  ] as const)('%s on sub-tab %i with stages %o goes to %o', (side, tab, stages, want) => {
    // The table is read-only through as const, so the stages are copied into a plain array for the
    // call.
    expect(movedTo(side, tab, [{ id: 1 }], [...stages])).toEqual(want)
  })

  const answer = (rows: Jiaoyorder[]) => ({ total: rows.length, rows })
  // A server whose order 1 sits on sub-tab 1 until pay() is called and on sub-tab 2 afterwards;
  // other sub-tabs are empty. The given stages come back as ddzt with each waiting answer, whether
  // paid or not.
  function seller(stages: unknown) {
    resetWaiting()
    let paid = false
    const t = createTestPlatform({
      storage: { userinfo: { id: 2, token: 'tk2' } },
      answers: {
        '/api/jiaoy/jiaoyordemj': (r: RecordedRequest) => answer(r.query.ztjg === (paid ? '2' : '1') ? [order({ id: 1 })] : []),
        '/api/jiaoy/waiting': () => ({ rows: [], ddzt: stages }),
      },
    })
    const s = createWdodmScreen(t.context)
    return { t, s, pay: () => { paid = true } }
  }

  it('the seller\'s unpaid list, open while the buyer pays, moves to "待我确认" with the order; the countdown of the done step goes', async () => {
    const { t, s, pay } = seller([st(1, 2, 2)])
    // The list has to be loaded before the stages are asked for, since stages from an earlier
    // request do not move it.
    await s.onLoad({ ztjg: '1' })
    expect(s.list.listData.map((o) => o.id)).toEqual([1])
    pay()
    await refreshWaiting(t.context)
    // The move loads the new sub-tab's rows, and this lets that load finish.
    await t.flush()
    expect([s.state.zt, s.state.ztjg, s.state.cardStage]).toEqual([0, 2, 'unconfirmed'])
    expect(t.calls('/api/jiaoy/jiaoyordemj').at(-1)!.query).toMatchObject({ zt: '0', ztjg: '2' })
    // The card is built from the new stage, so its deadline is now the seller's own to confirm and
    // no longer the buyer's to pay.
    expect(s.list.listData.map((o) => s.card(o).deadline?.line2)).toEqual(['超时会自动确认你已收款'])
    resetWaiting()
  })

  it('stages asked before the list was do not move it, nor does a server that tells none', async () => {
    // The first entry would move the order to sub-tab 2 if it were acted on. The second sends no
    // stages at all, which is not the same as an empty list: an empty list would mean the order is
    // finished.
    for (const stages of [[st(1, 2, 2)], undefined]) {
      const { t, s } = seller(stages)
      // Started before the list loads and awaited after it, so the answer belongs to a time before
      // the rows on show.
      const asked = refreshWaiting(t.context)
      await s.onLoad({ ztjg: '1' })
      await asked
      await t.flush()
      expect([s.state.zt, s.state.ztjg]).toEqual([0, 1])
    }
    resetWaiting()
  })

  it('a proof posted takes the buyer to the order waiting for the seller; a closed dialog stays', async () => {
    const { s } = lists('buyer')
    await s.onLoad({ ztjg: '1' })
    // false is a dialog closed without a proof, so the unpaid sub-tab remains; true below is a
    // posted proof, and the order now waits for the seller on sub-tab 2.
    await s.closeds(false)
    expect(s.state.ztjg).toBe(1)
    await s.closeds(true)
    expect(s.state.ztjg).toBe(2)
  })
})
