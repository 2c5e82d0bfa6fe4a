// Passwords and sessions; sessions last a number of days and end with a password change.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/schema'
import { NEED_LOGIN, refuse, optInt, type Params } from './http'

const KEYLEN = 32
const COST = 16384

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((res, rej) => scrypt(password, salt, KEYLEN, { N: COST }, (e, k) => (e ? rej(e) : res(k))))
}

const encode = (salt: Buffer, key: Buffer) => `scrypt$${COST}$${salt.toString('hex')}$${key.toString('hex')}`

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEYLEN, { N: COST }))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || Number(cost) !== COST || !saltHex || !keyHex) return false
  const key = await scryptAsync(password, Buffer.from(saltHex, 'hex'))
  const want = Buffer.from(keyHex, 'hex')
  return want.length === key.length && timingSafeEqual(key, want)
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

const DAY = 86_400_000

export interface SessionRules {
  /** Days a session lasts from its login. */
  days: number
  now: () => number
}

// Each database's rules, set once by the app that opened it.
const rulesOf = new WeakMap<DB, SessionRules>()
const defaultRules: SessionRules = { days: 30, now: Date.now }

export function setSessionRules(db: DB, rules: SessionRules): void {
  rulesOf.set(db, rules)
}

/** A fresh session; only the token's hash is kept. Sessions past their days are dropped here. */
export function createSession(db: DB, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  const { days } = rulesOf.get(db) ?? defaultRules
  db.prepare('DELETE FROM sessions WHERE created_at <= ?').run(now - days * DAY)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, now)
  return token
}

/** Ends every session of a user (a new password logs every device out). */
export function endSessions(db: DB, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

export interface UserRow {
  id: number
  mobile: string
  pass_hash: string
  nickname: string
  avatar: string
  user_code: string
  group_id: number
  vip_until: number | null
  money: number
  yinglang: number
  amount: number
  gxz: number
  score: number
  /** Coins held for the user's market sales (a balance of the money layer). */
  money_escrow: number
  jyf: number
  issmrz: number
  smrz_sys: number
  smrz_type: number
  typegzh: number
  smrz_bz: string
  real_name: string
  id_card: string
  pid: number | null
  hyzxtp: string
  hyzxtpurl: string
  yhkmz: string; khh: string; yhkzh: string; zfbzh: string; weixin: string; addqb: string; addbc: string
  created_at: number
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

function userByToken(db: DB, token: string): UserRow | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const { days, now } = rulesOf.get(db) ?? defaultRules
  return db.prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.created_at > ?')
    .get(sha256(token), now() - days * DAY) as UserRow | undefined
}

/** The session's user for a call that acts for the user: 401 without a valid token or with a foreign `uid`. */
export function requireUser(db: DB, p: Params): UserRow {
  const user = p.token ? userByToken(db, p.token.trim()) : undefined
  if (!user) return refuse(NEED_LOGIN, 401)
  const uid = optInt(p, 'uid')
  if (uid !== undefined && uid !== 0 && uid !== user.id) refuse(NEED_LOGIN, 401)
  return user
}

/**
 * Who a call is for: the user of a valid token (a foreign `uid` beside it is a 401), else a visitor.
 * A bad or missing token never falls back to the `uid`.
 */
export function viewer(db: DB, p: Params): UserRow | undefined {
  const token = p.token?.trim()
  const user = token ? userByToken(db, token) : undefined
  if (!user) return undefined
  const uid = optInt(p, 'uid')
  if (uid && uid !== user.id) refuse(NEED_LOGIN, 401)
  return user
}
