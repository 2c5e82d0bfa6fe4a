import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NOT_FOUND, TRANSPORT, type TestPlatform } from '@/platform/testing'
import { createDetailScreen, type Episode } from './detail'

const USER = { id: 7, token: 'tk7' }

function episodes(n: number, over: (i: number) => Partial<Episode> = () => ({})): Episode[] {
  return Array.from({ length: n }, (_, i) => ({
    _id: 'v' + i, id: 100 + i, mid: i + 1, pid: 3, src: '/media/' + i + '.mp4', img: '/img/p' + i + '.jpg',
    pays: 0, price: 10, title: '剧', title1: '青橘', name: '第' + (i + 1) + '集', namets1: '简介', iszj: 1, like_n: 12,
    ...over(i),
  }))
}

function listAnswer(list: unknown, extra: Record<string, unknown> = {}) {
  return { isempty: 1, total: Array.isArray(list) ? list.length : 0, data: list, midlog: 0, xuanj: [[1, 30], [31, 60]], ...extra }
}

interface Setup {
  list?: unknown
  extra?: Record<string, unknown>
  user?: boolean
  money?: number | string
  query?: Record<string, string>
  storage?: Record<string, unknown>
  /** The list answers after the profile, so the balance is known when the feed starts. */
  late?: boolean
}

async function open(o: Setup = {}) {
  const t = createTestPlatform({
    storage: { ...(o.user === false ? {} : { userinfo: USER }), ...o.storage },
    answers: {
      '/api/video/videoinfo': o.late
        ? () => new Promise((r) => setTimeout(() => r(listAnswer(o.list ?? episodes(10), o.extra)), 10))
        : listAnswer(o.list ?? episodes(10), o.extra),
      '/api/user/index': { code: 1, msg: '', data: { ...USER, money: o.money ?? 100 } },
      '/api/user/cztc': [{ id: 1, money: 6, num: 60 }],
      '/api/user/paysj': { code: 1, msg: '', data: [] },
      '/api/video/bfjl': { code: 1, msg: '' },
      '/api/user/videorecord': { code: 1, msg: '' },
    },
  })
  t.clock.install()
  const s = createDetailScreen(t.context)
  const play = vi.spyOn(s.players, 'play')
  const pause = vi.spyOn(s.players, 'pause')
  const seek = vi.spyOn(s.players, 'seek')
  s.onLoad({ vid: '3', mid: '0', fxpid: '9', ...o.query })
  const shown = s.onShow()
  if (o.late) await t.clock.advance(10)
  await shown
  await t.flush()
  return { t, s, play, pause, seek }
}

/** What the carousel does when the screen asks for a slot. */
function carousel(s: ReturnType<typeof createDetailScreen>) {
  return { settle() { if (s.state.current !== s.state.displayIndex) s.slotChange(s.state.current) } }
}

function slots(s: ReturnType<typeof createDetailScreen>): number[] {
  return s.state.displaySwiperList.map((e) => s.state.originList.indexOf(e))
}

afterEach(() => { vi.useRealTimers() })

