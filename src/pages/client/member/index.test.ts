/*
 * Drives the member-center screen against an in-memory test platform and checks what it requests,
 * stores, pushes and shows. A test usually seeds storage and canned answers through `setup`,
 * builds the screen, awaits `onShow`, then taps or reads the derived getters. `onShow` has to come
 * first where a session matters, because taps and getters go by `state.isLogin` and
 * `state.userinfo`, which it fills. The platform records requests, toasts, modals and pushes in
 * order, so the assertions compare whole lists or their last item. Logout, late answers and a
 * frozen account get their own groups, since there the store and the screen state change at
 * different moments.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, TRANSPORT } from '@/platform/testing'
import { createMemberScreen, menuFor } from './index'

const user = { id: 8, token: 'tk8', avatar: '' }

/**
 * `extra` is spread last and replaces whole fields without merging: `profile({ config: { iskq: 1 }
 * })` has no `isgzh` or `isrenzjk` at all. Cases that depend on several config flags must
 * therefore give them together.
 */
function profile(extra: Record<string, unknown> = {}) {
  return {
    id: 8, token: 'tk8', nickname: '影迷小王', user_id: 100008, avatar: '/uploads/a.png', group_id: 1, issmrz: 2,
    gwccount: 3, yinglang: '12.00', hyzxtp: '', hyzxtpurl: '', config: { iskq: 0, isgzh: 0, isrenzjk: 1 }, ...extra,
  }
}

/**
 * A `storage` passed in replaces the default seed entirely, so `{}` means a visitor with nothing
 * stored, not even the configuration.
 */
function setup(opts: { storage?: Record<string, unknown>; profile?: unknown; config?: unknown } = {}) {
  return createTestPlatform({
    storage: opts.storage ?? { userinfo: user, config: { name: 'kept' }, fxpid: '45', avatar: '' },
    answers: {
      '/api/index/getvision': { newVision: '1.6', appStoreUrl: 'itms-apps://x', upLoadUrl: 'http://x/a.apk', isVision: '0' },
      '/api/user/index': opts.profile ?? { code: 1, msg: '', data: profile() },
      '/api/video/lists': { total: 0, rows: [], config: opts.config ?? { site: { hbmc: '金豆' }, iskq: 0 } },
    },
  })
}

describe('menu', () => {
  // Of the nine table entries, five have `show` 1, two have 3 and two have 0. The filter keeps the
  // table's order, so the two team entries come last because they stand last in the table.
  it('lists five entries with iskq 0 and seven with iskq 1, team entries last', () => {
    expect(menuFor(0).map((m) => m.name)).toEqual(['观看历史', '我的追剧', '实名认证', '我的关注', '收款信息'])
    expect(menuFor(1).map((m) => m.name)).toEqual(['观看历史', '我的追剧', '实名认证', '我的关注', '收款信息', '我的团队', '关注公众号'])
  })
})

