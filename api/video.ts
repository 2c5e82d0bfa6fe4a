// Area "video": front page, lists, episodes, watch records, follow lists, posters, downloads.
import { data, figure, int, num, obj, oneOf, opt, paged, str, text, token, uid, type Read } from './core'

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

/** Paging of the lists: `limit` first, `offset` and a cache breaker after the list's own fields. */
const page = { limit: opt(int(1, 100), 10) }
const more = { offset: opt(int(0, 1_000_000), 0), _: opt(text(20)) }

export const zuijuList = data('/api/video/zuiju', {
  session: 'viewer',
  params: { ...page, token: token(''), uid: uid(), type: oneOf('new', 'record'), ...more },
  answer: paged(watchEntry),
  doc: "one page of the user's recent (`type=new`) or followed (`type=record`) dramas",
})
