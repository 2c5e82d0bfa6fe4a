// Console sign-in that nobody can lock. Only failures count: per name and address (after five the
// pair is locked for the window), and per name across addresses as a growing delay of at most two
// seconds, never as a refusal, so guesses from elsewhere cannot keep the right operator out. A
// success never counts and clears its pair. Attempts of one pair are judged at most five at a time:
// the others wait for a free place (a moment, as long as the first are judged), so a burst cannot
// try more than five guesses before the lock, and a burst of right ones all pass.
import { randomBytes } from 'node:crypto'
import { sql, type DB } from '../../db/engine'
import { hashPassword, verifyPassword } from '../../lib/auth'
import { refuse } from '../../lib/http'
import { openSession, type Operator, type OperatorRow } from './accounts'
import { codeMatches, totpKey } from './totp'

export const SIGN_IN_FAILED = '账号或密码错误'
export const TOO_MANY = '尝试次数过多，请稍后再试'
export const CODE_NEEDED = '请输入动态验证码'
export const CODE_WRONG = '动态验证码错误或已使用'
export const ENROL_FIRST = '该账号尚未绑定动态验证码，请联系管理员在服务器上绑定'
export const NO_KEY = '服务器未配置动态验证码密钥（OPERATOR_TOTP_KEY），请联系管理员'
/** `code` of the refusal that asks for the one-time code (the password was right). */
export const NEED_CODE = 2

/** Failures within the window count. */
export const ATTEMPT_WINDOW = 10 * 60_000
export const PAIR_TRIES = 5
/** Failures of a name (all addresses) before each attempt of it waits, doubling from 100 ms up to the cap. */
export const NAME_FREE = 5
export const DELAY_CAP_MS = 2000
/** How long an attempt waits for a place to be judged before it is refused. */
const PLACE_WAIT_MS = 3000
/** An attempt being judged holds its place at most this long (a process that stopped gives it back). */
const PLACE_HOLD_MS = 30_000

/** Where a second factor is asked: of every operator, or of those who enrolled. */
export type TotpPolicy = 'required' | 'enrolled'

export interface SignInOptions {
  totp: TotpPolicy
  /** The one-time code or a recovery code; '' when the form has not asked for it yet. */
  code?: string
  env?: NodeJS.ProcessEnv
  sleep?: (ms: number) => Promise<void>
}

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
const pairKey = (name: string, ip: string) => `pair:${name}\n${ip}`
const nameKey = (name: string) => `name:${name}`
const placeKey = (name: string, ip: string) => `place:${name}\n${ip}`

async function countOf(db: DB, who: string, since: number): Promise<number> {
  return Number((await db.one(db.q.selectFrom('operator_attempts').select((eb) => eb.fn.countAll<number>().as('n')).where('who', '=', who).where('at', '>', since)))?.n ?? 0)
}

/** A place to be judged in, or a refusal once the pair is locked (or no place freed in time). */
async function takePlace(db: DB, name: string, ip: string, now: number, sleep: (ms: number) => Promise<void>): Promise<number> {
  const pair = pairKey(name, ip)
  const place = placeKey(name, ip)
  for (let waited = 0; ; waited += 50) {
    const id = await db.tx(async () => {
      // The pair's attempts are looked at one after another: its guard row is held meanwhile.
      await db.run(db.q.insertInto('operator_guards').values({ who: pair }).onConflict((c) => c.column('who').doNothing()))
      await db.one(sql`SELECT who FROM operator_guards WHERE who = ${pair}${db.forUpdate}`)
      await db.run(sql`DELETE FROM operator_attempts WHERE (who = ${pair} AND at <= ${now - ATTEMPT_WINDOW}) OR (who = ${place} AND at <= ${now - PLACE_HOLD_MS})`)
      // One statement, so a failure that replaces its place is seen as one or the other, never neither.
      const c = await db.one<{ failed: number | null; placed: number | null }>(sql`SELECT
        SUM(CASE WHEN who = ${pair} AND at > ${now - ATTEMPT_WINDOW} THEN 1 ELSE 0 END) AS failed,
        SUM(CASE WHEN who = ${place} AND at > ${now - PLACE_HOLD_MS} THEN 1 ELSE 0 END) AS placed
        FROM operator_attempts WHERE who IN (${pair}, ${place})`)
      const failed = Number(c?.failed ?? 0)
      if (failed >= PAIR_TRIES) return refuse(TOO_MANY)
      if (failed + Number(c?.placed ?? 0) >= PAIR_TRIES) return undefined
      return (await db.one(db.q.insertInto('operator_attempts').values({ who: place, at: now }).returning('id')))!.id
    })
    if (id !== undefined) return id
    if (waited >= PLACE_WAIT_MS) return refuse(TOO_MANY)
    await sleep(50)
  }
}

