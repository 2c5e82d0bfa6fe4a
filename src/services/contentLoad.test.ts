// The load-failure rule on screens that fill themselves from one call: every kind of fault shows
// the retry notice (never a visitor's card, never an empty list as if there were nothing), the
// retry brings the content, and a failed refresh of content already shown stays silent.
import { describe, expect, it } from 'vitest'
import { createTestPlatform, NOT_FOUND, TRANSPORT } from '@/platform/testing'
import type { HttpResponse } from '@/platform/types'
import { createIndexScreen } from '@/pages/client/index'
import { createCategoryScreen } from '@/pages/client/category'
import { createDetailScreen } from '@/pages/client/tuan/detail'
import { createMemberScreen } from '@/pages/client/member/index'
import { createWatchListScreen } from '@/pages/client/zui'
import { createMyzcScreen } from '@/pages/client/vipcard/myzc'

const USER = { id: 7, token: 'tk7', nickname: '影迷小王', user_id: 'P7' }

const drama = { id: 3, img: '/img/a.jpg', name: '青橘' }
/**
 * `pid` 3 is the id of the drama above, and the episode case opens its screen with `vid` '3', so
 * the fixtures describe one and the same drama.
 */
const episode = { id: 101, mid: 1, pid: 3, src: '/media/1.mp4', img: '/img/1.jpg', pays: 0, name: '第1集', iszj: 1 }

/**
 * One row of the matrix: the call that fills a screen, a good and a malformed answer for it, and
 * `open`, which hides how each screen is driven. `failed` and `content` are functions because the
 * test reads them twice, before and after the retry, and needs the state of that moment.
 */
interface Case {
  name: string
  path: string
  good: unknown
  /** The same answer with a list where a text is, or a text where a list is. */
  wrong: unknown
  open(t: ReturnType<typeof createTestPlatform>): { show(): Promise<unknown>; retry(): Promise<unknown> | undefined; failed(): boolean; content(): boolean }
}

/**
 * The refresh test at the end takes the category row by its position, index 1, so a row inserted
 * before it changes what that test loads.
 */
const screens: Case[] = [
  {
    name: 'home',
    path: '/api/video/indexdata',
    good: { new: [drama], hotdata: [drama, drama], givedata: [] },
    wrong: { new: 'x', hotdata: {} },
    open(t) {
      const s = createIndexScreen(t.context)
      s.onLoad({})
      return { show: () => s.loadFrontPage(), retry: () => s.loadFrontPage(), failed: () => s.state.failed, content: () => s.state.datasa.length > 0 }
    },
  },
  {
    name: 'category',
    path: '/api/video/lists',
    good: { total: 1, rows: [drama], typedata: { vdtype: [{ id: 1, name: '都市' }] } },
    wrong: { total: 1, rows: 'x' },
    open(t) {
      const s = createCategoryScreen(t.context)
      return { show: () => s.onLoad({}), retry: () => s.retry(), failed: () => s.state.failed, content: () => s.state.rows.length > 0 }
    },
  },
  {
    name: 'episode screen',
    path: '/api/video/videoinfo',
    good: { isempty: 1, total: 1, data: [episode], midlog: 0, xuanj: [] },
    wrong: { isempty: 1, total: 1, data: 'x' },
    open(t) {
      const s = createDetailScreen(t.context)
      s.onLoad({ vid: '3', mid: '0' })
      return { show: () => s.onShow(), retry: () => s.retry(), failed: () => s.state.failed, content: () => s.state.originList.length > 0 }
    },
  },
  {
    name: 'member center',
    path: '/api/user/index',
    good: { code: 1, msg: '', data: { ...USER, yinglang: 5 } },
    wrong: { code: 1, msg: '', data: ['x'] },
    // `failed` carries an assertion of its own, so the logged-in state is checked both after the
    // fault and after the retry.
    open(t) {
      const s = createMemberScreen(t.context)
      return {
        show: () => s.onShow(),
        retry: () => s.retry(),
        // a logged-in user is never shown the visitor's card
        failed: () => { expect(s.state.userinfo.isLogin).toBe(true); return s.state.failed },
        // USER has no `yinglang`, so a 5 here can only come from the good answer, not from the
        // stored profile or the default answer for this path.
        content: () => s.state.userinfo.yinglang === 5,
      }
    },
  },
  {
    name: 'wallet hub',
    path: '/api/user/index',
    good: { code: 1, msg: '', data: { ...USER, yinglang: 5 } },
    wrong: { code: 1, msg: '', data: { yinglang: ['x'] } },
    open(t) {
      const s = createMyzcScreen(t.context)
      return { show: () => s.onShow(), retry: () => s.onShow(), failed: () => s.state.failed, content: () => s.state.yinglang === 5 }
    },
  },
  {
    name: 'watch history',
    path: '/api/video/zuiju',
    good: { total: 1, rows: [{ id: 1, vid: 3, mid: 1, vname: '青橘', img: '' }] },
    wrong: { total: 1, rows: 'x' },
    // The failure flag sits on the inner list while the rows are read from the screen's own state,
    // so the two probes look in different places.
    open(t) {
      const s = createWatchListScreen(t.context, 'new')
      return { show: () => s.onLoad(), retry: () => s.list.load(), failed: () => s.list.state.failed, content: () => s.state.listData.length > 0 }
    },
  },
]

