/*
 * Exercises the plain login screen and its verification variant: the inviter sent along, what is
 * stored after a success, where the user lands, and the switch between password and SMS code. A
 * helper builds a platform with a stored state and a chosen login answer, and another types the
 * credentials and submits. Results are read from the recorded requests, storage, modals, toasts
 * and navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createLoginScreen } from './login'
import { createLogin2025Screen } from './login2025'

const siteConfig = { name: '青橘影院', site: { hbmc: '橘币' }, iskq: 1 }

/**
 * The configuration here has its own name, so a case can tell whether the stored one came from the
 * login or from the list call.
 */
function ok(userinfo: Record<string, unknown>, msg = '登录成功') {
  return { code: 1, msg, data: { userinfo, config: { name: 'from login' } } }
}

/**
 * Without a `login` option the answer is a success for user 9.
 */
function setup(opts: { storage?: Record<string, unknown>; login?: unknown } = {}) {
  const t = createTestPlatform({
    storage: opts.storage,
    answers: {
      '/api/video/lists': { total: 0, rows: [], config: siteConfig },
      '/api/user/login': opts.login ?? ok({ id: 9, token: 'tk9', avatar: '' }),
    },
  })
  return t
}

async function typeAndLogin(s: ReturnType<typeof createLoginScreen>, phone = '13800000001', password = '123456') {
  s.state.phone = phone
  s.state.password = password
  await s.login()
}

describe('login routes on load', () => {
  // The columns are route query, storage, expected `pid` and expected titles. A `uid` in the route
  // wins over the stored inviter, 123 over 45, and it alone sets the registration title. An
  // `fxpid` is never used as `pid`.
  it.each([
    ['uid 123', { uid: '123' }, { inviter: '45' }, '123', ['用户注册']],
    ['an inviter 45 from a link', {}, { inviter: '45' }, '45', []],
    ['only the referrer of an in-app push', {}, { fxpid: '1' }, '', []],
    ['neither', {}, {}, '', []],
  ])('with %s sends that pid', async (_n, query, storage, pid, titles) => {
    const t = setup({ storage })
    const s = createLoginScreen(t.context)
    await s.onLoad(query)
    expect(t.titles).toEqual(titles)
    expect(t.stored('config')).toMatchObject(siteConfig)
    // The site configuration arrives with this drama list request, which loading the screen sends.
    expect(t.calls('/api/video/lists')[0]!.query).toEqual({ limit: '15', ishot: '2' })
    await typeAndLogin(s)
    expect(t.calls('/api/user/login')[0]!.body).toEqual({
      account: '13800000001', captcha: '', username: '13800000001', password: '123456', pid,
    })
  })

  it('keeps the stored configuration when the fetch fails', async () => {
    const t = setup({ storage: { config: { name: 'old' } } })
    // The list call itself succeeds here but has no `config`, and that must not overwrite the
    // stored one.
    t.answer('/api/video/lists', { total: 0, rows: [] })
    await createLoginScreen(t.context).onLoad({})
    expect(t.stored('config')).toEqual({ name: 'old' })
  })
})

