/*
 * Runs the send-code control against a test platform with canned answers and a clock moved by
 * hand, so a minute's countdown takes no real time. Each case calls `send`, advances the clock,
 * then reads the label or seconds beside the recorded requests, toasts and storage. Together they
 * pin when the countdown is set, when it ticks and what ends it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, TRANSPORT, type TestPlatform } from '@/platform/testing'
import { codeLabel, createCodeSender } from './codeSender'

/**
 * The code 1 makes this a success; its `data` is the part that gets stored.
 */
const sent = { code: 1, msg: '发送成功', data: { mobile: '13800000009' } }

describe('codeLabel', () => {
  // The edges are 10 to 9, where a zero is padded in, and anything at or below 0, which reads as
  // idle.
  it.each([[0, '获取验证码'], [60, '重新获取60'], [10, '重新获取10'], [9, '重新获取09'], [1, '重新获取01'], [-1, '获取验证码']])(
    '%i seconds reads %s', (n, text) => expect(codeLabel(n)).toBe(text))
})

describe('CodeSender', () => {
  let t: TestPlatform
  // The clock has to be installed before a sender starts its ticker, or `advance` would not drive
  // the interval.
  beforeEach(() => { t = createTestPlatform({ answers: { '/api/sms/send': sent } }); t.clock.install() })
  afterEach(() => t.clock.uninstall())

  function sender(phone = '13800000009', extra: Partial<Parameters<typeof createCodeSender>[1]> = {}) {
    return createCodeSender(t.context, { event: 'mobilelogin', phone: () => phone, keepAnswer: true, ...extra })
  }

  it('counts down from the answer: 60 while waiting, 10, 09, then idle after the last tick', async () => {
    let release!: (v: unknown) => void
    // The answer is held back until the test calls `release`, which opens a gap between sending
    // and answering.
    t.answer('/api/sms/send', () => new Promise((r) => { release = r }))
    const c = sender()
    const p = c.send()
    // The count is set before the request is awaited, so it can be read while `send` is still
    // pending.
    expect(c.state.yanzhengma).toBe('重新获取60')
    await t.clock.advance(5000)
    // Five seconds without an answer take nothing off, because the ticker starts after the answer.
    expect(c.state.yanzhengma).toBe('重新获取60')
    release(sent)
    await p
    expect(t.toasts.at(-1)).toEqual({ title: '发送成功', icon: 'none' })
    expect(t.stored('yzmss')).toEqual({ mobile: '13800000009' })
    expect(t.calls('/api/sms/send')[0]!.body).toEqual({ mobile: '13800000009', event: 'mobilelogin' })
    // Fifty ticks: 60 - 50 = 10.
    await t.clock.advance(50_000)
    expect(c.state.yanzhengma).toBe('重新获取10')
    await t.clock.advance(1000)
    expect(c.state.yanzhengma).toBe('重新获取09')
    await t.clock.advance(9000)
    expect(c.state.second).toBe(0)
    expect(c.state.yanzhengma).toBe('获取验证码')
  })

  it('sends nothing on a second tap during the countdown, and again once idle', async () => {
    const c = sender()
    await c.send()
    await t.clock.advance(3000)
    // 57 seconds are left, so this call returns before any request.
    await c.send()
    expect(t.calls('/api/sms/send')).toHaveLength(1)
    await t.clock.advance(57_000)
    await c.send()
    expect(t.calls('/api/sms/send')).toHaveLength(2)
    // the new countdown runs alone: 60 ticks bring it back to idle, not faster
    await t.clock.advance(59_000)
    expect(c.state.second).toBe(1)
    await t.clock.advance(1000)
    expect(c.state.second).toBe(0)
  })

  it('a refusal shows the message and leaves the control idle after the first tick', async () => {
    t.answer('/api/sms/send', { code: 0, msg: '发送太频繁' })
    const c = sender()
    await c.send()
    expect(t.toasts.at(-1)!.title).toBe('发送太频繁')
    // A refusal puts the count at 0 and still starts the ticker; the first tick reaches -1, stops
    // the ticker and sets 0 again.
    await t.clock.advance(1000)
    expect(c.state.yanzhengma).toBe('获取验证码')
    expect(t.stored('yzmss')).toBeUndefined()
    await c.send()
    expect(t.calls('/api/sms/send')).toHaveLength(2)
  })

  it('a transport failure is reported and clears the countdown', async () => {
    t.answer('/api/sms/send', () => TRANSPORT)
    const c = sender()
    await c.send()
    expect(c.state.second).toBe(0)
    expect(t.toasts).toHaveLength(1)
  })

  // Ten, twelve and no digits: the length must be exactly 11, and this is checked before the
  // countdown is set.
  it.each(['1380000000', '138000000091', ''])('never sends for the number "%s"', async (phone) => {
    const c = sender(phone)
    await c.send()
    expect(t.requests).toHaveLength(0)
    expect(t.toasts.at(-1)!.title).toBe('手机号不正确')
    expect(c.state.second).toBe(0)
  })

  it('stopping it clears the countdown, also when the answer comes after the screen closed', async () => {
    const c = sender()
    await c.send()
    await t.clock.advance(4000)
    c.stop()
    expect(c.state.yanzhengma).toBe('获取验证码')
    await t.clock.advance(5000)
    expect(c.state.second).toBe(0)

    let release!: (v: unknown) => void
    t.answer('/api/sms/send', () => new Promise((r) => { release = r }))
    const late = sender()
    const p = late.send()
    // Stopped while the request is out: the late answer then finds the sender closed and neither
    // toasts nor starts a ticker.
    late.stop()
    await t.flush()
    release(sent)
    await p
    await t.clock.advance(2000)
    expect(late.state.second).toBe(0)
    // The one toast belongs to the first sender's success.
    expect(t.toasts).toHaveLength(1)
  })

  it('takes the account number when asked to, and asks for a login without a session', async () => {
    const c = createCodeSender(t.context, { event: 'mobilelogin', fromAccount: true })
    // Without a session `send` ends at the login prompt, before a number is read.
    await c.send()
    expect(t.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '请先登录', confirmText: '登录', showCancel: true })
    expect(t.pushes).toEqual(['/pages/login/login'])
    expect(t.requests).toHaveLength(0)

    t.platform.storage.set('userinfo', { id: 7, token: 'tk', mobile: '13900000007' })
    // The same sender works now, since the account is read anew on each send.
    await c.send()
    expect(t.calls('/api/sms/send')[0]!.body).toEqual({ mobile: '13900000007', event: 'mobilelogin' })
    // `keepAnswer` was not set here, so the answer is not stored.
    expect(t.stored('yzmss')).toBeUndefined()
  })
})
