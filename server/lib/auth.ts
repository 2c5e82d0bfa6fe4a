// Passwords and sessions; sessions last a number of days and end with a password change.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { RawBuilder } from 'kysely'
import { sql, type DB } from '../db/engine'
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

export const PASSWORD_CHANGED = '密码已修改，请重新登录'
export const FROZEN = '账号已冻结，请联系客服'

/**
 * A fresh session; only the token's hash is kept. It is made only while the user's password is
 * still the one `user` was read with: a reset that lands between the check and this call wins.
 */
export async function createSession(db: DB, user: Pick<UserRow, 'id' | 'pass_version'>, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const { days } = rulesOf.get(db) ?? defaultRules
  const made = await db.tx(async () => {
    await db.run(db.q.deleteFrom('sessions').where('created_at', '<=', now - days * DAY))
    return db.run(sql`INSERT INTO sessions (token_hash, user_id, created_at)
      SELECT CAST(${sha256(token)} AS TEXT), id, CAST(${now} AS BIGINT) FROM users WHERE id = ${user.id} AND pass_version = ${user.pass_version} AND frozen = 0`)
  })
  // A frozen account gets no session, however it signs in.
  if (!made && (await db.one(db.q.selectFrom('users').select('id').where('id', '=', user.id).where('frozen', '<>', 0)))) refuse(FROZEN)
  if (!made) refuse(PASSWORD_CHANGED)
  return token
}

/** Ends every session of a user (a new password logs every device out). */
export async function endSessions(db: DB, userId: number): Promise<void> {
  await db.run(db.q.deleteFrom('sessions').where('user_id', '=', userId))
}

export interface UserRow {
  id: number
  mobile: string
  pass_hash: string
  /** Raised by every password change. */
  pass_version: number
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
  /** The user's last watch-record number. */
  record_seq: number
  created_at: number
}

export function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.one(db.q.selectFrom('users').selectAll().where('id', '=', id))
}

export function userByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return db.one(db.q.selectFrom('users').selectAll().where('mobile', '=', mobile))
}

/** Columns a session's read carries beside the user's (read in the same round trip). */
export type Beside = RawBuilder<unknown> | undefined

async function userByToken(db: DB, token: string, beside: Beside): Promise<UserRow | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const { days, now } = rulesOf.get(db) ?? defaultRules
  return db.one<UserRow>(sql`SELECT u.*${beside ? sql`, ${beside}` : sql``} FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ${sha256(token)} AND s.created_at > ${now() - days * DAY} AND u.frozen = 0`)
}

/** Whether a token is a session of a frozen account (kept so its calls can say why they are refused). */
async function frozenSession(db: DB, token: string): Promise<boolean> {
  return !!(await db.one(sql`SELECT 1 AS x FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ${sha256(token)} AND u.frozen <> 0`))
}

/** The session's user for a call that acts for the user: 401 without a valid token or with a foreign `uid`. */
export async function requireUser(db: DB, p: Params, beside?: Beside): Promise<UserRow> {
  const user = p.token ? await userByToken(db, p.token.trim(), beside) : undefined
  if (!user) return refuse(p.token && (await frozenSession(db, p.token.trim())) ? FROZEN : NEED_LOGIN, 401)
  const uid = optInt(p, 'uid')
  if (uid !== undefined && uid !== 0 && uid !== user.id) refuse(NEED_LOGIN, 401)
  return user
}

/**
 * Who a call is for: the user of a valid token (a foreign `uid` beside it is a 401), else a visitor.
 * A bad or missing token never falls back to the `uid`.
 */
export async function viewer(db: DB, p: Params, beside?: Beside): Promise<UserRow | undefined> {
  const token = p.token?.trim()
  const user = token ? await userByToken(db, token, beside) : undefined
  if (!user) return undefined
  const uid = optInt(p, 'uid')
  if (uid && uid !== user.id) refuse(NEED_LOGIN, 401)
  return user
}

/** Whether the user's VIP lasts at `now`. */
export const isVip = (u: Pick<UserRow, 'vip_until'>, now: number): boolean => !!u.vip_until && u.vip_until > now
