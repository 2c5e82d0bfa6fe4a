// Area "video": front page, lists, episodes, watch records, follow lists, posters, downloads.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { indexdata, videoinfo } from '../../api/video'
import { bfjl, lists, listsConfig, recorddel, versions, videohaibao, zuiju, zuijuList } from '../../api/lists'
import { getSetting } from '../db/settings'
import { signWeek } from '../db/tasks'
import {
  categories, categoryExists, countWatchRows, deleteRecord, dramaById, dramaPage, episodesOf, lastWatched, recordWatch, shelves,
  viewOf, watchRows, type DramaFilter, type TileRow, type WatchKind, type WatchRow,
} from '../db/video'
import { api, ok } from '../lib/api'
import { absUrl, siteConfig, type Ctx } from '../lib/context'
import { refuse } from '../lib/http'
import { decimal } from '../lib/money'

const PICKER_SPAN = 30

/** Picker ranges: pairs of 30 episodes, the last pair cut at the end. */
export function xuanj(total: number): Array<[number, number]> {
  const out: Array<[number, number]> = []
  for (let first = 1; first <= total; first += PICKER_SPAN) out.push([first, Math.min(total, first + PICKER_SPAN - 1)])
  return out
}

export function videoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const abs = (req: FastifyRequest, path: string) => absUrl(ctx, req, path)
  const tile = (req: FastifyRequest) => (d: TileRow) => ({ id: d.id, img: abs(req, d.img), name: d.name })

  // A watch entry for the follow tab and the history lists.
  const watchEntry = (req: FastifyRequest) => (r: WatchRow) => ({
    id: r.id,
    vid: r.drama_id,
    mid: r.mid,
    img: abs(req, r.img),
    vname: r.name,
    dqname: r.mid > 0 ? `看到第${r.mid}集` : '尚未观看',
    mname: `共${r.episodes}集`,
  })
  const watchList = (req: FastifyRequest, kind: WatchKind, userId: number, limit: number, offset: number) =>
    watchRows(db, kind, userId, limit, offset).map(watchEntry(req))

  api(app, indexdata, (_p, user, req) => {
    const last = user ? lastWatched(db, user.id) : undefined
    const kpgg = getSetting(db, 'kpgg')
    const t = tile(req)
    const shelf = shelves(db)
    return {
      config: siteConfig(ctx, req),
      listzuij: last ? { img: abs(req, last.img), vid: last.id } : {},
      kpgg: { ...kpgg, kpggimg: kpgg.kpggimg ? abs(req, kpgg.kpggimg) : '' },
      yugao: [],
      listjq: [],
      listbz: [],
      new: shelf.newest.map(t),
      hotdata: shelf.hot.map(t),
      givedata: shelf.week.map(t),
    }
  })

  const listPage = (req: FastifyRequest, f: DramaFilter, limit: number, offset: number) => {
    if (f.typeid !== undefined && !categoryExists(db, f.typeid)) refuse('分类不存在')
    const page = dramaPage(db, f, limit, offset)
    return {
      total: page.total,
      rows: page.rows.map(tile(req)),
      typedata: { vdtype: categories(db) },
      config: siteConfig(ctx, req),
    }
  }
  api(app, lists, ({ typeid, ishot, keyword, keytext, limit, offset }, _user, req) =>
    listPage(req, { typeid: typeid || undefined, recommended: ishot === 2, keyword: keyword || keytext, byHits: ishot > 0 }, limit, offset))
  // Asked with no session: the same list (both forms read the same parameters the same way).
  api(app, listsConfig, ({ ishot, limit }, _user, req) => listPage(req, { recommended: ishot === 2, keyword: '', byHits: ishot > 0 }, limit, 0))

  api(app, videoinfo, ({ vid, page }, user, req) => {
    const d = dramaById(db, vid)
    if (!d) return { isempty: 0, total: 0, data: [], midlog: 0, xuanj: [] }
    const eps = page === 1 ? episodesOf(db, vid) : []
    const view = user ? viewOf(db, user.id, vid) : { unlocked: new Set<number>(), follows: false, watchedMid: undefined }
    const data = eps.map((e) => {
      // A locked episode's address goes only to a user who unlocked it.
      const pays = e.pays === 0 ? 0 : view.unlocked.has(e.id) ? 2 : 1
      return {
        _id: `v${vid}_${e.num}`,
        id: e.id,
        mid: e.num,
        pid: vid,
        src: pays === 1 ? '' : abs(req, e.src),
        img: abs(req, e.img),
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
    return { isempty: 1, total: d.episodes, data, midlog: view.watchedMid ?? 0, xuanj: xuanj(d.episodes) }
  })

  api(app, bfjl, ({ vid, mid }, user) => {
    const d = dramaById(db, vid)
    if (!d || mid > d.episodes) return refuse('剧集不存在')
    recordWatch(db, user.id, vid, mid, ctx.now())
    return ok(null, '记录成功')
  })

  api(app, zuiju, (_p, user, req) => ({
    new: user ? watchList(req, 'new', user.id, 20, 0) : [],
    record: user ? watchList(req, 'record', user.id, 100, 0) : [],
    // The sign-in week of the points screen.
    ...signWeek(db, user?.id, user?.group_id ?? 1, ctx.now()),
  }))

  api(app, zuijuList, ({ type, limit, offset }, user, req) => {
    if (!user) return { total: 0, rows: [] }
    return { total: countWatchRows(db, type, user.id), rows: watchList(req, type, user.id, limit, offset) }
  })

  api(app, recorddel, ({ id }, user) => {
    if (!deleteRecord(db, user.id, id)) return refuse('记录不存在')
    return ok(null, '删除成功')
  })

  api(app, videohaibao, ({ vid, mid }, user, req) => {
    const d = dramaById(db, vid)
    if (!d || mid > d.episodes) return {}
    const texts = (JSON.parse(d.highlights) as string[]).slice(0, 2)
    texts.push(`全${d.episodes}集`)
    return {
      videoimg: abs(req, d.img),
      text: texts,
      videoname: d.name,
      avatar: abs(req, user?.avatar || '/img/logo.png'),
    }
  })

  api(app, versions, (_p, _user, req) => {
    const dl = getSetting(db, 'downloads')
    return {
      xzymgg: dl.xzymgg.map((u) => abs(req, u)),
      xiazlj: {
        xzyt1: abs(req, dl.xiazlj.xzyt1),
        xzyt2: abs(req, dl.xiazlj.xzyt2),
        xzyturl1: abs(req, dl.xiazlj.xzyturl1),
        xzyturl2: abs(req, dl.xiazlj.xzyturl2),
      },
      Version: dl.Version.map((v) => ({ ...v, downloadurl: v.downloadurl ? abs(req, v.downloadurl) : '' })),
      xzsm: dl.xzsm,
    }
  })
}
