/*
 * Checks the referral team screen from the raw nickname up to the lines it shows. Masking is
 * tested as a plain function; loading runs on a test platform with canned answers. The screen
 * tests await onLoad before reading lines(), members or toasts, because all of these are filled
 * from the answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createMytuanduiScreen, maskNickname } from './mytuandui'

describe('referral team', () => {
  it.each([
    ['13912345678', '139****5678'],
    ['用户13912345678号', '用户139****5678号'],
    ['1391234567', '1391234567'], // ten digits: no run of eleven
    ['139123456780000', '139****56780000'], // the first eleven of a longer run
    ['影迷小王', '影迷小王'],
    ['', ''],
    [undefined, ''],
  ])('masks %s as %s', (name, shown) => {
    expect(maskNickname(name)).toBe(shown)
  })

  it('shows the counts and the members, the default picture where there is no avatar', async () => {
    const t = createTestPlatform({
      storage: { userinfo: { id: 1, token: 't' } },
      answers: {
        '/api/user/mytuandui': {
          code: 1, msg: { pid: 0, allsum: 4, ztsum: 2, tdsmzs: 2, tdsmzt: 1 },
          data: [{ id: 5, nickname: '13912345678', avatar: '', url: 'http://x/face.png' }],
        },
      },
    })
    const s = createMytuanduiScreen(t.context)
    await s.onLoad()
    expect(s.lines()).toEqual(['我的推荐人ID：0', '全部团队：4', '直推团队：2', '团队实名人数：2', '直推实名人数：1'])
    // An empty avatar is falsy, so picture falls through to url. The counts come from msg, which
    // is an object on success but a plain string in a refusal.
    const m = s.state.members[0]!
    expect([s.picture(m), s.name(m)]).toEqual(['http://x/face.png', '139****5678'])
  })

  it('a refusal shows its message and leaves the screen empty', async () => {
    const t = createTestPlatform({ answers: { '/api/user/mytuandui': { code: 401, msg: '请先登录' } } })
    const s = createMytuanduiScreen(t.context)
    await s.onLoad()
    expect(t.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(s.lines()).toEqual([])
  })
})
