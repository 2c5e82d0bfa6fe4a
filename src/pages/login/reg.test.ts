/*
 * Drives the registration and password reset forms on a test platform with canned server answers,
 * then reads back what it recorded: requests, toasts, dialogs, navigation and stored keys. A
 * shared group puts both forms through the same input checks. The later groups cover where they
 * differ: registration stores a session and chooses where to go next, while reset leaves the
 * stored session alone. Cases fill the reactive state directly and then call the submit action,
 * and each builds its own platform, so nothing recorded carries over.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, TRANSPORT } from '@/platform/testing'
import { createRegScreen } from './reg'
import { createForgetScreen } from './forget'

const newUser = { id: 31, token: 'tk31', avatar: '/uploads/a.png' }

/**
 * `reg` replaces the whole registration answer, not just parts of it; left out, registration
 * succeeds with a token. `iskq` goes into the list configuration as given, so a case can also pass
 * a string or leave it undefined.
 */
function regSetup(opts: { iskq?: unknown; reg?: unknown; storage?: Record<string, unknown> } = {}) {
  return createTestPlatform({
    storage: opts.storage,
    answers: {
      '/api/video/lists': { total: 0, rows: [], config: { iskq: opts.iskq, site: { hbmc: '橘币' } } },
      '/api/user/reg': opts.reg ?? { code: 1, msg: '注册成功', data: { userinfo: newUser, config: { name: 'c' } } },
      '/api/sms/send': { code: 1, msg: '发送成功', data: {} },
      '/api/user/forget': { code: 1, msg: '密码重置成功', data: null },
    },
  })
}

