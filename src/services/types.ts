// Records the server sends, as the screens read them.

export interface ServerReply<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface SessionUser {
  id: number
  token: string
  avatar?: string
  [k: string]: unknown
}

export interface UserConfig {
  iskq?: number
  isgzh?: number
  isrenzjk?: number
  fxhb?: string
  jfdhsm?: string
  zhucjf?: string | number
  fxdjf?: string | number
  adkan?: string | number
  dqjg?: string | number
  txlx?: string[] | string
  zffs?: unknown
  zfme?: unknown
  zfsm?: unknown
  [k: string]: unknown
}

export interface ReceivingAccount {
  yhkmz?: string
  khh?: string
  yhkzh?: string
  zfbzh?: string
  weixin?: string
  addqb?: string
  addbc?: string
}

export interface UserProfile extends SessionUser, ReceivingAccount {
  nickname?: string
  user_id?: string | number
  group_id?: number
  dqts?: number
  dtime?: string
  yinglang?: string | number
  money?: string | number
  amount?: string | number
  jyf?: string | number
  gxz?: string | number
  score?: string | number
  scorecn?: string
  gwccount?: string | number
  issmrz?: number
  hyzxtp?: string
  hyzxtpurl?: string
  mobile?: string
  config?: UserConfig
  isLogin?: boolean
}

export interface SiteConfig {
  name?: string
  mbgColor?: string
  banner?: string[]
  site?: { hbmc?: string; ffxz?: string; gywm?: string; [k: string]: unknown }
  iskq?: number
  gzgzh?: string
  [k: string]: unknown
}

/** Storage keys of the phone's key-value store. */
export const KEYS = {
  userinfo: 'userinfo',
  config: 'config',
  avatar: 'avatar',
  fxpid: 'fxpid',
  fzadminid: 'fzadminid',
  isbuy: 'isbuy',
  yzmss: 'yzmss',
} as const
