// Area "market": the coin market's board of buy requests, publishing and selling, both order lists
// and the steps of an order.
import { action, amount, any, arr, data, figure, id, int, num, obj, oneOf, opt, paged, str, text, token, type Read } from './core'
import { withOptional } from './readers'
import { unreadOrder } from './talk'
import { receivingAccount } from './user'

/** Most pictures of one payment proof. */
export const MAX_PROOF_PICS = 5

/**
 * A user's standing in the market: completed orders of all time and the share of the last 30 days'
 * orders that completed (whole per cent; -1 with fewer than three of them: a new user).
 */
export const reputation = { done: num(), rate30: num() }
/** Fewer orders than this in 30 days: the user is new and shows no rate. */
export const NEW_USER_ORDERS = 3

/** A buy request on the board. */
export const boardRow = withOptional(obj({
  id: num(),
  /** The buyer's user ID. */
  uid: num(),
  avatar: str(),
  /** Quantity sought, whole coins. */
  sum: num(),
  price: figure(),
  createtime: str(),
}), reputation)
export type BoardRow = Read<typeof boardRow>

/**
 * The board's ranges of the quantity sought (whole coins, both ends included; the last has no top):
 * the range filter's tabs, the server's query and the board's counts are all made from this list.
 */
export const BOARD_RANGES: ReadonlyArray<readonly [number, number | null]> = [[1, 50], [51, 200], [201, 1000], [1001, 5000], [5001, 10000], [10001, null]]
/** The tabs of the range filter, in order: "1-50" … "10001<". */
export const RANGE_LABELS: readonly string[] = BOARD_RANGES.map(([lo, hi]) => (hi === null ? `${lo}<` : `${lo}-${hi}`))
/** The index of the range a quantity falls in, or -1 (none: 0 or less). */
export const rangeOf = (sum: number): number => BOARD_RANGES.findIndex(([lo, hi]) => sum >= lo && (hi === null || sum <= hi))
/** The board's range filter: -1 none, else an index of `BOARD_RANGES`. */
const range = () => oneOf('-1', ...BOARD_RANGES.map((_, i) => String(i)))
/** Main tab and sub-tab of the order lists. */
const listTab = () => int(0, 1)
const stageTab = () => int(0, 3)
const paging = { offset: opt(int(0, 1_000_000), 0), _: opt(text(20)) }

export const jiaoylist = data('/api/jiaoy/jiaoylist', {
  session: 'viewer',
  params: {
    limit: opt(int(1, 50), 15), type: opt(int(0, 9), 0), zt: opt(int(0, 9), 1), ztjg: opt(range(), '-1'), ssuid: opt(text(20)),
    token: token(), ...paging,
  },
  answer: withOptional(obj({
    isdaoq: num(),
    yysjs: str(),
    total: num(),
    udrmb: num(),
    gwccount: num(),
    rows: arr(boardRow),
  }), {
    /** Minutes the buyer has to pay once sold into, and the seller to confirm; absent when the server does not say. */
    fkfz: num(),
    qrfz: num(),
    /** The penalty of an order left unpaid (or lost in arbitration), per cent of its amount. */
    fjbl: num(),
  }),
  doc: 'the board: one page of open buy requests (range `ztjg`, buyer `ssuid`), the rate `udrmb`, the quantity sought, whether publishing is closed',
})

export const buymcOrder = action('/api/jiaoy/buymcOrder', {
  session: 'required',
  params: { token: token(''), id: id() },
  answer: any(),
  doc: "sells into a buy request: the quantity moves into escrow (`code` 3: the seller's receiving account is incomplete)",
})

export const upjiaoymc = action('/api/jiaoy/upjiaoymc', {
  session: 'required',
  // The names run the other way from the rows: `price` is the quantity, `sum` the unit price.
  params: { token: token(''), price: int(0, 1_000_000), sum: amount(2), jyf: opt(text(20), '') },
  answer: any(),
  doc: 'publishes a buy request: `price` the quantity (whole coins), `sum` the current unit price',
})

