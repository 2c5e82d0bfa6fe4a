/*
 * Runs the category screen on a test platform whose "/api/video/lists" route is answered by a
 * small fake server, then reads back the requests sent, the rows shown and the loading calls. A
 * test gets its platform and screen from `setup`, loads once, and then acts as the page would:
 * bottom reached, grid scrolled, category tapped. Swapping the route's answer midway plays a
 * network that fails, stalls or recovers. The clock is a fake one, installed in `setup` and taken
 * off after each test, because hiding the loading indicator hangs on a timer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestPlatform, TRANSPORT, type RecordedRequest } from '@/platform/testing'
import { createCategoryScreen } from './category'

const vdtype = [{ id: 1, name: '都市' }, { id: 2, name: '古装' }]

/** A list server: `counts` dramas per category (0 = all of them). */
function listServer(counts: Record<number, number>) {
  // Row ids carry their category as `typeid * 1000 + i`, so a test can tell whose answer is on
  // screen: category 2 starts at 2000, while the unfiltered list, whose absent `typeid` reads as
  // 0, starts at 0.
  return (r: RecordedRequest) => {
    const typeid = Number(r.query.typeid ?? 0)
    // A category without a count has no dramas, so its first page is already an empty one.
    const n = counts[typeid] ?? 0
    const offset = Number(r.query.offset)
    const limit = Number(r.query.limit)
    const rows = []
    // The last page is cut at the count: with 23 dramas, offset 20 gives rows 20, 21 and 22, and
    // offset 30 gives none.
    for (let i = offset; i < Math.min(n, offset + limit); i++) rows.push({ id: typeid * 1000 + i, img: '/img/c' + i + '.png', name: '剧' + i })
    return { rows, typedata: { vdtype }, config: { name: '青橘影院' } }
  }
}

function setup(opts: Parameters<typeof createTestPlatform>[0] = {}) {
  const t = createTestPlatform(opts)
  // Installed before the screen exists, so the 300 ms hide timer moves with `clock.advance` and
  // not with real time.
  t.clock.install()
  return { t, s: createCategoryScreen(t.context) }
}

afterEach(() => { createTestPlatform().clock.uninstall() })

