// Area "payout": receiving accounts, withdrawals and their records.
import { action, amount, data, figure, int, num, obj, opt, paged, ParamError, str, text, token, type Kind, type Read } from './core'

/** An amount of cash in fen; a malformed one is refused in words the user reads. */
const cash = (): Kind<number, number | string> => {
  const k = amount(2)
  return {
    ...k,
    parse(raw, name) {
      try {
        return k.parse(raw, name)
      } catch (e) {
        if (e instanceof ParamError) throw new ParamError('请输入正确的提现金额')
        throw e
      }
    },
  }
}

const field = (max: number) => opt(text(max), '')

export const skxx = action('/api/user/skxx', {
  session: 'required',
  params: {
    token: token(''),
    khh: field(30),
    yhkmz: field(30),
    yhkzh: field(30),
    zfbmz: field(30),
    zfbzh: field(50),
    weixin: field(50),
    addqb: field(100),
    addbc: field(100),
    code: field(8),
    mobile: field(20),
  },
  answer: obj({}),
  doc: "saves the user's receiving accounts (`code`: an SMS code sent to the profile's number)",
})

export const tx = action('/api/user/tx', {
  session: 'required',
  params: { token: token(''), money: cash(), code: field(8), mobile: field(20) },
  answer: obj({}),
  doc: 'withdraws `money` yuan to the receiving account; `code` 3 when the account is incomplete',
})

/** One withdrawal as the records screen shows it. */
export const withdrawal = obj({
  id: num(),
  name: str(),
  money: figure(),
  khh: str(),
  /** Review state: 1 未审核, 2 已审核, 3 已驳回. */
  iscl: num(),
  cord: str(),
  type: str(),
  sxf: figure(),
  createtime: str(),
  memoj: str(),
})
export type Withdrawal = Read<typeof withdrawal>

export const txjl = data('/api/user/txjl', {
  session: 'required',
  params: { limit: opt(int(1, 50), 10), token: token(''), offset: opt(int(0, 1_000_000), 0), _: opt(text(20)) },
  answer: paged(withdrawal),
  doc: "one page of the user's withdrawals, newest first",
})