describe('logging in', () => {
  // Ten and twelve digits, one either side of the accepted eleven.
  it.each(['1380000000', '138000000012'])('never sends a number of the wrong length (%s)', async (phone) => {
    const t = setup()
    const s = createLoginScreen(t.context)
    await typeAndLogin(s, phone)
    expect(t.calls('/api/user/login')).toHaveLength(0)
    expect(t.toasts).toEqual([{ title: '手机号不正确', icon: 'none' }])
  })

  // A relative path gets the site address in front and a full address stays as it is. Inline data
  // and missing values are stored as an empty string.
  it.each([
    ['a relative path', '/uploads/a.png', 'http://test.local/uploads/a.png'],
    ['a full address', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['inline picture data', 'data:image/png;base64,AAAA', ''],
    ['an empty value', '', ''],
    ['no value', undefined, ''],
  ])('stores the avatar of %s made usable', async (_n, avatar, stored) => {
    const user = { id: 9, token: 'tk9', avatar, nickname: '影迷小王' }
    const t = setup({ login: ok(user) })
    await typeAndLogin(createLoginScreen(t.context))
    expect(t.stored('avatar')).toBe(stored)
    // The JSON round trip drops a key whose value is undefined, so the row without an avatar does
    // not expect that key in the stored record.
    expect(t.stored('userinfo')).toMatchObject(JSON.parse(JSON.stringify(user)))
    expect(t.stored('config')).toMatchObject({ name: 'from login' })
  })

  it('after "注册成功" opens the follow page, after another message goes back', async () => {
    const a = setup({ login: ok({ id: 1, token: 'x' }, '注册成功') })
    await typeAndLogin(createLoginScreen(a.context))
    expect(a.modals).toEqual([{ title: '温馨提示', content: '注册成功', showCancel: false, confirmText: '确定' }])
    expect(a.pushes).toEqual(['/pages/set/gywm/gzgzh'])
    expect(a.backs).toEqual([])

    // The extra "！" is enough to make this a different message: the comparison is exact, so the
    // user goes back instead of to the follow page.
    const b = setup({ login: ok({ id: 1, token: 'x' }, '注册成功！') })
    await typeAndLogin(createLoginScreen(b.context))
    expect(b.pushes).toEqual([])
    expect(b.backs).toEqual([1])
  })

  // With `fh` 1 even the "注册成功" message leads back rather than to the follow page, and registering
  // from there passes `fh=2` on. Any other value, such as "x", has no such effect.
  it('asked for by a locked episode, a login or a new user goes straight back there', async () => {
    const a = setup({ login: ok({ id: 1, token: 'x' }, '注册成功') })
    const s = createLoginScreen(a.context)
    await s.onLoad({ fh: '1' })
    await typeAndLogin(s)
    expect([a.pushes, a.backs]).toEqual([[], [1]])
    s.register()
    expect(a.pushes).toEqual(['/pages/login/reg?fh=2'])
    // The inviter of a link the app was opened from goes along, never an in-app referrer.
    const b = setup({ storage: { inviter: '45', fxpid: '7' } })
    const r = createLoginScreen(b.context)
    await r.onLoad({ fh: 'x' })
    r.register()
    // Only the stored inviter 45 travels; the `fxpid` of 7 is left out.
    expect(b.pushes).toEqual(['/pages/login/reg?uid=45'])
  })

  it('a refusal shows its message and stores nothing; the password is not checked here', async () => {
    const t = setup({ login: { code: 0, msg: '密码错误', data: null } })
    // A one-character password still reaches the server, which is left to judge it.
    await typeAndLogin(createLoginScreen(t.context), '13800000001', '1')
    expect(t.calls('/api/user/login')).toHaveLength(1)
    expect(t.toasts).toEqual([{ title: '密码错误', icon: 'none' }])
    expect(t.storedKeys()).toEqual([])
  })

  it('a success without a user record is reported as a failure and stores nothing', async () => {
    // Code 1 alone does not count as a login: `data` holds no `userinfo`, so neither a session nor
    // the success message may appear.
    const t = setup({ login: { code: 1, msg: '登录成功', data: [] } })
    await typeAndLogin(createLoginScreen(t.context))
    expect(t.storedKeys()).toEqual([])
    expect(t.toasts[0]!.title).not.toBe('登录成功')
    expect(t.modals).toEqual([])
  })
})

describe('logging in by SMS code', () => {
  const LOCKED = '密码错误次数过多，请于12:10后再试，或使用验证码登录'

  it('the password lock is shown as sent and leads to the code form; a code login sends the code, never the password', async () => {
    const t = setup({ login: { code: 0, msg: LOCKED, data: null } })
    t.answer('/api/sms/send', { code: 1, msg: '发送成功', data: null })
    const s = createLoginScreen(t.context)
    await s.onLoad({})
    await typeAndLogin(s, '13800000002', 'wrong1')
    // The lock message is a question, not a toast, and accepting it switches the form to code
    // login.
    expect([t.modals, t.toasts]).toEqual([[{ title: '温馨提示', content: LOCKED, showCancel: true, confirmText: '验证码登录' }], []])
    expect(s.state.byCode).toBe(true)

    await s.login()
    expect(t.toasts.at(-1)?.title).toBe('请输入验证码')
    // Still only the first password attempt: an empty code is stopped before a request is made.
    expect(t.calls('/api/user/login')).toHaveLength(1)

    await s.sender.send()
    expect(t.calls('/api/sms/send')[0]!.body).toEqual({ mobile: '13800000002', event: 'mobilelogin' })
    s.state.code = '1234'
    t.answer('/api/user/login', ok({ id: 2, token: 'tk2', avatar: '' }))
    await s.login()
    // The password typed earlier, "wrong1", is sent as an empty string while the form is in code
    // mode.
    expect(t.calls('/api/user/login')[1]!.body).toEqual({ account: '13800000002', captcha: '1234', username: '13800000002', password: '', pid: '' })
    expect(t.stored('userinfo')).toMatchObject({ id: 2, token: 'tk2' })
    expect(t.backs).toEqual([1])
    s.onUnload()
  })

  // Three logins go out in turn: password, code, then password again. The mode at the time of each
  // decides which credential is filled, so the third has an empty `captcha` although 1234 was
  // typed before it.
  it('declining the offer keeps the password form; back in it no code travels; other refusals are toasts', async () => {
    const t = setup({ login: { code: 0, msg: LOCKED, data: null }, storage: {} })
    t.chooseModal(() => false)
    const s = createLoginScreen(t.context)
    await typeAndLogin(s)
    expect(s.state.byCode).toBe(false)
    s.switchMode()
    s.state.code = '1234'
    t.answer('/api/user/login', { code: 0, msg: '验证码不正确或已过期', data: null })
    await s.login()
    expect(t.toasts.at(-1)?.title).toBe('验证码不正确或已过期')
    expect(t.modals).toHaveLength(1) // a code login is never offered the code login again
    s.switchMode()
    await s.login()
    expect(t.calls('/api/user/login')[2]!.body).toMatchObject({ captcha: '', password: '123456' })
  })
})

describe('the verification route', () => {
  // This variant adds `islogin` to the same login body and treats code 3 as a question; accepting
  // it opens the verification page.
  it('sends islogin 1 and offers real-name verification on code 3', async () => {
    const t = setup({ login: { code: 3, msg: '请先完成实名认证', data: null } })
    const s = createLogin2025Screen(t.context)
    await typeAndLogin(s)
    expect(t.calls('/api/user/login')[0]!.body).toMatchObject({ islogin: '1' })
    expect(t.modals).toEqual([{ title: '温馨提示', content: '请先完成实名认证', showCancel: true, confirmText: '去认证' }])
    expect(t.pushes).toEqual(['/pages/client/member/smrz'])

    t.chooseModal(() => false)
    await s.login()
    // Declining adds no navigation to the one from the first attempt, and the typed phone number
    // stays in the form.
    expect(t.pushes).toHaveLength(1)
    expect(s.state.phone).toBe('13800000001')
    expect(t.storedKeys()).toEqual([])
  })

  // The same answer without the variant: no `islogin` is sent, and code 3 ends as a toast like any
  // other refusal.
  it('code 3 on the plain login route is just a refusal', async () => {
    const t = setup({ login: { code: 3, msg: '请先完成实名认证', data: null } })
    await typeAndLogin(createLoginScreen(t.context))
    expect(t.calls('/api/user/login')[0]!.body).not.toHaveProperty('islogin')
    expect(t.modals).toEqual([])
    expect(t.toasts).toEqual([{ title: '请先完成实名认证', icon: 'none' }])
  })
})
