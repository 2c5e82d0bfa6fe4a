/*
 * Checks the sign-in call against prepared server answers, counting requests and runs of the
 * `signed` callback, and the reading of week rows from unchecked data.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestPlatform, TRANSPORT } from '@/platform/testing'
import { createSignIn, signedToday, weekOf } from './signIn'

describe('sign-in element', () => {
  it('signs in and asks for the week again only after a sign-in the server took', async () => {
    const t = createTestPlatform({ storage: { userinfo: { id: 1, token: 't1' } }, answers: { '/api/task/qiandao': { code: 1, msg: '签到成功，获得10积分', data: { jf: 10 } } } })
    const signed = vi.fn()
    const { sign } = createSignIn(t.context, signed)
    // Two taps in the same turn must end in one request and one callback.
    await Promise.all([sign(), sign()])
    expect(t.calls('/api/task/qiandao')).toHaveLength(1)
    expect(signed).toHaveBeenCalledTimes(1)
    // A refusal shows the server's own message, while a transport failure shows a general one; the
    // callback count stays at 1 through both.
    t.answer('/api/task/qiandao', { code: 0, msg: '今日已签到' })
    await sign()
    expect(t.toasts.at(-1)).toEqual({ title: '今日已签到', icon: 'none' })
    expect(signed).toHaveBeenCalledTimes(1)
    t.answer('/api/task/qiandao', TRANSPORT)
    await sign()
    expect(t.toasts.at(-1)).toEqual({ title: '网络异常，请稍后重试', icon: 'none' })
    expect(signed).toHaveBeenCalledTimes(1)
  })

  it('reads the week it is given; anything else is an empty week', () => {
    const week = weekOf([{ week: '周一', date: '01-12', qd: 1, today: 1, jf: 5 }])
    expect(signedToday(week)).toBe(true)
    expect(weekOf('x')).toEqual([])
    // A row whose `week` is an object is dropped, not shown as text.
    expect(weekOf([{ week: {} }])).toEqual([])
  })
})
