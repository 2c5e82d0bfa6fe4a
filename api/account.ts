// Area "user", the account: login, registration, password reset, real-name verification, follows and packages.
import { action, any, arr, data, figure, id, int, num, obj, opt, str, text, token, uid, type OptKind, type Read } from './core'
import { maybe } from './readers'
import { siteConfig } from './site'
import { userProfile } from './user'

/** A password as typed: kept exactly (no trimming), absent is ''. */
const password = (): OptKind<string, string> => ({
  kind: 'password',
  optional: true,
  parse: (raw) => (Array.isArray(raw) ? raw[0] : raw) ?? '',
  encode: (v) => (v === undefined || v === null ? [] : [String(v)]),
})

/** What a login or registration answers: the new session's profile and the site configuration. */
export const loggedIn = obj({ userinfo: userProfile, config: maybe(siteConfig) })
export type LoggedIn = Read<typeof loggedIn>

export const login = action('/api/user/login', {
  method: 'POST',
  params: {
    account: opt(text(20), ''),
    captcha: opt(text(10), ''),
    username: opt(text(20), ''),
    password: password(),
    pid: opt(text(12), ''),
    /** 1: the login of the verification flow, refused with `code` 3 before the real-name check. */
    islogin: opt(int(0, 9)),
  },
  answer: loggedIn,
  doc: 'logs in with the phone number (`account`) and password',
})

export const reg = action('/api/user/reg', {
  method: 'POST',
  params: { mobile: opt(text(20), ''), captcha: opt(text(10), ''), username: opt(text(20), ''), password: password(), pid: opt(text(12), '') },
  answer: loggedIn,
  doc: 'registers a phone number with its SMS code (`pid`: the inviter) and logs in',
})

export const forget = action('/api/user/forget', {
  method: 'POST',
  body: 'json',
  params: { mobile: opt(text(20), ''), newpassword: password(), captcha: opt(text(10), '') },
  answer: any(),
  doc: 'sets a new password with an SMS code',
})

/** A recharge package. */
export const rechargePackage = obj({ id: num(), money: figure(), num: figure(), coupon: figure(), amount: figure() })
export type RechargePackage = Read<typeof rechargePackage>

export const cztc = data('/api/user/cztc', {
  session: 'viewer',
  params: { token: token(), uid: uid() },
  answer: arr(rechargePackage),
  doc: 'the recharge packages',
})

export const videorecord = action('/api/user/videorecord', {
  session: 'required',
  params: { vid: id(), mid: opt(int()), token: token(), uid: uid() },
  answer: obj({ iszj: num() }),
  doc: 'follows a drama, or stops following it (`iszj` 2 followed, 1 not)',
})

/** The real-name record: which steps are on, how far the user is, what they entered. */
export const smrzRecord = obj({
  isrenzjk: num(),
  isgzh: num(),
  sys: num(),
  typegzh: num(),
  type: num(),
  bz: str(),
  name: str(),
  crd: str(),
  mobile: str(),
})
export type SmrzRecord = Read<typeof smrzRecord>

export const smrz = action('/api/user/smrz', {
  session: 'required',
  params: { token: token() },
  answer: smrzRecord,
  doc: "the user's real-name record",
})

// The form sends its whole record back; only `name` and `crd` are read.
const echoed = opt(text(200))

export const upsmrz = action('/api/user/upsmrz', {
  session: 'required',
  method: 'POST',
  params: {
    isrenzjk: echoed, isgzh: echoed, sys: echoed, typegzh: echoed, type: echoed, bz: echoed,
    name: opt(text(40), ''),
    crd: opt(text(40), ''),
    mobile: echoed,
    token: token(),
  },
  answer: any(),
  doc: 'submits the real name and identity number',
})
