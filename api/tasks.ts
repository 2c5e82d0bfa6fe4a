// Area "tasks": task packages and their release, claim records, the referral team, daily sign-in.
import { action, arr, data, either, figure, id, int, num, obj, opt, paged, str, text, token, uid, type Read } from './core'

/** Paging: `limit` first, `offset` and a cache breaker after the list's own fields. */
const page = (size: number) => ({ limit: opt(int(1, 100), size) })
const more = { offset: opt(int(0, 1_000_000), 0), _: opt(text(20)) }

/** An offer of the task center. */
export const taskPackage = obj({
  id: num(),
  image: str(),
  name: str(),
  /** Hours until the package produces. */
  sftime1: figure(),
  canchu: figure(),
  money: figure(),
  /** 1 when the user has joined it. */
  iccy: num(),
})
export type TaskPackage = Read<typeof taskPackage>

export const miningList = data('/api/mining/mininglist', {
  session: 'required',
  params: { token: token(''), ...page(10), ...more },
  answer: obj({ total: num(), rows: arr(taskPackage), miningmycount: figure(0), jwcount: figure(0) }),
  doc: 'task packages on offer, paged: `total`, `rows`, `miningmycount` (packages joined), `jwcount` (stage)',
})

export const miningBuy = action('/api/mining/miningbuy', {
  session: 'required',
  params: { token: token(''), id: id() },
  answer: num(),
  doc: 'joins a package, paying its price from `yinglang`; `data` is the joined package id',
})

/** A package the user has joined. */
export const joinedPackage = obj({
  id: num(),
  name: str(),
  image: str(),
  time1: str(),
  /** 1 waiting for release, else released. */
  type: num(),
  money: figure(),
  canchu: figure(),
  /** Release time, seconds since the epoch. */
  dqtime: figure(),
})
export type JoinedPackage = Read<typeof joinedPackage>

export const miningMyList = data('/api/mining/miningmylist', {
  session: 'required',
  params: { token: token(''), type: int(0, 2), ...page(10), ...more },
  answer: paged(joinedPackage),
  doc: "the user's joined packages by `type` (0 all, 1 waiting, 2 released), paged",
})

export const claimRecord = obj({ id: num(), name: str(), createtime: str(), yinglang: figure() })
export type ClaimRecord = Read<typeof claimRecord>

export const claimList = data('/api/user/lqjl', {
  session: 'required',
  params: { token: token(''), id: opt(int(0), 0), ...page(20), ...more },
  answer: paged(claimRecord),
  doc: "the user's claim records (released packages), of package `id` or all with 0, paged",
})

export const claimInfo = data('/api/task/lqjlinfo', {
  session: 'required',
  params: { token: token(''), id: id() },
  answer: obj({ name: str(), uid: figure(), djc: figure(), yinglang: figure(), time: str() }),
  doc: 'one claim record: `name`, `uid`, `djc` (which claim of the package), `yinglang`, `time`',
})

/** A directly recruited member. */
export const teamMember = obj({ avatar: str(), url: str(), nickname: str(), id: num() })
export type TeamMember = Read<typeof teamMember>

/** The counts travel in `msg` (a record on success, a text on a refusal). */
export const teamCounts = obj({ pid: figure(), allsum: figure(), ztsum: figure(), tdsmzs: figure(), tdsmzt: figure() })
export type TeamCounts = Read<typeof teamCounts>

export const myTeam = data('/api/user/mytuandui', {
  session: 'required',
  params: { token: token('') },
  answer: obj({ code: num(), msg: either(str(), teamCounts), data: arr(teamMember) }),
  doc: 'the referral team: `msg` holds `pid`, `allsum`, `ztsum`, `tdsmzs`, `tdsmzt` (of the whole team); `data` the newest 100 direct members, in the order they joined',
})

/** A day of the sign-in week. */
export const signDay = obj({ week: str(), date: str(), qd: num(), today: num(), jf: figure() })
export type SignDay = Read<typeof signDay>

/** The sign-in week the follow-tab call carries: `qdjl` days in a row, `tdsy` points signed in today. */
export const signWeek = obj({ getweek: arr(signDay), qdjl: figure(0), tdsy: figure(0) })
export type SignWeek = Read<typeof signWeek>

export const signIn = action('/api/task/qiandao', {
  session: 'required',
  params: { token: token(''), uid: uid() },
  answer: obj({ jf: figure(0) }),
  doc: "signs in for today, crediting points (`data.jf`); once a day",
})