/** An order as both lists carry it. Times are seconds since the epoch. */
export const jiaoyorder = withOptional(obj({
  id: num(),
  out_trade_no: str(),
  uid: num(),
  bid: num(),
  avatar: str(),
  createtime: str(),
  sum: num(),
  price: figure(),
  pricezj: figure(),
  ddjtime: num(),
  isddjtime: num(),
  dqrtime: num(),
  dzctime: num(),
  typezc: num(),
  type: num(),
}), {
  /** The name on the seller's receiving account: whom the buyer pays. */
  payee: str(),
  /** The buyer's verified real name ('' while unverified): the only name the payment may come from. */
  payer: str(),
  /** The payment-proof pictures, for the seller while the order waits for confirmation. */
  pics: arr(str()),
  /** The seller's receiving accounts (kind and whole number, a line each), for the buyer while payment is due. */
  skzh: arr(str()),
  /** The penalty, per cent of the amount, of an order left unpaid or lost in arbitration. */
  fjbl: num(),
  /** An order decided in arbitration: 1 the user won it, 2 lost it; `zcfj` the loser's penalty in yuan. */
  zcjg: num(),
  zcfj: figure(),
})
export type Jiaoyorder = Read<typeof jiaoyorder>

const orderListParams = {
  limit: opt(int(1, 50), 10), type: opt(int(0, 9), 0), zt: opt(listTab(), 0), ztjg: opt(stageTab(), 0), token: token(''), ...paging,
}

export const jiaoyorde = data('/api/jiaoy/jiaoyorde', {
  session: 'required',
  params: orderListParams,
  answer: paged(jiaoyorder),
  doc: "one page of the user's buy orders in a stage (`zt` 0 with `ztjg` 0-3, or `zt` 1 finished)",
})

export const jiaoyordemj = data('/api/jiaoy/jiaoyordemj', {
  session: 'required',
  params: orderListParams,
  answer: paged(jiaoyorder),
  doc: "one page of the user's sell orders in a stage",
})

const orderStep = (path: string, doc: string) => action(path, { session: 'required', params: { id: id(), token: token('') }, answer: any(), doc })

export const qxmdandel = orderStep('/api/jiaoy/qxmdandel', 'cancels one of the user\'s open buy requests')
export const qxmdanjmdel = orderStep('/api/jiaoy/qxmdanjmdel', 'cancels one of the user\'s open sell offers')
export const mjqrsk = orderStep('/api/jiaoy/mjqrsk', 'the seller confirms receipt: the escrowed coins go to the buyer')
/** What a seller may dispute a payment for. */
export const DISPUTE_REASONS = ['未收到款', '付款人与实名不符', '金额不符', '其他'] as const
export type DisputeReason = (typeof DISPUTE_REASONS)[number]

export const sqzcs = action('/api/jiaoy/sqzcs', {
  session: 'required',
  params: { id: id(), token: token(''), reason: opt(oneOf(...DISPUTE_REASONS)) },
  answer: any(),
  doc: 'the seller disputes the payment for `reason`: the order goes to arbitration',
})

export const postpic = action('/api/jiaoy/postpic', {
  session: 'required',
  params: { pic: text(2000), token: token(''), scid: id() },
  answer: any(),
  doc: 'the buyer posts the payment proof (`pic`: own uploaded pictures joined by ",") of order `scid`',
})

/** The counterparty of one of the user's orders. */
export const counterparty = withOptional(obj({ id: num(), mobile: str(), ...receivingAccount }), reputation)
export type Counterparty = Read<typeof counterparty>

export const grxxinfo = data('/api/jiaoy/grxxinfo', {
  session: 'required',
  params: { id: int(), token: token('') },
  answer: counterparty,
  doc: 'the phone and receiving account of a counterparty of one of the user\'s orders',
})

/**
 * What an order waiting for the user needs: paying, confirming receipt, or a statement in
 * arbitration; `disputed`: the other side has taken the order to arbitration (told until this side speaks).
 */
export const WAIT_ACTS = ['pay', 'confirm', 'arbitrate', 'disputed'] as const
export type WaitAct = (typeof WAIT_ACTS)[number]

export const waitingOrder = obj({
  id: num(),
  out_trade_no: str(),
  /** 1 the user is the buyer, 2 the seller. */
  side: num(),
  /** One of `WAIT_ACTS`; others are not shown. */
  act: str(),
  /** Until when, seconds since the epoch. */
  deadline: num(),
})
export type WaitingOrder = Read<typeof waitingOrder>

export const orderStage = obj({ id: num(), side: num(), stage: num() })
export type OrderStage = Read<typeof orderStage>

export const waiting = data('/api/jiaoy/waiting', {
  session: 'required',
  params: { token: token('') },
  // `unread`: the orders whose conversation holds messages the user has not read (a server without it leaves it out).
  answer: withOptional(obj({ rows: arr(waitingOrder) }), {
    /** The stage (0-3) of each of the user's orders under way, by side (1 buyer, 2 seller); finished ones are absent. */
    ddzt: arr(orderStage),
    unread: arr(unreadOrder),
  }),
  doc: "the user's orders that wait for the user's own step, soonest deadline first; the orders with unread messages",
})
