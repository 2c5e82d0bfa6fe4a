// Area "video": the front page, lists, episodes, watch records and follows, posters, downloads and
// the unlock of an episode with coins. While a user's VIP lasts, every episode plays without a charge.
import type { FastifyRequest } from 'fastify'
import { getSetting } from '../../db/settings'
import { isVip, type UserRow } from '../../lib/auth'
import { absUrl, siteConfig, type Ctx } from '../../lib/context'
import { refuse } from '../../lib/http'
import { decimal, move } from '../../lib/money'
import { signWeek } from '../tasks'
import * as q from './queries'
import type { DramaFilter, TileRow, WatchKind, WatchRow } from './queries'
import { tally } from '../../lib/metrics'

export type { DramaFilter, WatchKind } from './queries'

const PICKER_SPAN = 30
export const UNLOCKED = '解锁成功'
export const NO_EPISODE = '剧集不存在'

/** Picker ranges: pairs of 30 episodes, the last pair cut at the end. */
export function xuanj(total: number): Array<[number, number]> {
  const out: Array<[number, number]> = []
  for (let first = 1; first <= total; first += PICKER_SPAN) out.push([first, Math.min(total, first + PICKER_SPAN - 1)])
  return out
}

const absOf = (ctx: Ctx, req: FastifyRequest) => (path: string) => absUrl(ctx, req, path)
const tileOf = (abs: (p: string) => string) => (d: TileRow) => ({ id: d.id, img: abs(d.img), name: d.name })

// A watch entry for the follow tab and the history lists.
const watchEntryOf = (abs: (p: string) => string) => (r: WatchRow) => ({
  id: r.id,
  vid: r.drama_id,
  mid: r.mid,
  img: abs(r.img),
  vname: r.name,
  dqname: r.mid > 0 ? `看到第${r.mid}集` : '尚未观看',
  mname: `共${r.episodes}集`,
})

async function watchList(ctx: Ctx, req: FastifyRequest, kind: WatchKind, userId: number, limit: number, offset: number) {
  return (await q.watchRows(ctx.db, kind, userId, limit, offset)).map(watchEntryOf(absOf(ctx, req)))
}

export async function frontPage(ctx: Ctx, req: FastifyRequest, user: UserRow | undefined) {
  const abs = absOf(ctx, req)
  const [last, kpgg, shelf, config] = await Promise.all([
    user ? q.lastWatched(ctx.db, user.id) : undefined, getSetting(ctx.db, 'kpgg'), q.shelves(ctx.db), siteConfig(ctx, req),
  ])
  const tile = tileOf(abs)
  return {
    config,
    listzuij: last ? { img: abs(last.img), vid: last.id } : {},
    kpgg: { ...kpgg, kpggimg: kpgg.kpggimg ? abs(kpgg.kpggimg) : '' },
    yugao: [],
    listjq: [],
    listbz: [],
    new: shelf.newest.map(tile),
    hotdata: shelf.hot.map(tile),
    givedata: shelf.week.map(tile),
  }
}

/** One page of a list of dramas, with the categories and the site's configuration. */
export async function dramaList(ctx: Ctx, req: FastifyRequest, f: DramaFilter, limit: number, offset: number) {
  const { db } = ctx
  if (f.typeid !== undefined && !(await q.categoryExists(db, f.typeid))) refuse('分类不存在')
  const [page, vdtype, config] = await Promise.all([q.dramaPage(db, f, limit, offset), q.categories(db), siteConfig(ctx, req)])
  return { total: page.total, rows: page.rows.map(tileOf(absOf(ctx, req))), typedata: { vdtype }, config }
}

/** A drama's episodes as the user may play them. */
export async function episodeList(ctx: Ctx, req: FastifyRequest, user: UserRow | undefined, vid: number, page: number) {
  const { db } = ctx
  // The drama with its episodes, and the user's view of it, asked at once.
  const [{ drama: d, episodes: eps }, view] = await Promise.all([
    q.dramaWithEpisodes(db, vid, page === 1),
    user ? q.viewOf(db, user.id, vid) : { unlocked: new Set<number>(), spent: 0, follows: false, watchedMid: undefined },
  ])
  if (!d) return { isempty: 0, total: 0, data: [], midlog: 0, xuanj: [] }
  const abs = absOf(ctx, req)
  const spent = user ? view.spent : undefined
  const vip = !!user && isVip(user, ctx.now())
  const data = eps.map((e) => {
    // A locked episode's address goes only to a user who unlocked it, or whose VIP lasts.
    const pays = e.pays === 0 ? 0 : vip || view.unlocked.has(e.id) ? 2 : 1
    return {
      _id: `v${vid}_${e.num}`,
      id: e.id,
      mid: e.num,
      pid: vid,
      src: pays === 1 ? '' : abs(e.src),
      img: abs(e.img),
      pays,
      price: decimal(e.price),
      title: d.name,
      title1: d.name,
      name: `第${e.num}集`,
      namets1: `第${e.num}集 / 共${d.episodes}集`,
      iszj: view.follows ? 2 : 1,
      like_n: d.like_n,
    }
  })
  // What the drama has cost the user so far: said beside every unlock, so spending is never a guess.
  return { isempty: 1, total: d.episodes, data, midlog: view.watchedMid ?? 0, xuanj: xuanj(d.episodes), ...(spent === undefined ? {} : { ljxf: decimal(spent) }) }
}

