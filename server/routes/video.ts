// Area "video": front page, lists, episodes, watch records, follow lists, posters, downloads.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { getSetting } from '../db/settings'
import { requireUser, viewer } from '../lib/auth'
import { absUrl, siteConfig, type Ctx } from '../lib/context'
import { NEED_LOGIN, optId, optInt, paging, refuse, reqId, text, type Params } from '../lib/http'
import { api } from './api'
import { decimal } from '../lib/money'

interface DramaRow {
  id: number
  name: string
  type_id: number
  img: string
  intro: string
  episodes: number
  like_n: number
  highlights: string
}

interface EpisodeRow { id: number; drama_id: number; num: number; pays: number; price: number; src: string; img: string }

interface EntryRow { id: number; drama_id: number; mid: number; name: string; img: string; episodes: number }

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
  const tile = (req: FastifyRequest) => (d: { id: number; img: string; name: string }) => ({ id: d.id, img: abs(req, d.img), name: d.name })
  const drama = (id: number) => db.prepare('SELECT * FROM dramas WHERE id = ?').get(id) as DramaRow | undefined

  // A watch entry for the follow tab and the history lists.
  const entry = (req: FastifyRequest) => (r: EntryRow) => ({
    id: r.id,
    vid: r.drama_id,
    mid: r.mid,
    img: abs(req, r.img),
    vname: r.name,
    dqname: r.mid > 0 ? `看到第${r.mid}集` : '尚未观看',
    mname: `共${r.episodes}集`,
  })

  // History rows carry their own episode; follow rows take the episode the user last watched, when any.
  const ENTRY_SQL = {
    new: `SELECT r.id, r.drama_id, r.mid, d.name, d.img, d.episodes FROM records r JOIN dramas d ON d.id = r.drama_id
          WHERE r.user_id = ? AND r.kind = 'watch' ORDER BY r.seq DESC LIMIT ? OFFSET ?`,
    record: `SELECT r.id, r.drama_id, COALESCE(w.mid, r.mid) AS mid, d.name, d.img, d.episodes FROM records r
          JOIN dramas d ON d.id = r.drama_id
          LEFT JOIN records w ON w.user_id = r.user_id AND w.drama_id = r.drama_id AND w.kind = 'watch'
          WHERE r.user_id = ? AND r.kind = 'follow' ORDER BY r.seq DESC LIMIT ? OFFSET ?`,
  }
  const entries = (req: FastifyRequest, kind: 'new' | 'record', uid: number, limit: number, offset: number) =>
    (db.prepare(ENTRY_SQL[kind]).all(uid, limit, offset) as EntryRow[]).map(entry(req))
  const countEntries = (kind: 'new' | 'record', uid: number) =>
    (db.prepare('SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND kind = ?').get(uid, kind === 'new' ? 'watch' : 'follow') as { n: number }).n

  const nextSeq = () => (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS s FROM records').get() as { s: number }).s

  api(app, '/api/video/indexdata', (p, req) => {
    const user = viewer(db, p, true)
    const last = user
      ? (db.prepare(`SELECT d.id, d.img FROM records r JOIN dramas d ON d.id = r.drama_id
          WHERE r.user_id = ? AND r.kind = 'watch' ORDER BY r.seq DESC LIMIT 1`).get(user.id) as { id: number; img: string } | undefined)
      : undefined
    const kpgg = getSetting(db, 'kpgg')
    const t = tile(req)
    return {
      config: siteConfig(ctx, req),
      listzuij: last ? { img: abs(req, last.img), vid: last.id } : {},
      kpgg: { ...kpgg, kpggimg: kpgg.kpggimg ? abs(req, kpgg.kpggimg) : '' },
      yugao: [],
      listjq: [],
      listbz: [],
      new: (db.prepare('SELECT id, img, name FROM dramas ORDER BY created_at DESC, id DESC LIMIT 9').all() as DramaRow[]).map(t),
      hotdata: (db.prepare('SELECT id, img, name FROM dramas WHERE recommended = 1 ORDER BY hits DESC, id LIMIT 12').all() as DramaRow[]).map(t),
      givedata: (db.prepare('SELECT id, img, name FROM dramas ORDER BY hits_week DESC, id LIMIT 10').all() as DramaRow[]).map(t),
    }
  })

  api(app, '/api/video/lists', (p, req) => {
    const { limit, offset } = paging(p)
    const typeid = optId(p, 'typeid')
    const ishot = optInt(p, 'ishot', { max: 2, def: 0 })!
    const keyword = text(p, 'keyword', 50) || text(p, 'keytext', 50)
    if (typeid !== undefined && !db.prepare('SELECT 1 FROM categories WHERE id = ?').get(typeid)) refuse('分类不存在')
    const where: string[] = []
    const args: Array<string | number> = []
    if (typeid !== undefined) { where.push('type_id = ?'); args.push(typeid) }
    if (ishot === 2) where.push('recommended = 1')
    // instr() matches the text literally: no wildcard in a keyword means anything.
    if (keyword) { where.push('instr(name, ?) > 0'); args.push(keyword) }
    const cond = where.length ? 'WHERE ' + where.join(' AND ') : ''
    const order = ishot ? 'hits DESC, id' : 'created_at DESC, id DESC'
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM dramas ${cond}`).get(...args) as { n: number }
    const rows = db.prepare(`SELECT id, img, name FROM dramas ${cond} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, limit, offset) as DramaRow[]
    return {
      total: n,
      rows: rows.map(tile(req)),
      typedata: { vdtype: db.prepare('SELECT id, name FROM categories ORDER BY sort, id').all() },
      config: siteConfig(ctx, req),
    }
  })

  api(app, '/api/video/videoinfo', (p, req) => {
    const vid = reqId(p, 'vid')
    const page = optInt(p, 'page', { min: 1, max: 100_000, def: 1 })!
    for (const k of ['mid', 'fxispay', 'fxpid', 'fzadminid']) optInt(p, k)
    const user = viewer(db, p)
    const d = drama(vid)
    if (!d) return { isempty: 0, total: 0, data: [], midlog: 0, xuanj: [] }
    const eps = page === 1 ? (db.prepare('SELECT * FROM episodes WHERE drama_id = ? ORDER BY num').all(vid) as EpisodeRow[]) : []
    const unlocked = new Set<number>(user
      ? (db.prepare('SELECT u.episode_id AS id FROM unlocks u JOIN episodes e ON e.id = u.episode_id WHERE u.user_id = ? AND e.drama_id = ?')
          .all(user.id, vid) as Array<{ id: number }>).map((r) => r.id)
      : [])
    const follows = user ? !!db.prepare("SELECT 1 FROM records WHERE user_id = ? AND drama_id = ? AND kind = 'follow'").get(user.id, vid) : false
    const watch = user
      ? (db.prepare("SELECT mid FROM records WHERE user_id = ? AND drama_id = ? AND kind = 'watch'").get(user.id, vid) as { mid: number } | undefined)
      : undefined
    const data = eps.map((e) => {
      // A locked episode's address goes only to a user who unlocked it.
      const pays = e.pays === 0 ? 0 : unlocked.has(e.id) ? 2 : 1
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
        iszj: follows ? 2 : 1,
        like_n: d.like_n,
      }
    })
    return { isempty: 1, total: d.episodes, data, midlog: watch?.mid ?? 0, xuanj: xuanj(d.episodes) }
  })

  api(app, '/api/video/bfjl', (p) => {
    const vid = reqId(p, 'vid')
    const mid = reqId(p, 'mid')
    const user = viewer(db, p, true)
    if (!user) return refuse(NEED_LOGIN, 401)
    const d = drama(vid)
    if (!d || mid > d.episodes) return refuse('剧集不存在')
    const now = ctx.now()
    db.transaction(() => {
      db.prepare(`INSERT INTO records (user_id, drama_id, kind, mid, seq, updated_at) VALUES (?, ?, 'watch', ?, ?, ?)
        ON CONFLICT (user_id, drama_id, kind) DO UPDATE SET mid = excluded.mid, seq = excluded.seq, updated_at = excluded.updated_at`)
        .run(user.id, vid, mid, nextSeq(), now)
      db.prepare('UPDATE dramas SET hits = hits + 1, hits_week = hits_week + 1 WHERE id = ?').run(vid)
    })()
    return { code: 1, msg: '记录成功', data: null }
  })

  api(app, '/api/video/zuiju', (p, req) => {
    const type = text(p, 'type', 10)
    if (type && type !== 'new' && type !== 'record') refuse('参数 type 不正确')
    const { limit, offset } = paging(p)
    const user = viewer(db, p, true)
    if (type === 'new' || type === 'record') {
      if (!user) return { total: 0, rows: [] }
      return { total: countEntries(type, user.id), rows: entries(req, type, user.id, limit, offset) }
    }
    return {
      new: user ? entries(req, 'new', user.id, 20, 0) : [],
      record: user ? entries(req, 'record', user.id, 100, 0) : [],
      getweek: [],
      qdjl: 0,
      tdsy: 0,
    }
  })

  api(app, '/api/video/recorddel', (p) => {
    const user = requireUser(db, p)
    const id = reqId(p, 'id')
    const row = db.prepare('SELECT id, drama_id, kind FROM records WHERE id = ? AND user_id = ?').get(id, user.id) as
      { id: number; drama_id: number; kind: string } | undefined
    if (!row) return refuse('记录不存在')
    db.transaction(() => {
      db.prepare('DELETE FROM records WHERE id = ?').run(row.id)
      if (row.kind === 'follow') db.prepare('UPDATE dramas SET like_n = MAX(like_n - 1, 0) WHERE id = ?').run(row.drama_id)
    })()
    return { code: 1, msg: '删除成功', data: null }
  })

  api(app, '/api/video/videohaibao', (p, req) => {
    const vid = reqId(p, 'vid')
    const mid = optInt(p, 'mid', { def: 0 })!
    const user = viewer(db, p, true)
    const d = drama(vid)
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

  api(app, '/api/video/versions', (p: Params, req) => {
    optInt(p, 'limit', { max: 100 })
    optInt(p, 'ishot', { max: 2 })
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
