// Operators of the console: accounts with a role, cookie sessions with their CSRF token. Sign-in is
// in ./signin, the audit log in ./audit.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { ROLES, type Role } from '../../../api/admin'
import { sql, type DB } from '../../db/engine'
import { hashPassword } from '../../lib/auth'
import { audit, commandLine, type Actor } from './audit'
import { enrol, type Enrolment } from './totp'

export interface OperatorRow { id: number; name: string; pass_hash: string; role: Role; disabled: number; created_at: number; totp_secret: string; totp_step: number }
/** The operator of a session, with the session's CSRF token. */
export interface Operator { id: number; name: string; role: Role; csrf: string }

export const NAME = /^[A-Za-z0-9_.-]{2,40}$/

/** A session lasts this long from sign-in, and ends sooner after this long unused. */
export const SESSION_HOURS = 12
export const IDLE_MINUTES = 60

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
const HOUR = 3600_000

export function checkRole(role: string): Role {
  if (!(ROLES as readonly string[]).includes(role)) throw new Error(`unknown role ${role}; one of ${ROLES.join(', ')}`)
  return role as Role
}

export async function addOperator(db: DB, name: string, password: string, role: string, now: number, by: Actor = commandLine()): Promise<void> {
  if (!NAME.test(name)) throw new Error('name: 2 to 40 letters, digits, "_", "." or "-"')
  if (password.length < 8) throw new Error('password: at least 8 characters')
  const r = checkRole(role)
  const hash = await hashPassword(password)
  await db.tx(async () => {
    const done = await db.run(db.q.insertInto('operators').values({ name, pass_hash: hash, role: r, created_at: now })
      .onConflict((c) => c.column('name').doNothing()))
    if (done === 0) throw new Error(`operator ${name} exists`)
    await audit(db, by, { action: '添加操作员', target: `操作员 ${name}`, after: r }, '', now)
  })
}

export async function listOperators(db: DB): Promise<Array<Pick<OperatorRow, 'id' | 'name' | 'role' | 'disabled' | 'created_at'> & { totp: number }>> {
  return db.all(sql`SELECT id, name, role, disabled, created_at, CASE WHEN totp_secret = '' THEN 0 ELSE 1 END AS totp FROM operators ORDER BY id`)
}

/** Disables an operator and ends their sessions; false when there is none of that name. */
export async function disableOperator(db: DB, name: string, now = Date.now(), by: Actor = commandLine()): Promise<boolean> {
  return db.tx(async () => {
    const op = await db.one(db.q.updateTable('operators').set({ disabled: 1 }).where('name', '=', name).where('disabled', '=', 0).returning('id'))
    if (!op) return !!(await db.one(db.q.selectFrom('operators').select('id').where('name', '=', name)))
    await db.run(db.q.deleteFrom('operator_sessions').where('operator_id', '=', op.id))
    await audit(db, by, { action: '停用操作员', target: `操作员 ${name}`, before: '启用', after: '停用，会话已结束' }, '', now)
    return true
  })
}

/** Enrols an operator's second factor (again); answers the authenticator's address and the recovery codes. */
export async function enrolOperator(db: DB, name: string, key: Buffer, now = Date.now(), by: Actor = commandLine()): Promise<Enrolment> {
  return db.tx(async () => {
    const op = await db.one<{ id: number; name: string; totp_secret: string }>(sql`SELECT id, name, totp_secret FROM operators WHERE name = ${name}${db.forUpdate}`)
    if (!op) throw new Error(`no operator ${name}`)
    const e = await enrol(db, op, key)
    await audit(db, by, { action: '绑定动态验证码', target: `操作员 ${name}`, before: op.totp_secret ? '已绑定（旧密钥作废）' : '未绑定', after: `已绑定，恢复码${e.recovery.length}个` }, '', now)
    return e
  })
}

/** The operator of a session token, or undefined (unknown, expired, idle too long, disabled). */
export async function operatorOf(db: DB, token: string, now: number): Promise<Operator | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const row = await db.one<Operator & { seen_at: number }>(sql`SELECT o.id, o.name, o.role, s.csrf, s.seen_at FROM operator_sessions s
    JOIN operators o ON o.id = s.operator_id
    WHERE s.token_hash = ${sha256(token)} AND s.created_at > ${now - SESSION_HOURS * HOUR} AND s.seen_at > ${now - IDLE_MINUTES * 60_000} AND o.disabled = 0`)
  if (!row) return undefined
  // The idle clock is moved at most once a minute: most calls write nothing.
  if (now - row.seen_at > 60_000) await db.run(db.q.updateTable('operator_sessions').set({ seen_at: now }).where('token_hash', '=', sha256(token)))
  return { id: row.id, name: row.name, role: row.role, csrf: row.csrf }
}

/** A new session of the operator, its sign-in audited with it. */
export async function openSession(db: DB, op: Pick<OperatorRow, 'id' | 'name' | 'role'>, ip: string, now: number): Promise<{ token: string; operator: Operator }> {
  const token = randomBytes(32).toString('hex')
  const csrf = randomBytes(24).toString('hex')
  await db.tx(async () => {
    await db.run(db.q.deleteFrom('operator_sessions')
      .where((eb) => eb.or([eb('created_at', '<=', now - SESSION_HOURS * HOUR), eb('seen_at', '<=', now - IDLE_MINUTES * 60_000)])))
    await db.run(db.q.insertInto('operator_sessions').values({ token_hash: sha256(token), operator_id: op.id, csrf, created_at: now, seen_at: now }))
    await audit(db, op, { action: SIGNED_IN, target: '控制台' }, ip, now)
  })
  return { token, operator: { id: op.id, name: op.name, role: op.role, csrf } }
}

/** The audit's name of a sign-in. */
export const SIGNED_IN = '登录'

export async function signOut(db: DB, op: Pick<Operator, 'id' | 'name'>, token: string, ip: string, now: number): Promise<void> {
  await db.tx(async () => {
    await db.run(db.q.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)))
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

export { audit, type AuditEntry } from './audit'
export { signIn, SIGN_IN_FAILED, TOO_MANY } from './signin'
