// Passwords, sessions and the per-number limit on failed attempts.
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

/** A fresh session; only the token's hash is kept. */
export function createSession(db: DB, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, now)
  return token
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
  return db.prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
    .get(sha256(token)) as UserRow | undefined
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
 * Who a data call is for. A token, when sent, decides (a foreign `uid` beside it is a 401); calls that
 * the client makes with `uid` alone (`byUid`) fall back to that id.
 */
export function viewer(db: DB, p: Params, byUid = false): UserRow | undefined {
  const uid = optInt(p, 'uid')
  const token = p.token?.trim()
  if (token) {
    const user = userByToken(db, token)
    if (user && uid && uid !== user.id) refuse(NEED_LOGIN, 401)
    if (user || !byUid) return user
  }
  return byUid && uid ? userById(db, uid) : undefined
}

// Failed attempts: five within ten minutes lock the number for the rest of that window.
const WINDOW = 10 * 60 * 1000
const MAX_FAILURES = 5
export const TOO_MANY = '尝试次数过多，请稍后再试'

export function checkNotLocked(db: DB, mobile: string, now: number): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM failures WHERE mobile = ? AND at > ?').get(mobile, now - WINDOW) as { n: number }
  if (n >= MAX_FAILURES) refuse(TOO_MANY)
}

export function recordFailure(db: DB, mobile: string, now: number): void {
  db.prepare('DELETE FROM failures WHERE at <= ?').run(now - WINDOW)
  db.prepare('INSERT INTO failures (mobile, at) VALUES (?, ?)').run(mobile, now)
}

export function clearFailures(db: DB, mobile: string): void {
  db.prepare('DELETE FROM failures WHERE mobile = ?').run(mobile)
}
