// What an operator edits of the catalogue: dramas (made unpublished, published once they have an
// episode), episodes with their clip, cover and price. Each change is one transaction with its audit
// row; files are named only by the addresses of stored uploads or of the server's own media.
import { sql } from '../../db/engine'
import { refuse } from '../../lib/http'
import { fixed } from '../../lib/money'
import { audit, type Act } from '../operator/audit'

interface DramaFull { id: number; name: string; type_id: number; img: string; intro: string; episodes: number; published: number }

/** A site path of a stored file: an upload of the console, or one of the server's own pictures and clips. */
export function storedPath(url: string, kind: 'picture' | 'clip'): string {
  // Addresses come back as the console showed them (full); only their path is kept.
  let path = url
  try { if (/^https?:\/\//.test(url)) path = new URL(url).pathname } catch { return refuse('文件地址不正确') }
  const ok = kind === 'clip'
    ? /^\/(uploads\/[0-9a-f]{32}\.mp4|media\/[A-Za-z0-9_-]+\.mp4)$/.test(path)
    : /^\/(uploads\/[0-9a-f]{32}\.(jpg|png|webp)|img\/[A-Za-z0-9_/-]+\.(jpg|png|webp))$/.test(path) && !path.includes('..')
  return ok ? path : refuse(kind === 'clip' ? '请上传视频' : '请上传封面')
}

export async function saveDrama(a: Act, d: { id?: number; name: string; typeid: number; intro: string; img: string }): Promise<number> {
  const img = storedPath(d.img, 'picture')
  return a.db.tx(async () => {
    if (!(await a.db.one(sql`SELECT 1 AS x FROM categories WHERE id = ${d.typeid}`))) return refuse('分类不存在')
    if (d.id === undefined) {
      const row = await a.db.one<{ id: number }>(sql`INSERT INTO dramas (name, type_id, img, intro, episodes, published, created_at)
        VALUES (${d.name}, ${d.typeid}, ${img}, ${d.intro}, 0, 0, ${a.now}) RETURNING id`)
      await audit(a.db, a.op, { action: '新建短剧', target: `短剧#${row!.id}`, after: { name: d.name, typeid: d.typeid, img } }, a.ip, a.now)
      return row!.id
    }
    const before = await a.db.one<DramaFull>(sql`SELECT * FROM dramas WHERE id = ${d.id}${a.db.forUpdate}`)
    if (!before) return refuse('短剧不存在')
    await a.db.run(sql`UPDATE dramas SET name = ${d.name}, type_id = ${d.typeid}, img = ${img}, intro = ${d.intro} WHERE id = ${d.id}`)
    await audit(a.db, a.op, {
      action: '编辑短剧', target: `短剧#${d.id}`,
      before: { name: before.name, typeid: before.type_id, img: before.img, intro: before.intro }, after: { name: d.name, typeid: d.typeid, img, intro: d.intro },
    }, a.ip, a.now)
    return d.id
  })
}

export async function publishDrama(a: Act, id: number, published: boolean): Promise<void> {
  await a.db.tx(async () => {
    const d = await a.db.one<{ episodes: number; published: number; name: string }>(sql`SELECT episodes, published, name FROM dramas WHERE id = ${id}${a.db.forUpdate}`)
    if (!d) return refuse('短剧不存在')
    if (published && d.episodes === 0) return refuse('请先上传分集')
    if ((d.published !== 0) === published) return
    await a.db.run(sql`UPDATE dramas SET published = ${published ? 1 : 0} WHERE id = ${id}`)
    await audit(a.db, a.op, { action: published ? '上架短剧' : '下架短剧', target: `短剧#${id} ${d.name}`, before: d.published ? '已上架' : '未上架', after: published ? '已上架' : '未上架' }, a.ip, a.now)
  })
}

/**
 * Adds an episode (its clip needed; without a cover of its own it takes the drama's) or changes the
 * one of that number, keeping its clip and cover unless new ones are given; the drama's episode
 * count follows.
 */
export async function saveEpisode(a: Act, e: { drama: number; num: number; pays: boolean; price: number; src: string; img: string }): Promise<number> {
  const src = e.src === '' ? '' : storedPath(e.src, 'clip')
  const img = e.img === '' ? '' : storedPath(e.img, 'picture')
  if (e.pays && e.price <= 0) refuse('收费集请设置价格')
  const price = e.pays ? e.price : 0
  return a.db.tx(async () => {
    const drama = await a.db.one<{ img: string }>(sql`SELECT img FROM dramas WHERE id = ${e.drama}${a.db.forUpdate}`)
    if (!drama) return refuse('短剧不存在')
    const before = await a.db.one<{ id: number; pays: number; price: number; src: string; img: string }>(sql`SELECT id, pays, price, src, img FROM episodes WHERE drama_id = ${e.drama} AND num = ${e.num}`)
    if (!before && src === '') return refuse('请上传视频')
    const after = { pays: e.pays ? 1 : 0, price, src: src || before!.src, img: img || before?.img || drama.img }
    const row = before
      ? (await a.db.run(sql`UPDATE episodes SET pays = ${after.pays}, price = ${after.price}, src = ${after.src}, img = ${after.img} WHERE id = ${before.id}`), before)
      : (await a.db.one<{ id: number }>(sql`INSERT INTO episodes (drama_id, num, pays, price, src, img) VALUES (${e.drama}, ${e.num}, ${after.pays}, ${after.price}, ${after.src}, ${after.img}) RETURNING id`))!
    await a.db.run(sql`UPDATE dramas SET episodes = (SELECT COUNT(*) FROM episodes WHERE drama_id = ${e.drama}) WHERE id = ${e.drama}`)
    await audit(a.db, a.op, {
      action: before ? '修改分集' : '添加分集', target: `短剧#${e.drama} 第${e.num}集`,
      before: before ? { pays: before.pays, price: before.price, src: before.src } : undefined, after: { pays: after.pays, price, src: after.src },
    }, a.ip, a.now)
    return row.id
  })
}

/** The first `free` episodes free, the others paid at `price`. */
export async function setEpisodePrices(a: Act, drama: number, free: number, price: number): Promise<void> {
  if (price <= 0) refuse('收费集请设置价格')
  await a.db.tx(async () => {
    if (!(await a.db.one(sql`SELECT 1 AS x FROM dramas WHERE id = ${drama}${a.db.forUpdate}`))) return refuse('短剧不存在')
    await a.db.run(sql`UPDATE episodes SET pays = CASE WHEN num <= ${free} THEN 0 ELSE 1 END, price = CASE WHEN num <= ${free} THEN 0 ELSE ${price} END WHERE drama_id = ${drama}`)
    await audit(a.db, a.op, { action: '设置分集价格', target: `短剧#${drama}`, after: `前${free}集免费，其余每集${fixed(price)}` }, a.ip, a.now)
  })
}
