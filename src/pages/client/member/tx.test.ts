/*
 * Drives the withdrawal screen, its two pure helpers and the records screen against a test
 * platform that answers by path and records requests, modals and pushes. A screen test first lets
 * onShow or onLoad bring in the server's data, then sets the typed fields and submits, and checks
 * the traffic and the state left behind. The profile decides the flow: with a fee and a receiving
 * account the submission asks first, otherwise the request goes straight out.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createTxScreen, payoutAccount, SKXX_ROUTE, TXJL_ROUTE, withdrawalFigures } from './tx'
import { createTxjlScreen } from './txjl'

const session = { userinfo: { id: 3, token: 'tk3' } }
/**
 * No fee rate and no receiving account here, so figures() is undefined, account() is empty and
 * butsub sends without a confirmation.
 */
const profile = { code: 1, msg: '', data: { id: 3, mobile: '13800000003', amount: '200.00', config: { txbz: '提现收取1%手续费' } } }

function setup(answer: unknown) {
  const t = createTestPlatform({ storage: session, answers: { '/api/user/index': profile, '/api/user/tx': answer } })
  return { t, s: createTxScreen(t.context) }
}

describe('withdrawal', () => {
  // onShow loads the profile once. Codes 1 and 0 load it again, which makes 2, while 3 leads to
  // the receiving accounts instead; only code 1 clears the typed fields.
  it.each([
    [1, { money: '', code: '' }, [], 2],
    [3, { money: '50', code: '1234' }, [SKXX_ROUTE], 1],
    [0, { money: '50', code: '1234' }, [], 2],
  ])('code %i: fields %o, pushes %o, profile loads %i', async (code, fields, pushes, loads) => {
    // The server's message has a cancel button too, but butsub ignores which one was tapped, so
    // both runs must end alike.
    for (const confirm of [true, false]) {
      const { t, s } = setup({ code, msg: 'm' + code, data: null })
      t.chooseModal(() => confirm)
      await s.onShow()
      expect(s.state.configsa.txbz).toBe('提现收取1%手续费')
      s.state.money = '50'
      s.state.code = '1234'
      await s.butsub()
      // mobile is empty because state.phone is filled only when a code is sent, and none was
      // requested here.
      expect(t.calls('/api/user/tx')[0]!.pairs).toEqual([['token', 'tk3'], ['money', '50'], ['code', '1234'], ['mobile', '']])
      expect(t.modals).toEqual([{ title: '提示', content: 'm' + code, showCancel: true }])
      expect({ money: s.state.money, code: s.state.code }).toEqual(fields)
      expect(t.pushes).toEqual(pushes)
      expect(t.calls('/api/user/index')).toHaveLength(loads)
    }
  })

  it('asks for a login code at the account\'s own number', async () => {
    const { t, s } = setup({ code: 1, msg: '', data: null })
    t.answer('/api/sms/send', { code: 1, msg: '发送成功', data: {} })
    // The sender reads the number from the loaded profile and gets an empty one before that, so
    // onShow has to come first.
    await s.onShow()
    t.clock.install()
    await s.getcode()
    t.clock.uninstall()
    expect(t.calls('/api/sms/send')[0]!.body).toEqual({ mobile: '13800000003', event: 'mobilelogin' })
  })

  it('sends what is typed, one request per double tap; the title button opens the records', async () => {
    const { t, s } = setup({ code: 0, msg: '请输入正确的提现金额', data: null })
    await s.onShow()
    // Zero yields no figures, so no question is asked and the amount goes to the server as typed.
    s.state.money = '0'
    await Promise.all([s.butsub(), s.butsub()])
    expect(t.calls('/api/user/tx')).toHaveLength(1)
    await s.onNavigationBarButtonTap()
    await s.skxx()
    expect(t.pushes).toEqual([TXJL_ROUTE, SKXX_ROUTE])
  })
})

