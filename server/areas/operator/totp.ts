// The console's second factor: a time-based one-time code (30-second steps, 6 digits, the
// authenticator apps' defaults). The secret is stored encrypted (AES-256-GCM) with a key from the
// environment, never in the clear; a code is taken once (the step it was made in is kept, later
// codes must be newer); ten recovery codes, stored hashed, each work once.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { DB } from '../../db/engine'

// Loaded at the first enrolment or code, not at start.
const otp = () => import('otplib')

export const ISSUER = '青橘影院控制台'
export const RECOVERY_CODES = 10
/** One step either side of the server's clock is taken: phones drift. */
const TOLERANCE_SECONDS = 30

/** The 32-byte key of `OPERATOR_TOTP_KEY` (64 hex digits or base64), or an error that says how to set it. */
export function totpKey(env: NodeJS.ProcessEnv = process.env): Buffer {
  const v = (env.OPERATOR_TOTP_KEY ?? '').trim()
  const key = /^[0-9a-fA-F]{64}$/.test(v) ? Buffer.from(v, 'hex') : Buffer.from(v, 'base64')
  if (key.length !== 32) throw new Error('OPERATOR_TOTP_KEY must hold 32 random bytes (64 hex digits), e.g. from `openssl rand -hex 32`')
  return key
}

export function sealSecret(secret: string, key: Buffer): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([c.update(secret, 'utf8'), c.final()])
  return ['v1', iv.toString('base64'), c.getAuthTag().toString('base64'), body.toString('base64')].join(':')
}

export function openSecret(sealed: string, key: Buffer): string {
  const [v, iv, tag, body] = sealed.split(':')
  if (v !== 'v1' || !iv || !tag || !body) throw new Error('unknown secret format')
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
  d.setAuthTag(Buffer.from(tag, 'base64'))
  return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8')
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
const RECOVERY_CHARS = 'abcdefghjkmnpqrstuvwxyz23456789'
/** "k7m2p-x9q4r": as typed, case and dash aside. */
const normalRecovery = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '')
const recoveryCode = () => {
  const s = [...randomBytes(10)].map((b) => RECOVERY_CHARS[b % RECOVERY_CHARS.length]).join('')
  return `${s.slice(0, 5)}-${s.slice(5)}`
}

export interface Enrolment { uri: string; recovery: string[] }

/**
 * Enrols an operator (again): a new secret, stored sealed, and new recovery codes (the old ones end).
 * Inside the caller's transaction; answers the authenticator's address and the recovery codes, once.
 */
export async function enrol(db: DB, operator: { id: number; name: string }, key: Buffer): Promise<Enrolment> {
  const { generateSecret, generateURI } = await otp()
  const secret = generateSecret()
  await db.run(db.q.updateTable('operators').set({ totp_secret: sealSecret(secret, key), totp_step: 0 }).where('id', '=', operator.id))
  await db.run(db.q.deleteFrom('operator_recovery').where('operator_id', '=', operator.id))
  const recovery = Array.from({ length: RECOVERY_CODES }, recoveryCode)
  await db.run(db.q.insertInto('operator_recovery').values(recovery.map((c) => ({ operator_id: operator.id, code_hash: sha256(normalRecovery(c)) }))))
  return { uri: generateURI({ issuer: ISSUER, label: operator.name, secret }), recovery }
}

/**
 * Whether `code` is the operator's: a current code not used before (the step is taken by a guarded
 * update, so two sign-ins with one code pass once), or an unused recovery code (used up here).
 */
export async function codeMatches(db: DB, op: { id: number; totp_secret: string }, code: string, key: Buffer, now: number): Promise<boolean> {
  const c = code.replace(/\s+/g, '')
  if (/^\d{6}$/.test(c)) {
    const secret = openSecret(op.totp_secret, key)
    const { verify } = await otp()
    const r = await verify({ secret, token: c, epoch: Math.floor(now / 1000), epochTolerance: TOLERANCE_SECONDS })
    if (!r.valid || !('timeStep' in r)) return false
    const step = r.timeStep
    return (await db.run(db.q.updateTable('operators').set({ totp_step: step }).where('id', '=', op.id).where('totp_step', '<', step))) === 1
  }
  const n = normalRecovery(c)
  if (n.length !== 10) return false
  return (await db.run(db.q.updateTable('operator_recovery').set({ used_at: now })
    .where('operator_id', '=', op.id).where('code_hash', '=', sha256(n)).where('used_at', 'is', null))) === 1
}
