// Every call of the table is served, and no malformed value of any parameter makes a fault of ours.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Entry, ParamKinds } from '../../api/core'
import { entries } from '../../api/all'
import { testApp, type TestApp } from '../testApp'

/**
 * One application serves the whole run, so what one call changes is still there for the next.
 */
let t: TestApp
let session: { id: number; token: string }
beforeAll(async () => {
  t = await testApp()
  session = await t.login('13800000001')
})
afterAll(() => t.close())

/**
 * Checked in the body as well, so that a fault answered with a status below 500 is still caught.
 */
const FAULT = '服务器繁忙，请稍后再试'
/**
 * Covers wrong types, signs, fractions, huge numbers, a NUL, overlong text, markup and full-width
 * digits.
 */
const MALFORMED = ['abc', '-1', '1.5', '1e3', '0x10', '99999999999999999999', ' ', '\u0000', 'x'.repeat(5000),
  "' OR 1=1 --", '<script>alert(1)</script>', '../../etc/passwd', '[]', '{"a":1}', 'NaN', '１２３']

/** A value each parameter takes, where a simple one fits; else left out. */
function baseline(entry: Entry<any, any>): Record<string, string> {
  // Session parameters get the real login. For the others the first candidate that `parse` accepts
  // wins: one that takes only mobile numbers throws on 1 and 10 and gets 13800000009. If none
  // fits, the parameter is left out.
  const out: Record<string, string> = {}
  for (const [name, k] of Object.entries(entry.params as ParamKinds)) {
    if (k.session === 'token') { out[name] = session.token; continue }
    if (k.session === 'uid') { out[name] = String(session.id); continue }
    for (const c of ['1', '10', '13800000009', 'a', 'new', 'money']) {
      try { k.parse(c, name); out[name] = c; break } catch { /* the next one */ }
    }
  }
  return out
}

async function ask(entry: Entry<any, any>, query: Record<string, string>) {
  const r = await t.app.inject({ method: 'POST', url: entry.path, payload: new URLSearchParams(query).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return { status: r.statusCode, body: r.body }
}

describe('the table of calls', () => {
  it('serves every entry', async () => {
    for (const e of entries) {
      const r = await ask(e, baseline(e))
      expect(r.status, e.path).not.toBe(404)
      // Refusals are fine here, as a baseline value need not name an existing record.
      expect(r.status, e.path).toBeLessThan(500)
    }
  })

  it('answers every malformed value of every parameter without a fault', async () => {
    let asked = 0
    for (const e of entries) {
      const base = baseline(e)
      for (const [name, k] of Object.entries(e.params as ParamKinds)) {
        // Session values stay valid, so that calls get past the login check to the parameter under
        // test.
        if (k.session) continue
        for (const v of MALFORMED) {
          // Only one parameter is spoiled at a time; the rest keep their baseline.
          const r = await ask(e, { ...base, [name]: v })
          asked++
          expect(r.status, `${e.path} ${name}=${JSON.stringify(v.slice(0, 20))}`).toBeLessThan(500)
          expect(r.body, `${e.path} ${name}=${JSON.stringify(v.slice(0, 20))}`).not.toContain(FAULT)
        }
      }
    }
    // Guards against an empty table, for which the loops would pass without asking anything.
    expect(asked).toBeGreaterThan(100)
  }, 120_000)
})
