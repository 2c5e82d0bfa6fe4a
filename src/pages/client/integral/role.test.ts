/*
 * Drives the earn-points screen without a real device or server: the test platform answers each
 * API path with a canned value and records the calls, toasts, dialogs, routes, clipboard writes
 * and shares that result. A test builds a screen on it, runs `onLoad` and `onShow` in page order
 * (or `onShow` alone where the coin name and login do not matter), then checks `state`, `tasks()`
 * or the records. Replacing an answer partway with `t.answer` shows what a later fetch changes and
 * what it leaves alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, TRANSPORT } from '@/platform/testing'
import { createRoleScreen } from './role'

const user = { id: 2, token: 't2' }
const profile = (group_id: number) => ({ code: 1, msg: '', data: { id: 2, score: 35, scorecn: '5', group_id, config: { zhucjf: 10, fxdjf: 5, adkan: 2 } } })
const week = { getweek: [{ week: '周一', date: '01-12', qd: 1, today: 0, jf: 5 }], qdjl: 1, tdsy: 0 }

describe('earn points', () => {
  it.each([
    [1, '普通会员任务', '邀请好友注册，奖励积分', ['invite', 'share', 'ads', 'recharge', 'vip']],
    [2, 'VIP会员任务', '邀请好友注册，奖励双倍积分', ['invite', 'share', 'ads', 'recharge']],
  ])('group %i: its heading, invite text and rows', async (group, heading, invite, rows) => {
    // The stored site configuration names the coin 金豆. `onLoad` copies it into `state.hbmc`, which
    // is why the recharge row below reads 充值送金豆.
    const t = createTestPlatform({ storage: { userinfo: user, config: { site: { hbmc: '金豆' } } }, answers: { '/api/user/index': profile(group), '/api/video/zuiju': week } })
    const s = createRoleScreen(t.context)
    await s.onLoad()
    await s.onShow()
    const tasks = s.tasks()
    expect(tasks.heading).toBe(heading)
    // The figure comes from `zhucjf` (10) and is the same for both groups; "double" appears only
    // in the description.
    expect(tasks.rows[0]).toMatchObject({ desc: invite, reward: '奖励10积分' })
    expect(tasks.rows.map((r) => r.key)).toEqual(rows)
    // Index 3 is the recharge row for either group, because the membership row is appended after
    // it.
    expect(tasks.rows[3]).toMatchObject({ title: '充值送金豆', desc: '充值金豆奖励金豆' })
    expect(s.state.getweek).toEqual(week.getweek)
  })

  it('draws the defaults until a profile has arrived (VIP texts, "奖励积分", no membership row), and keeps the figures on a refusal', async () => {
    const t = createTestPlatform({ storage: { userinfo: user }, answers: { '/api/user/index': { code: 401, msg: '请先登录' }, '/api/video/zuiju': week } })
    const s = createRoleScreen(t.context)
    await s.onLoad()
    await s.onShow()
    expect(s.tasks()).toMatchObject({ heading: 'VIP会员任务', slogan: '做任务，得双倍积分，刷剧更任性!' })
    // With no profile the figure is undefined and becomes an empty string, so 奖励 and 积分 join with
    // nothing between them.
    expect(s.tasks().rows.map((r) => [r.key, r.reward])).toEqual([['invite', '奖励积分'], ['share', '奖励积分'], ['ads', '奖励积分'], ['recharge', '']])
    // A refusal is an answer, so it is toasted and does not raise the failure flag; only a
    // transport error does.
    expect(s.state.profileLoad.failed).toBe(false)
    expect(t.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    t.answer('/api/user/index', profile(1))
    await s.onShow()
    expect(s.tasks().heading).toBe('普通会员任务')
    t.answer('/api/user/index', { code: 0, msg: '系统繁忙' })
    await s.onShow()
    // The refused fetch yields no result, so `fetchProfile` leaves the earlier profile, with its
    // score of 35, in place.
    expect(s.state.profile!.score).toBe(35)
  })

  it('without a stored session offers the login once, and a cleared store keeps the configured coin name', async () => {
    const t = createTestPlatform({ answers: { '/api/video/zuiju': week, '/api/user/index': { code: 401, msg: '请先登录' } }, modal: () => true })
    const s = createRoleScreen(t.context)
    await s.onLoad()
    expect(t.modals).toEqual([{ title: '温馨提示', content: '请先登录', showCancel: true, confirmText: '登录' }])
    expect(t.pushes).toEqual(['/pages/login/login?vs=1'])
    expect(s.state.hbmc).toBe('橘币')
    await s.onShow()
    // `onShow` also gets the 401 refusal, but only `onLoad` opens the dialog, so the count stays
    // at one.
    expect(t.modals).toHaveLength(1)
    // Without a session the request carries no token at all, not an empty one.
    expect(t.calls('/api/video/zuiju')[0]!.query).toEqual({})
  })

  it('fetches the week again whenever the sign-in element signed in', async () => {
    const t = createTestPlatform({ storage: { userinfo: user }, answers: { '/api/user/index': profile(1), '/api/video/zuiju': week } })
    const s = createRoleScreen(t.context)
    await s.onShow()
    t.answer('/api/video/zuiju', { ...week, qdjl: 2, tdsy: 5 })
    await s.cksigin()
    expect(t.calls('/api/video/zuiju')).toHaveLength(2)
    expect([s.state.qdjl, s.state.tdsy]).toEqual([2, 5])
  })
})

describe('failures and dead ends', () => {
  it('a failed profile stands in for the figures only; the week that arrived stays, and each retries alone', async () => {
    const t = createTestPlatform({ storage: { userinfo: user }, answers: { '/api/user/index': TRANSPORT, '/api/video/zuiju': week } })
    const s = createRoleScreen(t.context)
    await s.onShow()
    expect([s.state.profileLoad.failed, s.state.weekLoad.failed]).toEqual([true, false])
    expect(s.state.getweek).toEqual(week.getweek)
    // The rows do not depend on a loaded profile: four are drawn, and the membership row waits for
    // group 1.
    expect(s.tasks().rows).toHaveLength(4)
    t.answer('/api/user/index', profile(1))
    await s.retryProfile()
    expect(s.state.profileLoad.failed).toBe(false)
    expect(s.tasks().heading).toBe('普通会员任务')
    // `retryProfile` is `fetchProfile` alone, so the week is still at its single call from
    // `onShow`.
    expect(t.calls('/api/video/zuiju')).toHaveLength(1)

    // The mirror case needs its own platform and screen so that no flags or call counts carry
    // over.
    const w = createTestPlatform({ storage: { userinfo: user }, answers: { '/api/user/index': profile(2), '/api/video/zuiju': TRANSPORT } })
    const ws = createRoleScreen(w.context)
    await ws.onShow()
    expect([ws.state.profileLoad.failed, ws.state.weekLoad.failed]).toEqual([false, true])
    expect(ws.state.profile!.score).toBe(35)
  })

  it('"看广告" says it is not available', async () => {
    const t = createTestPlatform({ storage: { userinfo: user }, answers: { '/api/user/index': profile(1), '/api/video/zuiju': week } })
    const s = createRoleScreen(t.context)
    await s.onShow()
    s.tap(s.tasks().rows.find((r) => r.key === 'ads')!)
    expect(t.toasts).toEqual([{ title: '暂未开放', icon: 'none' }])
    expect(t.pushes).toEqual([])
  })
})

describe('invite and share', () => {
  it('hands the invitation address to the share sheet, or copies it without one', async () => {
    const t = createTestPlatform({ storage: { userinfo: user }, answers: { '/api/user/index': { ...profile(1), data: { ...profile(1).data, qrurl: 'http://x/reg?uid=2' } }, '/api/video/zuiju': week } })
    const s = createRoleScreen(t.context)
    await s.onShow()
    const invite = s.tasks().rows[0]!
    s.tap(invite)
    // `tap` starts the share without returning its promise, so the pending work has to be flushed
    // before the clipboard is read.
    await t.flush()
    expect(t.clipboard).toEqual(['http://x/reg?uid=2'])
    // From here the platform has a share sheet, so `platform.share` succeeds and the copy fallback
    // is skipped: the clipboard got the address on the first tap, the sheet gets it on the second.
    t.shareSheet()
    s.tap(invite)
    await t.flush()
    expect(t.shares).toEqual(['http://x/reg?uid=2'])
  })
})
