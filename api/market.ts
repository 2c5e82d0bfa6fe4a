// Area "market": the coin market's board of buy requests, publishing and selling, both order lists
// and the steps of an order.
import { action, amount, any, arr, data, figure, id, int, num, obj, oneOf, opt, paged, str, text, token, type Read } from './core'
import { receivingAccount } from './user'

/** Most pictures of one payment proof. */
export const MAX_PROOF_PICS = 5

/** A buy request on the board. */
export const boardRow = obj({
  id: num(),
  /** The buyer's user ID. */
  uid: num(),
  avatar: str(),
  /** Quantity sought, whole coins. */
  sum: num(),
  price: figure(),
  createtime: str(),
})
export type BoardRow = Read<typeof boardRow>

/** The board's range filter: -1 none, else the index of "1-50" … "10001<". */
const range = () => oneOf('-1', '0', '1', '2', '3', '4', '5')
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
  answer: obj({
    isdaoq: num(),
    yysjs: str(),
    total: num(),
    udrmb: num(),
    gwccount: num(),
    rows: arr(boardRow),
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
export const jiaoyorder = obj({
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
export const sqzcs = orderStep('/api/jiaoy/sqzcs', 'the seller disputes the payment: the order goes to arbitration')

export const postpic = action('/api/jiaoy/postpic', {
  session: 'required',
  params: { pic: text(2000), token: token(''), scid: id() },
  answer: any(),
  doc: 'the buyer posts the payment proof (`pic`: own uploaded pictures joined by ",") of order `scid`',
})

/** The counterparty of one of the user's orders. */
export const counterparty = obj({ id: num(), mobile: str(), ...receivingAccount })
export type Counterparty = Read<typeof counterparty>

export const grxxinfo = data('/api/jiaoy/grxxinfo', {
  session: 'required',
  params: { id: int(), token: token('') },
  answer: counterparty,
  doc: 'the phone and receiving account of a counterparty of one of the user\'s orders',
})
