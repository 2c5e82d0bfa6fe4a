/*
 * Exercises the account routes from the outside: codes by SMS, login, registration, password reset
 * and real-name verification. A typical test asks for a code, reads it back with t.lastCode as the
 * phone's owner would, and spends it in a later call, so the order of calls matters and a second
 * code for the same number needs the clock moved a minute on. The helpers send, reg and login fill
 * in the usual form fields and work on the shared t, which is replaced before each test so that
 * codes, failure counts and time start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { validIdCard } from '../lib/idcard'
import { sql } from '../db/engine'
import { setSetting } from '../db/settings'
import { testApp, type TestApp } from '../testApp'
import { calls as api } from '../../api/all'

let t: TestApp
beforeEach(async () => { t = await testApp() })
afterEach(() => t.close())

const MIN = 60_000
/**
 * A valid number that has no account until a test registers it.
 */
const NEW = '13900000009'
const send = (mobile: string, event = 'mobilelogin') => t.post(api.sms.smsSend, { mobile, event })
/**
 * The empty pid means no inviter. Fields in extra are spread last and so replace the defaults.
 */
const reg = (mobile: string, captcha: string, extra: Record<string, string> = {}) =>
  t.post(api.account.reg, { mobile, captcha, username: mobile, password: 'secret1', pid: '', ...extra })
/**
 * With captcha left empty this is a password login; a test passes a code through extra to log in
 * by code.
 */
const login = (account: string, password: string, extra: Record<string, string> = {}) =>
  t.post(api.account.login, { account, captcha: '', username: account, password, pid: '', ...extra })

