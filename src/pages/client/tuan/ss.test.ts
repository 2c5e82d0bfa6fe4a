/*
 * Checks the search list against a test server that pages through a made-up set of dramas. The
 * cases open the screen in its different modes, scroll to the end, type and confirm searches, and
 * compare the exact query of each recorded request with the heading shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type RecordedRequest } from '@/platform/testing'
import { createSsScreen } from './ss'

/**
 * Serves rows from the requested offset, ten at most. With n = 12, offset 0 gives ids 1 to 10,
 * offset 10 gives 11 and 12, and offset 20 gives none.
 */
function lists(n: number) {
  return (r: RecordedRequest) => {
    const offset = Number(r.query.offset)
    const rows = []
    for (let i = offset; i < Math.min(n, offset + 10); i++) rows.push({ id: i + 1, img: '', name: 'd' + i })
    return { rows, typedata: { vdtype: [] } }
  }
}

function setup(n = 12, storage: Record<string, unknown> = {}) {
  const t = createTestPlatform({ answers: { '/api/video/lists': lists(n) }, storage })
  t.clock.install()
  return { t, s: createSsScreen(t.context) }
}

afterEach(() => { createTestPlatform().clock.uninstall() })

describe('search list', () => {
  it.each([
    [{}, '最新上线', {}],
    [{ selectIndex: '2' }, '推荐', { ishot: '2' }],
    [{ selectIndex: '3' }, '热剧', { ishot: '1' }],
    [{ selectIndex: '4', keytext: '总裁' }, '搜索“总裁”', { keyword: '总裁' }],
    [{ selectIndex: '4' }, '最新上线', {}],
  ])('opened with %o lists %s', async (query, heading, extra) => {
    const { t, s } = setup()
    await s.onLoad(query)
    expect(s.state.heading).toBe(heading)
    const q = t.requests[0]!.query
    // Exact equality also proves that no uid is sent when nobody is logged in.
    expect(q).toEqual({ ...extra, limit: '10', offset: '0' })
    // the title-bar box shows the keyword it was opened with
    const kw = (extra as { keyword?: string }).keyword
    expect(t.searchTexts).toEqual(kw ? [kw] : [])
  })

  it('pages like the grid and sends uid for a user', async () => {
    const { t, s } = setup(12, { userinfo: { id: 7, token: 'x' } })
    await s.onLoad({ selectIndex: '3' })
    await s.onReachBottom()
    await s.onReachBottom()
    // Reaching the bottom a third time sends nothing: the empty page at offset 20 has already
    // ended the list, which is why three requests are expected and not four.
    await s.onReachBottom()
    expect(s.state.rows).toHaveLength(12)
    expect(t.calls('/api/video/lists').map((c) => [c.query.offset, c.query.ishot, c.query.uid])).toEqual([
      ['0', '1', '7'], ['10', '1', '7'], ['20', '1', '7'],
    ])
    await s.openDrama(s.state.rows[0]!)
    expect(t.pushes).toEqual(['/pages/client/tuan/detail?vid=1&mid=0&fxpid=7'])
  })

  it('searches the typed keyword literally on confirm, and an empty search returns to the opened list', async () => {
    const { t, s } = setup()
    await s.onLoad({ selectIndex: '2' })
    const typed = `' OR 1=1; -- <img src=x onerror=alert(1)>%&`
    s.onNavigationBarSearchInputChanged({ text: typed })
    // Typing alone must not search; the count is still the one request from opening.
    expect(t.requests).toHaveLength(1)
    await s.onNavigationBarSearchInputConfirmed({ text: '  ' + typed + ' ' })
    // Only the outer spaces are trimmed. Quotes, markup, `%` and `&` have to arrive unchanged as
    // one keyword value.
    expect(t.requests[1]!.query).toEqual({ keyword: typed, limit: '10', offset: '0' })
    expect(s.state.heading).toBe('搜索“' + typed + '”')
    await s.onNavigationBarSearchInputConfirmed({ text: '' })
    expect(t.requests[2]!.query).toEqual({ ishot: '2', limit: '10', offset: '0' })
    expect(s.state.heading).toBe('推荐')
  })

  it('marks an empty result', async () => {
    const { s } = setup(0)
    await s.onLoad({ selectIndex: '4', keytext: '无此剧' })
    expect(s.state.rows).toEqual([])
    expect(s.state.reload).toBe(true)
  })
})