/**
 * Unlocks an episode and answers its address. A VIP pays nothing; otherwise the unlock row and the
 * debit commit together, and the unlock's key makes a replay (or a parallel second request) free.
 */
export async function unlock(ctx: Ctx, req: FastifyRequest, user: UserRow, vid: number, episodeId: number): Promise<{ src: string; msg: string }> {
  const { db } = ctx
  const ep = await q.episodeToUnlock(db, vid, episodeId)
  if (!ep) return refuse(NO_EPISODE)
  const src = absUrl(ctx, req, ep.src)
  if (ep.pays === 0 || isVip(user, ctx.now())) { tally('unlocks', 'free'); return { src, msg: UNLOCKED } }
  tally('unlocks', await db.tx(async () => {
    const now = ctx.now()
    if (!(await q.addUnlock(db, user.id, ep.id, ep.price, now))) return 'replay'
    await move(db, { userId: user.id, currency: 'money', delta: -ep.price, kind: 'videobuy', note: `解锁《${ep.name}》第${ep.num}集`, ref: String(ep.id), now })
    return 'paid'
  }))
  return { src, msg: UNLOCKED }
}

/** Where the user stopped in a drama. */
export async function recordWatch(ctx: Ctx, userId: number, vid: number, mid: number): Promise<void> {
  const d = await q.dramaById(ctx.db, vid)
  if (!d || mid > d.episodes) return refuse(NO_EPISODE)
  await q.recordWatch(ctx.db, userId, vid, mid, ctx.now())
}

/** Follows a drama or stops following it; true when the user follows it afterwards. */
export async function toggleFollow(ctx: Ctx, userId: number, vid: number, mid: number | undefined): Promise<boolean> {
  const d = await q.dramaById(ctx.db, vid)
  if (!d) return refuse(NO_EPISODE)
  if (mid !== undefined && mid > d.episodes) refuse('参数 mid 不正确')
  return q.toggleFollow(ctx.db, userId, vid, mid ?? 0, ctx.now())
}

/** The follow tab: history, follows and the sign-in week of the points screen. */
export async function watchLists(ctx: Ctx, req: FastifyRequest, user: UserRow | undefined) {
  const [news, record, week] = await Promise.all([
    user ? watchList(ctx, req, 'new', user.id, 20, 0) : [],
    user ? watchList(ctx, req, 'record', user.id, 100, 0) : [],
    signWeek(ctx.db, user?.id, user?.group_id ?? 1, ctx.now()),
  ])
  return { new: news, record, ...week }
}

export async function watchPage(ctx: Ctx, req: FastifyRequest, user: UserRow | undefined, type: WatchKind, limit: number, offset: number) {
  if (!user) return { total: 0, rows: [] }
  const [total, rows] = await Promise.all([q.countWatchRows(ctx.db, type, user.id), watchList(ctx, req, type, user.id, limit, offset)])
  return { total, rows }
}

export async function deleteRecord(ctx: Ctx, userId: number, id: number): Promise<void> {
  if (!(await q.deleteRecord(ctx.db, userId, id))) refuse('记录不存在')
}

/** What the sharing poster of a drama shows. */
export async function poster(ctx: Ctx, req: FastifyRequest, user: UserRow | undefined, vid: number, mid: number) {
  const d = await q.dramaById(ctx.db, vid)
  if (!d || mid > d.episodes) return {}
  const abs = absOf(ctx, req)
  const texts = (JSON.parse(d.highlights) as string[]).slice(0, 2)
  texts.push(`全${d.episodes}集`)
  const spent = user ? await q.spentOnDrama(ctx.db, user.id, vid) : undefined
  return { videoimg: abs(d.img), text: texts, videoname: d.name, avatar: abs(user?.avatar || '/img/logo.png'), ...(spent === undefined ? {} : { ljxf: decimal(spent) }) }
}

/** The download page: pictures, links and the app versions. */
export async function downloads(ctx: Ctx, req: FastifyRequest) {
  const abs = absOf(ctx, req)
  const dl = await getSetting(ctx.db, 'downloads')
  return {
    xzymgg: dl.xzymgg.map(abs),
    xiazlj: { xzyt1: abs(dl.xiazlj.xzyt1), xzyt2: abs(dl.xiazlj.xzyt2), xzyturl1: abs(dl.xiazlj.xzyturl1), xzyturl2: abs(dl.xiazlj.xzyturl2) },
    Version: dl.Version.map((v) => ({ ...v, downloadurl: v.downloadurl ? abs(v.downloadurl) : '' })),
    xzsm: dl.xzsm,
  }
}

/** The app's newest version. */
export async function appVersion(ctx: Ctx) {
  const v = await getSetting(ctx.db, 'version')
  return { newVision: v.newVision, appStoreUrl: v.appStoreUrl, upLoadUrl: v.upLoadUrl, isVision: v.isVision }
}

/** The bodies of the site's own pages: about, privacy, user agreement. */
export async function pageText(ctx: Ctx, page: 'about' | 'privacy' | 'agreement'): Promise<string> {
  if (page === 'about') return (await getSetting(ctx.db, 'site')).site.gywm
  const pages = await getSetting(ctx.db, 'pages')
  return page === 'privacy' ? pages.yszc : pages.yhxy
}