describe('verification codes', () => {
  it('sends 4 digits, never in the answer', async () => {
    const r = await send(NEW)
    expect(r).toEqual({ code: 1, msg: '发送成功', data: {} })
    expect(await t.lastCode(NEW)).toMatch(/^\d{4}$/)
    // The whole answer is searched, so the code may not slip out under another field or inside the
    // message either.
    expect(JSON.stringify(r)).not.toContain(await t.lastCode(NEW))
  })

  it('puts the code in the answer only with the development setting', async () => {
    const dev = await testApp({ smsInAnswer: true })
    const r = await dev.post(api.sms.smsSend, { mobile: NEW, event: 'mobilelogin' })
    expect(r.data).toEqual({ code: await dev.lastCode(NEW) })
    await dev.close()
  })

  it('refuses bad numbers and events, and a reset code for an unknown number', async () => {
    // Ten digits, twelve digits, nothing, and eleven characters ending in a letter.
    for (const mobile of ['1380000000', '138000000011', '', '1380000000a']) expect(await send(mobile)).toEqual({ code: 0, msg: '手机号不正确' })
    expect((await send(NEW, 'other')).code).toBe(0)
    expect(await send(NEW, 'resetpwd')).toEqual({ code: 0, msg: '该手机号未注册' })
    expect((await send('13800000001', 'resetpwd')).code).toBe(1)
  })

  it('sends at most one code per number per minute', async () => {
    expect((await send(NEW)).code).toBe(1)
    // The refused try at 59 seconds must not start the minute again: one second later, 60 seconds
    // after the first code, the next is sent.
    t.clock.advance(59_000)
    expect(await send(NEW)).toEqual({ code: 0, msg: '发送太频繁，请稍后再试' })
    expect((await send('13900000008')).code).toBe(1)
    t.clock.advance(1_000)
    expect((await send(NEW)).code).toBe(1)
  })

  it('sends one code of several asked for at once', async () => {
    // None of the ten can count on seeing another's code already stored, so the limit has to hold
    // under parallel requests. The row count shows that the nine refused left no code behind.
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(NEW)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(Number((await t.app.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ${NEW}`))!.n)).toBe(1)
  })

  it('expires a code after five minutes', async () => {
    await send(NEW)
    const code = await t.lastCode(NEW)
    // At exactly five minutes the code is already dead; the second half shows that it still works
    // one millisecond earlier.
    t.clock.advance(5 * MIN)
    expect(await reg(NEW, code)).toEqual({ code: 0, msg: '验证码不正确或已过期' })
    await send(NEW)
    t.clock.advance(5 * MIN - 1)
    expect((await reg(NEW, await t.lastCode(NEW))).code).toBe(1)
  })

  it('uses a code once, and a newer code replaces the older one', async () => {
    await send(NEW)
    const first = await t.lastCode(NEW)
    t.clock.advance(MIN)
    await send(NEW)
    const second = await t.lastCode(NEW)
    // Codes have only four digits, so the two may happen to be equal. The first would then be
    // valid, and trying it would spend the second.
    if (first !== second) expect((await reg(NEW, first)).code).toBe(0)
    expect((await reg(NEW, second)).msg).toBe('注册成功')
    // The reset code goes to the same number, so it too must wait out the minute between sends.
    t.clock.advance(MIN)
    await send(NEW, 'resetpwd')
    const reset = { mobile: NEW, newpassword: 'another1', captcha: await t.lastCode(NEW) }
    expect((await t.post(api.account.forget, reset)).code).toBe(1)
    // The same code with another password fails, because the reset above used it up.
    expect(await t.post(api.account.forget, { ...reset, newpassword: 'third11' })).toEqual({ code: 0, msg: '验证码不正确或已过期' })
  })
})

describe('login', () => {
  it('logs in with the seeded password and answers userinfo and config', async () => {
    const r = await login('13800000001', '123456')
    expect(r).toMatchObject({ code: 1, msg: '登录成功' })
    expect(r.data.userinfo).toMatchObject({ id: 1, nickname: '影迷小王', avatar: '/img/avatar/1.png', token: expect.any(String) })
    expect(r.data.config).toMatchObject({ name: '青橘影院', site: { hbmc: '橘币' } })
  })

  it('refuses a wrong password, an unknown number and a bad number with their messages', async () => {
    expect(await login('13800000001', 'wrong1')).toEqual({ code: 0, msg: '密码错误' })
    expect(await login(NEW, '123456')).toEqual({ code: 0, msg: '该手机号未注册' })
    expect(await login('1380000000', '123456')).toEqual({ code: 0, msg: '手机号不正确' })
    expect((await login('13800000001', '')).code).toBe(0)
  })

  it('slows down a number after five failures for the rest of ten minutes, and says until when', async () => {
    // Failures fall at minutes 0 to 4 and the clock ends at 12:05. Five are then on record, so
    // even the right password is refused below.
    for (let i = 0; i < 5; i++) {
      expect((await login('13800000002', 'wrong' + i)).msg).toBe('密码错误')
      t.clock.advance(MIN)
    }
    // The first failure was at 12:00 (UTC+8): it stops counting at 12:10.
    expect(await login('13800000002', '123456')).toEqual({ code: 0, msg: '密码错误次数过多，请于12:10后再试，或使用验证码登录' })
    expect((await login('13800000001', '123456')).code).toBe(1) // other numbers are not affected
    t.clock.advance(5 * MIN) // the first failure is now ten minutes old
    // Only the four failures from 12:01 to 12:04 still count, one fewer than it takes to block the
    // number.
    expect((await login('13800000002', '123456')).code).toBe(1)
    expect((await login('13800000002', 'wrong')).msg).toBe('密码错误') // a success starts the count again
  })

  it('counts wrong codes too', async () => {
    await send(NEW)
    const good = await t.lastCode(NEW)
    // Picks a code sure to differ from the real one, which could itself be 0000.
    const wrong = good === '0000' ? '0001' : '0000'
    for (let i = 0; i < 5; i++) expect((await reg(NEW, wrong)).msg).toBe('验证码不正确或已过期')
    // The code is right and still fresh, but five wrong tries have blocked the number before it is
    // looked at.
    expect(await reg(NEW, good)).toEqual({ code: 0, msg: '尝试次数过多，请稍后再试' })
  })

  it('a valid code for a new number creates the account during the login, with pid as inviter', async () => {
    // without a valid code a new number is still unknown, and nothing is created
    expect(await login(NEW, 'secret1', { captcha: '1234' })).toMatchObject({ code: 0 })
    await send(NEW)
    const code = await t.lastCode(NEW)
    // An unknown inviter and, next, a password that is too short both fail without spending the
    // code, since the third try succeeds with the same one.
    expect(await login(NEW, 'secret1', { captcha: code, pid: '999' })).toEqual({ code: 0, msg: '邀请码不存在' })
    expect((await login(NEW, '123', { captcha: code })).code).toBe(0)
    const r = await login(NEW, 'secret1', { captcha: code, pid: '1' })
    expect(r).toMatchObject({ code: 1, msg: '注册成功', data: { userinfo: { mobile: NEW, pid: 1, money: '0.00' } } })
    // the code is spent, the account stands, its password works
    expect((await login(NEW, 'secret1', { captcha: code })).code).toBe(0)
    // The same id shows that the password login reaches the account made above and does not create
    // another.
    expect(await login(NEW, 'secret1')).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id: r.data.userinfo.id } } })
  })

  it('two parallel code logins for one new number make one account', async () => {
    await send(NEW)
    const code = await t.lastCode(NEW)
    // Both carry the same valid code, which may be spent once. Whichever comes second must fail
    // without adding another user row.
    const both = await Promise.all([login(NEW, 'secret1', { captcha: code }), login(NEW, 'secret1', { captcha: code })])
    expect(both.filter((r) => r.code === 1)).toHaveLength(1)
    const users = await t.app.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM users WHERE mobile = ${NEW}`)
    expect(users!.n).toBe(1)
  })

  it('asks for verification on the verification route after a correct password', async () => {
    // Code 3 comes with null data, so no token is handed out although the password was right. A
    // wrong password gives 0 on the same route, so the password is judged first.
    expect(await login('13800000001', '123456', { islogin: '1' })).toEqual({ code: 3, msg: '请先完成实名认证', data: null })
    expect((await login('13800000001', 'bad123', { islogin: '1' })).code).toBe(0)
    expect((await login('13800000003', '123456', { islogin: '1' })).code).toBe(1)
  })
})

describe('registration and reset', () => {
  it('creates the user, logs in, and the new password works', async () => {
    await send(NEW)
    const r = await reg(NEW, await t.lastCode(NEW), { pid: '1' })
    expect(r).toMatchObject({ code: 1, msg: '注册成功', data: { config: { name: '青橘影院' } } })
    const u = r.data.userinfo
    // The public number is the id added to 100 000: id 7 would read QJ100007.
    expect(u).toMatchObject({ mobile: NEW, group_id: 1, money: '0.00', pid: 1, user_id: `QJ${100000 + u.id}` })
    expect((await t.get(api.user.userIndex, { token: u.token, uid: u.id })).code).toBe(1)
    expect((await login(NEW, 'secret1')).code).toBe(1)
  })

  it('refuses an existing number, a short password, a missing code and an unknown inviter', async () => {
    // A code is sent even though the number has an account; the refusal comes only at
    // registration.
    await send('13800000001')
    expect(await reg('13800000001', await t.lastCode('13800000001'))).toEqual({ code: 0, msg: '该手机号已注册' })
    await send(NEW)
    const code = await t.lastCode(NEW)
    // Five characters are too few; the last line of this test registers with six and the same
    // code.
    expect((await reg(NEW, code, { password: '12345' })).code).toBe(0)
    expect(await reg(NEW, '')).toEqual({ code: 0, msg: '请输入验证码' })
    // An id no user has, a word, and a negative number get the same answer.
    for (const pid of ['999', 'abc', '-1']) expect(await reg(NEW, code, { pid })).toEqual({ code: 0, msg: '邀请码不存在' })
    // None of those used the code up.
    expect((await reg(NEW, code, { password: '123456' })).code).toBe(1)
  })

  it('resets a password with a reset code, from a JSON body', async () => {
    await send('13800000002', 'resetpwd')
    const captcha = await t.lastCode('13800000002')
    // The short password is refused with the right code, and the same code must still work on the
    // next call.
    expect((await t.post(api.account.forget, { mobile: '13800000002', newpassword: '12345', captcha }, 'json')).code).toBe(0)
    expect(await t.post(api.account.forget, { mobile: '13800000002', newpassword: 'newpass', captcha }, 'json'))
      .toEqual({ code: 1, msg: '密码重置成功', data: null })
    expect((await login('13800000002', '123456')).code).toBe(0)
    expect((await login('13800000002', 'newpass')).code).toBe(1)
  })

  it('does not take a registration code for a reset', async () => {
    // The code is genuine and fresh, but was asked for under another event, and that ties it to
    // its purpose.
    await send('13800000002', 'mobilelogin')
    expect((await t.post(api.account.forget, { mobile: '13800000002', newpassword: 'newpass', captcha: await t.lastCode('13800000002') })).code).toBe(0)
  })
})

describe('real-name verification', () => {
  it('checks identity-card numbers by their check character', () => {
    // For 11010519491231002X the weighted sum of the first 17 digits is 167, and 167 mod 11 is 2,
    // which is written X; a small x counts as well. The refused rows have a wrong check digit,
    // none at all, one character too many, and a letter that is never a check character.
    const table: Array<[string, boolean]> = [
      ['11010519491231002X', true], ['11010519491231002x', true], ['440301199001010012', true],
      ['440301199001010013', false], ['11010519491231002', false], ['11010519491231002X1', false], ['11010519491231002Y', false],
    ]
    for (const [n, ok] of table) expect(validIdCard(n), n).toBe(ok)
  })

  it('runs the three-factor step and marks the user verified', async () => {
    const u = await t.login('13800000001')
    const rec = await t.get(api.account.smrz, { token: u.token })
    expect(rec).toMatchObject({ code: 1, data: { isrenzjk: 1, isgzh: 0, sys: 0, type: 0, mobile: '13800000001', name: '', crd: '' } })
    // Sends the record back as the form would, with sys and type already set to 2 as if the step
    // were done.
    const submit = (name: string, crd: string) => t.post(api.account.upsmrz, { ...rec.data, name, crd, token: u.token, sys: 2, type: 2 })
    // The number is valid here, so the one-character name is what fails.
    expect((await submit('王', '440301199001010012')).code).toBe(0)
    expect(await submit('王小明', '440301199001010013')).toEqual({ code: 0, msg: '身份证号码不正确' })
    expect((await t.get(api.account.smrz, { token: u.token })).data.sys).toBe(0) // the record's own sys is not taken
    expect(await submit('王小明', '440301199001010012')).toEqual({ code: 1, msg: '认证成功', data: null })
    expect((await t.get(api.account.smrz, { token: u.token })).data).toMatchObject({ sys: 2, type: 2, name: '王小明' })
    expect((await t.get(api.user.userIndex, { token: u.token })).data.issmrz).toBe(2)
  })

  it('leaves the follow step due when the site switches it on', async () => {
    // Switched on after the app has started, so the setting must take effect without a restart.
    await setSetting(t.app.db, 'isgzh', 1)
    const u = await t.login('13800000002')
    await t.post(api.account.upsmrz, { token: u.token, name: '张三', crd: '11010519491231002X' })
    // The identity step is done, as sys is 2, yet type stays 0 while the follow step is open. With
    // the switch off, the test above gets type 2 from the same submission.
    expect((await t.get(api.account.smrz, { token: u.token })).data).toMatchObject({ isgzh: 1, sys: 2, typegzh: 1, type: 0 })
    expect((await t.get(api.account.upsmrz, {})).code).toBe(401)
  })
})
