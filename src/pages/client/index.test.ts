/*
 * Checks the home screen on a test platform that answers two routes, the front page and the
 * version check. `setup` builds both the platform and the screen; most tests then await `onShow`,
 * which runs the two loads in order, and compare the state, the bar colours, the storage or the
 * pushed routes. Replacing an answer between two shows tests what survives a bad reload. Tests of
 * the title bar also flush pending promises, since a colour change holds a lock until it settles.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, NEVER, TRANSPORT } from '@/platform/testing'
import { createIndexScreen } from './index'

/**
 * Ids count from 1, so the first group of three recommendations reads 1, 2, 3.
 */
const dramas = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, img: `/img/c${i + 1}.jpg`, name: `剧${i + 1}` }))

/**
 * `over` replaces whole top-level fields: passing `hotdata` swaps that list and leaves the rest of
 * the answer as it is.
 */
const front = (over: Record<string, unknown> = {}) => ({
  config: { name: '青橘影院', mbgColor: '#ffb11b', banner: ['/img/b1.jpg'], site: { hbmc: '金豆' }, iskq: 1 },
  listzuij: { img: '/img/c3.jpg', vid: 3 },
  kpgg: { kpggimg: '/img/ad.jpg', kpggurl: '/pages/client/tuan/ss?selectIndex=3' },
  new: dramas(9), hotdata: dramas(12), givedata: dramas(10),
  ...over,
})

/**
 * Without `answer` the full front page is served; `user` stores a session with id 7, the number
 * that later shows up as `uid` and `fxpid`.
 */
function setup(opts: { user?: boolean; answer?: unknown } = {}) {
  const t = createTestPlatform({
    answers: {
      '/api/video/indexdata': opts.answer ?? front(),
      '/api/index/getvision': { newVision: '1.6', appStoreUrl: '', upLoadUrl: 'x.apk', isVision: '1' },
    },
    storage: opts.user ? { userinfo: { id: 7, token: 'tk' } } : {},
  })
  const s = createIndexScreen(t.context)
  return { t, s }
}


