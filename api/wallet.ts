// Area "wallet": VIP upgrades, recharge and the cashier, card codes, the ledgers, the exchange.
import { action, amount, arr, data, figure, id, int, obj, oneOf, opt, paged, str, text, token, uid, type Read } from './core'

const who = { token: token(), uid: uid() }

/** An upgrade option: `num` is shown (and tells the options apart), `coupon` is what an upgrade sends. */
export const vipOption = obj({ num: str(), coupon: figure() })
export type VipOption = Read<typeof vipOption>

export const paysj = action('/api/user/paysj', {
  session: 'required',
  params: who,
  answer: arr(vipOption),
  doc: 'the VIP upgrade options: `num` (shown), `coupon` (sent to upgrade)',
})

export const vipsj = action('/api/user/vipsj', {
  session: 'required',
  params: { ...who, num: opt(text(20), ''), vid: opt(id()), mid: opt(id()) },
  answer: obj({ dtime: str() }),
  doc: 'upgrades to VIP with option `num` (its `coupon`), paid from the coin balance; `dtime` the new expiry',
})

/** The online methods and the two channel names the operator lists. */
export const PAY_TYPES = ['alipay', 'money', '支付宝', '微信'] as const

export const payvideo = action('/api/payvideo/index', {
  session: 'required',
  params: {
    ...who,
    payType: oneOf(...PAY_TYPES),
    price: amount(2),
    czid: opt(id()),
    idfd: opt(oneOf('h5'), 'h5'),
  },
  answer: obj({ orderid: str(), payurl: str() }),
  doc: 'pays `price` yuan: "alipay" opens an order (`payurl` its payment page), "money" pays offer `czid` from the cash balance, "支付宝"/"微信" ask the operator for a cash recharge',
})

/** What an order came to. */
export const payOrder = obj({
  orderid: str(),
  status: str(),
  price: figure(),
  coins: figure(),
  amount: figure(),
  money: figure(),
})
export type PayOrder = Read<typeof payOrder>

export const payOrderInfo = action('/api/payvideo/order', {
  session: 'required',
  params: { ...who, orderid: text(40) },
  answer: payOrder,
  doc: 'an order of the user: `status` ("pending" until the payment is credited, "paid", "closed" unpaid past its time), `price`, `coins` and `amount` credited, `money` the coin balance now',
})

export const kmcz = action('/api/user/kmcz', {
  session: 'required',
  method: 'POST',
  params: { ...who, cancel_desc: opt(text(40), '') },
  answer: obj({ money: figure(), coins: figure() }),
  doc: 'redeems a recharge card code (`cancel_desc`); `coins` credited, `money` the coin balance now',
})

export const dhbb = action('/api/user/dhbb', {
  session: 'required',
  params: { ...who, amount: amount(2) },
  answer: obj({ amount: figure(), money: figure(), coins: figure() }),
  doc: 'exchanges `amount` yuan of the cash balance into coins at the configured rate',
})

/** A ledger row; the amount sits under the ledger's own field (`yinglang`, `money`, `amount` or `gxz`). */
export const ledgerRow = obj({
  memo: str(), createtime: str(), jzt: str(), after: figure(),
  yinglang: figure(), money: figure(), amount: figure(), gxz: figure(),
})
export type LedgerRow = Read<typeof ledgerRow>

const paging = { limit: opt(int(1, 100), 10), token: token(), offset: opt(int(0, 1_000_000), 0), _: opt(text(20)) }

/** A ledger of one balance: paged like every list, newest first. */
const ledger = (path: string, field: string, what: string) => data(path, {
  session: 'required' as const,
  params: paging,
  answer: paged(ledgerRow),
  doc: `${what}, newest first, paged: \`memo\`, \`createtime\`, \`jzt\`, \`${field}\`, \`after\``,
})

export const yinglangLog = ledger('/api/user/yinglangloginfo', 'yinglang', 'the wallet coin ledger')
export const usermoneyLog = ledger('/api/user/usermoneyinfo', 'money', 'the coin ledger (recharges, unlocks)')
export const amountLog = ledger('/api/user/useramountinfo', 'amount', 'the cash ledger')
export const gxzLog = ledger('/api/user/gxzlog', 'gxz', 'the contribution ledger')
