// The account forms' submit buttons: one request at a time, whatever the taps.
import { describe, expect, it } from 'vitest'
import { createTestPlatform, TRANSPORT } from '@/platform/testing'
import { createLoginScreen } from './login'
import { createLogin2025Screen } from './login2025'
import { createRegScreen } from './reg'
import { createForgetScreen } from './forget'

/**
 * The token must not be empty: the forms treat a success without one as a failure and would show a
 * toast instead of the dialog counted below.
 */
const ok = { code: 1, msg: '登录成功', data: { userinfo: { id: 9, token: 'tk9', avatar: '' }, config: {} } }
const answers = { '/api/user/login': ok, '/api/user/reg': { ...ok, msg: '注册成功' }, '/api/user/forget': { code: 1, msg: '密码重置成功' } }

type Form = { state: { phone: string; password: string; code?: string } }
/**
 * Each row holds a label, a factory, the name of the submit method and the path it posts to. The
 * method is looked up by name because the forms call it differently.
 */
const screens: Array<[string, (t: ReturnType<typeof createTestPlatform>) => Form & Record<string, unknown>, string, string]> = [
  ['登录', (t) => createLoginScreen(t.context), 'login', '/api/user/login'],
  ['验证', (t) => createLogin2025Screen(t.context), 'login', '/api/user/login'],
  ['注册', (t) => createRegScreen(t.context), 'register', '/api/user/reg'],
  ['重置密码', (t) => createForgetScreen(t.context), 'reset', '/api/user/forget'],
]

describe('submit buttons ignore taps while their request is out', () => {
  it.each(screens)('%s: a double tap sends one request and shows one dialog', async (_n, make, tap, path) => {
    const t = createTestPlatform({ answers })
    const s = make(t)
    Object.assign(s.state, { phone: '13800000001', password: '123456', code: '1234' })
    const press = s[tap] as () => Promise<void>
    // Both calls start before either is awaited, so the second arrives while the first request is
    // still out.
    await Promise.all([press(), press()])
    expect(t.calls(path)).toHaveLength(1)
    expect(t.modals).toHaveLength(1)
    // once the answer is in, the button works again
    await press()
    // Two in total, one from the double tap and one from this press: the guard must open again
    // once a submit has finished.
    expect(t.calls(path)).toHaveLength(2)
  })
})

describe('a reset lost in transport', () => {
  it('says so, and the form keeps its input', async () => {
    const t = createTestPlatform({ answers: { '/api/user/forget': TRANSPORT } })
    const s = createForgetScreen(t.context)
    Object.assign(s.state, { phone: '13800000001', password: '123456', code: '1234' })
    await s.reset()
    expect(t.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
    // Staying on the screen matters as much as the message, since going back would lose the input.
    expect(t.backs).toEqual([])
    expect(s.state.phone).toBe('13800000001')
  })
})

describe('the way to registration', () => {
  // A uid in the query or a stored `inviter` is passed on, the number 45 becoming text in the
  // address. A stored `fxpid` is ignored. No row sets a return depth, so `fh` never appears.
  it.each([
    [{}, {}, '/pages/login/reg'],
    [{ uid: '123' }, {}, '/pages/login/reg?uid=123'],
    [{}, { inviter: 45 }, '/pages/login/reg?uid=45'],
    [{}, { fxpid: 1 }, '/pages/login/reg'],
  ])('login opened with %j (stored %j) leads to %s', async (query, storage, route) => {
    // Loading the login also fetches the list configuration, hence the empty list answer.
    const t = createTestPlatform({ storage, answers: { '/api/video/lists': { total: 0, rows: [] } } })
    const s = createLoginScreen(t.context)
    await s.onLoad(query)
    s.register()
    expect(t.pushes).toEqual([route])
  })
})
