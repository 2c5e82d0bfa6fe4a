/*
 * Checks the coin market board and its publish dialog: money rounding, paging and filtering of the
 * offers, selling a row, and publishing a new one. Most board tests build the screen through
 * `setup`, call `onLoad` and flush pending answers before reading `s.list` or `s.state`. Prices
 * shown depend on two inputs, the unit price `dqjg` from the profile or site configuration and the
 * rate `udrmb` from the list answer. The dialog is created separately with its own props and a
 * close callback, so its tests need no board.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createDialogFbmr } from '@/components/dialog/dialogFbmr'
import { bllwxs, createJiaoyiScreen, toU } from './jiaoyi'

const profile = { code: 1, msg: '', data: { id: 2, token: 'tk2', jyf: 1, config: { dqjg: 7.5 } } }
const row = (id: number, sum = 100) => ({ id, uid: 9, avatar: '', sum })
/**
 * `total` is independent of the number of rows, which lets a test claim more offers than one page
 * carries. Ids run on from `from`, so `page(16, 1, 16)` is the single last row of a list of
 * sixteen.
 */
const page = (total: number, n: number, from = 1, extra = {}) =>
  ({ isdaoq: 0, yysjs: '', total, udrmb: 7.2, gwccount: 999, rows: Array.from({ length: n }, (_, i) => row(from + i)), ...extra })

/**
 * `more` is spread after the default answers and can therefore replace the profile answer as well
 * as add new paths.
 */
function setup(list: unknown = page(16, 15), more: Record<string, unknown> = {}) {
  const t = createTestPlatform({
    storage: { userinfo: { id: 2, token: 'tk2' } },
    answers: { '/api/user/index': profile, '/api/jiaoy/jiaoylist': list, ...more },
  })
  const s = createJiaoyiScreen(t.context)
  return { t, s }
}

describe('figures', () => {
  // 7.5 / 7.2 is 1.0416…, shown as 1.04, and 7.02 / 7.2 is 0.975, a half that must go up to 0.98.
  // A rate of 0 gives '--' instead of a division by zero.
  it.each([
    [7.5, 7.2, 7.5, '1.04'],
    [750, 7.2, 750, '104.17'],
    [7.02, 7.2, 7.02, '0.98'],
    [0.33, 1, 0.33, '0.33'],
    [7.5, 0, 7.5, '--'],
  ])('%s yuan at %s yuan per U: %s yuan, %s U', (yuan, rate, two, u) => {
    expect(bllwxs(yuan)).toBe(two)
    expect(toU(yuan, rate)).toBe(u)
  })

  // 1.005 is held in binary as slightly less than 1.005, so plain rounding of the scaled value
  // would give 1; the helper must still return 1.01.
  it('two decimals halves up', () => {
    expect([bllwxs(1.005), bllwxs(2.35 * 3), bllwxs(104.1666), bllwxs(12)]).toEqual([1.01, 7.05, 104.17, 12])
  })
})