describe('what a withdrawal brings', () => {
  // Worked in fen: 1.5 is 150, and (150 × 100 + 9999) / 10000 floors to 2, so 148 arrive. For 0.01
  // the fee is 1 of 1 fen, which leaves nothing and gives undefined.
  it.each([
    ['20', 100, { fee: '0.20', net: '19.80' }],
    ['1.5', 100, { fee: '0.02', net: '1.48' }], // the fee rounds up to the fen, as the server takes it
    ['20', 0, { fee: '0.00', net: '20.00' }],
    [' 100.00 ', 250, { fee: '2.50', net: '97.50' }],
    ['0.01', 100, undefined], // the fee would take it all
    ['0', 100, undefined],
    ['20.123', 100, undefined],
    ['abc', 100, undefined],
    ['', 100, undefined],
    ['20', undefined, undefined], // a server that does not tell its fee
  ])('%s 元 at %s bp: %o', (money, bp, want) => {
    expect(withdrawalFigures(money, bp)).toEqual(want)
  })

  // A card needs both bank name and number to win over Alipay, even when an Alipay account is
  // saved as well.
  it.each([
    [{ yhkmz: '李明', khh: '招商银行', yhkzh: '6222021234567890', zfbzh: 'a@b.cn' }, '李明 招商银行（尾号7890）'],
    [{ yhkmz: '李明', khh: '', yhkzh: '', zfbzh: '13800000003' }, '李明 支付宝（尾号0003）'],
    [{ yhkmz: '', khh: '', yhkzh: '', zfbzh: '' }, ''],
  ])('the receiving account shown is the one paid, masked: %o', (p, want) => {
    expect(payoutAccount(p)).toBe(want)
  })

  it('asks once, naming the account, the fee and what arrives; a cancel sends nothing', async () => {
    const full = { ...profile, data: { ...profile.data, yhkmz: '李明', khh: '招商银行', yhkzh: '6222021234567890', config: { txbz: '', txfl: 100, txzx: '1.00' } } }
    const t = createTestPlatform({ storage: session, answers: { '/api/user/index': full, '/api/user/tx': { code: 1, msg: '提现申请已提交', data: null } } })
    const s = createTxScreen(t.context)
    await s.onShow()
    s.state.money = '20'
    s.state.code = '1234'
    expect(s.figures()).toEqual({ fee: '0.20', net: '19.80' })
    // A cancel returns before the request and keeps amount and code, so the next submission needs
    // no retyping.
    t.chooseModal(() => false)
    await s.butsub()
    expect(t.calls('/api/user/tx')).toHaveLength(0)
    t.chooseModal(() => true)
    await Promise.all([s.butsub(), s.butsub()])
    expect(t.calls('/api/user/tx')).toHaveLength(1)
    // The cancelled question, the confirmed one and the server's reply; the second tap of the pair
    // adds none.
    expect(t.modals.map((m) => m.content)).toEqual([
      '提现20.00元到李明 招商银行（尾号7890），手续费0.20元，实际到账19.80元',
      '提现20.00元到李明 招商银行（尾号7890），手续费0.20元，实际到账19.80元',
      '提现申请已提交',
    ])
  })
})

describe('withdrawal records', () => {
  it('pages the records and names each review state', async () => {
    const row = (id: number, iscl: number) => ({ id, name: '李明', money: '50.00', khh: '招商银行', iscl, cord: '6222', type: '', sxf: '0.50', createtime: '2026-01-01 10:00', memoj: '' })
    // Without an offset the answer is a full page of ten, with one it is the last two, matching
    // the total of 12.
    const t = createTestPlatform({ storage: session, answers: { '/api/user/txjl': (r: { query: Record<string, string> }) => ({ total: 12, rows: r.query.offset ? [row(11, 3), row(12, 9)] : Array.from({ length: 10 }, (_, i) => row(i + 1, 1)) }) } })
    const s = createTxjlScreen(t.context)
    await s.onLoad()
    expect(t.calls('/api/user/txjl')[0]!.query).toEqual({ limit: '10', token: 'tk3' })
    await s.onReachBottom()
    expect(s.state.listData.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(s.state.status).toBe('')
    // State 9 has no entry in REVIEW, so its text is empty.
    expect(s.state.listData.slice(-2).map((r) => s.review(r.iscl))).toEqual(['已驳回', ''])
    expect(s.review(2)).toBe('已审核')
    // 5000 fen less a fee of 50 is 4950.
    expect(s.net(row(1, 1))).toBe('49.50')
  })
})