describe('member center on show', () => {
  it('fetches version, profile and configuration, and keeps the profile as the session', async () => {
    const t = setup()
    const s = createMemberScreen(t.context)
    await s.onShow()
    // `onShow` starts the three calls without waiting between them, so this is the order of
    // starting, not of answering.
    expect(t.requests.map((r) => r.path)).toEqual(['/api/index/getvision', '/api/user/index', '/api/video/lists'])
    expect(t.calls('/api/user/index')[0]!.queryKeys).toEqual(['token', 'uid'])
    expect(t.calls('/api/user/index')[0]!.query).toEqual({ token: 'tk8', uid: '8' })
    expect(s.state.isLogin).toBe(true)
    // The stored record is the profile answer plus the `isLogin` mark that `loadProfile` adds; the
    // seeded three-field user is overwritten.
    expect(t.stored('userinfo')).toMatchObject({ ...profile(), isLogin: true })
    // The answer's relative `/uploads/a.png` is made absolute before it is stored, and screen and
    // storage hold the same address.
    expect(t.stored('avatar')).toBe('http://test.local/uploads/a.png')
    expect(s.state.avatar).toBe('http://test.local/uploads/a.png')
    expect(t.configs.xxxbi).toBe('金豆')
    // `isVision` arrives as the text '0' and must be the number 0 in the state. `versionName`
    // comes from the app manifest, not from the version answer, whose newest version is 1.6.
    expect(s.state).toMatchObject({ newVision: '1.6', isVision: 0, upLoadUrl: 'http://x/a.apk', versionName: '1.5' })
  })

  // `onShow` itself compares the token with '' and nothing else, so the case without a token
  // depends on what `getUser` makes of such a record.
  it.each([
    ['no token', { id: 8 }],
    ['an empty token', { id: 8, token: '' }],
  ])('a stored user with %s counts as logged out', async (_n, u) => {
    const t = setup({ storage: { userinfo: u } })
    const s = createMemberScreen(t.context)
    await s.onShow()
    expect(s.state.isLogin).toBe(false)
    expect(t.calls('/api/user/index')).toHaveLength(0)
  })

  // `loadProfile` reads `profile.config.iskq` without a guard, so a default config has to be
  // filled in before the reply reaches it. Without that the whole `onShow` would reject.
  it('a profile without config or avatar does not break it', async () => {
    const t = setup({ profile: { code: 1, msg: '', data: { id: 8, token: 'tk8', nickname: 'x' } } })
    const s = createMemberScreen(t.context)
    await s.onShow()
    expect(s.state.avatar).toBe('')
    expect(s.isVip()).toBe(false)
    expect(s.showSmrzTask()).toBe(false)
    expect(s.menuList()).toHaveLength(5)
  })

  // Code 401 alone does not end a session. The stored token still matches, so `loadProfile` gets
  // as far as the toast and returns before it writes anything.
  it('a refused profile is a toast and leaves the stored session alone', async () => {
    const t = setup({ profile: { code: 401, msg: '登录已失效', data: null } })
    const s = createMemberScreen(t.context)
    await s.onShow()
    expect(t.toasts).toEqual([{ title: '登录已失效', icon: 'none' }])
    expect(t.stored('userinfo')).toEqual(user)
  })

  // Unlike a refusal, a call that never got an answer raises no toast, and the earlier stored
  // configuration survives.
  it('transport failures change nothing', async () => {
    const t = setup()
    for (const p of ['/api/index/getvision', '/api/user/index', '/api/video/lists']) t.answer(p, () => TRANSPORT)
    const s = createMemberScreen(t.context)
    await s.onShow()
    expect(t.toasts).toEqual([])
    expect(s.state.newVision).toBe('')
    expect(t.stored('config')).toEqual({ name: 'kept' })
  })

  // Profile and configuration both write `state.iskq`, so the last one to answer wins: 1 then 0
  // gives 0. In the second half the configuration has no `iskq`, which leaves the profile's 1
  // standing and lists seven entries.
  it('the later answer sets iskq: configuration after profile', async () => {
    const t = setup({ profile: { code: 1, msg: '', data: profile({ config: { iskq: 1 } }) }, config: { iskq: 0 } })
    const s = createMemberScreen(t.context)
    await s.onShow()
    expect(s.state.iskq).toBe(0)
    const u = setup({ profile: { code: 1, msg: '', data: profile({ config: { iskq: 1 } }) }, config: { site: {} } })
    const v = createMemberScreen(u.context)
    await v.onShow()
    expect(v.state.iskq).toBe(1)
    expect(v.menuList()).toHaveLength(7)
  })
})

describe('badge and "实名任务"', () => {
  // The badge needs a group above 1, and the text '3' has to count like the number.
  it.each([
    [{ group_id: 1 }, false],
    [{ group_id: 2 }, true],
    [{ group_id: '3' }, true],
  ])('%o badge %s', async (extra, vip) => {
    const t = setup({ profile: { code: 1, msg: '', data: profile(extra) } })
    const s = createMemberScreen(t.context)
    await s.onShow()
    expect(s.isVip()).toBe(vip)
  })

  // `issmrz` must be exactly 1, and then either switch is enough. The last two rows turn both
  // switches on to show that they don't matter for 2 or 0.
  it.each([
    [1, { isgzh: 0, isrenzjk: 1 }, true],
    [1, { isgzh: 1, isrenzjk: 0 }, true],
    [1, { isgzh: 0, isrenzjk: 0 }, false],
    [2, { isgzh: 1, isrenzjk: 1 }, false],
    [0, { isgzh: 1, isrenzjk: 1 }, false],
  ])('issmrz %i with %o shows it: %s', async (issmrz, config, shown) => {
    const t = setup({ profile: { code: 1, msg: '', data: profile({ issmrz, config }) } })
    const s = createMemberScreen(t.context)
    await s.onShow()
    expect(s.showSmrzTask()).toBe(shown)
    // The tap looks for a stored user and not at `showSmrzTask`, so the route is pushed in the
    // hidden cases too.
    s.tapSmrzTask()
    expect(t.pushes).toEqual(['/pages/client/member/smrz'])
  })
})

