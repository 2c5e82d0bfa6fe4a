/*
 * Tests the receiving accounts form on a test platform: the verification gate, the choice of bank,
 * the SMS code, the masked card number and saving. Most tests show the screen to load the profile,
 * edit the state directly as the inputs would, call butsub and then read the query that was sent.
 * The number of profile requests tells whether a save was followed by a reload. setup replaces the
 * shared platform, so answers changed later through t apply to the screen it returned last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, TRANSPORT, type TestPlatform } from '@/platform/testing'
import { createMaskedField } from '@/services/mask'
import { createSkxxScreen, SMRZ_ROUTE } from './skxx'

const session = { userinfo: { id: 3, token: 'tk3' } }
/**
 * The overrides are spread last, so an explicit undefined, as for config below, replaces the
 * default value too.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  code: 1, msg: '',
  data: {
    id: 3, mobile: '13800000003', issmrz: 2, yhkmz: '李明', khh: '中国工商银行', yhkzh: '6222020200112233445', zfbzh: '', weixin: '', addqb: '', addbc: '',
    config: { txlx: ['中国工商银行', '招商银行', '交通银行'] },
    ...over,
  },
})

let t: TestPlatform
/**
 * Either answer can be replaced: the profile also by a function, as in the failed load below, and
 * the save by a refusal.
 */
function setup(p: unknown = profile(), save: unknown = { code: 1, msg: '保存成功', data: null }) {
  t = createTestPlatform({ storage: session, answers: { '/api/user/index': p, '/api/user/skxx': save, '/api/sms/send': { code: 1, msg: '发送成功', data: {} } } })
  return createSkxxScreen(t.context)
}
// The optional call is needed because t is still undefined before the first test.
beforeEach(() => { t?.clock.uninstall() })
afterEach(() => { t?.clock.uninstall() })

