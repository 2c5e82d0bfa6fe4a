// The front page's answer for a visitor, as "/api/video/indexdata" gives it without a session: the
// page itself carries it, so the first screen needs no call of its own.
import type { FastifyRequest } from 'fastify'
import { getSetting } from '../db/settings'
import { shelves, type TileRow } from '../db/video'
import { absUrl, siteConfig, type Ctx } from '../lib/context'

export function visitorFront(ctx: Ctx): (req: FastifyRequest) => Promise<unknown> {
  return async (req) => {
    const abs = (path: string) => absUrl(ctx, req, path)
    const tile = (d: TileRow) => ({ id: d.id, img: abs(d.img), name: d.name })
    const kpgg = getSetting(ctx.db, 'kpgg')
    const shelf = shelves(ctx.db)
    return {
      config: siteConfig(ctx, req),
      listzuij: {},
      kpgg: { ...kpgg, kpggimg: kpgg.kpggimg ? abs(kpgg.kpggimg) : '' },
      yugao: [],
      listjq: [],
      listbz: [],
      new: shelf.newest.map(tile),
      hotdata: shelf.hot.map(tile),
      givedata: shelf.week.map(tile),
    }
  }
}
