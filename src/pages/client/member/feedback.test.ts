/*
 * Drives the problem-report screen on a test platform with canned answers, from loading the tags
 * to the single request, the toast and the emptied form that a double tap leaves.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createFeedbackScreen } from './feedback'

describe('problem report', () => {
  it('is ready with a tag and a text, and sends the chosen tags once per tap', async () => {
    const t = createTestPlatform({
      storage: { userinfo: { id: 2, token: 't2' } },
      answers: { '/api/userbook/fktags': { rows: [{ id: 1, name: '播放卡顿' }, { id: 2, name: '无法解锁' }, { id: 3, name: '其他' }] }, '/api/userbook/feedback': { code: 1, msg: '提交成功', data: 0 } },
    })
    const s = createFeedbackScreen(t.context)
    await s.onLoad()
    const [a, b, c] = s.state.tags
    s.state.content = '卡住了'
    expect(s.ready()).toBe(false)
    // Tag 2 goes on and off again, so the selection ends as 1, then 3.
    s.toggle(a!); s.toggle(c!); s.toggle(b!); s.toggle(b!)
    expect(s.ready()).toBe(true)
    // Both calls start before either is answered, so singleFlight has to fold them into one
    // request.
    await Promise.all([s.submit(), s.submit()])
    expect(t.calls('/api/userbook/feedback').map((r) => r.pairs)).toEqual([[['token', 't2'], ['tags', '1'], ['tags', '3'], ['info', '卡住了']]])
    expect(t.toasts).toEqual([{ title: '提交成功', icon: 'none' }])
    expect([s.state.selected, s.state.content]).toEqual([[], ''])
  })
})
