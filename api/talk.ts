// Area "talk": the conversation of one market order between its buyer and seller, with the order's
// own steps written into it by the server and the platform's staff able to speak in it.
import { action, arr, data, id, int, list, num, obj, opt, str, text, token, type Read } from './core'
import { need, withOptional } from './readers'

/** Most characters of one message's text. */
export const MAX_TALK_TEXT = 500
/** Most pictures of one message. */
export const MAX_TALK_PICS = 3
/** Shown beside a message that carries a phone number, a link or a QR code. */
export const OFF_PLATFORM_WARNING = '请勿脱离平台交易，谨防诈骗'
/** The name the platform's staff speak under. */
export const STAFF_NAME = '平台客服'

/**
 * What a message is: `text` or `pics` from a side, `notice` an order's step written by the server,
 * `staff` the platform's staff.
 */
export const TALK_KINDS = ['text', 'pics', 'notice', 'staff'] as const
export type TalkKind = (typeof TALK_KINDS)[number]

export const talkMessage = obj({
  id: num(),
  kind: str(),
  /** Who wrote it: 1 the buyer, 2 the seller, 0 the platform (notices and staff). */
  side: num(),
  /** 1 when the viewer wrote it. */
  mine: num(),
  text: str(),
  /** Full addresses of its pictures. */
  pics: arr(str()),
  /** 1: carries a phone number, a link or a QR code. */
  warn: num(),
  time: str(),
})
export type TalkMessage = Read<typeof talkMessage>

export const talkThread = data('/api/talk/thread', {
  session: 'required',
  // `after`: only the messages after this one (a screen that already shows the thread asks for what is new).
  params: { id: id(), after: opt(int(), 0), token: token('') },
  // An answer without the side or the messages is no conversation: the call counts as failed.
  answer: obj({
    out_trade_no: str(),
    /** The viewer's side: 1 the buyer, 2 the seller. */
    side: need(num()),
    /** The other side's user ID. */
    peer: num(),
    /** 1 while messages may be sent; 0 once the conversation is closed (7 days after the order ended). */
    open: num(),
    /** The last of the viewer's own messages the other side has read (0: none). */
    peerRead: num(),
    rows: need(arr(talkMessage)),
  }),
  doc: "an order's conversation for one of its two sides (only the messages after `after`): marks it read",
})

export const talkSend = action('/api/talk/send', {
  session: 'required',
  params: { id: id(), text: opt(text(MAX_TALK_TEXT), ''), pic: list(text(300), MAX_TALK_PICS), token: token('') },
  answer: talkMessage,
  doc: "sends a message into an order's conversation: a text or up to three of the user's uploaded pictures (`pic`, repeated)",
})

export const talkPeer = data('/api/talk/peer', {
  session: 'required',
  // The other user's ID travels as `id`: a `uid` beside the token names the caller.
  params: { id: id(), token: token('') },
  answer: obj({ id: num() }),
  doc: 'the latest order the user shares with user `id` (the conversation a counterparty screen opens)',
})

/** An order with messages the user has not read, in the answer of the waiting orders. */
export const unreadOrder = obj({ id: num(), n: num() })
export type UnreadOrder = Read<typeof unreadOrder>

// The console: an order's whole conversation, and the platform's staff speaking in it.
const STAFF_ROLES = ['admin', 'support'] as const

export const staffThread = {
  ...data('/admin/api/talk', {
    session: 'operator',
    params: { id: id() },
    answer: obj({ out_trade_no: str(), buyer: num(), seller: num(), rows: arr(withOptional(talkMessage, { staff: str() })) }),
    doc: "an order's whole conversation: both sides' messages, the order's notices, the staff's (with the operator's name)",
  }),
  roles: STAFF_ROLES,
}

export const staffPost = {
  ...action('/admin/api/talk/post', {
    session: 'operator', method: 'POST', body: 'json',
    params: { id: id(), text: text(MAX_TALK_TEXT) },
    answer: obj({}),
    doc: `posts into an order's conversation as "${STAFF_NAME}" (audited); both sides are told`,
  }),
  roles: STAFF_ROLES,
}
