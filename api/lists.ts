// Area "video", the lists: dramas by category or keyword, watch records and follow lists, posters, downloads.
import { action, any, arr, data, figure, id, int, num, obj, oneOf, opt, paged, str, text, token, uid, type Read } from './core'
import { maybe, need, partial } from './readers'
import { siteConfig } from './site'
import { dramaTile } from './video'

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
  answer: partial({
    videoimg: str(), text: arr(str()), videoname: str(), avatar: str(),
    /** Coins the user has spent on this drama so far (with a session); absent when the server does not say. */
    ljxf: num(),
  }),
  doc: "what a drama's share poster shows, and what the drama has cost the user so far (`ljxf`)",
  empty: true,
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
