// The episode screen opened on the test platform, as its tests share it: a drama of ten
// episodes, a signed-in user with 100 coins, fake timers, and spies on the slot players.
import { vi } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createDetailScreen, type Episode } from './detail'

export type Screen = ReturnType<typeof createDetailScreen>

export const USER = { id: 7, token: 'tk7' }

export function episodes(n: number, over: (i: number) => Partial<Episode> = () => ({})): Episode[] {
  return Array.from({ length: n }, (_, i) => ({
    _id: 'v' + i, id: 100 + i, mid: i + 1, pid: 3, src: '/media/' + i + '.mp4', img: '/img/p' + i + '.jpg',
    pays: 0, price: 10, title: '剧', title1: '青橘', name: '第' + (i + 1) + '集', namets1: '简介', iszj: 1, like_n: 12,
    ...over(i),
  }))
}

export function listAnswer(list: unknown, extra: Record<string, unknown> = {}) {
  return { isempty: 1, total: Array.isArray(list) ? list.length : 0, data: list, midlog: 0, xuanj: [[1, 30], [31, 60]], ...extra }
}

export interface Setup {
  list?: unknown
  extra?: Record<string, unknown>
  user?: boolean
  money?: number | string
  query?: Record<string, string>
  storage?: Record<string, unknown>
  /** The list answers after the profile, so the balance is known when the feed starts. */
  late?: boolean
}

export async function open(o: Setup = {}) {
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
export function carousel(s: Screen) {
  return { settle() { if (s.state.current !== s.state.displayIndex) s.slotChange(s.state.current) } }
}

export function slots(s: Screen): number[] {
  return s.state.displaySwiperList.map((e) => s.state.originList.indexOf(e))
}

/** The series (vid 3) let its later episodes unlock by themselves. */
export const LET = { qjSeriesAuto: { 3: true } }

/** Positions 0..2 free, 3.. locked. */
export const locked3 = () => episodes(10, (i) => (i >= 3 ? { pays: 1, src: '' } : {}))
export const profile = (money: unknown) => ({ code: 1, msg: '', data: { ...USER, money } })
export const forward = (s: Screen) => s.slotChange((s.state.displayIndex + 1) % 3)
export const back = (s: Screen) => s.slotChange((s.state.displayIndex + 2) % 3)

/** Opens at the start with every unlock succeeding; returns the positions the unlock calls bought. */
export async function feed(o: Setup = {}) {
  const r = await open({ list: locked3(), ...o })
  r.t.answer('/api/payzd/videobuy', (q: { query: Record<string, string> }) => ({ code: 1, msg: '', data: '/media/' + q.query.mid + '.mp4' }))
  await r.t.clock.advance(500)
  const bought = () => r.t.calls('/api/payzd/videobuy').map((c) => Number(c.query.mid) - 100)
  return { ...r, bought }
}
