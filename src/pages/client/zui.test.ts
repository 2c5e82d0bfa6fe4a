/*
 * Covers the follow tab and the three full watch lists built on the same rows and delete. Each
 * case answers the list call and, where needed, the delete call on a test platform, drives the
 * screen through its load, show and tap methods, and compares its state with the recorded traffic.
 * The later cases concentrate on what happens when a list changes around a delete or a session
 * appears late.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, TRANSPORT, type RecordedRequest } from '@/platform/testing'
import { createZuiScreen } from './zui'
import { createZjgkScreen } from './tuan/zjgk'
import { createZjjlScreen } from './tuan/zjjl'
import { createWdxhScreen } from './tuan/wdxh'

const user = { id: 5, token: 'tok5' }
/**
 * The three ids differ on purpose: entry(2) has id 102, vid 2 and mid 4, so an assertion shows
 * which of them was used.
 */
const entry = (n: number, extra: Record<string, unknown> = {}) =>
  ({ id: 100 + n, vid: n, mid: n * 2, img: '/img/e' + n + '.png', vname: '剧' + n, dqname: '看到第' + n + '集', mname: '共20集', ...extra })

/**
 * A user is logged in unless the case passes its own storage; an empty object makes a visitor.
 */
function tab(answer: unknown, storage: Record<string, unknown> = { userinfo: user }) {
  const t = createTestPlatform({ answers: { '/api/video/zuiju': answer, '/api/video/recorddel': { code: 1, msg: '删除成功' } }, storage })
  return { t, s: createZuiScreen(t.context) }
}


