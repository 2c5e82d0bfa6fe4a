// Area "video": front page, lists, episodes, watch records, follow lists, posters, downloads.
import { action, any, arr, data, figure, id, int, num, obj, oneOf, opt, paged, str, text, token, uid, type Read } from './core'
import { maybe, need, partial } from './readers'
import { siteConfig } from './site'

/** A drama on a shelf or in a list. */
export const dramaTile = obj({ id: figure(), img: str(), name: str() })
export type DramaTile = Read<typeof dramaTile>

/** A row of the follow tab and of the watch lists; `mid` 0 resumes the drama. */
export const watchEntry = obj({
  id: figure(),
  vid: figure(),
  mid: num(0),
  img: str(),
  vname: str(),
  dqname: str(),
  mname: str(),
})
export type WatchEntry = Read<typeof watchEntry>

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

export const lists = data('/api/video/lists', {
  session: 'viewer',
  params: {
    typeid: opt(int()),
    keyword: opt(text(50), ''),
    keytext: opt(text(50), ''),
    ishot: opt(int(0, 2), 0),
    uid: uid(),
    limit: opt(int(1, 100), 10),
    offset: opt(int(0, 1_000_000), 0),
  },
  answer: obj({
    total: num(),
    // An answer without its rows is no page at all.
    rows: need(arr(dramaTile)),
    typedata: maybe(partial({ vdtype: arr(obj({ id: num(), name: str() })) })),
    config: maybe(siteConfig),
  }),
  doc: 'one page of dramas: by category, hot (`ishot=1`), recommended (`ishot=2`) or by keyword; newest first',
})

/** The same list asked by the account screens for its `config` alone (no session). */
export const listsConfig = data('/api/video/lists', {
  params: { limit: opt(int(1, 100), 10), ishot: opt(int(0, 2), 0) },
  answer: lists.answer,
  doc: 'the same list, asked by the account screens for the site configuration it carries',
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
  answer: obj({ isempty: num(), total: num(), data: arr(episode), midlog: num(), xuanj: arr(arr(num())) }),
  doc: "a drama's episodes (locked ones without their address), the user's last episode and the picker ranges",
})

export const bfjl = action('/api/video/bfjl', {
  session: 'required',
  params: { vid: id(), mid: id(), token: token(), uid: uid() },
  answer: any(),
  doc: 'records the episode the user is watching',
})

/** The follow tab: recent and followed dramas. */
export const zuiju = data('/api/video/zuiju', {
  session: 'viewer',
  params: { token: token(), uid: uid() },
  answer: obj({ new: arr(watchEntry), record: arr(watchEntry), getweek: arr(any()), qdjl: figure(0), tdsy: figure(0) }),
  doc: "the follow tab: the user's recent and followed dramas (empty for a visitor)",
})

/** Paging of the lists: `limit` first, `offset` and a cache breaker after the list's own fields. */
const page = { limit: opt(int(1, 100), 10) }
const more = { offset: opt(int(0, 1_000_000), 0), _: opt(text(20)) }

export const zuijuList = data('/api/video/zuiju', {
  session: 'viewer',
  params: { ...page, token: token(''), uid: uid(), type: oneOf('new', 'record'), ...more },
  answer: paged(watchEntry),
  doc: "one page of the user's recent (`type=new`) or followed (`type=record`) dramas",
})

export const recorddel = action('/api/video/recorddel', {
  session: 'required',
  params: { token: token(), uid: uid(), id: id() },
  answer: any(),
  doc: "deletes one of the user's watch or follow records",
})

export const videohaibao = data('/api/video/videohaibao', {
  session: 'viewer',
  params: { vid: id(), mid: opt(int(), 0), token: token(), uid: uid() },
  // `{}` for an unknown drama or episode.
  answer: partial({ videoimg: str(), text: arr(str()), videoname: str(), avatar: str() }),
  doc: "what a drama's share poster shows",
})

export const versions = data('/api/video/versions', {
  params: { limit: opt(int(0, 100)), ishot: opt(int(0, 2)) },
  answer: obj({
    xzymgg: arr(str()),
    xiazlj: obj({ xzyt1: str(), xzyt2: str(), xzyturl1: str(), xzyturl2: str() }),
    Version: arr(obj({ type: figure(), name: str(), downloadurl: str() })),
    xzsm: str(),
  }),
  doc: 'the download page: pictures, links and the app builds',
})