// Each row builds one form and hands back its submit action with the path that action would call,
// so the same cases can prove that a rejected input never reaches the server.
describe.each([
  ['registration', (t: ReturnType<typeof regSetup>) => { const s = createRegScreen(t.context); return { s, go: s.register, path: '/api/user/reg' } }],
  ['reset', (t: ReturnType<typeof regSetup>) => { const s = createForgetScreen(t.context); return { s, go: s.reset, path: '/api/user/forget' } }],
])('%s checks before sending', (_n, make) => {
  // The rows sit on both sides of the limits: 10 and 12 digits for the phone, 5 characters and
  // none for the password. The first row breaks both rules and expects the phone message, which
  // pins the order of the checks.
  it.each([
    ['1380000000', '123', '手机号不正确'],
    ['138000000012', '123456', '手机号不正确'],
    ['13800000001', '12345', '密码不正确'],
    ['13800000001', '', '密码不正确'],
  ])('%s / "%s" gives %s', async (phone, password, msg) => {
    const t = regSetup()
    const { s, go, path } = make(t)
    Object.assign(s.state, { phone, password })
    await go()
    expect(t.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(t.calls(path)).toHaveLength(0)
  })

  // Six is the lower bound itself, since the check refuses only lengths below 6. The code has no
  // check on the client, so an empty one still goes out as an empty `captcha`.
  it('a password of exactly 6 passes, and an empty code is sent for the server to judge', async () => {
    const t = regSetup()
    const { s, go, path } = make(t)
    Object.assign(s.state, { phone: '13800000001', password: '123456' })
    await go()
    expect(t.calls(path)).toHaveLength(1)
    // A partial match, because the two requests name the password field differently.
    expect(t.calls(path)[0]!.body).toMatchObject({ mobile: '13800000001', captcha: '' })
  })
})

describe('registration', () => {
  it('shows the invitation input only for iskq 1, yet sends the uid it came with', async () => {
    // The string '1' must count like the number 1, and a missing value must leave the initial 0.
    // The uid goes out as `pid` in all four cases, so hiding the input never drops the inviter.
    for (const [iskq, shown] of [[1, 1], [0, 0], ['1', 1], [undefined, 0]] as const) {
      const t = regSetup({ iskq })
      const s = createRegScreen(t.context)
      await s.onLoad({ uid: '77' })
      expect(s.state.iskq).toBe(shown)
      Object.assign(s.state, { phone: '13800000009', password: '123456', code: '4821' })
      await s.register()
      expect(t.calls('/api/user/reg')[0]!.body).toEqual({
        mobile: '13800000009', captcha: '4821', username: '13800000009', password: '123456', pid: '77',
      })
    }
  })

  // With no uid in the query the invitation stays empty, and the stored `fxpid` of 45 must not
  // take its place in `pid`.
  it('does not fall back on a stored referrer', async () => {
    const t = regSetup({ storage: { fxpid: '45' } })
    const s = createRegScreen(t.context)
    await s.onLoad({})
    Object.assign(s.state, { phone: '13800000009', password: '123456' })
    await s.register()
    expect(t.calls('/api/user/reg')[0]!.body).toMatchObject({ pid: '' })
  })

  // `onLoad` is not called here, so the return depth is still 0 and the success message alone
  // decides on the follow page. The answer does carry an avatar, yet the separate avatar key must
  // stay unset; only the login form writes it.
  it('stores the session and configuration without an avatar, then opens the follow page', async () => {
    const t = regSetup()
    const s = createRegScreen(t.context)
    Object.assign(s.state, { phone: '13800000009', password: '123456' })
    await s.register()
    expect(t.stored('userinfo')).toMatchObject(newUser)
    expect(t.stored('config')).toMatchObject({ name: 'c' })
    expect(t.stored('avatar')).toBeUndefined()
    expect(t.modals).toEqual([{ title: '温馨提示', content: '注册成功', showCancel: false, confirmText: '确定' }])
    expect(t.pushes).toEqual(['/pages/set/gywm/gzgzh'])
  })

  // The login adds one to its own depth when it opens registration: an episode one screen above
  // the login is two above this form. Going back 2 therefore skips the login, and it wins over the
  // follow page even though the message is the registration success.
  it('reached from a login a locked episode asked for: back to that episode, past the login', async () => {
    const t = regSetup()
    const s = createRegScreen(t.context)
    await s.onLoad({ fh: '2' })
    Object.assign(s.state, { phone: '13800000009', password: '123456' })
    await s.register()
    expect([t.pushes, t.backs]).toEqual([[], [2]])
  })

  // Only the exact success text leads to the follow page; any other success message steps back one
  // screen. The second half checks that a refusal ends before anything is stored and leaves the
  // typed values in place for another try.
  it('another success message goes back; a refusal stores nothing and keeps the form', async () => {
    const a = regSetup({ reg: { code: 1, msg: '欢迎回来', data: { userinfo: newUser, config: {} } } })
    const sa = createRegScreen(a.context)
    Object.assign(sa.state, { phone: '13800000009', password: '123456' })
    await sa.register()
    expect(a.backs).toEqual([1])
    expect(a.pushes).toEqual([])

    const b = regSetup({ reg: { code: 0, msg: '手机号已注册', data: null } })
    const sb = createRegScreen(b.context)
    Object.assign(sb.state, { phone: '13800000001', password: '123456', code: '1234' })
    await sb.register()
    expect(b.toasts).toEqual([{ title: '手机号已注册', icon: 'none' }])
    expect(b.storedKeys()).toEqual([])
    expect(sb.state).toMatchObject({ phone: '13800000001', password: '123456', code: '1234' })
  })

  // The code request uses the login event, not one of its own. The stored value is the answer's
  // `data`, here an empty object.
  it('sends codes for "mobilelogin" and keeps the answer under yzmss', async () => {
    const t = regSetup()
    const s = createRegScreen(t.context)
    s.state.phone = '13800000009'
    await s.sender.send()
    expect(t.calls('/api/sms/send')[0]!.body).toEqual({ mobile: '13800000009', event: 'mobilelogin' })
    expect(t.stored('yzmss')).toEqual({})
  })
})

describe('password reset', () => {
  // An older session is stored beforehand to show that a successful reset neither replaces nor
  // removes it.
  it('sends a JSON body, confirms and goes back without logging in', async () => {
    const t = regSetup({ storage: { userinfo: { id: 1, token: 'old' } } })
    const s = createForgetScreen(t.context)
    Object.assign(s.state, { phone: '13800000001', password: 'abcdef', code: '1234' })
    await s.reset()
    const req = t.calls('/api/user/forget')[0]!
    expect(req).toMatchObject({ method: 'POST', bodyType: 'json', body: { mobile: '13800000001', newpassword: 'abcdef', captcha: '1234' } })
    expect(t.modals).toEqual([{ title: '温馨提示', content: '密码重置成功', showCancel: false, confirmText: '确定' }])
    expect(t.backs).toEqual([1])
    expect(t.stored('userinfo')).toEqual({ id: 1, token: 'old' })
  })

  // The answer is swapped between two submits of the same form. The final check on dialogs covers
  // both attempts: neither may show the success confirmation.
  it('a refusal is a toast; a transport failure says so', async () => {
    const t = regSetup()
    t.answer('/api/user/forget', { code: 0, msg: '验证码错误', data: null })
    const s = createForgetScreen(t.context)
    Object.assign(s.state, { phone: '13800000001', password: 'abcdef' })
    await s.reset()
    expect(t.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
    t.answer('/api/user/forget', () => TRANSPORT)
    await s.reset()
    expect(t.toasts.at(-1)).toEqual({ title: '网络异常，请稍后重试', icon: 'none' })
    expect(t.modals).toEqual([])
  })

  // The test clock lets three seconds of the countdown pass without waiting. Unloading must bring
  // the label back to its initial text, and a form built afterwards must start from that text too,
  // so no countdown is carried from one form to the next.
  it('sends codes for "resetpwd"; leaving the screen clears the countdown', async () => {
    const t = regSetup()
    t.clock.install()
    try {
      const s = createForgetScreen(t.context)
      s.state.phone = '13800000001'
      await s.sender.send()
      expect(t.calls('/api/sms/send')[0]!.body).toEqual({ mobile: '13800000001', event: 'resetpwd' })
      await t.clock.advance(3000)
      s.onUnload()
      expect(s.sender.state.yanzhengma).toBe('获取验证码')
      const again = createForgetScreen(t.context)
      expect(again.sender.state.yanzhengma).toBe('获取验证码')
    } finally {
      // Runs even when an expectation fails, so the replaced clock cannot leak into later tests.
      t.clock.uninstall()
    }
  })
})
