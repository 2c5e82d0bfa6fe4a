/*
 * Exercises the paging of the shared ledger through the money screen, with the coin screen checked
 * for its title and labels. A fake server cuts pages out of a chosen total, so the tests can
 * compare the offsets asked for, the rows gathered and the footer text. Replacing that server with
 * a fixed answer or one that never arrives covers the empty, refused and still loading states.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, NEVER, type RecordedRequest } from '@/platform/testing'
import { createMoneylogScreen } from './moneylog'
import { createYinglanglogScreen } from './yinglanglog'

const session = { userinfo: { id: 5, token: 'tk5' }, config: { site: { hbmc: '青币' } } }
const row = (i: number) => ({ memo: '充值' + i, createtime: '2026-01-01 10:00', jzt: '+', money: '1.00', after: String(i) })

/** A ledger of `total` rows answered page by page. */
const ledger = (total: number) => (r: RecordedRequest) => {
  // The first page is asked without an offset, which counts as 0.
  const offset = Number(r.query.offset ?? 0)
  const limit = Number(r.query.limit)
  // With 25 rows, offset 20 and limit 10 the last page has min(10, 5) = 5 rows; the lower bound of
  // 0 covers an offset past the end.
  return { total, rows: Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, k) => row(offset + k)) }
}

function setup(answer: unknown) {
  const t = createTestPlatform({ storage: session, answers: { '/api/user/usermoneyinfo': answer, '/api/user/yinglangloginfo': answer } })
  return { t, s: createMoneylogScreen(t.context) }
}
/**
 * Picks the text that belongs to the current status, so the tests compare what the user reads.
 */
const footer = (s: ReturnType<typeof createMoneylogScreen>) =>
  s.state.status === 'more' ? s.state.contentText.contentdown : s.state.status === 'loading' ? s.state.contentText.contentrefresh : s.state.contentText.contentnomore

describe('ledger paging', () => {
  it('asks the first page without offset and _, then 10 and 20, and ends after 25 rows', async () => {
    const { t, s } = setup(ledger(25))
    await s.onLoad()
    expect(t.calls('/api/user/usermoneyinfo')[0]!.queryKeys).toEqual(['limit', 'token'])
    expect(footer(s)).toBe('上拉加载更多')
    await s.onReachBottom()
    await s.onReachBottom()
    const q = t.calls('/api/user/usermoneyinfo').map((r) => r.query)
    // The first entry is undefined because that request has no offset at all; the others are
    // strings, as they stand in the query.
    expect(q.map((x) => x.offset)).toEqual([undefined, '10', '20'])
    expect(q[1]!._).toMatch(/^\d+$/)
    expect([s.state.listData.length, footer(s)]).toEqual([25, '没有数据了'])
  })

  it('shows "没有数据" for an empty ledger, and the message of an answer without rows', async () => {
    const empty = setup({ total: 0, rows: [] })
    await empty.s.onLoad()
    expect(footer(empty.s)).toBe('没有数据')
    // The answer has no rows, so its message is expected in the footer in place of the usual
    // closing text.
    const refused = setup({ code: 401, msg: '请先登录' })
    await refused.s.onLoad()
    expect([refused.s.state.listData, footer(refused.s)]).toEqual([[], '请先登录'])
  })

  it('loads a page once for a second bottom reach while it loads', async () => {
    let hold = true
    // Only requests with an offset hang, so the first page still arrives and the second stays in
    // flight.
    const { t, s } = setup((r: RecordedRequest) => (hold && r.query.offset ? NEVER : ledger(30)(r)))
    await s.onLoad()
    // Not awaited, since this load cannot finish while its answer is held back.
    void s.onReachBottom()
    await t.flush()
    await s.onReachBottom()
    // Two calls are the first page and the one held page; the second reach added none.
    expect(t.calls('/api/user/usermoneyinfo')).toHaveLength(2)
    expect(footer(s)).toBe('加载中')
    hold = false
  })

  it('titles the coin ledger after the coin', async () => {
    const { t } = setup(ledger(3))
    // Built on the same test platform, whose stored config supplies the coin name expected in the
    // title.
    const s = createYinglanglogScreen(t.context)
    await s.onLoad()
    expect([t.titles, s.field, s.balanceLabel]).toEqual([['青币明细'], 'yinglang', '余额：'])
  })
})