type Fault = [name: string, apply: (t: ReturnType<typeof createTestPlatform>, c: Case) => void]

/**
 * Read through `readReply`, `{}` has no `code` and gives undefined; a `code` of 1 with unreadable
 * data gives undefined too, so neither counts as a refusal with a message.
 */
const faults: Fault[] = [
  ['no network', (t, c) => t.answer(c.path, () => TRANSPORT)],
  ['500 with an HTML page', (t) => {
    // This fault replaces `request` itself, so every call of the screen gets the 500, not just the
    // one to `c.path`. The original is kept for the retry.
    const ok = t.context.platform.request
    t.context.platform.request = async (): Promise<HttpResponse> => ({ status: 500, data: undefined })
    restore.set(t, () => { t.context.platform.request = ok })
  }],
  ['an empty record', (t, c) => t.answer(c.path, {})],
  ['fields of the wrong type', (t, c) => t.answer(c.path, c.wrong)],
]
/**
 * Keyed by test platform, so each test undoes only its own replacement. The fault closures may
 * name it before this line because they run only once the tests do.
 */
const restore = new Map<object, () => void>()

describe('a screen whose content could not load', () => {
  for (const c of screens) {
    // Six screens by four faults make 24 tests. `it.each` spreads each tuple: the name fills `%s`
    // and the unused first argument, the function arrives as `fault`.
    it.each(faults)(`${c.name}: %s shows the retry notice; the retry brings the content`, async (_, fault) => {
      // The screens' other calls (packages, the version, more dramas) as a server without them.
      const others = { '/api/user/cztc': NOT_FOUND, '/api/user/paysj': NOT_FOUND, '/api/index/getvision': NOT_FOUND, '/api/video/lists': NOT_FOUND }
      const t = createTestPlatform({ storage: { userinfo: USER }, answers: { ...others, '/api/user/index': { code: 1, msg: '', data: USER } } })
      // The fault goes in after the default answers, to override the one for `c.path`, and before
      // `open`, because some rows already call `onLoad` there.
      fault(t, c)
      const s = c.open(t)
      await s.show()
      await t.flush()
      expect(s.failed()).toBe(true)
      expect(s.content()).toBe(false)
      // no toast stands in for the notice on a first load
      expect(t.toasts).toEqual([])

      // Only the 500 fault left an entry; without this call its stub would still answer the retry
      // and the good answer would never be reached.
      restore.get(t)?.()
      t.answer(c.path, c.good)
      await s.retry()
      await t.flush()
      expect(s.failed()).toBe(false)
      expect(s.content()).toBe(true)
    })
  }

  it('keeps content already shown when a refresh fails, silently', async () => {
    const t = createTestPlatform({ answers: { '/api/video/lists': screens[1]!.good } })
    const s = createCategoryScreen(t.context)
    await s.onLoad({})
    // The first load has set `loaded`, so `settle` leaves `failed` false when this later load
    // brings no answer.
    t.answer('/api/video/lists', () => TRANSPORT)
    await s.selectCategory({ id: 1, name: '都市' } as never)
    expect(s.state).toMatchObject({ failed: false })
    // The one row is the drama from the first load; an emptied list would fail here even with
    // `failed` still false.
    expect(s.state.rows).toHaveLength(1)
    expect(t.toasts).toEqual([])
  })
})