describe('category grid', () => {
  it('pages 23 dramas as 10, 10 and 3, then stops after the empty page until a category is tapped', async () => {
    const { t, s } = setup({ answers: { '/api/video/lists': listServer({ 1: 23 }) } })
    await s.onLoad({ currentId: '1' })
    expect(t.titles).toEqual(['分类'])
    expect(s.state.rows).toHaveLength(10)
    expect(s.state.flist).toEqual(vdtype)
    await s.onReachBottom()
    await s.onReachBottom()
    expect(s.state.rows).toHaveLength(23)
    // Three rows make a short page, not an empty one, so the end is not known yet and one more
    // request, at offset 30, has to go out.
    expect(s.state.reload).toBe(false)
    await s.onReachBottom()
    expect(s.state.rows).toHaveLength(23)
    expect(s.state.reload).toBe(true)
    expect(s.state.contentnomore).toBe('--没有数据了--')
    // With the end reached these two calls return before any request, which the four offsets below
    // prove.
    await s.onReachBottom()
    await s.onReachBottom()
    const calls = t.calls('/api/video/lists')
    expect(calls.map((c) => c.query.offset)).toEqual(['0', '10', '20', '30'])
    // `typeid` leads because the filter is spread before `limit` and `offset`; without a session
    // no `uid` joins them.
    expect(calls[0]!.queryKeys).toEqual(['typeid', 'limit', 'offset'])
    expect(calls[0]!.query).toMatchObject({ typeid: '1', limit: '10' })

    // Category 2 has no count, so this fifth call brings an empty first page: it replaces the 23
    // rows, and the end mark, cleared by the tap, is set again.
    await s.selectCategory({ id: 2, name: '古装' })
    expect(t.calls('/api/video/lists')).toHaveLength(5)
    expect(s.state.rows).toEqual([])
    expect(s.state.reload).toBe(true)
  })

  it('hides the loading indicator 300 ms after each answer or failure', async () => {
    const { t, s } = setup({ answers: { '/api/video/lists': listServer({ 0: 5 }) } })
    await s.onLoad({})
    expect(t.loading).toEqual(['加载中'])
    await t.clock.advance(299)
    expect(t.loading).toEqual(['加载中'])
    await t.clock.advance(1)
    expect(t.loading).toEqual(['加载中', false])
    // The hide timer starts before the answer is judged, so a failed page also takes its indicator
    // down.
    t.answer('/api/video/lists', TRANSPORT)
    await s.onReachBottom()
    await t.clock.advance(300)
    expect(t.loading).toEqual(['加载中', false, '加载中', false])
  })

  it.each([
    ['a transport failure', TRANSPORT],
    ['an answer without rows', { typedata: { vdtype } }],
    ['an answer that is no record', [1, 2]],
  ])('asks for a page again after %s', async (_name, bad) => {
    const good = listServer({ 0: 30 })
    const { t, s } = setup({ answers: { '/api/video/lists': good } })
    await s.onLoad({})
    t.answer('/api/video/lists', bad)
    await s.onReachBottom()
    expect(s.state.rows).toHaveLength(10)
    t.answer('/api/video/lists', good)
    await s.onReachBottom()
    await s.onReachBottom()
    // The page number stays at 1 after the bad answer, so the next bottom repeats offset 10.
    // Raising it to 2 instead would leave out rows 10 to 19, which the id check below would show
    // as a gap.
    expect(t.calls('/api/video/lists').map((c) => c.query.offset)).toEqual(['0', '10', '10', '20'])
    expect(s.state.rows.map((r) => r.id)).toEqual(Array.from({ length: 30 }, (_, i) => i))
  })

  it('reloads the selected category from its first page and jumps back to the top', async () => {
    const { t, s } = setup({ answers: { '/api/video/lists': listServer({ 1: 23 }) } })
    await s.onLoad({ currentId: '1' })
    await s.onReachBottom()
    s.onGridScroll({ scrollTop: 640 })
    // Not awaited yet: the offset 640 is set synchronously and is gone after the next tick.
    const p = s.selectCategory({ id: 1, name: '都市' })
    // The grid is first put on its remembered offset, then on 0 on the next tick.
    expect(s.state.scrollTop).toBe(640)
    await p
    await t.flush()
    expect(s.state.scrollTop).toBe(0)
    expect(t.calls('/api/video/lists').at(-1)!.query).toMatchObject({ typeid: '1', offset: '0' })
    expect(s.state.rows).toHaveLength(10)
    expect(s.state.page).toBe(0)
  })

  it('drops the answer of a page overtaken by a category tap', async () => {
    const server = listServer({ 0: 30, 2: 4 })
    const { t, s } = setup({ answers: { '/api/video/lists': server } })
    await s.onLoad({})
    // Set once the fake route is asked, so the test decides when page 1 arrives.
    let release!: (v: unknown) => void
    t.answer('/api/video/lists', () => new Promise((res) => { release = res }))
    void s.onReachBottom()
    // The request has to reach the held answer before the route is switched back; otherwise
    // `release` would still be unset.
    await t.flush()
    t.answer('/api/video/lists', server)
    await s.selectCategory({ id: 2, name: '古装' })
    // The late answer holds ids 10 to 19 of the unfiltered list. Its generation is older than the
    // tap's, so it is dropped and not appended to category 2's four rows.
    release(server({ query: { offset: '10', limit: '10' } } as unknown as RecordedRequest))
    await t.flush()
    expect(s.state.rows.map((r) => r.id)).toEqual([2000, 2001, 2002, 2003])
  })

  it('keeps the categories when an answer has none, and skips rows it cannot open', async () => {
    const { t, s } = setup({ answers: { '/api/video/lists': listServer({ 0: 3 }) } })
    await s.onLoad({})
    // There is no `typedata` here, so `onAnswer` leaves `flist` alone. Of the three rows one
    // survives, with its number name turned into text and its missing picture into an empty
    // string.
    t.answer('/api/video/lists', { rows: [null, { name: 'no id' }, { id: 9, name: 5 }] })
    await s.selectCategory({ id: 0, name: '' })
    expect(s.state.flist).toEqual(vdtype)
    expect(s.state.rows).toEqual([{ id: 9, name: '5', img: '' }])
  })

  it.each([
    ['without a session', undefined, undefined, '1'],
    ['with a session', { id: 42, token: 'tk' }, '42', '42'],
  ])('%s: uid sent only for a user, drama opened at its resume point', async (_n, user, uid, fxpid) => {
    const { t, s } = setup({ answers: { '/api/video/lists': listServer({ 0: 2 }) }, storage: user ? { userinfo: user } : {} })
    await s.onLoad({})
    expect(t.requests[0]!.query.uid).toBe(uid)
    // The second row of the unfiltered list has id 1, hence `vid=1`.
    await s.openDrama(s.state.rows[1]!)
    expect(t.pushes).toEqual(['/pages/client/tuan/detail?vid=1&mid=0&fxpid=' + fxpid])
  })
})