describe('follow tab', () => {
  it('shows the first three recent entries and every followed one, fresh on every show', async () => {
    const { t, s } = tab({ new: [1, 2, 3, 4, 5].map((n) => entry(n)), record: [entry(6)], getweek: [{ d: 1 }], qdjl: 3, tdsy: '1.5' })
    await s.onShow()
    expect(t.requests[0]!.query).toEqual({ token: 'tok5', uid: '5' })
    // All five stay in `newsa`; only the derived `recent` cuts them to three.
    expect(s.state.newsa).toHaveLength(5)
    expect(s.state.recent.map((e) => e.vid)).toEqual([1, 2, 3])
    expect(s.state.record.map((e) => e.vid)).toEqual([6])
    expect(s.state).toMatchObject({ sign_list: [{ d: 1 }], qdjl: 3, tdsy: '1.5' })
    t.answer('/api/video/zuiju', { new: [], record: [entry(6), entry(7)] })
    await s.onShow()
    expect(s.state.record).toHaveLength(2)
    t.answer('/api/video/zuiju', TRANSPORT)
    await s.onShow()
    // A failed call returns before any list is assigned, so the two rows of the previous show
    // survive.
    expect(s.state.record).toHaveLength(2)
  })

  it('deletes the second of three rows after the question, without asking for the lists again', async () => {
    const { t, s } = tab({ new: [], record: [entry(1), entry(2), entry(3)] })
    await s.onShow()
    await s.deleteRecord(1)
    expect(t.modals).toEqual([{ title: '温馨提示', content: '是否确认要删除', showCancel: true, confirmText: '确定' }])
    // Index 1 is entry(2). The request names the watch record, 102, not the drama, 2.
    expect(t.calls('/api/video/recorddel')[0]!.query).toEqual({ token: 'tok5', uid: '5', id: '102' })
    expect(t.toasts).toEqual([{ title: '删除成功', icon: 'none' }])
    expect(s.state.record.map((e) => e.vid)).toEqual([1, 3])
    // Still the one call from `onShow`: the row is taken out of the local list.
    expect(t.calls('/api/video/zuiju')).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 0, msg: '不是你的记录' }, ['不是你的记录'], 1],
    ['a cancel', undefined, [], 0],
    ['a transport failure', TRANSPORT, ['网络异常，请稍后重试'], 1],
  ])('keeps the row after %s', async (_n, answer, toasts, calls) => {
    const { t, s } = tab({ record: [entry(1), entry(2)] })
    await s.onShow()
    // An undefined answer marks the cancel row, where the question is declined and the delete must
    // never go out.
    if (answer === undefined) t.chooseModal(() => false)
    else t.answer('/api/video/recorddel', answer)
    await s.deleteRecord(0)
    expect(t.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.calls('/api/video/recorddel')).toHaveLength(calls)
    expect(s.state.record).toHaveLength(2)
  })

  // The delete starts on index 2, entry(3), and the reload then puts entry(0) in front and
  // replaces every row object. The old object is no longer in the list, so the row is found by id
  // 103, now at index 3. Removing by the old index would have dropped entry(2) instead.
  it('removes the right row when the list was reloaded while the delete was out', async () => {
    const { t, s } = tab({ record: [entry(1), entry(2), entry(3)] })
    await s.onShow()
    let answer!: (v: unknown) => void
    t.answer('/api/video/recorddel', () => new Promise((r) => { answer = r }))
    const del = s.deleteRecord(2)
    // The question has to be answered and the delete sent before the list is reloaded.
    await t.flush()
    t.answer('/api/video/zuiju', { record: [entry(0), entry(1), entry(2), entry(3)] })
    await s.onShow()
    answer({ code: 1, msg: 'ok' })
    await del
    expect(s.state.record.map((e) => e.vid)).toEqual([0, 1, 2])
  })

  // A missing `mid` becomes 0 in the route. The `fxpid` is the logged-in user's id, 5 here.
  it('opens entries at their episode; an entry without one resumes the drama', async () => {
    const { t, s } = tab({ new: [entry(3, { mid: 7 })], record: [entry(4, { mid: undefined })] })
    await s.onShow()
    await s.openEntry(s.state.recent[0]!)
    await s.openEntry(s.state.record[0]!)
    expect(t.pushes).toEqual(['/pages/client/tuan/detail?vid=3&mid=7&fxpid=5', '/pages/client/tuan/detail?vid=4&mid=0&fxpid=5'])
  })

  it('without a session asks as a visitor and offers the login for delete', async () => {
    const { t, s } = tab({ new: [entry(1)], record: [entry(2)] }, {})
    await s.onShow()
    expect(t.requests[0]!.query).toEqual({})
    await s.openEntry(s.state.record[0]!)
    // With no user the route carries 1 as its `fxpid` and the entry still opens; only the delete
    // needs a session.
    expect(t.pushes.at(-1)).toBe('/pages/client/tuan/detail?vid=2&mid=4&fxpid=1')
    t.chooseModal(() => false)
    await s.deleteRecord(0)
    expect(t.modals[0]!.content).toBe('请先登录')
    expect(t.calls('/api/video/recorddel')).toHaveLength(0)
  })

  it('opens the full lists from its "更多" links', async () => {
    const { t, s } = tab({})
    await s.moreRecent()
    await s.moreRecord()
    expect(t.pushes).toEqual(['/pages/client/tuan/zjgk', '/pages/client/tuan/zjjl'])
  })

  it('treats an answer of the wrong shape as a failed call, keeping what it showed', async () => {
    const { t, s } = tab({ new: [], record: [entry(1)] })
    await s.onShow()
    // Three kinds of bad shape: a list that is no array, rows that are no objects, and a field of
    // the wrong type. One good row among bad ones does not save the answer, so entry(2) never
    // appears.
    for (const bad of [{ new: 'x' }, { record: [null, 3, entry(2)] }, { record: [entry(2, { vname: {} })] }]) {
      t.answer('/api/video/zuiju', bad)
      await s.onShow()
      expect(s.state.record.map((e) => e.vid)).toEqual([1])
    }
  })
})

/**
 * Serves `n` entries by offset and limit; a request without an offset starts at 0. With 13 entries
 * and a limit of 10, the first page holds entries 0 to 9 and the second 10 to 12.
 */
function pagedServer(n: number) {
  return (r: RecordedRequest) => {
    const offset = Number(r.query.offset ?? 0)
    const rows = []
    for (let i = offset; i < Math.min(n, offset + Number(r.query.limit)); i++) rows.push(entry(i))
    return { total: n, rows }
  }
}

