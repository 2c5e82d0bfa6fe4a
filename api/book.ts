// Area "book": messages to the adviser, their threads and replies; problem reports.
import { action, arr, data, id, int, list, num, obj, opt, paged, str, text, token, type Read } from './core'

/**
 * Spread into several entries below. A limit of 101 is refused, not lowered to 100.
 */
const page = { limit: opt(int(1, 100), 10) }
/**
 * Spread after `page`, which puts `limit`, `offset` and `_` on the wire in that order, since key
 * order is wire order.
 */
const more = { offset: opt(int(0, 1_000_000), 0), _: opt(text(20)) }

/** Most pictures on a message or reply, and most characters of its text. */
export const MAX_PICS = 5
/**
 * Counted in code points after trimming, so an emoji made of one surrogate pair counts once.
 */
export const MAX_INFO = 300

/** Picture addresses joined by ",": the server checks each. */
const pics = () => opt(text(MAX_PICS * 300), '')

export const adviser = obj({ avatar: str(), kfname: str(), weixin: str(), tel: str() })
export type Adviser = Read<typeof adviser>

/**
 * No session and no token parameter: visitors can read this too.
 */
export const adviserInfo = data('/api/userbook/index', {
  answer: adviser,
  doc: 'the adviser: `avatar`, `kfname`, `weixin`, `tel`',
})

/**
 * `pic` may be left out and arrives as ''; `name` and `info` are required. An answer without an id
 * reads as 0.
 */
export const postBook = action('/api/userbook/postbook', {
  session: 'required',
  params: { pic: pics(), token: token(''), name: text(50), info: text(MAX_INFO) },
  answer: num(),
  doc: 'writes a message to the adviser (`pic`: uploaded addresses joined by ","); `data` is its id',
})

export const bookRow = obj({ id: num(), name: str(), info: str(), type: num(), createtime: str() })
export type BookRow = Read<typeof bookRow>

export const bookList = data('/api/userbook/booklist', {
  session: 'required',
  params: { token: token(''), ...page, ...more },
  answer: paged(bookRow),
  doc: "the user's messages, newest first, paged; `type` 1 not yet handled",
})

/**
 * Pictures come back as a list, although they are sent as one text joined by ",".
 */
export const bookReply = obj({ id: num(), avatar: str(), name: str(), info: str(), pic: arr(str()), createtime: str() })
export type BookReply = Read<typeof bookReply>

export const bookMessage = obj({ id: num(), name: str(), info: str(), pic: arr(str()), times: str() })
export type BookMessage = Read<typeof bookMessage>

/**
 * Not `paged`, because the message itself travels beside `total` and `rows`. Its time field is
 * `times`, where the replies have `createtime`.
 */
export const bookInfo = data('/api/userbook/bookinfo', {
  session: 'required',
  params: { id: id(), token: token(''), ...page, ...more },
  answer: obj({ data: bookMessage, total: num(), rows: arr(bookReply) }),
  doc: 'one of the user\'s own messages (`data`) with its replies, paged',
})

export const bookInfoUp = action('/api/userbook/bookinfoup', {
  session: 'required',
  params: { token: token(''), info: text(MAX_INFO), id: id(), pic: pics() },
  answer: num(),
  doc: "adds the user's reply to one of their messages; `data` is the reply id",
})

export const feedbackTag = obj({ id: num(), name: str() })
export type FeedbackTag = Read<typeof feedbackTag>

/**
 * Read whole: there is no `total` and no paging.
 */
export const feedbackTags = data('/api/userbook/fktags', {
  answer: obj({ rows: arr(feedbackTag) }),
  doc: 'the tags of the problem report: `rows` of `id`, `name`',
})

/**
 * Tags are repeated keys, each a positive id. Sending none gives [] and is accepted; eleven are
 * refused.
 */
export const postFeedback = action('/api/userbook/feedback', {
  session: 'required',
  params: { token: token(''), tags: list(id(), 10), info: text(MAX_INFO) },
  answer: num(),
  doc: 'sends a problem report with its tags (repeated `tags`) and text',
})