describe('window of three slots', () => {
  // Moves: +1 forward, -1 back. Expected: originIndex, displayIndex and the list position in slots 0, 1, 2.
  const cases: Array<[number, number[], number, number, number[]]> = [
    [1, [], 0, 0, [0, 0, 0]],
    [1, [1], 0, 1, [0, 0, 0]],
    [1, [-1], 0, 2, [0, 0, 0]],
    [2, [], 0, 0, [0, 1, 1]],
    [2, [1], 1, 1, [0, 1, 0]],
    [2, [1, 1], 0, 2, [1, 1, 0]],
    [2, [-1], 1, 2, [0, 0, 1]],
    [10, [], 0, 0, [0, 1, 9]],
    [10, [1], 1, 1, [0, 1, 2]],
    [10, [-1], 9, 2, [0, 8, 9]],
    [10, [1, 1, 1, 1], 4, 1, [3, 4, 5]],
    [10, [1, 1, -1], 1, 1, [0, 1, 2]],
    [10, [-1, -1, -1], 7, 0, [7, 8, 6]],
    [10, Array(10).fill(1), 0, 1, [9, 0, 1]],
  ]
  it.each(cases)('n=%i moves %j → origin %i, display %i, slots %j', async (n, moves, origin, display, want) => {
    const { s } = await open({ list: episodes(n) })
    for (const m of moves) s.slotChange((s.state.displayIndex + (m > 0 ? 1 : 2)) % 3)
    expect([s.state.originIndex, s.state.displayIndex]).toEqual([origin, display])
    expect(slots(s)).toEqual(want)
    // the invariant, and the slots are the list's own records
    const d = s.state.displayIndex
    expect(s.state.displaySwiperList[(d + 1) % 3]).toBe(s.state.originList[(origin + 1) % n])
    expect(s.state.displaySwiperList[(d + 2) % 3]).toBe(s.state.originList[(origin - 1 + n) % n])
    expect(s.state.current).toBe(d)
  })

  it('pauses the episode shown before the change, wrapping its position into the list', async () => {
    const { s, pause } = await open({ list: episodes(10) })
    pause.mockClear()
    s.slotChange(2) // back from the first: leaves episode 0
    expect(pause).toHaveBeenCalledWith('v0')
    s.slotChange(0) // forward from the last: leaves episode 9
    expect(pause).toHaveBeenLastCalledWith('v9')
  })

  it('上集 does nothing on the first episode; 下集 on the last leads to the first', async () => {
    const { s } = await open({ list: episodes(3) })
    const c = carousel(s)
    s.prev(); c.settle()
    expect(s.state.originIndex).toBe(0)
    s.next(); c.settle(); s.next(); c.settle()
    expect(s.state.originIndex).toBe(2)
    s.prev(); c.settle()
    expect(s.state.originIndex).toBe(1)
    s.next(); c.settle(); s.next(); c.settle()
    expect(s.state.originIndex).toBe(0)
  })

  it('an ended episode hands over to the next and shows the action column', async () => {
    const { s } = await open()
    s.state.isqp = false
    s.onEnded(0)
    expect(s.state.current).toBe(1)
    expect(s.state.isqp).toBe(true)
    carousel(s).settle()
    expect(s.state.originIndex).toBe(1)
  })
})