describe('taps', () => {
  it('without a session the menu and the support row ask for a login with "确定"', async () => {
    const t = setup({ storage: {} })
    const s = createMemberScreen(t.context)
    await s.onShow()
    // Declining the prompt keeps the three taps from navigating, which is why three modals stand
    // against no pushes.
    t.chooseModal(() => false)
    await s.tapMenu(menuFor(0)[0]!)
    await s.tapRow('kefu')
    await s.tapReplies()
    expect(t.modals).toHaveLength(3)
    // Title and content come from the shared login prompt; the button text is the one `askLogin`
    // passes in.
    expect(t.modals[0]).toEqual({ title: '温馨提示', content: '请先登录', showCancel: true, confirmText: '确定' })
    expect(t.pushes).toEqual([])
    t.chooseModal(() => true)
    await s.tapMenu(menuFor(0)[0]!)
    expect(t.pushes).toEqual(['/pages/login/login'])
    // The header skips the prompt and goes straight to the login route.
    s.tapHeader()
    expect(t.pushes.at(-1)).toBe('/pages/login/login')
  })

  it('with a session pushes menu routes, the support rows and the profile route', async () => {
    const t = setup()
    const s = createMemberScreen(t.context)
    await s.onShow()
    await s.tapMenu(menuFor(0)[2]!)
    await s.tapRow('kefu')
    await s.tapReplies()
    s.tapHeader()
    await s.tapRow('feedback')
    expect(t.pushes).toEqual(['/pages/client/member/smrz', '/pages/client/vipcard/adviser', '/pages/client/vipcard/booklist', '/pages/set/grzl/grzl', '/pages/client/member/feedback'])
    expect(s.rowList().map((r) => r.name).slice(0, 2)).toEqual(['客服中心', '问题反馈'])
    // An entry with an empty address gets a toast instead of a push, and this is reached only once
    // the login check has passed.
    await s.tapMenu({ name: 'x', url: '', icon: '', show: 1, type: 'link' })
    expect(t.toasts.at(-1)).toEqual({ title: '暂无开放', icon: 'none' })
  })

  // Without the field `Number(undefined)` is NaN, and NaN > 0 is false, so an absent count behaves
  // like 0.
  it.each([[2, true], [0, false], [undefined, false]])('"有回复" with %s unread replies: %s', async (wdhf, shown) => {
    const t = setup({ profile: { code: 1, msg: '', data: profile(wdhf === undefined ? {} : { wdhf }) } })
    const s = createMemberScreen(t.context)
    await s.onShow()
    expect(s.hasUnreadReply()).toBe(shown)
  })

  // No `onShow` runs here, because these rows need no session. Four taps give three pushes:
  // `version` falls through to the default branch and does nothing.
  it('the legal rows open the web page with the address unencoded', async () => {
    const t = setup()
    const s = createMemberScreen(t.context)
    await s.tapRow('gywm')
    await s.tapRow('yszc')
    await s.tapRow('yhxy')
    await s.tapRow('version')
    expect(t.pushes).toEqual([
      '/pages/client/webva?url=http://test.local/html_gywm.html',
      '/pages/client/webva?url=http://test.local/html_yszc.html',
      '/pages/client/webva?url=http://test.local/html_yhxy.html',
    ])
  })

  // Containing "http" is not enough to be opened. The third address contains it but fails
  // `isWebAddress`, and it must not fall through to the router either.
  it.each([
    ['/pages/client/vipcard/index', [], ['/pages/client/vipcard/index']],
    ['https://shop.example/x', ['https://shop.example/x'], []],
    ['javascript:alert("http")', [], []],
  ])('a banner target %s', async (url, opened, pushed) => {
    const t = setup({ profile: { code: 1, msg: '', data: profile({ hyzxtp: 'http://test.local/img/b.png', hyzxtpurl: url }) } })
    const s = createMemberScreen(t.context)
    await s.onShow()
    s.tapBanner()
    expect(t.opened).toEqual(opened)
    expect(t.pushes).toEqual(pushed)
  })
})

