// Area "user": the profile and the records it carries.
import { action, any, figure, num, obj, str, token, uid, type Read } from './core'
import { maybe, withOptional } from './readers'

/** Where a user receives money; each text empty when not set. */
export const receivingAccount = {
  yhkmz: str(), khh: str(), yhkzh: str(), zfbzh: str(), weixin: str(), addqb: str(), addbc: str(),
}

/** Per-user settings inside the profile. */
export const userConfig = withOptional(obj({
  iskq: num(),
  isgzh: num(),
  isrenzjk: num(),
  fxhb: any(),
  jfdhsm: str(),
  zhucjf: figure(),
  fxdjf: figure(),
  adkan: figure(),
  dqjg: figure(),
  txlx: any(),
  /** The withdrawal rules, in the operator's words. */
  txbz: str(),
  zffs: any(),
  zfme: any(),
  zfsm: any(),
}), {
  /** The withdrawal fee in hundredths of a percent (100 = 1 %, rounded up to the fen); absent when the server does not say. */
  txfl: num(),
  /** The smallest withdrawal, in 元 ("1.00"); absent when the server does not say. */
  txzx: figure(),
})
export type UserConfig = Read<typeof userConfig>

/** The record of the profile call; balances come formatted ("100.00"). */
export const userProfile = withOptional(obj({
  id: num(),
  token: str(),
  avatar: str(),
  nickname: str(),
  user_id: figure(),
  mobile: str(),
  group_id: num(),
  /** Days of VIP left (negative: days since it ended); absent when the server does not say. */
  dqts: maybe(num()),
  dtime: str(),
  money: figure(),
  yinglang: figure(),
  amount: figure(),
  jyf: figure(),
  gxz: figure(),
  score: figure(),
  scorecn: str(),
  gwccount: figure(),
  issmrz: num(),
  hyzxtp: str(),
  hyzxtpurl: str(),
  pid: num(),
  /** The invitation address the poster encodes. */
  qrurl: str(),
  ...receivingAccount,
  config: userConfig,
}), {
  /** Coins spent on unlocking episodes this week (from Monday 00:00, the service's time); absent when the server does not say. */
  bzxf: figure(),
  /** A market penalty still owed, in 元 ("4.00"): taken from the next cash; absent when the server does not say. */
  qkje: figure(),
  /** Adviser replies the user has not opened yet; absent when the server does not say. */
  wdhf: num(),
})
export type UserProfile = Read<typeof userProfile>

export const userIndex = action('/api/user/index', {
  session: 'required',
  params: { token: token(), uid: uid() },
  answer: userProfile,
  doc: "the user's profile",
})