describe('list request and start position', () => {
  it('sends the query in its order, with the session or as a visitor', async () => {
    const { t } = await open({ query: { fxispay: '1', mid: '4' } })
    const r = t.calls('/api/video/videoinfo')[0]!
    expect(r.queryKeys).toEqual(['page', 'uid', 'fxispay', 'vid', 'mid', 'fxpid', 'token'])
    expect(r.query).toEqual({ page: '1', uid: '7', fxispay: '1', vid: '3', mid: '4', fxpid: '9', token: 'tk7' })
    expect(t.stored('fxpid')).toBe(9)
    expect(t.stored('isbuy')).toBe(1)
    expect(t.calls('/api/user/cztc')).toHaveLength(1)
    expect(t.calls('/api/user/index')[0]!.query).toEqual({ token: 'tk7', uid: '7' })

    const v = await open({ user: false, query: { fzadminid: '5' } })
    expect(v.t.calls('/api/video/videoinfo')[0]!.query).toMatchObject({ uid: '0', fxispay: '0', token: '' })
    expect(v.t.stored('fzadminid')).toBe('5')
    expect(v.t.calls('/api/user/cztc')).toHaveLength(0)
    expect(v.t.calls('/api/user/index')).toHaveLength(0)
  })

  it('resumes at midlog and reports that episode 500 ms after placing it', async () => {
    const { t, s, play } = await open({ extra: { midlog: 5 } })
    expect(s.state.originIndex).toBe(4)
    expect(s.state.isqp).toBe(false)
    await t.clock.advance(499)
    expect(play).not.toHaveBeenCalled()
    expect(t.calls('/api/video/bfjl')).toHaveLength(0)
    await t.clock.advance(1)
    expect(play).toHaveBeenCalledWith('v4')
    expect(s.state.isqp).toBe(true)
    const rec = t.calls('/api/video/bfjl')
    expect(rec).toHaveLength(1)
    expect(rec[0]!.queryKeys).toEqual(['vid', 'mid', 'token', 'uid'])
    expect(rec[0]!.query).toEqual({ vid: '3', mid: '5', token: 'tk7', uid: '7' })
  })

  it('runs the first start delay beside the list\'s loading: it plays 500 ms after asking, however long the list took', async () => {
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
      void s.onShow()
      await t.clock.advance(took)
      // The list is in and placed; its episode starts at 500 ms from the ask, or at once when later.
      expect(s.state.displaySwiperList).toHaveLength(3)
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
      t.clock.uninstall()
    }
  })

  it('without a session it plays but sends no record', async () => {
    const { t, play } = await open({ user: false })
    await t.clock.advance(500)
    expect(play).toHaveBeenCalledWith('v0')
    expect(t.calls('/api/video/bfjl')).toHaveLength(0)
  })

  it('a mid matching nothing starts at 0 the first time and keeps the position on later shows', async () => {
    const { t, s } = await open({ query: { mid: '77' }, extra: { midlog: 3 } })
    expect(s.state.originIndex).toBe(0)
    s.slotChange(1); s.slotChange(2)
    await s.onShow(); await t.flush()
    expect(s.state.originIndex).toBe(2)
    expect(s.state.displayIndex).toBe(2)
    expect(slots(s)).toEqual([3, 1, 2])
  })

  it('opened with a mid, a later show returns to that episode rather than the last watched', async () => {
    const { t, s } = await open({ query: { mid: '6' }, extra: { midlog: 2 } })
    expect(s.state.originIndex).toBe(5)
    s.slotChange(1)
    await s.onShow(); await t.flush()
    expect(s.state.originIndex).toBe(5)
  })

  it('two shows answered in a row do not append the list to itself', async () => {
    const { t, s } = await open()
    await Promise.all([s.onShow(), s.onShow()])
    await t.flush()
    expect(s.state.originList).toHaveLength(10)
    expect(s.state.page).toBe(2)
  })

  it('coin name stays 橘币 whatever the site configures', async () => {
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
    await t.clock.advance(600)
    expect(s.state.displaySwiperList).toEqual([])
    for (const f of [() => s.next(), () => s.prev(), () => s.slotChange(1), () => s.onEnded(0), () => s.onTimeUpdate(0, 3),
      () => s.onPlay(0), () => s.toggleFollow(), () => s.copyLink(), () => s.pickEpisode(0), () => s.togglePlay()]) expect(f).not.toThrow()
    expect(s.pickerTiles()).toEqual([])
    expect(s.state.Listct).toEqual([])
    expect([s.state.xjzs1, s.state.xjzs2]).toEqual([1, 5])
    if (body && (body as { isempty?: number }).isempty === 0) expect(s.state.nodate).toBe(false)
  })

  it('episodes without src or _id still fill the slots and can be addressed', async () => {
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

describe('starting players', () => {
  it('two changes within 500 ms: each timer plays its own episode and reports it', async () => {
    const { t, s, play } = await open()
    await t.clock.advance(500)
    play.mockClear()
    s.slotChange(1)
    await t.clock.advance(200)
    s.slotChange(2)
    await t.clock.advance(300)
    expect(play.mock.calls).toEqual([['v1']])
    await t.clock.advance(200)
    expect(play.mock.calls).toEqual([['v1'], ['v2']])
    expect(t.calls('/api/video/bfjl').map((r) => r.query.mid)).toEqual(['1', '2', '3'])
  })

  it('a starting player pauses the other slots; the one that started last keeps playing', async () => {
    const { s, pause } = await open()
    pause.mockClear()
    s.onPlay(1)
    expect(pause.mock.calls.map((c) => c[0]).sort()).toEqual(['v0', 'v9'])
    expect(s.state.ispaysa).toBe(true)
    s.onPause(1)
    expect(s.state.ispaysa).toBe(false)
  })

  it('with one episode in all slots, its own play pauses nothing', async () => {
    const { s, pause } = await open({ list: episodes(1) })
    pause.mockClear()
    s.onPlay(0)
    expect(pause).not.toHaveBeenCalled()
  })

  it('a time update of a locked episode rewinds and pauses it; it is no step, so it never spends', async () => {
    const list = episodes(3, (i) => (i === 1 ? { pays: 1 } : {}))
    const { t, s, seek, pause } = await open({ list, storage: { qjSeriesAuto: { 3: true } } })
    s.state.originIndex = 1
    s.state.baymid = 0
    s.onTimeUpdate(1, 0)
    expect(seek).not.toHaveBeenCalled()
    s.onTimeUpdate(1, 0.3)
    s.onTimeUpdate(1, 0.5)
    expect(seek).toHaveBeenCalledWith('v1', 0)
    expect(pause).toHaveBeenCalledWith('v1')
    expect(s.state.baymid).toBe(1)
    await t.flush()
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(0)
  })

  it('leaving the screen drops pending starts', async () => {
    const { t, s, play } = await open()
    s.onHide()
    await t.clock.advance(1000)
    expect(play).not.toHaveBeenCalled()
    expect(t.calls('/api/video/bfjl')).toHaveLength(0)
  })
})

/** The series (vid 3) let its later episodes unlock by themselves. */
const LET = { qjSeriesAuto: { 3: true } }

describe('unlocking', () => {
  const locked = (from: number) => episodes(10, (i) => (i >= from ? { pays: 1, src: '' } : {}))

  async function atLocked(o: Setup & { answer?: unknown } = {}) {
    const r = await open({ list: locked(3), ...o, storage: { ...LET, ...o.storage } })
    if (o.answer !== undefined) r.t.answer('/api/payzd/videobuy', o.answer)
    await r.t.clock.advance(500)
    r.s.slotChange(1); r.s.slotChange(2); r.s.slotChange(0) // to position 3, the first locked one
    await r.t.flush()
    return r
  }

  it('reaching a locked episode unlocks it with its id, plays it 300 ms later and sends no record', async () => {
    const { t, s, play } = await atLocked({ answer: { code: 1, msg: '', data: '/media/3.mp4' } })
    const call = t.calls('/api/payzd/videobuy')
    expect(call).toHaveLength(1)
    expect(call[0]!.queryKeys).toEqual(['token', 'vid', 'mid'])
    expect(call[0]!.query).toEqual({ token: 'tk7', vid: '3', mid: '103' })
    const ep = s.state.originList[3]!
    expect([ep.src, ep.pays]).toEqual(['/media/3.mp4', 2])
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
    expect([b.s.state.coinsShow, b.t.modals, b.s.state.originList[3]!.pays]).toEqual([true, [], 1])
  })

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
    s.state.coinsShow = true
    s.onHide()
    expect(s.state.coinsShow).toBe(false)
  })

  it('other refusals show their msg; no usable answer says the network failed and leaves the episode locked', async () => {
    const a = await atLocked({ answer: { code: 0, msg: '剧集不存在' } })
    expect(a.t.toasts.at(-1)).toEqual({ title: '剧集不存在', icon: 'none' })
    for (const answer of [TRANSPORT, { code: 1, msg: '', data: { url: 5 } }]) {
      const b = await atLocked({ answer })
      expect(b.t.toasts.map((x) => x.title)).toEqual(['网络异常，请稍后重试'])
      expect(b.t.modals).toEqual([])
      expect(b.s.state.originList[3]!.pays).toBe(1)
    }
  })

  it('"解锁本集" offline says the network failed and changes nothing on the screen', async () => {
    const { t, s, play } = await open({ list: locked(3), query: { mid: '4' } })
    expect(s.state.originIndex).toBe(3)
    const before = JSON.stringify(s.state)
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
    const shown = s.onShow()
    await t.clock.advance(10)
    await shown
    await t.flush()
    expect([s.state.coinsShow, t.modals, t.pushes]).toEqual([true, [], []])
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(0)
    s.closeCoins()
    expect(s.state.coinsShow).toBe(false)
  })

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

  describe('picker rule', () => {
    // positions: 0..2 free, 3 bought (pays 2), 4.. locked
    const list = () => episodes(10, (i) => (i === 3 ? { pays: 2 } : i >= 4 ? { pays: 1, src: '' } : {}))
    const afterFree = () => episodes(10, (i) => (i >= 4 ? { pays: 1, src: '' } : {}))
    // content: the dialog's text, 'coins' for the out-of-coins dialog; then: unlocked, or the position shown
    const cases: Array<[string, number, Setup, string | null, boolean | number]> = [
      ['the first episode locked does nothing', 0, { list: episodes(3, () => ({ pays: 1, src: '' })) }, null, false],
      ['after a bought one, the series let: it unlocks and jumps', 4, { storage: LET }, null, true],
      ['after a free one, the series let: it unlocks and jumps', 4, { list: afterFree(), storage: LET }, null, true],
      ['after a free one, not let yet: it jumps there and the layer asks', 4, { list: afterFree() }, null, 4],
      ['after a bought one, the master switch off: it jumps there and the layer asks', 4, { storage: { ...LET, qjAutoUnlock: false } }, null, 4],
      ['after a locked one, with balance: 不能跨级解锁, naming the first locked one', 6, { storage: LET }, '不能跨级解锁，请先解锁第5集', false],
      ['after a locked one, balance below the price', 5, { money: 9 }, 'coins', false],
      ['after a locked one, no session', 5, { user: false }, '请先登录', false],
    ]
    it.each(cases)('%s', async (_n, p, o, content, then) => {
      const { t, s, play } = await open({ list: list(), ...o })
      t.answer('/api/payzd/videobuy', { code: 1, msg: '', data: '/media/new.mp4' })
      await t.clock.advance(500)
      play.mockClear()
      const modals = t.modals.length
      const calls = t.calls('/api/payzd/videobuy').length
      s.openPicker()
      s.pickEpisode(p)
      await t.flush()
      expect(s.state.popupShow).toBe(false)
      expect(s.state.baymid).toBe(p)
      expect(s.state.coinsShow).toBe(content === 'coins')
      expect(t.modals.slice(modals).map((m) => m.content)).toEqual(content && content !== 'coins' ? [content] : [])
      if (content?.startsWith('不能跨级解锁')) expect(t.modals.at(-1)).toMatchObject({ showCancel: false, confirmText: '确定' })
      expect(t.calls('/api/payzd/videobuy')).toHaveLength(calls + (then === true ? 1 : 0))
      if (typeof then === 'number') expect([s.state.originIndex, s.state.originList[p]!.pays]).toEqual([then, 1])
      if (then === true) {
        expect(t.calls('/api/payzd/videobuy').at(-1)!.query.mid).toBe('104')
        expect(s.state.originIndex).toBe(p)
        expect(s.state.displaySwiperList[s.state.displayIndex]!.src).toBe('/media/new.mp4')
        await t.clock.advance(500)
        expect(play).toHaveBeenCalledWith('v4')
        expect(t.calls('/api/video/bfjl').at(-1)!.query.mid).toBe('5')
      }
    })
  })

  it('a free tile jumps in the current slot and re-fills the neighbours', async () => {
    const { t, s, play } = await open()
    s.slotChange(1)
    await t.clock.advance(500)
    play.mockClear()
    s.pickEpisode(6)
    expect(s.state.displayIndex).toBe(1)
    expect(slots(s)).toEqual([5, 6, 7])
    await t.clock.advance(500)
    expect(play).toHaveBeenCalledWith('v6')
  })
})

describe('picker sheet', () => {
  it('takes its ranges from xuanj and shows the tiles of the selected one', async () => {
    const { s } = await open({ list: episodes(80), extra: { xuanj: [[1, 30], [31, 60], [61, 90]] } })
    expect(s.state.Listct).toEqual([[1, 30], [31, 60], [61, 90]])
    expect(s.pickerTiles().map((x) => x.index)).toEqual(Array.from({ length: 30 }, (_, i) => i))
    s.selectRange(2)
    expect([s.state.xjzs1, s.state.xjzs2, s.state.xjsindex]).toEqual([61, 90, 2])
    expect(s.pickerTiles().map((x) => x.index)).toEqual(Array.from({ length: 20 }, (_, i) => 60 + i))
    s.selectRange(7)
    expect(s.state.xjsindex).toBe(2)
  })

  it('opens on the range of the current episode', async () => {
    const { s } = await open({ list: episodes(80), extra: { xuanj: [[1, 30], [31, 60], [61, 90]], midlog: 45 } })
    expect(s.state.originIndex).toBe(44)
    s.openPicker()
    expect([s.state.popupShow, s.state.xjsindex, s.state.xjzs1]).toEqual([true, 1, 31])
    expect(s.pickerTiles().some((x) => x.index === 44)).toBe(true)
    s.onHide()
    expect(s.state.popupShow).toBe(false)
  })
})

describe('consent once per series, the daily limit, the switches', () => {
  // positions 0..2 free, 3.. locked
  const locked = () => episodes(10, (i) => (i >= 3 ? { pays: 1, src: '' } : {}))
  const profile = (money: unknown) => ({ code: 1, msg: '', data: { ...USER, money } })
  const forward = (s: ReturnType<typeof createDetailScreen>) => s.slotChange((s.state.displayIndex + 1) % 3)
  const back = (s: ReturnType<typeof createDetailScreen>) => s.slotChange((s.state.displayIndex + 2) % 3)

  /** Opens at the start with every unlock succeeding; returns the positions the unlock calls bought. */
  async function feed(o: Setup = {}) {
    const r = await open({ list: locked(), ...o })
    r.t.answer('/api/payzd/videobuy', (q: { query: Record<string, string> }) => ({ code: 1, msg: '', data: '/media/' + q.query.mid + '.mp4' }))
    await r.t.clock.advance(500)
    const bought = () => r.t.calls('/api/payzd/videobuy').map((c) => Number(c.query.mid) - 100)
    return { ...r, bought }
  }

  it('a new viewer: the first paid episode asks; "仅解锁本集" buys that one only and the next asks again', async () => {
    const { t, s, bought } = await feed()
    forward(s); forward(s); forward(s)
    await t.flush()
    expect([s.state.originIndex, bought(), s.state.seriesAuto, s.state.autoUnlock]).toEqual([3, [], false, true])
    expect(s.finishCost()).toBe(70)
    await s.unlockHere()
    expect(bought()).toEqual([3])
    expect(s.finishCost()).toBe(60)
    forward(s)
    await t.flush()
    expect([s.state.originIndex, bought()]).toEqual([4, [3]])
    expect(t.stored('qjSeriesAuto')).toBeUndefined()
  })

  it('after "自动解锁后续剧集" forward steps spend in that series only, and the layer can take it back', async () => {
    const { t, s, bought } = await feed()
    forward(s); forward(s); forward(s)
    await t.flush()
    await s.unlockSeries()
    expect([bought(), t.stored('qjSeriesAuto')]).toEqual([[3], { 3: true }])
    forward(s); await t.flush()
    s.onEnded(s.state.displayIndex); carousel(s).settle(); await t.flush()
    s.next(); carousel(s).settle(); await t.flush()
    expect(bought()).toEqual([3, 4, 5, 6])
    // the automatic ones count towards today, the tapped one does not
    expect(t.stored('qjAutoSpent')).toMatchObject({ coins: 30 })
    s.setSeries(false)
    forward(s); await t.flush()
    expect([bought().length, t.stored('qjSeriesAuto')]).toEqual([4, {}])
    // another series asks on its own
    const other = await open({ list: locked(), query: { vid: '4' }, storage: { qjSeriesAuto: { 3: true } } })
    expect(other.s.state.seriesAuto).toBe(false)
  })

  it('backward steps never spend: 上集 onto the locked one before, or a swipe back from the first onto the finale', async () => {
    // 0..4 free, 5 locked, 6 bought: resume on 6
    const list = episodes(10, (i) => (i === 5 ? { pays: 1, src: '' } : i === 6 ? { pays: 2 } : i > 6 ? { pays: 1, src: '' } : {}))
    const { t, s, bought } = await feed({ list, extra: { midlog: 7 }, storage: LET })
    expect(s.state.originIndex).toBe(6)
    s.prev(); carousel(s).settle(); await t.flush()
    expect([s.state.originIndex, bought()]).toEqual([5, []])
    const b = await feed({ storage: LET })
    back(b.s); await b.t.flush()
    expect([b.s.state.originIndex, b.bought()]).toEqual([9, []])
    // the user's own tap still buys it
    await b.s.unlockHere()
    expect(b.bought()).toEqual([9])
  })

  it('下集 on the held last episode leads to the first', async () => {
    const { t, s, bought } = await feed({ storage: LET })
    back(s); await t.flush()
    expect(s.state.originIndex).toBe(9)
    s.next(); carousel(s).settle(); await t.flush()
    expect([s.state.originIndex, bought()]).toEqual([0, []])
  })

  it('the daily limit stops the feed before it is passed; the layer says so and a tap still buys', async () => {
    const list = episodes(10, (i) => (i >= 1 ? { pays: 1, src: '', price: 20 } : {}))
    const { t, s, bought } = await feed({ list, storage: { ...LET, qjDailyLimit: 50 } })
    forward(s); await t.flush()
    forward(s); await t.flush()
    expect([bought(), s.state.limitHit]).toEqual([[1, 2], false])
    forward(s); await t.flush() // 40 + 20 would pass 50
    expect([s.state.originIndex, bought(), s.state.limitHit]).toEqual([3, [1, 2], true])
    await s.unlockHere()
    expect(bought()).toEqual([1, 2, 3])
    expect(t.stored('qjAutoSpent')).toMatchObject({ coins: 40 })
  })

  it('a step forward never buys past a locked episode the user passed over: the next one asks', async () => {
    // resumed on position 3, locked and not bought (the layer asks); the series unlocks by itself
    const { t, s, bought } = await feed({ extra: { midlog: 4 }, storage: LET })
    expect([s.state.originIndex, bought()]).toEqual([3, []])
    forward(s); await t.flush()
    expect([s.state.originIndex, bought()]).toEqual([4, []])
    expect(t.toasts.at(-1)).toMatchObject({ title: '第4集尚未解锁，本集不会自动解锁' })
    // the one after a bought episode still unlocks by itself
    await s.unlockHere()
    forward(s); await t.flush()
    expect(bought()).toEqual([4, 5])
  })

  it('while the series unlocks by itself the player says so with today\'s spend, and one tap stops it', async () => {
    const { t, s, bought } = await feed({ storage: { ...LET, qjAutoSpent: { day: '2000-01-01', coins: 99 } } })
    expect(s.autoLine()).toBe('自动解锁中 · 今日已花0橘币')
    for (let i = 0; i < 3; i++) { forward(s); await t.flush() }
    expect(bought()).toEqual([3])
    expect(s.autoLine()).toBe('自动解锁中 · 今日已花10橘币')
    s.stopAuto()
    expect([s.autoLine(), t.stored('qjSeriesAuto')]).toEqual(['', {}])
    forward(s); await t.flush()
    expect(bought()).toEqual([3])
    const plain = await feed()
    expect(plain.s.autoLine()).toBe('')
  })

  it('the address carries the episode shown, replaced as the feed moves, once per episode', async () => {
    const { t, s } = await open({ query: { mid: '3' }, extra: { midlog: 1 } })
    await t.clock.advance(500)
    expect(s.state.originIndex).toBe(2)
    expect(t.queries).toEqual([])
    forward(s); await t.flush()
    back(s); await t.flush()
    s.slotChange(s.state.displayIndex); await t.flush() // the same slot again: no change
    expect(t.queries).toEqual([{ mid: 4 }, { mid: 3 }])
    expect(t.pushes).toEqual([])
  })

  it.each([
    ['an ordinary member, plans on offer', 1, [{ num: '月卡VIP', coupon: 1 }], true],
    ['an ordinary member, no plans', 1, [], false],
    ['a VIP', 2, [{ num: '月卡VIP', coupon: 1 }], false],
  ])('"开通会员看全剧" beside the unlock: %s', async (_n, group, plans, shown) => {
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

  it('the master switch off: nothing spends by itself, whatever the series allows', async () => {
    const { t, s, bought } = await feed({ storage: { ...LET, qjAutoUnlock: false } })
    forward(s); forward(s); forward(s); await t.flush()
    s.onEnded(s.state.displayIndex); s.next(); await t.flush()
    expect(bought()).toEqual([])
    await s.unlockHere()
    expect(bought()).toEqual([3])
  })

  // Moves from the start (position 0) with the series let: +1 forward, -1 back; 'end' = the episode
  // ends, 'next' = 下集, 'time' = a time update of the current slot, 'left' = one of the slot left
  // behind, 'ask' = the layer's "解锁本集". Every unlock is refused. Expected: unlock calls made.
  const moves: Array<[string, boolean, Array<number | string>, number]> = [
    ['switch on: reaching a locked one unlocks it', true, [1, 1, 1], 1],
    ['switch on: the end of an episode hands over and unlocks', true, [1, 1, 'end'], 1],
    ['switch off: the feed stops on a locked one', false, [1, 1, 1], 0],
    ['switch off: ending, 下集 and time updates never spend', false, [1, 1, 'end', 'next', 'time'], 0],
    ['switch off: the layer\'s button unlocks', false, [1, 1, 1, 'ask'], 1],
    ['back from the first onto a locked last episode never spends', true, [-1], 0],
    ['back from the first, then the button: the user asked', true, [-1, 'ask'], 1],
    ['back from the first: its own time update or the left episode reporting its time never spends', true, [-1, 'time', 'left'], 0],
    ['switch on: a refused unlock is not retried by time updates', true, [1, 1, 1, 'left', 'time'], 1],
    ['the button on a free episode does nothing', true, ['ask'], 0],
  ]
  it.each(moves)('%s', async (_n, auto, steps, calls) => {
    const { t, s } = await open({ list: locked(), storage: { qjAutoUnlock: auto, ...LET } })
    t.answer('/api/payzd/videobuy', { code: 0, msg: '稍后再试' })
    expect(s.state.autoUnlock).toBe(auto)
    await t.clock.advance(500)
    const c = carousel(s)
    for (const m of steps) {
      if (m === 1) forward(s)
      else if (m === -1) back(s)
      else if (m === 'end') { s.onEnded(s.state.displayIndex); c.settle() }
      else if (m === 'next') s.next()
      else if (m === 'time') s.onTimeUpdate(s.state.displayIndex, 0.5)
      else if (m === 'left') s.onTimeUpdate(s.state.displaySwiperList.findIndex((e) => e.pays !== 1), 2) // a free slot still playing
      else void s.unlockHere()
      await t.flush()
    }
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(calls)
  })

  it('coins bought elsewhere count on the way back: the layer asks, and one tap unlocks with this show\'s balance', async () => {
    const { t, s } = await open({ list: locked(), extra: { midlog: 4 }, money: '0.00', storage: LET })
    expect(s.state.coinsShow).toBe(true)
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(0)
    // coins bought; the profile of the next show answers after the list
    s.onHide()
    t.answer('/api/user/index', () => new Promise((r) => setTimeout(() => r(profile('100.00')), 50)))
    t.answer('/api/payzd/videobuy', { code: 1, msg: '', data: '/media/4.mp4' })
    await s.onShow()
    await t.flush()
    const tap = s.unlockHere()
    await t.flush()
    expect(t.calls('/api/payzd/videobuy')).toHaveLength(0) // waiting for the profile
    await t.clock.advance(50)
    await tap
    expect(t.calls('/api/payzd/videobuy').map((r) => r.query.mid)).toEqual(['103'])
    expect(s.state.coinsShow).toBe(false)
  })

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

  it('a spend shows its price, the new balance and, when the server tells, what the series has cost so far', async () => {
    let money = '100.00'
    const { t, s } = await open({ list: locked(), storage: LET, extra: { ljxf: 20 } })
    t.answer('/api/user/index', () => profile(money))
    t.answer('/api/payzd/videobuy', () => { money = '90.00'; return { code: 1, msg: '', data: '/media/3.mp4' } })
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

  it('the switches and the speed are remembered on the phone; the master switch is on at first', async () => {
    const a = await open()
    expect([a.s.state.autoUnlock, a.s.state.rate]).toEqual([true, 1])
    a.s.setAutoUnlock(false)
    a.s.setRate(1.5)
    a.s.setRate(3) // not offered
    expect([a.t.stored('qjAutoUnlock'), a.t.stored('qjRate')]).toEqual([false, 1.5])
    const b = createDetailScreen(a.t.context)
    expect([b.state.autoUnlock, b.state.rate]).toEqual([false, 1.5])
  })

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

describe('follow, link, poster, search', () => {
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
    const done = s.copyLink()
    // written before anything was awaited
    expect(t.clipboard).toEqual(['http://test.local/h5/#/pages/client/tuan/detail?vid=3&fxpid=7&mid=2&fxispay=1'])
    await done
    expect(t.toasts.at(-1)).toEqual({ title: '已经复制', icon: 'none' })
    t.failClipboard()
    await s.copyLink()
    expect(t.toasts.at(-1)).toEqual({ title: '复制失败', icon: 'none' })
  })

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
    t.answer('/api/user/index', { code: 401, msg: '登录已失效' })
    await s.onShow(); await t.flush()
    expect(t.toasts.at(-1)).toEqual({ title: '登录已失效', icon: 'none' })
  })
})

describe('layout sizes', () => {
  it('takes the bottom inset off the page and 50 px bar off the player', () => {
    const t: TestPlatform = createTestPlatform({ system: { windowWidth: 390, windowHeight: 844, safeAreaBottom: 34 } })
    const s = createDetailScreen(t.context)
    s.onLoad({})
    expect([s.state.windowWidth, s.state.windowHeight, s.state.vdHeight]).toEqual([390, 810, 760])
  })
})
