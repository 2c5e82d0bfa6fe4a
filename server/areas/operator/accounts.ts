// Operators of the console: accounts with a role, sign-in with attempt limits, cookie sessions with
// their CSRF token, and the audit log every operator action writes in its own transaction.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { ROLES, type Role } from '../../../api/admin'
import { sql, type DB } from '../../db/engine'
import { hashPassword, verifyPassword } from '../../lib/auth'
import { refuse } from '../../lib/http'
import { audit } from './audit'

export interface OperatorRow { id: number; name: string; pass_hash: string; role: Role; disabled: number; created_at: number }
/** The operator of a session, with the session's CSRF token. */
export interface Operator { id: number; name: string; role: Role; csrf: string }

export const NAME = /^[A-Za-z0-9_.-]{2,40}$/
export const SIGN_IN_FAILED = '账号或密码错误'
/** The audit's name of a sign-in. */
export const SIGNED_IN = '登录'
export const TOO_MANY = '尝试次数过多，请稍后再试'

/** Attempts within the window: per name, and per client address. */
export const ATTEMPT_WINDOW = 10 * 60_000
export const NAME_TRIES = 5
export const ADDRESS_TRIES = 30
/** A session lasts this long from sign-in, and ends sooner after this long unused. */
export const SESSION_HOURS = 12
export const IDLE_MINUTES = 60

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
const HOUR = 3600_000

export function checkRole(role: string): Role {
  if (!(ROLES as readonly string[]).includes(role)) throw new Error(`unknown role ${role}; one of ${ROLES.join(', ')}`)
  return role as Role
}

export async function addOperator(db: DB, name: string, password: string, role: string, now: number): Promise<void> {
  if (!NAME.test(name)) throw new Error('name: 2 to 40 letters, digits, "_", "." or "-"')
  if (password.length < 8) throw new Error('password: at least 8 characters')
  const r = checkRole(role)
  const hash = await hashPassword(password)
  const done = await db.run(sql`INSERT INTO operators (name, pass_hash, role, created_at) VALUES (${name}, ${hash}, ${r}, ${now})
    ON CONFLICT (name) DO NOTHING`)
  if (done === 0) throw new Error(`operator ${name} exists`)
}

export async function listOperators(db: DB): Promise<Array<Omit<OperatorRow, 'pass_hash'>>> {
  return db.all(sql`SELECT id, name, role, disabled, created_at FROM operators ORDER BY id`)
}

/** Disables an operator and ends their sessions; false when there is none of that name. */
export async function disableOperator(db: DB, name: string): Promise<boolean> {
  return db.tx(async () => {
    const op = await db.one<{ id: number }>(sql`UPDATE operators SET disabled = 1 WHERE name = ${name} RETURNING id`)
    if (!op) return false
    await db.run(sql`DELETE FROM operator_sessions WHERE operator_id = ${op.id}`)
    return true
  })
}

/** Counts one attempt for `who`, or refuses when the window already holds `max` of them. */
async function countAttempt(db: DB, who: string, max: number, now: number): Promise<number> {
  const since = now - ATTEMPT_WINDOW
  return db.tx(async () => {
    // Attempts that arrive together are counted one after another: the guard row is held meanwhile.
    await db.run(sql`INSERT INTO operator_guards (who) VALUES (${who}) ON CONFLICT (who) DO NOTHING`)
    await db.one(sql`SELECT who FROM operator_guards WHERE who = ${who}${db.forUpdate}`)
    await db.run(sql`DELETE FROM operator_attempts WHERE who = ${who} AND at <= ${since}`)
    const row = await db.one<{ id: number }>(sql`INSERT INTO operator_attempts (who, at) SELECT CAST(${who} AS TEXT), CAST(${now} AS BIGINT)
      WHERE (SELECT COUNT(*) FROM operator_attempts WHERE who = ${who} AND at > ${since}) < ${max} RETURNING id`)
    return row ? row.id : refuse(TOO_MANY)
  })
}

// Compared against when the name is unknown, so both cases cost one hash.
let dummyHash: Promise<string> | undefined

/**
 * Signs an operator in: the attempt is counted (by name and by address) before the password is
 * judged; a right password clears the name's earlier failures. Answers the session token and the operator.
 */
export async function signIn(db: DB, name: string, password: string, ip: string, now: number): Promise<{ token: string; operator: Operator }> {
  const attempt = await countAttempt(db, 'name:' + name, NAME_TRIES, now)
  await countAttempt(db, 'ip:' + ip, ADDRESS_TRIES, now)
  const op = await db.one<OperatorRow>(sql`SELECT * FROM operators WHERE name = ${name}`)
  const ok = await verifyPassword(password, op?.pass_hash ?? (await (dummyHash ??= hashPassword(randomBytes(8).toString('hex')))))
  if (!op || !ok || op.disabled !== 0) return refuse(SIGN_IN_FAILED)
  await db.run(sql`DELETE FROM operator_attempts WHERE who = ${'name:' + name} AND id <= ${attempt}`)
  const token = randomBytes(32).toString('hex')
  const csrf = randomBytes(24).toString('hex')
  await db.tx(async () => {
    await db.run(sql`DELETE FROM operator_sessions WHERE created_at <= ${now - SESSION_HOURS * HOUR} OR seen_at <= ${now - IDLE_MINUTES * 60_000}`)
    await db.run(sql`INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_at, seen_at) VALUES (${sha256(token)}, ${op.id}, ${csrf}, ${now}, ${now})`)
    await audit(db, op, { action: SIGNED_IN, target: '控制台' }, ip, now)
  })
  return { token, operator: { id: op.id, name: op.name, role: op.role, csrf } }
}

/** The operator of a session token, or undefined (unknown, expired, idle too long, disabled). */
export async function operatorOf(db: DB, token: string, now: number): Promise<Operator | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const row = await db.one<Operator & { seen_at: number }>(sql`SELECT o.id, o.name, o.role, s.csrf, s.seen_at FROM operator_sessions s
    JOIN operators o ON o.id = s.operator_id
    WHERE s.token_hash = ${sha256(token)} AND s.created_at > ${now - SESSION_HOURS * HOUR} AND s.seen_at > ${now - IDLE_MINUTES * 60_000} AND o.disabled = 0`)
  if (!row) return undefined
  // The idle clock is moved at most once a minute: most calls write nothing.
  if (now - row.seen_at > 60_000) await db.run(sql`UPDATE operator_sessions SET seen_at = ${now} WHERE token_hash = ${sha256(token)}`)
  return { id: row.id, name: row.name, role: row.role, csrf: row.csrf }
}

export async function signOut(db: DB, op: Pick<Operator, 'id' | 'name'>, token: string, ip: string, now: number): Promise<void> {
  await db.tx(async () => {
    await db.run(sql`DELETE FROM operator_sessions WHERE token_hash = ${sha256(token)}`)
    await audit(db, op, { action: '退出', target: '控制台' }, ip, now)
  })
}

/** The CSRF token a change sent is the session's own. */
export function csrfMatches(op: Operator, sent: string | undefined): boolean {
  if (!sent) return false
  const a = Buffer.from(sent)
  const b = Buffer.from(op.csrf)
  return a.length === b.length && timingSafeEqual(a, b)
}

export { audit, auditPage, type AuditEntry } from './audit'