describe('home screen', () => {
  it('applies the front page: stores the configuration, takes coin name, title, colour and lists', async () => {
    const { t, s } = setup()
    s.onLoad({})
    // Resolves after the front page, one timer turn and the version check, so the results of both
    // loads can be read right away.
    await s.onShow()
    expect(t.stored('config')).toMatchObject({ name: '青橘影院' })
    expect(t.configs.xxxbi).toBe('金豆')
    expect(t.titles).toEqual(['青橘影院'])
    expect(t.barColors.at(-1)).toEqual({ frontColor: '#000000', backgroundColor: '#ffb11b' })
    expect(s.state.banners).toEqual(['/img/b1.jpg'])
    expect(s.state.datasa).toHaveLength(9)
    // The answer carries the text '1'; the state holds a number.
    expect(s.state.isVision).toBe(1)
    expect(s.state.newVision).toBe('1.6')
  })

  it.each([
    ['without a session: no uid, referrer 1', false, {}, '1'],
    ['with a session: token and uid sent, referrer is the user', true, { token: 'tk', uid: '7' }, '7'],
  ])('%s', async (_n, user, query, fxpid) => {
    const { t, s } = setup({ user })
    s.onLoad({})
    await s.onShow()
    // Compared whole, so a stray parameter would fail the test too.
    expect(t.calls('/api/video/indexdata')[0]!.query).toEqual(query)
    s.openDrama(12, 0)
    expect(t.pushes).toEqual([`/pages/client/tuan/detail?vid=12&mid=0&fxpid=${fxpid}`])
  })

  it('asks for the version only once the front page has answered, so it never shares the line with the first pictures', async () => {
    const { t, s } = setup({ answer: NEVER })
    s.onLoad({})
    // Not awaited, because with an answer that never comes this promise never settles.
    void s.onShow()
    await Promise.resolve()
    expect(t.requests.map((r) => r.path)).toEqual(['/api/video/indexdata'])
    // The same show with a working answer proves the second request does follow, and in which
    // order.
    const ok = setup()
    await ok.s.onShow()
    expect(ok.t.requests.map((r) => r.path)).toEqual(['/api/video/indexdata', '/api/index/getvision'])
  })

  // '0' is not above zero, so nothing is written; '25' is stored as the text it came as.
  it.each([['0', undefined], ['25', '25'], [undefined, undefined]])('launch fxpid %s stores %s', (q, stored) => {
    const { t, s } = setup()
    s.onLoad(q === undefined ? {} : { fxpid: q })
    expect(t.stored('fxpid')).toBe(stored)
  })

  it('turns the title bar white past 44 px and back, skipping events while a change is pending', async () => {
    const { t, s } = setup()
    s.onLoad({})
    await s.onShow()
    // Applying the site colour took the lock; it must be released before the first scroll event,
    // or that event would be skipped.
    await t.flush()
    t.barColors.length = 0
    s.onPageScroll({ scrollTop: 45 })
    s.onPageScroll({ scrollTop: 30 }) // still locked: only the offset moves
    expect(s.state.scrollTop).toBe(30)
    await t.flush()
    // The limit itself is not past the limit: 45 gives white, 44 gives the site colour.
    s.onPageScroll({ scrollTop: 44 })
    expect(t.barColors.map((c) => c.backgroundColor)).toEqual(['#FFFFFF', '#ffb11b'])
  })

  it('a show while scrolled down keeps the white bar; back at the top the site colour returns', async () => {
    const { t, s } = setup()
    s.onLoad({})
    await s.onShow()
    await t.flush()
    s.onPageScroll({ scrollTop: 300 })
    await t.flush()
    t.barColors.length = 0
    // The reload sets the bar as well, and picks white because the stored offset, 300, is still
    // above 44.
    await s.onShow() // back from a drama, still scrolled
    await t.flush()
    expect(t.barColors.map((c) => c.backgroundColor)).toEqual(['#FFFFFF'])
    s.onPageScroll({ scrollTop: 0 })
    expect(t.barColors.at(-1)).toEqual({ frontColor: '#000000', backgroundColor: '#ffb11b' })
  })

  it('steps the recommendations through 0, 3, 6, 9 and back; a short list shows empty rows', async () => {
    const { s } = setup({ answer: front({ hotdata: dramas(3) }) })
    await s.onShow()
    const seen: number[][] = []
    // The offset goes 0, 3, 6, 9 and then back to 0. With three dramas the slices from 3, 6 and 9
    // are empty, and the fifth look shows the first three again.
    for (let i = 0; i < 5; i++) { seen.push(s.shownHot().map((d) => Number(d.id))); s.hyhChange() }
    expect(seen).toEqual([[1, 2, 3], [], [], [], [1, 2, 3]])
  })

  it('an answer without config keeps coin name, title and colours; wrong types never break the lists', async () => {
    // Each list field has a wrong type in its own way: a text, a null, an object. All three have
    // to end as empty arrays, and the number in `listzuij` as an empty object.
    const { t, s } = setup({ answer: { new: 'oops', hotdata: null, givedata: { a: 1 }, listzuij: 5 } })
    await s.onShow()
    expect(t.configs.xxxbi).toBe('橘币')
    expect(t.titles).toEqual([])
    expect(t.stored('config')).toBeUndefined()
    expect([s.state.datasa, s.state.hotdata, s.state.givedata]).toEqual([[], [], []])
    expect(s.state.listzuij).toEqual({})
  })

  it('keeps what it showed when a call fails or answers no JSON object', async () => {
    const { t, s } = setup()
    await s.onShow()
    // Both routes go bad after a good show, so the nine dramas and version 1.6 can only come from
    // the first one.
    t.answer('/api/video/indexdata', TRANSPORT)
    t.answer('/api/index/getvision', 'not json')
    await s.onShow()
    expect(s.state.datasa).toHaveLength(9)
    expect(s.state.newVision).toBe('1.6')
  })

  it('advertisement: an http address does nothing, a route is pushed, and once closed it stays closed', async () => {
    const { t, s } = setup()
    await s.onShow()
    s.adTap()
    expect(t.pushes).toEqual(['/pages/client/tuan/ss?selectIndex=3'])
    // Written straight into the state to try a second address without another load.
    s.state.kpgg = { kpggimg: 'a.jpg', kpggurl: 'https://example.com' }
    s.adTap()
    expect(t.pushes).toHaveLength(1)
    s.closeAd()
    // The reload brings the advertisement's data back, but does not touch the closed flag.
    await s.onShow()
    expect(s.state.ggis).toBe(false)
    expect(s.state.kpgg.kpggimg).toBeTruthy()
  })

  it('shortcut tiles push their route', () => {
    const { t, s } = setup()
    s.openLink('/pages/client/tuan/wdxh')
    expect(t.pushes).toEqual(['/pages/client/tuan/wdxh'])
  })

  it('continue watching opens the last drama at episode 0', async () => {
    const { t, s } = setup({ user: true })
    await s.onShow()
    s.continueWatching()
    // The drama is `listzuij.vid`, 3, and the referrer is the session's user, 7.
    expect(t.pushes).toEqual(['/pages/client/tuan/detail?vid=3&mid=0&fxpid=7'])
  })
})