describe('full watch lists', () => {
  it.each([
    ['最近观看', createZjgkScreen, 'new'],
    ['追剧记录', createZjjlScreen, 'record'],
    ['我的关注', createWdxhScreen, 'record'],
  ] as const)('%s pages its entries and deletes rows in place', async (_n, create, type) => {
    const t = createTestPlatform({
      answers: { '/api/video/zuiju': pagedServer(13), '/api/video/recorddel': { code: 1, msg: '已删除' } },
      storage: { userinfo: user },
    })
    const s = create(t.context)
    await s.onLoad()
    // The load has already marked the list as loaded, so this show must send nothing; the two
    // calls counted below are the load and the scroll.
    await s.onShow()
    await s.onReachBottom()
    const calls = t.calls('/api/video/zuiju')
    expect(calls).toHaveLength(2)
    expect(calls[0]!.query).toEqual({ limit: '10', token: 'tok5', uid: '5', type })
    expect(calls[1]!.query).toMatchObject({ type, offset: '10' })
    expect(s.state.listData).toHaveLength(13)
    expect(s.state.status).toBe('')
    // a double tap on 删除 asks once and sends one delete
    await Promise.all([s.deleteEntry(1), s.deleteEntry(1)])
    // Both taps resolve to the same row object, and the second is turned away while the first is
    // still in progress.
    expect(t.modals).toHaveLength(1)
    expect(t.calls('/api/video/recorddel')).toHaveLength(1)
    expect(t.calls('/api/video/recorddel')[0]!.query.id).toBe('101')
    expect(s.state.listData.map((e) => e.vid)).toEqual([0, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    await s.openEntry(s.state.listData[0]!)
    expect(t.pushes).toEqual(['/pages/client/tuan/detail?vid=0&mid=0&fxpid=5'])
  })

  // Ten rows are loaded, then index 0 (entry 0) and index 4 of what is left (entry 5) are deleted.
  // Eight rows remain on both sides, so the next page starts at offset 8 and brings entries 10 to
  // 12. Offset 10 would skip 10 and 11.
  it('asks for the next page where the shrunken list now continues after a delete', async () => {
    const server = { rows: Array.from({ length: 13 }, (_, i) => entry(i)) }
    const t = createTestPlatform({
      answers: {
        '/api/video/zuiju': (r: RecordedRequest) => {
          const offset = Number(r.query.offset ?? 0)
          return { total: server.rows.length, rows: server.rows.slice(offset, offset + 10) }
        },
        '/api/video/recorddel': (r: RecordedRequest) => {
          // Query values are strings, so the numeric id is converted before comparing.
          server.rows = server.rows.filter((e) => String(e.id) !== r.query.id)
          return { code: 1, msg: '已删除' }
        },
      },
      storage: { userinfo: user },
    })
    const s = createZjgkScreen(t.context)
    await s.onLoad()
    await s.deleteEntry(0)
    await s.deleteEntry(4)
    await s.onReachBottom()
    expect(t.calls('/api/video/zuiju')[1]!.query.offset).toBe('8')
    expect(s.state.listData.map((e) => e.vid)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12])
  })

  it('asks a visitor to log in first and loads once a session is there', async () => {
    const t = createTestPlatform({ answers: { '/api/video/zuiju': pagedServer(2) } })
    t.chooseModal(() => false)
    const s = createZjjlScreen(t.context)
    await s.onLoad()
    // Without a session a show is silent: the login prompt comes from the load only.
    await s.onShow()
    expect(t.modals[0]!.content).toBe('请先登录')
    expect(t.requests).toHaveLength(0)
    t.platform.storage.set('userinfo', user)
    // The first show with a session loads the list and the second finds it loaded, hence a single
    // request.
    await s.onShow()
    await s.onShow()
    expect(t.requests).toHaveLength(1)
    expect(s.state.listData).toHaveLength(2)
  })
})
