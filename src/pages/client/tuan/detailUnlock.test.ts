/*
 * Covers spending coins on locked episodes, from the feed arriving on one to the answer landing on
 * the screen. Most tests open a list whose first episodes are free, step onto position 3 and check
 * the unlock calls, the episode's pays and src, and the dialog or toast that follows. With stored
 * consent the feed buys on arrival; without it the tests call unlockHere as the user's tap. Some
 * build the screen by hand to control whether the profile or the list answers first, since the
 * balance decides between a call, a wait and the out-of-coins dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NOT_FOUND, TRANSPORT } from '@/platform/testing'
import { createDetailScreen } from './detail'
import { episodes, feed, forward, LET, listAnswer, locked3, open, profile, USER, type Setup } from './detail.harness'

afterEach(() => { vi.useRealTimers() })

describe('unlocking', () => {
  // Locks every position from the given one on, with an empty src; locked(0) makes the very first
  // episode locked.
  const locked = (from: number) => episodes(10, (i) => (i >= from ? { pays: 1, src: '' } : {}))

  // The unlock answer is set before the feed moves, because with consent stored the arrival itself
  // sends the call. Storage is merged over LET so that a case can add keys without losing the
  // consent.
  async function atLocked(o: Setup & { answer?: unknown } = {}) {
    const r = await open({ list: locked(3), ...o, storage: { ...LET, ...o.storage } })
    if (o.answer !== undefined) r.t.answer('/api/payzd/videobuy', o.answer)
    await r.t.clock.advance(500)
    r.s.slotChange(1); r.s.slotChange(2); r.s.slotChange(0) // to position 3, the first locked one
    await r.t.flush()
    return r
  }

  // An unlocked episode starts after 300 ms rather than the usual 500, and that start sends no
  // playback record, so mid 4 never appears among the reported ones.
  it('reaching a locked episode unlocks it with its id, plays it 300 ms later and sends no record', async () => {
    const { t, s, play } = await atLocked({ answer: { code: 1, msg: '', data: '/media/3.mp4' } })
    const call = t.calls('/api/payzd/videobuy')
    expect(call).toHaveLength(1)
    expect(call[0]!.queryKeys).toEqual(['token', 'vid', 'mid'])
    expect(call[0]!.query).toEqual({ token: 'tk7', vid: '3', mid: '103' })
    const ep = s.state.originList[3]!
    expect([ep.src, ep.pays]).toEqual(['/media/3.mp4', 2])
    // Checks identity, not equality: the slot holds the same object as the list, so the new src
    // reaches the player without the slot being filled again.
    expect(s.state.displaySwiperList[s.state.displayIndex]).toBe(ep)
    expect(s.state.isqp).toBe(true)
    play.mockClear()
    await t.clock.advance(299)
    expect(play).not.toHaveBeenCalledWith('v3')
    await t.clock.advance(1)
    expect(play).toHaveBeenLastCalledWith('v3')
    await t.clock.advance(1000)
    expect(t.calls('/api/video/bfjl').map((r) => r.query.mid)).not.toContain('4')
  })

  it('a 401 shows the login prompt; 余额不足 opens the out-of-coins dialog; the episode stays locked', async () => {
    const a = await atLocked({ answer: { code: 401, msg: '请登录' } })
    expect(a.t.modals.at(-1)).toMatchObject({ content: '请先登录', confirmText: '登录' })
    expect(a.t.pushes.at(-1)).toBe('/pages/login/login?fh=1') // back here after logging in
    expect(a.s.state.originList[3]!.pays).toBe(1)
    const b = await atLocked({ answer: { code: 0, msg: '余额不足' } })
    // The out-of-coins dialog lives in state, so the platform's modal list stays empty.
    expect([b.s.state.coinsShow, b.t.modals, b.s.state.originList[3]!.pays]).toEqual([true, [], 1])
  })

  // The recharge price comes from the package, 6 divided by 60 coins, or 0.1 each; the market
  // price comes from the profile's config, where it arrives as the string 1.5.
  it('the out-of-coins dialog offers the market and the recharge packages, with what a coin costs each way', async () => {
    const { t, s } = await atLocked({ answer: { code: 0, msg: '余额不足' } })
    t.answer('/api/user/index', { code: 1, msg: '', data: { ...USER, money: 0, config: { dqjg: '1.5' } } })
    await s.onShow(); await t.flush()
    expect(s.coinPrices()).toEqual({ recharge: 0.1, market: 1.5 }) // ¥6 for 60
    await s.toRecharge()
    expect([s.state.coinsShow, t.pushes.at(-1)]).toEqual([false, '/pages/client/vipcard/recharge?vid=3&mid=4&fh=1'])
    s.state.coinsShow = true
    await s.toMarket()
    expect([s.state.coinsShow, t.pushes.at(-1)]).toEqual([false, '/pages/client/member/jiaoyi'])
    // Reopened by hand to show that hiding the screen closes the dialog too, as the two
    // navigations did.
    s.state.coinsShow = true
    s.onHide()
    expect(s.state.coinsShow).toBe(false)
  })

  it('other refusals show their msg; no usable answer says the network failed and leaves the episode locked', async () => {
    const a = await atLocked({ answer: { code: 0, msg: '剧集不存在' } })
    expect(a.t.toasts.at(-1)).toEqual({ title: '剧集不存在', icon: 'none' })
    // The second answer reports success but its data is an object instead of an address, and it is
    // treated like a failed request.
    for (const answer of [TRANSPORT, { code: 1, msg: '', data: { url: 5 } }]) {
      const b = await atLocked({ answer })
      expect(b.t.toasts.map((x) => x.title)).toEqual(['网络异常，请稍后重试'])
      expect(b.t.modals).toEqual([])
      expect(b.s.state.originList[3]!.pays).toBe(1)
    }
  })

  it('"解锁本集" offline says the network failed and changes nothing on the screen', async () => {
    // Opened without stored consent, so the feed does not buy on arrival and the tap below makes
    // the single call.
    const { t, s, play } = await open({ list: locked(3), query: { mid: '4' } })
    expect(s.state.originIndex).toBe(3)
    // A snapshot of the whole state, so a leftover flag or a half-applied unlock would show up in
    // the comparison at the end.
    const before = JSON.stringify(s.state)
    // The endpoints fail from here on; set any earlier, opening the screen would fail as well.
    for (const path of ['/api/user/index', '/api/payzd/videobuy', '/api/user/cztc', '/api/user/paysj']) t.answer(path, TRANSPORT)
    play.mockClear()
    await s.unlockHere()
    await t.clock.advance(1000)
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(1)
    expect(t.toasts.map((x) => x.title)).toEqual(['网络异常，请稍后重试'])
    expect([t.modals, t.pushes, play.mock.calls]).toEqual([[], [], []])
    expect(JSON.stringify(s.state)).toBe(before)
  })

  it.each([
    ['a balance of 0', '0.00'],
    ['a balance below the price', '5.00'],
  ])('%s: the out-of-coins dialog at once, before any question, and no call', async (_n, money) => {
    // Built by hand so that the list answers 10 ms late: the profile is in by then, and the known
    // balance settles the matter before any unlock call.
    const t = createTestPlatform({
      storage: { userinfo: USER },
      answers: {
        '/api/user/index': { code: 1, msg: '', data: { ...USER, money } },
        // the out-of-coins dialog's packages
        '/api/user/cztc': NOT_FOUND,
        '/api/user/paysj': NOT_FOUND,
        '/api/video/videoinfo': () => new Promise((r) => setTimeout(() => r(listAnswer(locked(0))), 10)),
      },
    })
    t.clock.install()
    const s = createDetailScreen(t.context)
    s.onLoad({ vid: '3' })
    // Awaiting this at once would hang, since the list arrives through a timer that moves only
    // when the fake clock is advanced.
    const shown = s.onShow()
    await t.clock.advance(10)
    await shown
    await t.flush()
    expect([s.state.coinsShow, t.modals, t.pushes]).toEqual([true, [], []])
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(0)
    s.closeCoins()
    expect(s.state.coinsShow).toBe(false)
  })

  // On the episode named by a copied link the prompt is suppressed, and follow and copy stay quiet
  // as well while still doing nothing.
  it('without a session the prompt shows, unless this is the episode of a copied link', async () => {
    const a = await open({ list: locked(0), user: false })
    await a.t.flush()
    expect(a.t.modals.map((m) => m.content)).toEqual(['请先登录'])
    expect(a.t.calls('/api/payzd/videobuy')).toHaveLength(0)
    // the link carries the episode's mid (1), not its record id (100)
    const b = await open({ list: locked(0), user: false, query: { fxispay: '1', mid: '1' } })
    await b.t.flush()
    expect(b.t.modals).toEqual([])
    b.s.toggleFollow()
    await b.s.copyLink()
    expect(b.t.modals).toEqual([])
    expect(b.t.clipboard).toEqual([])
  })

  // Arriving makes the first call and is refused; next() makes the second from the same position
  // instead of moving on.
  it('下集 on a locked episode stays put, rewinds it and tries the unlock again', async () => {
    const { t, s, seek } = await atLocked({ answer: { code: 0, msg: '稍后' } })
    t.answer('/api/payzd/videobuy', { code: 0, msg: '再试' })
    const at = [s.state.originIndex, s.state.current]
    s.next()
    await t.flush()
    expect([s.state.originIndex, s.state.current]).toEqual(at)
    expect(seek).toHaveBeenCalledWith('v3', 0)
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(2)
  })

})

describe('balance, VIP offer and what a spend says', () => {
  const locked = locked3
  it.each([
    ['an ordinary member, plans on offer', 1, [{ num: '月卡VIP', coupon: 1 }], true],
    ['an ordinary member, no plans', 1, [], false],
    ['a VIP', 2, [{ num: '月卡VIP', coupon: 1 }], false],
  ])('"开通会员看全剧" beside the unlock: %s', async (_n, group, plans, shown) => {
    // The plans and the member group are set after opening, so a second onShow is needed to load
    // them.
    const r = await open({ list: locked(), storage: LET })
    r.t.answer('/api/user/paysj', { code: 1, msg: '', data: plans })
    r.t.answer('/api/user/index', { code: 1, msg: '', data: { ...USER, money: 100, group_id: group } })
    await r.s.onShow()
    await r.t.flush()
    expect(r.s.offerVip()).toBe(shown)
    if (shown) {
      await r.s.toVip()
      expect(r.t.pushes.at(-1)).toMatch(/^\/pages\/client\/vipcard\/vipcm\?vid=3&mid=\d+$/)
    }
  })

  // midlog 4 opens on locked position 3 with a known balance of 0, so the dialog appears without a
  // call. After the return the old balance must not be used: the tap waits for the new profile,
  // then buys.
  it('coins bought elsewhere count on the way back: the layer asks, and one tap unlocks with this show\'s balance', async () => {
    const { t, s } = await open({ list: locked(), extra: { midlog: 4 }, money: '0.00', storage: LET })
    expect(s.state.coinsShow).toBe(true)
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(0)
    // coins bought; the profile of the next show answers after the list
    s.onHide()
    t.answer('/api/user/index', () => new Promise((r) => setTimeout(() => r(profile('100.00')), 50)))
    t.answer('/api/payzd/videobuy', { code: 1, msg: '', data: '/media/4.mp4' })
    // Resolves while the profile is still out, which leaves room for the tap to come before the
    // balance is known.
    await s.onShow()
    await t.flush()
    // Kept as a promise, because the tap finishes only after the clock has moved the profile's 50
    // ms.
    const tap = s.unlockHere()
    await t.flush()
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(0) // waiting for the profile
    await t.clock.advance(50)
    await tap
    expect(t.calls('/api/payzd/videobuy').map((r) => r.query.mid)).toEqual(['103'])
    expect(s.state.coinsShow).toBe(false)
  })

  // The profile request fails, so there is no balance to compare with the price; the call goes out
  // and its 余额不足 answer opens the dialog.
  it('without this show\'s profile the server decides', async () => {
    const b = createTestPlatform({
      storage: { userinfo: USER },
      answers: { '/api/video/videoinfo': listAnswer(locked(), { midlog: 4 }), '/api/user/index': TRANSPORT, '/api/payzd/videobuy': { code: 0, msg: '余额不足' }, '/api/user/cztc': NOT_FOUND, '/api/user/paysj': NOT_FOUND },
    })
    const s = createDetailScreen(b.context)
    s.onLoad({ vid: '3' })
    await s.onShow()
    await b.flush()
    await s.unlockHere()
    expect(b.calls('/api/payzd/videobuy')).toHaveLength(1)
    expect(s.state.coinsShow).toBe(true)
  })

  // The series total adds this spend to what the server reported: 20 plus 10 gives 30.
  it('a spend shows its price, the new balance and, when the server tells, what the series has cost so far', async () => {
    let money = '100.00'
    const { t, s } = await open({ list: locked(), storage: LET, extra: { ljxf: 20 } })
    // Reads money when the request is made, so the profile fetched after the purchase already
    // shows 90.
    t.answer('/api/user/index', () => profile(money))
    t.answer('/api/payzd/videobuy', () => { money = '90.00'; return { code: 1, msg: '', data: '/media/3.mp4' } })
    // Three steps from position 0 reach position 3, the first locked one, shown as episode 4.
    forward(s); forward(s); forward(s)
    await t.flush()
    expect(t.toasts.at(-1)).toMatchObject({ title: '已解锁第4集，消耗10橘币，余额90橘币，本剧已花费30橘币', icon: 'none' })
    expect(s.state.userinfo.money).toBe('90.00')
    // a server that does not tell: the toast as before
    const b = await feed({ storage: LET })
    forward(b.s); forward(b.s); forward(b.s)
    await b.t.flush()
    expect(b.t.toasts.at(-1)!.title).toBe('已解锁第4集，消耗10橘币，余额100橘币')
  })

  // The purchase has to check the current episode again after waiting for the balance. Without
  // that, the profile arriving at 50 ms would buy the episode the user has already stepped back
  // from.
  it('never buys an episode the feed left while the profile was out', async () => {
    const t = createTestPlatform({
      storage: { userinfo: USER, ...LET },
      answers: {
        '/api/video/videoinfo': listAnswer(locked(), { midlog: 3 }),
        '/api/user/index': () => new Promise((r) => setTimeout(() => r(profile('100.00')), 50)),
        '/api/payzd/videobuy': { code: 1, msg: '', data: '/media/x.mp4' },
        '/api/user/cztc': NOT_FOUND,
        '/api/user/paysj': NOT_FOUND,
      },
    })
    // Installed before the screen loads, so the profile's 50 ms timer runs on the fake clock and
    // stays pending through both slot changes.
    t.clock.install()
    const s = createDetailScreen(t.context)
    s.onLoad({ vid: '3' })
    await s.onShow()
    s.slotChange(1) // forward onto 4 (locked): waits for the balance
    s.slotChange(0) // back to 3 before it is known
    await t.clock.advance(50)
    expect(t.calls('/api/payzd/videobuy').map((r) => r.query.mid)).toEqual([])
  })
})