describe('logout in the member center', () => {
  it('clears the whole store and 200 ms later shows the logged-out form; a return sends no profile call', async () => {
    const t = setup()
    // The fake clock has to be in place before logout calls `setTimeout`, or `advance` would have
    // no timer to fire.
    t.clock.install()
    try {
      const s = createMemberScreen(t.context)
      await s.onShow()
      await s.tapRow('logout')
      expect(t.modals.at(-1)).toEqual({ content: '确定要退出登录么', showCancel: true })
      expect(t.storedKeys()).toEqual([])
      // Storage is emptied at once while the screen keeps its logged-in form until the timer fires
      // at 200 ms.
      expect(s.state.isLogin).toBe(true)
      await t.clock.advance(200)
      expect(s.state.isLogin).toBe(false)
      expect(s.state.userinfo.isLogin).toBe(false)

      await s.onShow()
      // The second show finds no user, so the profile count stays at 1, while the configuration is
      // fetched for visitors as well and reaches 2.
      expect(t.calls('/api/user/index')).toHaveLength(1)
      expect(t.calls('/api/video/lists')).toHaveLength(2)
    } finally {
      // Runs after a failed assertion too; otherwise later tests would inherit the fake clock.
      t.clock.uninstall()
    }
  })

  // `loadProfile` compares the stored token with the one it started with. Here the record is gone
  // by the time the answer comes, so it returns before writing the profile or the avatar.
  it('a profile answer that arrives after the session was removed does not bring it back', async () => {
    const t = setup()
    let release!: (v: unknown) => void
    t.answer('/api/user/index', () => new Promise((r) => { release = r }))
    const s = createMemberScreen(t.context)
    const shown = s.onShow()
    // Lets `onShow` send its request, so that `release` is assigned before it is called below.
    await t.flush()
    t.platform.storage.remove('userinfo')
    release({ code: 1, msg: '', data: profile() })
    await shown
    expect(t.stored('userinfo')).toBeUndefined()
    expect(t.stored('avatar')).toBe('')
  })

  it('cancel keeps everything', async () => {
    const t = setup()
    t.chooseModal(() => false)
    const s = createMemberScreen(t.context)
    await s.onShow()
    await s.logout()
    expect(t.modals).toHaveLength(1)
    expect(t.stored('fxpid')).toBe('45')
  })

  // `logout` checks the login state before asking, so even a direct call opens no modal and clears
  // nothing.
  it('a visitor is not offered "安全退出", and nothing asks to log out', async () => {
    const t = setup({ storage: { fxpid: '45' } })
    const s = createMemberScreen(t.context)
    await s.onShow()
    expect(s.rowList().map((r) => r.name)).not.toContain('安全退出')
    await s.logout()
    expect(t.modals).toEqual([])
    expect(t.stored('fxpid')).toBe('45')
  })
})

describe('a frozen account', () => {
  it('is told so, and its cached profile goes, here and at the next login prompt', async () => {
    const { createMemberScreen } = await import('./index')
    const { createMyzcScreen } = await import('@/pages/client/vipcard/myzc')
    const { loginPrompt } = await import('@/services/loginPrompt')
    // The message text matters as much as the code: `loadProfile` resets the screen on this path
    // only when it equals `FROZEN`.
    const frozen = { code: 401, msg: '账号已冻结，请联系客服' }
    const t = createTestPlatform({
      storage: { userinfo: { id: 3, token: 'tk3', nickname: '李明', isLogin: true }, avatar: 'http://x/a.png' },
      answers: { '/api/user/index': frozen, '/api/index/getvision': { code: 0, msg: '' }, '/api/video/lists': { code: 0, msg: '' } },
    })
    const s = createMemberScreen(t.context)
    await s.onShow()
    expect(t.toasts).toContainEqual({ title: '账号已冻结，请联系客服', icon: 'none' })
    // `loadProfile` resets just the screen state; the two stored keys are already gone when it
    // compares tokens after the call.
    expect([t.stored('userinfo'), t.stored('avatar'), s.state.isLogin, s.state.userinfo.nickname]).toEqual([undefined, undefined, false, undefined])
    await loginPrompt(t.context)
    await loginPrompt(t.context)
    // The reason for the freeze is given at the first prompt and then used up, so the second one
    // is the ordinary login request.
    expect(t.modals.map((m) => m.content)).toEqual(['账号已冻结，请联系客服', '请先登录'])
    // the wallet hub says so too, rather than standing blank
    const w = createTestPlatform({ storage: { userinfo: { id: 3, token: 'tk3' } }, answers: { '/api/user/index': frozen } })
    const hub = createMyzcScreen(w.context)
    hub.onLoad()
    await hub.onShow()
    expect(w.toasts).toContainEqual({ title: '账号已冻结，请联系客服', icon: 'none' })
  })
})

describe('a VIP in 我的', () => {
  // Date and remaining days are added independently, so a record without `dqts` simply loses the
  // bracket. Group 1 yields an empty line before either is looked at.
  it.each([
    [{ group_id: 2, dtime: '2027-02-03', dqts: 30 }, 'VIP会员 · 有效期至2027-02-03（剩30天）'],
    [{ group_id: 2, dtime: '2027-02-03' }, 'VIP会员 · 有效期至2027-02-03'],
    [{ group_id: 1, dtime: '', dqts: 0 }, ''],
  ])('%o sees "%s" in place of the offer to become one', async (extra, want) => {
    const t = setup({ profile: { code: 1, msg: '', data: profile(extra) } })
    const s = createMemberScreen(t.context)
    await s.onShow()
    expect(s.vipLine()).toBe(want)
  })
})