describe('market board', () => {
  it('loads list and profile; a row shows 7.5 (1.04 U) and 750 (104.17 U)', async () => {
    const { t, s } = setup()
    s.onLoad()
    await t.flush()
    expect(t.titles).toEqual(['橘币供求信息'])
    // Compares the exact pairs in order, which also shows that a first page sends neither `offset`
    // nor `ssuid`.
    expect(t.calls('/api/jiaoy/jiaoylist')[0]!.pairs).toEqual([['limit', '15'], ['type', '0'], ['zt', '1'], ['ztjg', '-1'], ['token', 'tk2']])
    expect(s.state.dqjg).toBe(7.5)
    const r = s.list.listData[0]!
    // One unit costs 7.5 yuan and the row offers 100, so its total is 750 yuan, or 750 / 7.2 =
    // 104.17 U.
    expect([s.u(s.state.dqjg), s.rowTotal(r), s.u(s.state.dqjg * r.sum)]).toEqual(['1.04', 750, '104.17'])
  })

  // Fifteen is the page size, so a total of 15 is complete after one request and 16 is the
  // smallest total that needs a second.
  it('total 15 shows no footer; 16 shows it and the second page asks for offset 15, which ends the list', async () => {
    const fifteen = setup(page(15, 15))
    fifteen.s.onLoad()
    await fifteen.t.flush()
    expect(fifteen.s.showFooter()).toBe(false)

    const { t, s } = setup(page(16, 15))
    s.onLoad()
    await t.flush()
    expect(s.showFooter()).toBe(true)
    expect(s.list.status).toBe('more')
    t.answer('/api/jiaoy/jiaoylist', page(16, 1, 16))
    await s.onReachBottom()
    // The offset equals the number of rows already held. The sixteenth row then reaches the total,
    // and the status goes from 'more' to empty.
    expect(t.calls('/api/jiaoy/jiaoylist')[1]!.query).toMatchObject({ offset: '15' })
    expect(s.list.listData.map((r) => r.id)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
    expect(s.list.status).toBe('')
  })

  it('a new list takes what the box holds; only later pages of one list keep its own filter', async () => {
    const { t, s } = setup()
    s.onLoad()
    await t.flush()
    s.state.ssuid = '12'
    await s.soso()
    expect(t.calls('/api/jiaoy/jiaoylist')[1]!.query.ssuid).toBe('12')
    // Typing without searching must not affect paging: the rows on screen belong to the search for
    // 12, and a page filtered by 99 would mix two lists. Changing the range starts a new list, so
    // that is where 99 is picked up.
    s.state.ssuid = '99'
    await s.onReachBottom()
    expect(t.calls('/api/jiaoy/jiaoylist')[2]!.query).toMatchObject({ ssuid: '12', offset: '15' })
    await s.changeTypejg(2)
    expect(t.calls('/api/jiaoy/jiaoylist')[3]!.query).toMatchObject({ ztjg: '2', ssuid: '99' })
    s.state.ssuid = ''
    await s.soso()
    // An empty box drops the parameter altogether instead of sending it blank.
    expect(t.calls('/api/jiaoy/jiaoylist')[4]!.queryKeys).not.toContain('ssuid')
    // searched for 999, then the box cleared: the next range is the whole board
    s.state.ssuid = '999'
    await s.soso()
    s.state.ssuid = ''
    await s.changeTypejg(1)
    expect(t.calls('/api/jiaoy/jiaoylist').at(-1)!.query).toMatchObject({ ztjg: '1' })
    expect(t.calls('/api/jiaoy/jiaoylist').at(-1)!.queryKeys).not.toContain('ssuid')
  })

  // The first request stays open while a search is sent and answered. When its sixteen-offer
  // answer finally lands, neither the rows nor the total of the newer list may change.
  it('an answer overtaken by a search is dropped, so two filters never mix', async () => {
    let late!: (v: unknown) => void
    const { t, s } = setup(() => new Promise((r) => { late = r }))
    s.onLoad()
    await t.flush()
    t.answer('/api/jiaoy/jiaoylist', page(1, 1, 50))
    s.state.ssuid = '3'
    await s.soso()
    late(page(16, 15))
    await t.flush()
    expect(s.list.listData.map((r) => r.id)).toEqual([50])
    expect(s.state.total).toBe(1)
  })

  // The fifteen rows of the earlier list must be replaced by nothing, not left standing because
  // the answer brought none.
  it('an empty answer after a search shows no rows and no footer', async () => {
    const { t, s } = setup()
    s.onLoad()
    await t.flush()
    t.answer('/api/jiaoy/jiaoylist', page(0, 0))
    await s.soso()
    expect(s.list.listData).toEqual([])
    expect(s.showFooter()).toBe(false)
  })

  it('a visitor sees the unit price of the site configuration; a publication refreshes the board\'s figures', async () => {
    const t = createTestPlatform({
      storage: { config: { name: '青橘影院', dqjg: 1.5 } },
      answers: { '/api/jiaoy/jiaoylist': page(1, 1), '/api/user/index': { code: 401, msg: '请先登录' } },
    })
    const s = createJiaoyiScreen(t.context)
    s.onLoad()
    await t.flush()
    // Without a stored user no profile is requested, so the unit price comes from the stored
    // configuration: 1.5 × 100 = 150.
    expect(t.calls('/api/user/index')).toHaveLength(0)
    expect(s.state.dqjg).toBe(1.5)
    expect(s.rowTotal(s.list.listData[0]!)).toBe(150)

    const fetched = createTestPlatform({ answers: { '/api/jiaoy/jiaoylist': page(1, 1), '/api/video/lists': { total: 0, rows: [], config: { name: 'x', dqjg: '2.5' } } } })
    const v = createJiaoyiScreen(fetched.context)
    v.onLoad()
    await fetched.flush()
    // With nothing stored the price comes from the fetched configuration, where it is text and has
    // to become a number before it is multiplied.
    expect(v.state.dqjg).toBe(2.5)

    t.answer('/api/jiaoy/jiaoylist', page(2, 2, 1, { gwccount: 1099 }))
    s.closed(false)
    await t.flush()
    // Closing the dialog without publishing sends no request, so the count is still the one from
    // `onLoad`; closing with `true` reloads and brings in the new `gwccount`.
    expect(t.calls('/api/jiaoy/jiaoylist')).toHaveLength(1)
    s.closed(true)
    await t.flush()
    expect(s.state.gwccount).toBe(1099)
  })

  it.each([
    [1, ['/pages/client/member/wdodm?ztjg=1']],
    [3, ['/pages/client/member/skxx']],
    [0, []],
  ])('selling with code %s', async (code, pushes) => {
    const { t, s } = setup(page(1, 1), { '/api/jiaoy/buymcOrder': { code, msg: 'm' + code } })
    // Confirms just the question asked before the sale and declines the result modal, so the
    // pushes expected for codes 1 and 3 do not depend on how that second modal is answered.
    t.chooseModal((o) => !!o.content?.endsWith('是否确认卖出'))
    s.onLoad()
    await t.flush()
    await s.buymc(s.list.listData[0]!)
    expect(t.calls('/api/jiaoy/buymcOrder')[0]!.pairs).toEqual([['token', 'tk2'], ['id', '1']])
    expect(t.modals.at(-1)).toMatchObject({ title: '温馨提示', content: 'm' + code, showCancel: true, ...(code === 3 ? { confirmText: '去完善' } : {}) })
    expect(t.pushes).toEqual(pushes)
  })

  // The coin name is `qbmc` where the site gives one, ahead of `hbmc`, and 橘币 without a stored
  // configuration. The payment deadline and the refund sentence appear only when the list answer
  // carries `fkfz`; `fjbl` is supplied too but has no place in the text.
  it.each([
    ['with its terms', { fkfz: 15, fjbl: 20 }, { qbmc: '钱包币' }, '卖出100钱包币，收款750元（104.17U）。确认后100钱包币由平台托管，买家须在15分钟内付款，逾期订单取消、100钱包币退回。是否确认卖出'],
    ['without them', {}, undefined, '卖出100橘币，收款750元（104.17U）。确认后100橘币由平台托管。是否确认卖出'],
  ])('the sale is said before it is made, %s from the server', async (_n, extra, site, want) => {
    const t = createTestPlatform({
      storage: { userinfo: { id: 2, token: 'tk2' }, ...(site ? { config: { name: '', mbgColor: '', banner: [], site: { hbmc: '橘币', gywm: '', ffxz: '', ...site }, gzgzh: '' } } : {}) },
      answers: { '/api/user/index': profile, '/api/jiaoy/jiaoylist': page(1, 1, 1, extra), '/api/jiaoy/buymcOrder': { code: 0, msg: 'x' } },
    })
    const s = createJiaoyiScreen(t.context)
    s.onLoad()
    await t.flush()
    // Declining lets the wording be read while proving that the question comes before any order is
    // sent.
    t.chooseModal(() => false)
    await s.buymc(s.list.listData[0]!)
    expect(t.modals[0]!.content).toBe(want)
    expect(t.calls('/api/jiaoy/buymcOrder')).toHaveLength(0)
  })

  // Both taps start before the first has finished, so a lock must already hold while the question
  // is open. The later cancel leaves the count at 1.
  it('a double tap on 卖出 sells once; cancel sells nothing', async () => {
    const { t, s } = setup(page(1, 1), { '/api/jiaoy/buymcOrder': { code: 1, msg: 'ok' } })
    s.onLoad()
    await t.flush()
    await Promise.all([s.buymc(s.list.listData[0]!), s.buymc(s.list.listData[0]!)])
    expect(t.calls('/api/jiaoy/buymcOrder')).toHaveLength(1)
    t.chooseModal(() => false)
    await s.buymc(s.list.listData[0]!)
    expect(t.calls('/api/jiaoy/buymcOrder')).toHaveLength(1)
  })

  it('publishing: closed shows the notice; before the profile no dialog opens', async () => {
    // The profile promise never settles, which keeps the screen in its state before the profile
    // for as long as the test needs.
    const { t, s } = setup(page(1, 1, 1, { isdaoq: 1, yysjs: '暂停发布' }), { '/api/user/index': () => new Promise(() => {}) })
    s.onLoad()
    await t.flush()
    s.fbms2()
    expect(t.toasts.at(-1)).toEqual({ title: '暂停发布', icon: 'none' })
    s.state.isdaoq = 0
    s.fbms2()
    expect(s.state.showBirthy).toBe(false)
    // Filling in the user by hand stands for the profile's arrival; with publishing open again the
    // dialog may now show.
    s.state.userinfo = profile.data as never
    s.fbms2()
    expect(s.state.showBirthy).toBe(true)
  })
})

describe('publish dialog', () => {
  function dialog(answer: unknown) {
    const t = createTestPlatform({ storage: { userinfo: { id: 2, token: 'tk2' } }, answers: { '/api/jiaoy/upjiaoymc': answer } })
    let closed = 0
    const d = createDialogFbmr(t.context, () => ({ gwccount: 2.35, userinfo: { jyf: 1 } as never }), () => { closed++ })
    // `closed` is handed out as a function because the counter is a local number; returning its
    // value would freeze it at 0.
    return { t, d, closed: () => closed }
  }

  it('quantity 3 at 2.35 totals 7.05 and publishes price 3, sum 2.35; success closes after 400 ms', async () => {
    const { t, d, closed } = dialog({ code: 1, msg: '发布成功' })
    t.clock.install()
    try {
      expect(d.state.zhongjia).toBe(2.35)
      d.numberChange({ number: 3 })
      // The total is recomputed from quantity and unit figure and rounded to two decimals: 3 ×
      // 2.35 = 7.05.
      expect(d.state.zhongjia).toBe(7.05)
      await Promise.all([d.butsub(), d.butsub()])
      // In the request `price` carries the quantity and `sum` the unit figure. The two
      // simultaneous submits leave a single request.
      expect(t.calls('/api/jiaoy/upjiaoymc').map((r) => r.pairs)).toEqual([[['token', 'tk2'], ['price', '3'], ['sum', '2.35'], ['jyf', '1']]])
      expect(t.modals.at(-1)).toMatchObject({ title: '提示', content: '发布成功', showCancel: true })
      expect(d.state.show).toBe(false)
      // The dialog hides at once but reports the close later; 399 ms and one more pin the delay at
      // exactly 400.
      await t.clock.advance(399)
      expect(closed()).toBe(0)
      await t.clock.advance(1)
      expect(closed()).toBe(1)
    } finally {
      t.clock.uninstall()
    }
  })

  it('a refusal keeps the dialog open with its values', async () => {
    const { t, d } = dialog({ code: 0, msg: '请输入购买数量' })
    d.numberChange({ number: 0 })
    await d.butsub()
    expect(t.modals.at(-1)?.content).toBe('请输入购买数量')
    // `danjia` holds the quantity handed to `numberChange`, 0 here, and stays as entered so the
    // user can correct it in the open dialog.
    expect(d.state).toMatchObject({ show: true, danjia: 0 })
  })
})
