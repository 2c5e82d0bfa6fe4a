import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testApp'
import { calls as api } from '../../api/all'

const metricsOf = async (t: TestApp, opts: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
  t.app.inject({ method: 'GET', url: '/metrics', ...opts })

/** The value of one sample line, or undefined. */
const sample = (text: string, line: string): number | undefined => {
  // The added space ends the match at the full label set, so a longer name with the same start is
  // not taken. From `qj_unlocks_total{outcome="paid"} 3` the slice leaves `3`.
  const l = text.split('\n').find((x) => x.startsWith(line + ' '))
  return l === undefined ? undefined : Number(l.slice(line.length + 1))
}

describe('/metrics', () => {
  let t: TestApp
  let proxied: TestApp
  beforeAll(async () => {
    t = await testApp({ metrics: { allow: ['127.0.0.1', '::1'], token: 's3cret-token' } })
    proxied = await testApp({ guard: { connections: 1_000_000, inFlight: 1_000_000, trustedProxies: ['127.0.0.1'] }, metrics: { allow: ['10.1.0.0/16'] } })
  })
  afterAll(async () => { await t.close(); await proxied.close() })

  it('counts calls by entry and answers by code, never by the address asked for', async () => {
    const u = await t.login('13800000003')
    const before = (await metricsOf(t)).body
    // A labelled counter prints no sample until its first increment, so a missing line stands for
    // 0.
    const paid = sample(before, 'qj_unlocks_total{outcome="paid"}') ?? 0
    expect((await t.get(api.payzd.videobuy, { token: u.token, vid: 1, mid: 11 })).code).toBe(1)
    // The same unlock again still answers code 1 but counts as `replay`, which is why `paid` rises
    // by one and not two.
    expect((await t.get(api.payzd.videobuy, { token: u.token, vid: 1, mid: 11 })).code).toBe(1)
    await t.get(api.payzd.videobuy, { token: 'not-a-token-7f3a', vid: 1, mid: 11 })
    // A path of no call: counted as unmatched, its address and query nowhere.
    await t.app.inject({ method: 'GET', url: '/api/nothing/here-9q8w?secret=zz-hidden-zz' })
    await t.app.inject({ method: 'GET', url: '/uploads/x-5k2j.png' })

    const r = await metricsOf(t)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = r.body
    expect(sample(text, 'qj_unlocks_total{outcome="paid"}')).toBe(paid + 1)
    expect(sample(text, 'qj_unlocks_total{outcome="replay"}')).toBeGreaterThanOrEqual(1)
    expect(sample(text, 'qj_answers_total{entry="/api/payzd/videobuy",code="401"}')).toBeGreaterThanOrEqual(1)
    // Two unlocks and the call with the bad token make three: a missing session shows as 401 in
    // the envelope, while the HTTP status stays 200.
    expect(sample(text, 'qj_http_requests_total{entry="/api/payzd/videobuy",method="GET",status="200"}')).toBeGreaterThanOrEqual(3)
    expect(text).toContain('qj_http_request_duration_seconds_bucket{le="0.005",entry="/api/payzd/videobuy"}')
    expect(text).toContain('entry="unmatched"')
    for (const raw of ['here-9q8w', 'zz-hidden-zz', 'x-5k2j', 'not-a-token', 'mid=']) expect(text).not.toContain(raw)
    // The due step's figures and the money areas' counters are there from the start.
    for (const name of ['qj_due_runs_total', 'qj_due_failures_total', 'qj_due_lag_seconds', 'qj_due_duration_seconds', 'qj_payments_total',
      'qj_withdrawals_total', 'qj_market_orders_total', 'qj_db_pool_connections', 'qj_db_pool_waiting', 'qj_process_resident_memory_bytes']) {
      // The TYPE line is printed even for a labelled counter without samples, so this holds before
      // any payment or withdrawal has happened.
      expect(text).toContain(`# TYPE ${name} `)
    }
  })

  it('answers only allowed addresses or the bearer token, judged on the client behind a trusted proxy', async () => {
    const cases: Array<[string, TestApp, { remoteAddress?: string; headers?: Record<string, string> }, number]> = [
      ['loopback', t, {}, 200],
      ['another address', t, { remoteAddress: '203.0.113.9' }, 403],
      ['another address with the token', t, { remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer s3cret-token' } }, 200],
      ['a wrong token', t, { remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer s3cret-tokem' } }, 403],
      ['the token without its scheme', t, { remoteAddress: '203.0.113.9', headers: { authorization: 's3cret-token' } }, 403],
      // Through a local proxy nobody said to trust: loopback is the proxy's, not the client's.
      ['an untrusted local proxy', t, { headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
      ['an untrusted local proxy naming loopback', t, { headers: { 'x-forwarded-for': '127.0.0.1' } }, 403],
      ['an untrusted local proxy with X-Real-IP', t, { headers: { 'x-real-ip': '203.0.113.9' } }, 403],
      ['a trusted proxy for an outside client', proxied, { headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
      ['a trusted proxy for an allowed network', proxied, { headers: { 'x-forwarded-for': '10.1.7.7' } }, 200],
      ['a trusted proxy, the allowed address forged before the real one', proxied, { headers: { 'x-forwarded-for': '10.1.7.7, 203.0.113.9' } }, 403],
      ['a trusted proxy that names nobody', proxied, { headers: { 'x-real-ip': '10.1.7.7' } }, 403],
    ]
    // The case's name is compared along with the status, so a failure shows which row broke.
    for (const [name, app, opts, status] of cases) expect([name, (await metricsOf(app, opts)).statusCode]).toEqual([name, status])
  })
})
