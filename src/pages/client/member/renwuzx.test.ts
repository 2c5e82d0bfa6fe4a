/*
 * Runs the task center and the list of joined tasks on a test platform with canned answers, and
 * checks requests, dialogs, toasts and the rows left in state. Joining goes from the confirmation
 * to the purchase request and then to a change of that row alone. The session tests rely on onLoad
 * noting the token the list was fetched for, which a later onShow compares with the current one.
 * The tab tests check which type is sent and which rows remain.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, NEVER, TRANSPORT } from '@/platform/testing'
import { createRenwuzxScreen } from './renwuzx'
import { createRenwuzxmyScreen } from './renwuzxmy'

const user = { id: 3, token: 't3' }
/**
 * iccy 0 is a package not yet joined; a successful join sets it to 1 on the row itself.
 */
const pkg = (id: number, iccy = 0) => ({ id, image: '/p.png', name: '任务包' + id, sftime1: 24, canchu: '6', money: '50', iccy })
const offers = { total: 2, rows: [pkg(1), pkg(2)], miningmycount: 4, jwcount: 2 }

describe('task center', () => {
  it('joins after the confirmation, turning only that row to "已参与", with one request per row at a time', async () => {
    // The purchase answer is held back until the test calls release, so the second tap surely
    // falls while the first is still out.
    let release: (v: unknown) => void = () => {}
    const t = createTestPlatform({
      storage: { userinfo: user },
      answers: { '/api/mining/mininglist': offers, '/api/mining/miningbuy': () => new Promise((r) => { release = r }) },
    })
    const s = createRenwuzxScreen(t.context)
    await s.onLoad()
    expect(s.header).toEqual({ miningmycount: 4, jwcount: 2 })
    const row = s.state.listData[0]!
    const first = s.join(row)
    // The guard is keyed by row id and covers the confirmation too, so the second tap opens no
    // dialog of its own.
    const second = s.join(row) // a double tap while the first is out
    await t.flush()
    expect(t.modals).toEqual([{ title: '温馨提示', content: '确定支付50橘币参与【任务包1】吗？', showCancel: true, confirmText: '确定' }])
    expect(t.calls('/api/mining/miningbuy')).toHaveLength(1)
    expect(t.calls('/api/mining/miningbuy')[0]!.query).toEqual({ token: 't3', id: '1' })
    release({ code: 1, msg: '参与成功', data: 9 })
    await Promise.all([first, second])
    expect(t.toasts).toEqual([{ title: '参与成功', icon: 'none' }])
    expect(s.state.listData.map((r) => r.iccy)).toEqual([1, 0])
    // Neither the header nor the list is fetched again.
    expect(t.calls('/api/mining/mininglist')).toHaveLength(1)
    expect(s.header.miningmycount).toBe(4)

    // "已参与" may join again; a refusal leaves the row as it was.
    t.answer('/api/mining/miningbuy', { code: 0, msg: '余额不足' })
    // A refusal has a message but no data, and the row is marked just when data is present.
    await s.join(s.state.listData[1]!)
    expect(t.toasts.at(-1)).toEqual({ title: '余额不足', icon: 'none' })
    expect(s.state.listData[1]!.iccy).toBe(0)
    t.answer('/api/mining/miningbuy', TRANSPORT)
    // The same row goes out again after the refusal, which shows that its guard was released.
    await s.join(s.state.listData[1]!)
    expect(t.toasts.at(-1)).toEqual({ title: '网络异常，请稍后重试', icon: 'none' })
    expect(s.state.listData[1]!.iccy).toBe(0)
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    // The dialog answers with cancel, so join returns before the request.
    const t = createTestPlatform({ storage: { userinfo: user }, answers: { '/api/mining/mininglist': offers }, modal: () => false })
    const s = createRenwuzxScreen(t.context)
    await s.onLoad()
    await s.join(s.state.listData[0]!)
    expect(t.calls('/api/mining/miningbuy')).toHaveLength(0)
  })

  it('offers the login on every show and fetches again once the session has changed', async () => {
    const t = createTestPlatform({ answers: { '/api/mining/mininglist': { total: 0, rows: [] } }, modal: () => false })
    const s = createRenwuzxScreen(t.context)
    // Loading without a user notes an empty token. The shows that follow still find an empty
    // token, so they prompt for the login but do not fetch.
    await s.onLoad()
    await s.onShow()
    expect(t.modals.at(-1)).toEqual({ title: '温馨提示', content: '请先登录', showCancel: true, confirmText: '确定' })
    expect(s.state.contentText.contentdown).toBe('没有数据')
    await s.onShow()
    expect(t.calls('/api/mining/mininglist')).toHaveLength(1)

    // Logged in on the login screen: the offers are this user's now.
    t.platform.storage.set('userinfo', user)
    // The first offer now comes back as joined, which tells this user's rows from the earlier
    // empty answer.
    t.answer('/api/mining/mininglist', { ...offers, rows: [pkg(1, 1), pkg(2)] })
    await s.onShow()
    // onShow starts the reload without awaiting it, so the list needs this flush to settle.
    await t.flush()
    expect(t.calls('/api/mining/mininglist')).toHaveLength(2)
    expect(t.calls('/api/mining/mininglist')[1]!.query.token).toBe('t3')
    expect(s.state.listData[0]!.iccy).toBe(1)
    // Still the two prompts from before: with a user stored, the login check stays quiet.
    expect(t.modals).toHaveLength(2)
  })
})

const joined = (id: number, type: number) => ({ id, name: 'p', image: '', time1: '', type, money: '50', canchu: '6', dqtime: 1_800_000_000 })

describe('my tasks', () => {
  it('a tab change empties the list and drops the late answer of the tab left behind', async () => {
    const t = createTestPlatform({ storage: { userinfo: user } })
    t.answer('/api/mining/miningmylist', () => NEVER)
    const s = createRenwuzxmyScreen(t.context)
    // Not awaited, since this request is never answered and would block the test.
    void s.onLoad() // "全部" never answers in time
    // The answer depends on the type sent: type 2 gives row 7 alone, any other type gives two
    // rows, so a wrong parameter would show up in the ids below.
    t.answer('/api/mining/miningmylist', (r: { query: Record<string, string> }) =>
      r.query.type === '2' ? { total: 1, rows: [joined(7, 2)] } : { total: 2, rows: [joined(1, 1), joined(7, 2)] })
    await s.changeTab(2)
    // The tab index is the type parameter, and it reaches the query as text.
    expect(t.calls('/api/mining/miningmylist').map((r) => r.query.type)).toEqual(['0', '2'])
    expect(s.state.listData.map((r) => r.id)).toEqual([7])
    expect(s.view.type).toBe(2)
    expect(s.state.last_id).toBe(1)
  })

  it('shows the load-more line only for more than one page', async () => {
    // A page holds 10 and the line needs a total above that: 10 hides it, 11 shows it. Both cases
    // return ten rows, so the total alone decides.
    for (const [total, shown] of [[10, false], [11, true]] as const) {
      const t = createTestPlatform({ storage: { userinfo: user }, answers: { '/api/mining/miningmylist': { total, rows: Array.from({ length: 10 }, (_, i) => joined(i + 1, 1)) } } })
      const s = createRenwuzxmyScreen(t.context)
      await s.onLoad()
      expect(s.showMore()).toBe(shown)
    }
  })
})
