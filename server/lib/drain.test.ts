/*
 * Exercises the health routes and the check function behind them on one test app. The first test
 * flips the shared `readiness.draining` flag and reads the answers through `inject`; the second
 * gives `readyChecks` its own readiness values and a fixed clock. Because both use the same app,
 * the flag is put back in a `finally`, and the migration row is deleted last, as nothing restores
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../db/engine'
import { testApp, type TestApp } from '../testApp'
import { readyChecks } from './drain'
import { calls as api } from '../../api/all'

describe('health and readiness', () => {
  let t: TestApp
  beforeAll(async () => { t = await testApp() })
  afterAll(async () => { await t.close() })
  const get = (url: string) => t.app.inject({ method: 'GET', url })

  it('is alive and ready on a current schema, and not ready while draining, refusing calls in our terms', async () => {
    expect((await get('/healthz')).json()).toEqual({ status: 'ok' })
    const ready = await get('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', checks: { database: true, schema: true, due: true, serving: true } }])

    t.app.readiness.draining = true
    try {
      const r = await get('/readyz')
      expect([r.statusCode, r.json().checks.serving]).toEqual([503, false])
      expect((await get('/healthz')).statusCode).toBe(200)
      const call = await get(api.video.indexdata.path)
      expect([call.statusCode, call.headers.connection, call.json()]).toEqual([503, 'close', { code: 0, msg: '服务器繁忙，请稍后再试' }])
    } finally { t.app.readiness.draining = false }
  })

  it('judges the schema and the due step', async () => {
    const now = 1_000_000
    // Three intervals of lateness are allowed, the edge included: at 1000 ms, a step that ended
    // 3000 ms ago passes (3000 <= 3000) and one of 3001 ms fails.
    const cases: Array<[string, { dueAt?: number; dueEveryMs?: number }, boolean]> = [
      ['no timer', {}, true],
      ['never ran', { dueEveryMs: 1000 }, false],
      ['ran within three intervals', { dueEveryMs: 1000, dueAt: now - 3000 }, true],
      ['late', { dueEveryMs: 1000, dueAt: now - 3001 }, false],
    ]
    // The name sits in both arrays so that a mismatch shows which case failed.
    for (const [name, r, due] of cases) expect([name, (await readyChecks(t.app.db, { draining: false, ...r }, now)).due]).toEqual([name, due])

    const last = await t.app.db.one<{ v: number }>(sql`SELECT MAX(version) AS v FROM schema_migrations`)
    await t.app.db.run(sql`DELETE FROM schema_migrations WHERE version = ${last!.v}`)
    const r = await get('/readyz')
    expect([r.statusCode, r.json().checks.schema]).toEqual([503, false])
  })
})