describe('receiving accounts', () => {
  it('without verification shows the gate and its dialog at every showing, then the form with the name once verified', async () => {
    const s = setup(profile({ issmrz: 1, yhkmz: '' }))
    await s.onShow()
    // The && yields issmrz just when loaded is true; an unfinished load would give false and fail
    // against 1.
    expect(s.state.loaded && s.state.urerdata.issmrz).toBe(1)
    expect(t.modals).toEqual([{ title: '温馨提示', content: '请先实名认证', confirmText: '去认证', showCancel: true }])
    // The dialog is confirmed by default here, so the screen goes on to the verification page.
    expect(t.pushes).toEqual([SMRZ_ROUTE])
    // A second showing must raise the dialog again, so the count goes from 1 to 2; after
    // verification it stays at 2.
    await s.onShow()
    expect(t.modals).toHaveLength(2)

    t.answer('/api/user/index', profile())
    await s.onShow()
    expect(t.modals).toHaveLength(2)
    expect(s.state.urerdata.yhkmz).toBe('李明')
  })

  it('saves the chosen bank, the name as zfbmz, and an empty mobile when no code was asked for here', async () => {
    const s = setup()
    await s.onShow()
    expect(s.state.type).toBe('中国工商银行')
    // The sheet answers with an index into the bank list: 1 is 招商银行, and -1 stands for closing it
    // without a choice.
    t.chooseSheet(() => 1)
    await s.types()
    t.chooseSheet(() => -1) // dismissed: keeps the bank chosen before
    await s.types()
    expect(t.sheets).toEqual([['中国工商银行', '招商银行', '交通银行'], ['中国工商银行', '招商银行', '交通银行']])
    // The code is typed without calling getcode, so no number was asked for and mobile must go out
    // empty.
    s.state.code = '1234'
    await s.butsub()
    const q = t.calls('/api/user/skxx')[0]!
    // Checks the names and order of the parameters. The profile has no zfbmz; its value is the
    // verified name from yhkmz.
    expect(q.queryKeys).toEqual(['token', 'khh', 'yhkmz', 'yhkzh', 'zfbmz', 'zfbzh', 'weixin', 'addqb', 'addbc', 'code', 'mobile'])
    expect(q.query).toMatchObject({ token: 'tk3', khh: '招商银行', yhkmz: '李明', zfbmz: '李明', yhkzh: '6222020200112233445', code: '1234', mobile: '' })
    expect(t.modals.at(-1)).toEqual({ title: '温馨提示', content: '保存成功', showCancel: false })
    // One request from the first showing and one from the reload after the save.
    expect(t.calls('/api/user/index')).toHaveLength(2) // reloaded after the dialog
    expect(s.state.code).toBe('') // spent: a second save asks for a new one
  })

  it('asks for the code at the profile\'s number and sends that number with the save', async () => {
    t = createTestPlatform({ storage: session })
    const early = createSkxxScreen(t.context)
    // The platform has a session but the profile was never loaded, so the number check fails.
    await early.getcode() // no profile yet: not an 11-character number
    expect(t.toasts.at(-1)?.title).toBe('手机号不正确')

    const s = setup()
    await s.onShow()
    // Installed before the code is requested, so that a countdown started by getcode runs on the
    // fake clock and not in real time.
    t.clock.install()
    await s.getcode()
    expect(t.calls('/api/sms/send')[0]!.body).toEqual({ mobile: '13800000003', event: 'mobilelogin' })
    await s.butsub()
    expect(t.calls('/api/user/skxx')[0]!.query.mobile).toBe('13800000003')
    s.onUnload()
    // Leaving the screen must bring the countdown back to 0.
    expect(s.sender.state.second).toBe(0)
  })

  it('keeps unsaved edits when shown again, and shows the stored record after a save', async () => {
    const s = setup()
    await s.onShow()
    s.state.urerdata.zfbzh = 'li@example.com'
    s.state.type = '交通银行'
    // The server's record changes in a field the user has not touched. The reload must take over
    // the new weixin while keeping the edited zfbzh and bank.
    t.answer('/api/user/index', profile({ weixin: 'changed_elsewhere' }))
    await s.onShow() // back from another screen
    expect(s.state.urerdata).toMatchObject({ zfbzh: 'li@example.com', weixin: 'changed_elsewhere', yhkzh: '6222020200112233445' })
    expect(s.state.type).toBe('交通银行')

    t.answer('/api/user/index', profile({ zfbzh: 'stored@example.com', khh: '交通银行' }))
    await s.butsub()
    expect(s.state.urerdata.zfbzh).toBe('stored@example.com')
  })

  it('the card number field is masked: tapping in and out saves the stored number, a new one is saved as typed', async () => {
    const s = setup()
    await s.onShow()
    // The field reads and writes the form's own state, so a save sends whatever the field has put
    // there.
    const card = createMaskedField({ value: () => s.state.urerdata.yhkzh, set: (v) => { s.state.urerdata.yhkzh = v } })
    // 19 digits: 15 stars and the last four.
    expect(card.text()).toBe('***************3445')
    // Focusing and leaving without input must not write the starred text back, or the save below
    // would send stars as the card number.
    card.focus(); card.blur()
    s.state.code = '1234'
    await s.butsub()
    expect(t.calls('/api/user/skxx')[0]!.query.yhkzh).toBe('6222020200112233445')
    card.focus()
    card.input('6214830100223344')
    t.answer('/api/user/index', profile({ weixin: 'changed_elsewhere' }))
    // The field still has the focus and the number is unsaved, so the reload may neither replace
    // nor mask it.
    await s.onShow() // an unsaved number stays while the form is shown again
    expect(card.text()).toBe('6214830100223344')
    card.blur()
    expect(card.text()).toBe('************3344')
    // The first save used up its code, so this one needs another.
    s.state.code = '5678'
    await s.butsub()
    expect(t.calls('/api/user/skxx')[1]!.query.yhkzh).toBe('6214830100223344')
  })

  it('a refused save shows its message and keeps the form', async () => {
    const s = setup(profile(), { code: 0, msg: '验证码不正确或已过期' })
    await s.onShow()
    s.state.urerdata.weixin = 'typed_here'
    await s.butsub()
    expect(t.modals.at(-1)?.content).toBe('验证码不正确或已过期')
    // Just the first load: a refusal triggers no reload, which is why the typed weixin survives.
    expect(t.calls('/api/user/index')).toHaveLength(1)
    expect(s.state.urerdata.weixin).toBe('typed_here')
  })

  it('a profile without config offers no banks and still saves what is typed', async () => {
    const s = setup(profile({ config: undefined, khh: '' }))
    await s.onShow()
    expect(s.state.typea).toEqual([])
    // With an empty bank list no sheet opens, and the bank has to come from typed text.
    await s.types()
    expect(t.sheets).toEqual([])
    s.state.type = '农商银行'
    await s.butsub()
    expect(t.calls('/api/user/skxx')[0]!.query.khh).toBe('农商银行')
  })

  it('sends one save for a double tap', async () => {
    const s = setup()
    await s.onShow()
    // Both calls start before either has finished, so the second must be swallowed by the first.
    await Promise.all([s.butsub(), s.butsub()])
    expect(t.calls('/api/user/skxx')).toHaveLength(1)
  })

  it('without a session asks for a login; a failed first load offers a retry', async () => {
    // A profile answer is ready all the same, so the zero requests below show that the screen
    // stopped at the login prompt.
    t = createTestPlatform({ answers: { '/api/user/index': profile() } })
    await createSkxxScreen(t.context).onShow()
    expect(t.modals[0]).toMatchObject({ content: '请先登录', confirmText: '登录' })
    expect(t.calls('/api/user/index')).toHaveLength(0)

    const s = setup(() => TRANSPORT)
    await s.onShow()
    expect(s.state.failed).toBe(true)
    t.answer('/api/user/index', profile())
    // The retry must both clear the failure flag and complete the load.
    await s.ongrzlTap()
    expect(s.state).toMatchObject({ failed: false, loaded: true })
  })
})
