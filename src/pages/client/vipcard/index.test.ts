/*
 * Checks the membership page in two layers: the plain functions that turn level and days into
 * texts, tiles and backgrounds, and the screen that loads a profile and reacts to taps. The screen
 * tests run on a test platform with a stored session and read its recorded pushes, modals, toasts,
 * shares and clipboard writes.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { actionLine, benefitTiles, createVipDetailScreen, daysText, levelName } from './index'

const session = { userinfo: { id: 5, token: 'tk5' } }
/**
 * Wraps the fields in a successful server answer; `p` comes last, so a test can override the
 * defaults.
 */
const profile = (p: Record<string, unknown>) => ({ code: 1, msg: 'ok', data: { id: 5, token: 'tk5', avatar: '/a.png', ...p } })

describe('membership texts', () => {
  it.each([
    // group, dqts, header days, card line
    [2, 0, '0天', '0天后到期 续费VIP'],
    [2, -3, '已经到期3天', '已经到期3天 立即续费VIP'],
    [2, undefined, '', ''],
    [1, 5, '5天', '立即升级'],
    [1, -2, '已经到期2天', '立即升级'],
    [1, undefined, '', ''],
  ])('group %s, dqts %s', (g, dqts, days, line) => {
    // daysText takes only a number, so rows without `dqts` check the action line alone.
    if (dqts !== undefined) expect(daysText(dqts)).toBe(days)
    expect(actionLine(g, dqts)).toBe(line)
  })

  it('names levels and gives ordinary members inert tiles', () => {
    expect([levelName(1), levelName(2), levelName(3)]).toEqual(['普通会员', 'VIP会员', 'VIP会员'])
    const plain = benefitTiles(1)
    expect(plain.title).toBe('升级VIP，享更多权益')
    expect(plain.tiles.map((t) => t.action)).toEqual(['none', 'none', 'none', 'none'])
    expect(plain.tiles[3]!.sub).toBe('邀请赚双倍积分')
    const vip = benefitTiles(2)
    // The share tile has no route, so its action shows up in the list instead.
    expect(vip.tiles.map((t) => t.route ?? t.action)).toEqual(['/pages/client/integral/role', '/pages/client/vipcard/recharge', '/pages/client/tuan/ss?selectIndex=2', 'share'])
  })
})

describe('membership detail screen', () => {
  it('draws nothing before a profile arrives, then pushes the upgrade with vid and mid 0 when opened without them', async () => {
    const t = createTestPlatform({ storage: session, answers: { '/api/user/index': profile({ group_id: 1, dqts: 0 }) } })
    const s = createVipDetailScreen(t.context, { promptOn401: true })
    s.onLoad({})
    expect(s.state.profile).toBeUndefined()
    await s.onShow()
    expect(s.state.profile).toMatchObject({ group_id: 1, dqts: 0 })
    expect(s.state.avatar).toBe(t.configs.imgUrl + '/a.png')
    s.upgrade()
    expect(t.pushes).toEqual(['/pages/client/vipcard/vipcm?vid=0&mid=0'])
  })

  it('asks for a login on a 401 on the detail route (cancel goes back); the other route shows the message', async () => {
    // `modal: () => false` answers the login dialog with cancel, which is what leads to the one
    // step back below.
    const t = createTestPlatform({ storage: session, answers: { '/api/user/index': { code: 401, msg: '请先登录' } }, modal: () => false })
    const s = createVipDetailScreen(t.context, { promptOn401: true })
    await s.onShow()
    await t.flush()
    expect(t.modals[0]).toMatchObject({ title: '温馨提示', content: '请先登录', confirmText: '登录', showCancel: true })
    expect(t.backs).toEqual([1])
    expect(s.state.profile).toBeUndefined()

    // A fresh platform keeps the records of the two routes apart; here the same 401 gives a toast
    // and no dialog.
    const m = createTestPlatform({ storage: session, answers: { '/api/user/index': { code: 401, msg: '请先登录' } } })
    await createVipDetailScreen(m.context, { promptOn401: false }).onShow()
    expect([m.modals, m.toasts.map((x) => x.title)]).toEqual([[], ['请先登录']])
  })

  it('shares through the share sheet, else copies the address', async () => {
    const t = createTestPlatform({ storage: session, answers: { '/api/user/index': profile({ group_id: 2, dqts: 3 }) } })
    const s = createVipDetailScreen(t.context, { promptOn401: true })
    const share = benefitTiles(2).tiles[3]!
    // No profile has been loaded: sharing depends only on the tile passed in. Without a share
    // sheet the call falls through to the clipboard.
    await s.tile(share)
    expect(t.clipboard).toEqual([t.configs.webUrl + '/h5/#/pages/client/vipcard/index'])
    expect(t.toasts[0]!.title).toBe('链接已复制，快去分享吧')
    t.shareSheet()
    await s.tile(share)
    // The clipboard count staying at 1 shows that the second tap was shared and not copied as
    // well.
    expect([t.shares.length, t.clipboard.length]).toEqual([1, 1])
  })
})

describe('pictures of the membership', () => {
  it('the card background follows the level, and the benefit tiles have a picture each', async () => {
    const { cardBg } = await import('./index')
    const { statics } = await import('@/app/statics')
    // Levels outside the table are clamped: with two backgrounds, 9 is cut to 2 and takes the last
    // entry, while 0 is raised to 1 and takes the first.
    expect([cardBg(1), cardBg(2), cardBg(9), cardBg(0)].map((u) => u.split('/').pop())).toEqual(['vipcard_bg1.png', 'vipcard_bg2.png', 'vipcard_bg2.png', 'vipcard_bg1.png'])
    expect(statics.vipTq).toHaveLength(4)
  })
})
