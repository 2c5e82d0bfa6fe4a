/*
 * Drives the episode screen through its public calls against canned server answers, then checks
 * its state, the recorded requests, the toasts and the player spy. Many cases start from open,
 * which loads, shows and flushes the screen under the platform's clock. Cases that need their own
 * answer timing, a refusal or a malformed body build the platform by hand and call onLoad before
 * onShow. The screen holds the full list in originList and a window of three slots in
 * displaySwiperList, so originIndex is a position in the list while displayIndex is a slot.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NOT_FOUND, TRANSPORT, type TestPlatform } from '@/platform/testing'
import { createDetailScreen } from './detail'
import { episodes, listAnswer, open, slots, USER } from './detail.harness'

// open installs the test clock and leaves it running, so real timers come back here before the
// next case.
afterEach(() => { vi.useRealTimers() })

describe('list request and start position', () => {
  it('sends the query in its order, with the session or as a visitor', async () => {
    // The mid given here replaces the harness default '0'; vid '3' and fxpid '9' in the expected
    // query come from the defaults in open.
    const { t } = await open({ query: { fxispay: '1', mid: '4' } })
    const r = t.calls('/api/video/videoinfo')[0]!
    expect(r.queryKeys).toEqual(['page', 'uid', 'fxispay', 'vid', 'mid', 'fxpid', 'token'])
    expect(r.query).toEqual({ page: '1', uid: '7', fxispay: '1', vid: '3', mid: '4', fxpid: '9', token: 'tk7' })
    // The query carries '9' as text but the stored value is the number 9, whereas fzadminid below
    // is stored as the text '5'.
    expect(t.stored('fxpid')).toBe(9)
    expect(t.stored('isbuy')).toBe(1)
    expect(t.calls('/api/user/cztc')).toHaveLength(1)
    expect(t.calls('/api/user/index')[0]!.query).toEqual({ token: 'tk7', uid: '7' })

    // Without userinfo in storage the list is still requested, with uid '0' and an empty token,
    // while the two account calls are not made.
    const v = await open({ user: false, query: { fzadminid: '5' } })
    expect(v.t.calls('/api/video/videoinfo')[0]!.query).toMatchObject({ uid: '0', fxispay: '0', token: '' })
    expect(v.t.stored('fzadminid')).toBe('5')
    expect(v.t.calls('/api/user/cztc')).toHaveLength(0)
    expect(v.t.calls('/api/user/index')).toHaveLength(0)
  })

  it('runs the first start delay beside the list\'s loading: it plays 500 ms after asking, however long the list took', async () => {
    // The values cover a list that arrives well before the 500 ms mark, one just before it and one
    // after it.
    for (const took of [200, 499, 700]) {
      const t = createTestPlatform({
        storage: { userinfo: USER },
        answers: {
          '/api/video/videoinfo': () => new Promise((r) => setTimeout(() => r(listAnswer(episodes(10))), took)),
          '/api/user/index': { code: 1, msg: '', data: { ...USER, money: 100 } },
          '/api/user/cztc': [],
          '/api/user/paysj': NOT_FOUND,
          '/api/video/bfjl': { code: 1, msg: '' },
        },
      })
      t.clock.install()
      const s = createDetailScreen(t.context)
      const play = vi.spyOn(s.players, 'play')
      s.onLoad({ vid: '3', mid: '0' })
      // Not awaited, because the list answer waits on a timer that fires when the clock is
      // advanced below.
      void s.onShow()
      await t.clock.advance(took)
      // The list is in and placed; its episode starts at 500 ms from the ask, or at once when later.
      expect(s.state.displaySwiperList).toHaveLength(3)
      // Stops 1 ms short of the start: with 200 this advances 299, reaching 499. With 499 and 700
      // it advances 0, so the late list gets just the 1 ms step below before play is expected.
      await t.clock.advance(Math.max(0, 500 - took - 1))
      if (took < 500) expect(play, `list in after ${took} ms`).not.toHaveBeenCalled()
      await t.clock.advance(1)
      expect(play, `list in after ${took} ms`).toHaveBeenCalledWith('v0')
      expect(t.calls('/api/video/bfjl')).toHaveLength(1)
      // A placement by the user afterwards keeps its own full delay.
      play.mockClear()
      s.slotChange((s.state.displayIndex + 1) % 3)
      await t.clock.advance(499)
      expect(play).not.toHaveBeenCalled()
      await t.clock.advance(1)
      expect(play).toHaveBeenCalledWith('v1')
      // Each pass installs a clock of its own, so this one is removed before the next platform is
      // built.
      t.clock.uninstall()
    }
  })

  it('a mid matching nothing starts at 0 the first time and keeps the position on later shows', async () => {
    // Mids run from 1 to 10, so 77 finds no episode, and the midlog of 3 does not move the start
    // either.
    const { t, s } = await open({ query: { mid: '77' }, extra: { midlog: 3 } })
    expect(s.state.originIndex).toBe(0)
    s.slotChange(1); s.slotChange(2)
    await s.onShow(); await t.flush()
    expect(s.state.originIndex).toBe(2)
    expect(s.state.displayIndex).toBe(2)
    // Slot 2 shows position 2, slot 1 keeps the previous position 1, and slot 0 already holds the
    // next one, 3.
    expect(slots(s)).toEqual([3, 1, 2])
  })

  it('opened with a mid, a later show returns to that episode rather than the last watched', async () => {
    // Mid is position plus one, so mid 6 is position 5; midlog 2 competes with it and must lose on
    // both shows.
    const { t, s } = await open({ query: { mid: '6' }, extra: { midlog: 2 } })
    expect(s.state.originIndex).toBe(5)
    s.slotChange(1)
    await s.onShow(); await t.flush()
    expect(s.state.originIndex).toBe(5)
  })

  it('two shows answered in a row do not append the list to itself', async () => {
    const { t, s } = await open()
    // open has already shown the screen once, so these overlapping reloads must leave ten entries,
    // not twenty or thirty.
    await Promise.all([s.onShow(), s.onShow()])
    await t.flush()
    expect(s.state.originList).toHaveLength(10)
    expect(s.state.page).toBe(2)
  })

  it('coin name stays 橘币 whatever the site configures', async () => {
    // The late list lets the zero balance arrive first, so the locked opening episode, priced 10,
    // brings up the coin panel.
    const { s, t } = await open({ storage: { config: { site: { hbmc: '金豆' } } }, money: 0, late: true, list: episodes(3, () => ({ pays: 1, src: '' })) })
    expect(s.state.hbmc).toBe('橘币')
    await t.flush()
    expect(s.state.coinsShow).toBe(true)
  })
})

describe('bad input never throws', () => {
  const answers: Array<[string, unknown]> = [
    ['no data', { isempty: 1, total: 3 }],
    ['empty data', { isempty: 1, total: 0, data: [] }],
    ['data not a list', { isempty: 1, data: 'x', xuanj: 'y' }],
    ['isempty 0', { isempty: 0 }],
    ['not a record', [1, 2]],
    ['junk entries', { isempty: 1, data: [null, 5, 'a'], midlog: 'zz', xuanj: [[1], ['a', 'b'], null] }],
  ]
  it.each(answers)('%s', async (_name, body) => {
    const t = createTestPlatform({ storage: { userinfo: USER }, answers: { '/api/video/videoinfo': body, '/api/user/index': NOT_FOUND, '/api/user/cztc': NOT_FOUND, '/api/user/paysj': NOT_FOUND } })
    t.clock.install()
    const s = createDetailScreen(t.context)
    s.onLoad({ vid: '1', mid: '0' })
    await s.onShow()
    // Runs past the 500 ms start delay, so a delayed start on an empty feed would surface here.
    await t.clock.advance(600)
    expect(s.state.displaySwiperList).toEqual([])
    for (const f of [() => s.next(), () => s.prev(), () => s.slotChange(1), () => s.onEnded(0), () => s.onTimeUpdate(0, 3),
      () => s.onPlay(0), () => s.toggleFollow(), () => s.copyLink(), () => s.pickEpisode(0), () => s.togglePlay()]) expect(f).not.toThrow()
    expect(s.pickerTiles()).toEqual([])
    expect(s.state.Listct).toEqual([])
    // With no usable ranges in xuanj, the picker bounds fall back to 1 and 5.
    expect([s.state.xjzs1, s.state.xjzs2]).toEqual([1, 5])
    if (body && (body as { isempty?: number }).isempty === 0) expect(s.state.nodate).toBe(false)
  })

  it('episodes without src or _id still fill the slots and can be addressed', async () => {
    // Entry 0 loses its src and entry 1 its _id. The first becomes an empty text, the second gets
    // an id built from its position, 'ep-1', which the player call below must use.
    const list = episodes(3, (i) => (i === 0 ? { src: undefined as unknown as string } : i === 1 ? { _id: undefined as unknown as string } : {}))
    const { t, s, play } = await open({ list, extra: { xuanj: [] } })
    expect(s.state.displaySwiperList.map((e) => [e._id, e.src])).toEqual([['v0', ''], ['ep-1', '/media/1.mp4'], ['v2', '/media/2.mp4']])
    s.slotChange(1)
    await t.clock.advance(500)
    expect(play).toHaveBeenLastCalledWith('ep-1')
    expect([s.state.xjzs1, s.state.xjzs2]).toEqual([1, 5])
  })

  it('a refused list says why, with no retry notice', async () => {
    const t = createTestPlatform({ answers: { '/api/video/videoinfo': { code: 0, msg: '短剧已下架' } } })
    const s = createDetailScreen(t.context)
    s.onLoad({ vid: '1' })
    await s.onShow()
    // A refusal counts as an answer: failed stays false and the server's message is the single
    // toast.
    expect([s.state.originList, s.state.failed, t.toasts.map((x) => x.title)]).toEqual([[], false, ['短剧已下架']])
  })

  it('a transport failure leaves the list empty and quiet', async () => {
    const t = createTestPlatform({ answers: { '/api/video/videoinfo': TRANSPORT } })
    const s = createDetailScreen(t.context)
    s.onLoad({ vid: '1' })
    await s.onShow()
    expect(s.state.originList).toEqual([])
    expect(t.toasts).toEqual([])
  })
})

describe('layout sizes', () => {
  it('takes the bottom inset off the page and 50 px bar off the player', () => {
    const t: TestPlatform = createTestPlatform({ system: { windowWidth: 390, windowHeight: 844, safeAreaBottom: 34 } })
    const s = createDetailScreen(t.context)
    s.onLoad({})
    // The page height is 844 - 34 = 810, and the player gets 810 - 50 = 760.
    expect([s.state.windowWidth, s.state.windowHeight, s.state.vdHeight]).toEqual([390, 810, 760])
  })
})
