// Area "video": the front page and a drama's episodes.
import { any, arr, data, figure, id, int, num, obj, opt, str, token, uid, type Read } from './core'
import { maybe, partial, withOptional } from './readers'
import { siteConfig } from './site'

/** A drama on a shelf or in a list. */
export const dramaTile = obj({ id: figure(), img: str(), name: str() })
export type DramaTile = Read<typeof dramaTile>

/** One episode of the episode screen's feed; `src` is empty while the episode is locked. */
export const episode = obj({
  _id: str(),
  id: num(),
  mid: num(),
  pid: num(),
  src: str(),
  img: str(),
  /** 1 locked, 2 unlocked by purchase, anything else free. */
  pays: num(),
  price: num(),
  title: str(),
  title1: str(),
  name: str(),
  namets1: str(),
  /** 1 not followed, 2 followed. */
  iszj: num(),
  like_n: num(),
})
export type Episode = Read<typeof episode>

export const indexdata = data('/api/video/indexdata', {
  session: 'viewer',
  params: { token: token(), uid: uid() },
  answer: obj({
    config: maybe(siteConfig),
    /** The drama to continue, `{}` when the user watched nothing. */
    listzuij: partial({ img: str(), vid: figure() }),
    kpgg: partial({ kpggimg: str(), kpggurl: str() }),
    yugao: arr(any()),
    listjq: arr(any()),
    listbz: arr(any()),
    new: arr(dramaTile),
    hotdata: arr(dramaTile),
    givedata: arr(dramaTile),
  }),
  doc: 'the front page: configuration, continue card, opening ad and the three shelves',
})

export const videoinfo = data('/api/video/videoinfo', {
  session: 'viewer',
  params: {
    page: opt(int(1, 100_000), 1),
    uid: uid('0'),
    fxispay: opt(int()),
    vid: id(),
    mid: opt(int()),
    fxpid: opt(int()),
    token: token(''),
    fzadminid: opt(int()),
  },
  answer: withOptional(obj({ isempty: num(), total: num(), data: arr(episode), midlog: num(), xuanj: arr(arr(num())) }), {
    /** Coins the user has spent on this drama's episodes so far; absent when the server does not say. */
    ljxf: num(),
  }),
  doc: "a drama's episodes (locked ones without their address), the user's last episode, the picker ranges and what the drama has cost the user (`ljxf`)",
})
