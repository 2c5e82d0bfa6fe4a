// Console sign-in under attack, and its second factor.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { generate } from 'otplib'
import * as E from '../../api/admin'
import { sql } from '../db/engine'
import { enrol, totpKey } from '../areas/operator/totp'
import { OPERATORS, PASSWORD, testConsole } from '../../testkit/console'

// Imports are evaluated before this line, so the key is set after the modules load but before a
// test calls totpKey().
process.env.OPERATOR_TOTP_KEY = 'a1'.repeat(32)

type T = Awaited<ReturnType<typeof testConsole>>
/**
 * Two tests close this console and assign one with other options; afterEach closes whichever is
 * current.
 */
let t: T
beforeEach(async () => { t = await testConsole() })
afterEach(async () => { await t.close() })

const TOO_MANY = '尝试次数过多，请稍后再试'
/**
 * Reduces each answer to 'ok' or its message; tally then counts equal ones, so ['ok', 'x', 'ok']
 * gives { ok: 2, x: 1 } and parallel answers compare whatever their order.
 */
const msgs = (rs: Array<{ body: { code: number; msg: string } }>) => rs.map((r) => (r.body.code === 1 ? 'ok' : r.body.msg))
const tally = (xs: string[]) => xs.reduce<Record<string, number>>((m, x) => ({ ...m, [x]: (m[x] ?? 0) + 1 }), {})

describe('a sign-in nobody can lock', () => {
  it('lets 10 parallel right sign-ins from one address all pass, and never counts successes', async () => {
    expect(tally(msgs(await Promise.all(Array.from({ length: 10 }, () => t.signIn('boss')))))).toEqual({ ok: 10 })
    for (let i = 0; i < 35; i++) expect((await t.signIn(OPERATORS.finance)).body.code).toBe(1)
    // A success clears its pair: four failures, a success, four more, and the right password still passes.
    for (const _ of [1, 2]) {
      // Four is one short of the lock. If the success did not clear the count, the second round's
      // first guess would be the fifth and the right password would be refused.
      for (let i = 0; i < 4; i++) await t.signIn('boss', 'wrong-password')
      expect((await t.signIn('boss')).body.code).toBe(1)
    }
  })

  it('locks the name and address of 40 parallel guesses after five judged, never the right operator elsewhere', async () => {
    const guesses = await Promise.all(Array.from({ length: 40 }, () => t.signIn('boss', 'wrong-password', '203.0.113.9')))
    // Exactly five, although all 40 are in flight together: guesses must be counted without a gap
    // between reading and raising the count.
    expect(tally(msgs(guesses))).toEqual({ '账号或密码错误': 5, [TOO_MANY]: 35 })
    // While the lock holds, even the right password gets the lock's message, so a guesser cannot
    // tell a hit.
    expect((await t.signIn('boss', PASSWORD, '203.0.113.9')).body.msg).toBe(TOO_MANY)
    expect((await t.signIn('boss', PASSWORD, '198.51.100.7')).body.code).toBe(1)
    // The lock follows the console's clock, so moving it one millisecond past ten minutes ends the
    // lock without real waiting.
    t.clock.advance(10 * 60_000 + 1)
    expect((await t.signIn('boss', PASSWORD, '203.0.113.9')).body.code).toBe(1)
  })

  it('makes a name guessed from many addresses wait longer, at most two seconds, and never refuses its right password', async () => {
    await t.close()
    const waits: number[] = []
    // Records the waits instead of sleeping; those of exactly 50 ms are left out of the
    // comparison.
    t = await testConsole({ sleep: async (ms) => { if (ms !== 50) waits.push(ms) } })
    for (let a = 1; a <= 3; a++) {
      for (let i = 0; i < 5; i++) await t.signIn('boss', 'wrong-password', `192.0.2.${a}`)
    }
    // Fifteen guesses give ten waits: the first five add none, the sixth to tenth double from 100
    // to 1600, and the rest stop at 2000 instead of reaching 3200.
    expect(waits).toEqual([100, 200, 400, 800, 1600, 2000, 2000, 2000, 2000, 2000])
    expect((await t.signIn('boss', PASSWORD, '192.0.2.99')).body.code).toBe(1)
    expect(waits.at(-1)).toBe(2000)
    // Another name is not slowed.
    await t.signIn(OPERATORS.finance)
    // Ten waits from the guesses and one from the right password; the finance sign-in added none.
    expect(waits).toHaveLength(11)
  })
})

