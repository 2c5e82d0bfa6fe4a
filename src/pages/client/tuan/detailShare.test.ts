/*
 * Exercises the action column on an opened screen: follow, copied link, poster and title search.
 * The checks read the list entry, the fake clipboard, the pushed pages and the toasts, with and
 * without a session. The last test covers loading the profile and the recharge packages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TRANSPORT } from '@/platform/testing'
import { open } from './detail.harness'

afterEach(() => { vi.useRealTimers() })

describe('follow, link, poster, search', () => {
  // The flip runs 1 to 2 and back to 1 although the call fails. A value of 0 also goes to 1,
  // because anything other than 1 counts as not followed.
  it('follow flips iszj at once on the list entry and sends the call, answer or not', async () => {
    const { t, s } = await open()
    t.answer('/api/user/videorecord', TRANSPORT)
    s.toggleFollow()
    expect(s.state.originList[0]!.iszj).toBe(2)
    expect(t.calls('/api/user/videorecord')[0]!.query).toEqual({ vid: '3', mid: '1', token: 'tk7', uid: '7' })
    await t.flush()
    s.toggleFollow()
    expect(s.state.originList[0]!.iszj).toBe(1)
    s.state.originList[0]!.iszj = 0
    s.toggleFollow()
    expect(s.state.originList[0]!.iszj).toBe(1)
  })

  it('copy link writes the shared address within the tap and says so', async () => {
    const { t, s } = await open()
    s.slotChange(1)
    // Not awaited here, so the clipboard check proves that the write happens synchronously;
    // browsers may refuse a clipboard write once the tap's activation has passed.
    const done = s.copyLink()
    // written before anything was awaited
    expect(t.clipboard).toEqual(['http://test.local/h5/#/pages/client/tuan/detail?vid=3&fxpid=7&mid=2&fxispay=1'])
    await done
    expect(t.toasts.at(-1)).toEqual({ title: '已经复制', icon: 'none' })
    t.failClipboard()
    await s.copyLink()
    expect(t.toasts.at(-1)).toEqual({ title: '复制失败', icon: 'none' })
  })

  // Both actions return before touching the list entry or the clipboard, so two prompts are the
  // sole trace.
  it('without a session follow and link prompt and change nothing', async () => {
    const { t, s } = await open({ user: false })
    s.toggleFollow()
    await s.copyLink()
    await t.flush()
    expect(t.modals.map((m) => [m.title, m.content, m.confirmText, m.showCancel])).toEqual([
      ['温馨提示', '请先登录', '登录', true], ['温馨提示', '请先登录', '登录', true]])
    expect(s.state.originList[0]!.iszj).toBe(1)
    expect(t.calls('/api/user/videorecord')).toHaveLength(0)
    expect(t.clipboard).toEqual([])
  })

  it('poster after the session check; search by the title', async () => {
    const { t, s } = await open()
    // Moves to the second episode, so the mid=2 in the poster path must come from the current slot
    // and not from the opening one.
    s.slotChange(1)
    await s.openPoster()
    expect(t.pushes.at(-1)).toBe('/pages/client/tuan/haibao?vid=3&fxpid=7&mid=2')
    await s.searchTitle()
    expect(t.pushes.at(-1)).toBe('/pages/client/tuan/ss?selectIndex=4&keytext=' + encodeURIComponent('青橘'))
    const v = await open({ user: false })
    await v.s.openPoster()
    expect(v.t.pushes).toEqual(['/pages/login/login?fh=1'])
  })

  it('a refused profile shows its msg; the packages fill moneyList', async () => {
    const { t, s } = await open()
    expect(s.state.moneyList).toMatchObject([{ id: 1, money: 6, num: 60 }])
    expect(s.state.userinfo.money).toBe(100)
    // Set after opening, so the first profile load succeeds and just the reload by onShow is
    // refused.
    t.answer('/api/user/index', { code: 401, msg: '登录已失效' })
    await s.onShow(); await t.flush()
    expect(t.toasts.at(-1)).toEqual({ title: '登录已失效', icon: 'none' })
  })
})