/** The wait of a name that failed often lately, wherever from. */
export const delayFor = (failures: number) => (failures < NAME_FREE ? 0 : Math.min(DELAY_CAP_MS, 100 * 2 ** (failures - NAME_FREE)))

// Compared against when the name is unknown, so both cases cost one hash.
let dummyHash: Promise<string> | undefined

type Judged = { ok: true; op: OperatorRow } | { ok: false; msg: string; code?: number; counts: boolean }

async function judge(db: DB, name: string, password: string, now: number, o: SignInOptions): Promise<Judged> {
  const op = await db.one(db.q.selectFrom('operators').selectAll().where('name', '=', name).$narrowType<Pick<OperatorRow, 'role'>>())
  const right = await verifyPassword(password, op?.pass_hash ?? (await (dummyHash ??= hashPassword(randomBytes(8).toString('hex')))))
  if (!op || !right || op.disabled !== 0) return { ok: false, msg: SIGN_IN_FAILED, counts: true }
  const enrolled = op.totp_secret !== ''
  if (!enrolled && o.totp === 'required') return { ok: false, msg: ENROL_FIRST, counts: false }
  if (!enrolled) return { ok: true, op }
  const code = (o.code ?? '').trim()
  // The password was right: the form now asks for the code, and nothing is counted.
  if (code === '') return { ok: false, msg: CODE_NEEDED, code: NEED_CODE, counts: false }
  let key: Buffer
  try { key = totpKey(o.env) } catch { return { ok: false, msg: NO_KEY, counts: false } }
  if (!(await codeMatches(db, op, code, key, now))) return { ok: false, msg: CODE_WRONG, code: NEED_CODE, counts: true }
  return { ok: true, op }
}

/** Signs an operator in; answers the session token and the operator, or refuses. */
export async function signIn(db: DB, name: string, password: string, ip: string, now: number, o: SignInOptions): Promise<{ token: string; operator: Operator }> {
  const sleep = o.sleep ?? realSleep
  const place = await takePlace(db, name, ip, now, sleep)
  let judged: Judged | undefined
  try {
    const wait = delayFor(await countOf(db, nameKey(name), now - ATTEMPT_WINDOW))
    if (wait > 0) await sleep(wait)
    judged = await judge(db, name, password, now, o)
  } finally {
    const outcome = judged
    await db.tx(async () => {
      await db.run(sql`DELETE FROM operator_attempts WHERE id = ${place} OR (who = ${nameKey(name)} AND at <= ${now - ATTEMPT_WINDOW})`)
      if (outcome?.ok) {
        await db.run(db.q.deleteFrom('operator_attempts').where('who', '=', pairKey(name, ip)))
      } else if (outcome?.counts) {
        await db.run(db.q.insertInto('operator_attempts').values([{ who: pairKey(name, ip), at: now }, { who: nameKey(name), at: now }]))
      }
    })
  }
  if (!judged.ok) return refuse(judged.msg, judged.code ?? 0)
  return openSession(db, judged.op, ip, now)
}
