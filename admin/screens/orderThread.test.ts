/*
 * Runs createOrderThread against a test console whose handlers answer by API path. The first test
 * follows one order through load, post and the reload that brings the new row in; the second
 * overlaps two loads and lets the earlier one finish last.
 */
import { describe, expect, it } from 'vitest'
import { staffPost, staffThread } from '@api/talk'
import { createTestConsole } from '../testing'
import { authorOf, createOrderThread } from './orderThread'

const msg = (id: number, over: Record<string, unknown> = {}) => ({ id, kind: 'text', side: 1, mine: 0, text: `m${id}`, pics: [], warn: 0, time: '2026-01-15 12:00', ...over })

describe("the order's conversation in the dispute detail", () => {
  it('shows the thread, posts as the platform once however often it is sent, keeps the text on a refusal', async () => {
    // The post handler replaces this list, so the reload inside post() finds the stored message.
    let rows = [msg(1, { kind: 'notice', side: 0 }), msg(2)]
    const t = createTestConsole({
      [staffThread.path]: () => ({ out_trade_no: 'JY1', buyer: 2, seller: 4, rows }),
      [staffPost.path]: (r: { body?: Record<string, unknown> }) => { rows = [...rows, msg(3, { kind: 'staff', side: 0, text: String(r.body?.text), staff: 'op' })]; return { code: 1, msg: '', data: {} } },
    })
    const s = createOrderThread(t.context)
    await s.load(9)
    expect(s.state.rows.map((m) => s.authorOf(m))).toEqual(['订单通知', '买家'])
    s.state.text = ' 请双方提供转账记录 '
    // The first call sets busy before its first await, so the second returns without a request.
    await Promise.all([s.post(), s.post()])
    expect(t.requests.filter((r) => r.path === staffPost.path).map((r) => r.body)).toEqual([{ id: '9', text: '请双方提供转账记录' }])
    expect(s.state.text).toBe('')
    expect(s.state.rows.at(-1)).toMatchObject({ kind: 'staff', text: '请双方提供转账记录' })
    expect(authorOf(s.state.rows.at(-1)!)).toBe('平台客服（op）')

    // A refusal makes post() return before it clears the text or reloads.
    t.answer(staffPost.path, { code: 0, msg: '订单不存在' })
    s.state.text = '再说一次'
    await s.post()
    expect(s.state.text).toBe('再说一次')
    expect(t.toasts).toEqual(['已发送', '订单不存在'])
  })

  it('drops the answer of an order no longer shown', async () => {
    let release: () => void = () => {}
    const t = createTestConsole({
      [staffThread.path]: (r: { query: Record<string, string> }) => r.query.id === '1'
        ? new Promise((res) => { release = () => res({ out_trade_no: 'A', buyer: 2, seller: 4, rows: [msg(1)] }) })
        : { out_trade_no: 'B', buyer: 2, seller: 4, rows: [msg(5)] },
    })
    const s = createOrderThread(t.context)
    const first = s.load(1)
    await s.load(2)
    // Order 1 now answers when state.id is already 2; load() compares the two after its await and
    // leaves the rows alone.
    release()
    await first
    expect(s.state).toMatchObject({ id: 2, rows: [{ id: 5 }] })
  })
})