describe('the second factor', () => {
  const secretOf = (uri: string) => new URL(uri).searchParams.get('secret')!
  async function enrolled(name: string) {
    const op = (await t.db.one<{ id: number }>(sql`SELECT id FROM operators WHERE name = ${name}`))!
    return t.db.tx(() => enrol(t.db, { id: op.id, name }, totpKey()))
  }
  // Codes come from the console's clock, turned from milliseconds to whole seconds, so advancing
  // it also moves the code's step.
  const codeAt = (secret: string, ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) })

  it('asks an enrolled operator for the code, takes a right one once, refuses a wrong or reused one, and a recovery code once', async () => {
    const { uri, recovery } = await enrolled('boss')
    expect(uri).toMatch(/^otpauth:\/\/totp\/.*boss\?.*secret=[A-Z2-7]+/)
    const secret = secretOf(uri)
    // The secret is kept sealed, never as the authenticator sees it.
    const row = (await t.db.one<{ totp_secret: string }>(sql`SELECT totp_secret FROM operators WHERE name = 'boss'`))!
    expect(row.totp_secret).toMatch(/^v1:/)
    expect(row.totp_secret).not.toContain(secret)

    const asked = await t.signIn('boss')
    expect(asked.body).toEqual({ code: E.NEED_CODE, msg: '请输入动态验证码' })
    expect(asked.setCookie).toBe('')
    // The password is judged first: with a wrong one, the answer says nothing about the code.
    expect((await t.signIn('boss', 'wrong-password', '127.0.0.1', '000000')).body.msg).toBe('账号或密码错误')
    const code = await codeAt(secret, t.clock.now)
    // Swaps the guess if the real code happens to be 123456, so it is sure to be wrong.
    const wrong = code === '123456' ? '654321' : '123456'
    expect((await t.signIn('boss', PASSWORD, '127.0.0.1', wrong)).body).toEqual({ code: E.NEED_CODE, msg: '动态验证码错误或已使用' })
    // One code, two sign-ins at once: one session.
    const both = await Promise.all([t.signIn('boss', PASSWORD, '127.0.0.1', code), t.signIn('boss', PASSWORD, '10.0.0.2', code)])
    expect(tally(msgs(both))).toEqual({ ok: 1, '动态验证码错误或已使用': 1 })
    // A code of the next step passes; one of an earlier step than the last taken does not.
    t.clock.advance(30_000)
    expect((await t.signIn('boss', PASSWORD, '127.0.0.1', await codeAt(secret, t.clock.now))).body.code).toBe(1)
    expect((await t.signIn('boss', PASSWORD, '127.0.0.1', code)).body.msg).toBe('动态验证码错误或已使用')

    expect((await t.signIn('boss', PASSWORD, '127.0.0.1', recovery[0]!.toUpperCase())).body.code).toBe(1)
    // The upper-case spelling above used up this same code, so letter case does not give it a
    // second use.
    expect((await t.signIn('boss', PASSWORD, '127.0.0.1', recovery[0]!)).body.msg).toBe('动态验证码错误或已使用')
    // An operator who did not enrol signs in with the password alone outside production.
    expect((await t.signIn(OPERATORS.finance)).body.code).toBe(1)
  })

  it('where the code is required, refuses every operator who has not enrolled', async () => {
    await t.close()
    t = await testConsole({ totp: 'required' })
    // Code 0 instead of NEED_CODE, as this operator has no code to enter; enrolling below lifts
    // the refusal on the running console.
    expect((await t.signIn(OPERATORS.finance)).body).toEqual({ code: 0, msg: '该账号尚未绑定动态验证码，请联系管理员在服务器上绑定' })
    const { uri } = await enrolled(OPERATORS.finance)
    expect((await t.signIn(OPERATORS.finance, PASSWORD, '127.0.0.1', await codeAt(secretOf(uri), t.clock.now))).body.code).toBe(1)
  })
})
