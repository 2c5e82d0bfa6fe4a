// SIGTERM in the middle of 200 parallel money calls: every call is answered or refused cleanly,
// nothing is half done, and the process ends with 0 within the drain's time. On the SQLite file, or
// on a database of its own when DATABASE_URL names a PostgreSQL.
import { randomBytes } from 'node:crypto'
import { connect } from 'node:net'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type ServerProcess } from '../testkit/serverProcess'
import { calls as api } from '../api/all'

const base = process.env.DATABASE_URL

async function until(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('a drain on SIGTERM', () => {
  let p: ServerProcess
  let query: <T = any>(text: string) => Promise<T[]>
  let drop = async () => {}

  beforeAll(async () => {
    let env: Record<string, string> = {}
    if (base) {
      const name = 'dr_' + randomBytes(5).toString('hex')
      const admin = async (text: string) => { const c = new pg.Client({ connectionString: base }); await c.connect(); try { await c.query(text) } finally { await c.end() } }
      await admin(`CREATE DATABASE ${name}`)
      const u = new URL(base)
      u.pathname = '/' + name
      env = { DATABASE_URL: u.toString() }
      query = async (text) => { const c = new pg.Client({ connectionString: u.toString() }); await c.connect(); try { return (await c.query(text)).rows } finally { await c.end() } }
      drop = () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    }
    p = await startServer({ ...env, DATABASE_URL: env.DATABASE_URL ?? '' }, 90_000)
    if (!base) {
      const file = join(p.dataDir, 'qingju.db')
      query = async (text) => {
        const d = new Database(file)
        try { return d.prepare(text).reader ? d.prepare(text).all() as any[] : (d.prepare(text).run(), []) } finally { d.close() }
      }
    }
  }, 120_000)

  afterAll(async () => {
    await p?.stop()
    await drop()
  })

  it('answers or refuses every call in flight, leaves nothing half done, and exits 0', async () => {
    const r = await p.get(api.account.login, { account: '13800000003', username: '13800000003', password: '123456', captcha: '', pid: '' })
    const token = r.data.userinfo.token as string
    await query(`UPDATE users SET money = money + 1000000, yinglang = yinglang + 1000000 WHERE id = 3`)
    const episodes = await query<{ id: number; drama_id: number }>(`SELECT id, drama_id FROM episodes WHERE pays <> 0 ORDER BY id LIMIT 151`)
    const gap = async () => (await query<{ g: number }>(`SELECT (SELECT money FROM users WHERE id = 3)
      - (SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE user_id = 3 AND currency = 'money') AS g`))[0]!.g
    const before = { gap: Number(await gap()), unlocks: Number((await query(`SELECT COUNT(*) AS n FROM unlocks WHERE user_id = 3`))[0].n) }
    expect(await p.get('/readyz')).toMatchObject({ status: 'ready' })

    // One unlock whose body is still coming when the signal comes: it is answered all the same.
    const slowEp = episodes.pop()!
    const form = `token=${token}&vid=${slowEp.drama_id}&mid=${slowEp.id}`
    const sock = connect(p.port, '127.0.0.1')
    let slowAnswer = ''
    sock.on('data', (d) => { slowAnswer += d })
    // The server ends the connection after its answer.
    const slowDone = new Promise((r) => sock.on('close', r))
    sock.write(`POST /api/payzd/videobuy HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\n${form.slice(0, 10)}`)
    await until(() => p.log().includes('"POST","url":"/api/payzd/videobuy'))

    // 150 unlocks of as many episodes and 50 package joins, all at once; SIGTERM once 5 have answered.
    let answered = 0
    let signalled = false
    const calls = [
      ...episodes.map((e) => [api.payzd.videobuy.path, { token, vid: e.drama_id, mid: e.id }] as const),
      ...Array.from({ length: 50 }, (_, i) => [api.tasks.miningBuy.path, { token, id: 1 + (i % 4) }] as const),
    ]
    expect(calls).toHaveLength(200)
    const outcomes = await Promise.all(calls.map(async ([path, q]) => {
      const url = `http://127.0.0.1:${p.port}${path}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`
      try {
        const res = await fetch(url)
        const body = await res.json() as { code: number; msg: string }
        if (++answered === 5 && !signalled) {
          signalled = true
          p.child.kill('SIGTERM')
          await until(() => p.log().includes('SIGTERM: draining'))
          sock.write(form.slice(10))
        }
        return { path, status: res.status, code: body.code, msg: body.msg }
      } catch (e) {
        // A connection the closed listener refuses is a clean refusal; one cut mid-answer is not.
        const cause = (e as { cause?: { code?: string } }).cause?.code
        return { path, status: 0, code: -1, msg: cause ?? String(e) }
      }
    }))
    const exit = await Promise.race([p.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))])
    expect(exit).toEqual({ code: 0, signal: null })

    const kinds = new Map<string, number>()
    for (const o of outcomes) {
      const k = o.status === 200 ? `200 code ${o.code}` : o.status === 503 ? `503 ${o.msg}` : `failed ${o.msg}`
      kinds.set(k, (kinds.get(k) ?? 0) + 1)
    }
    const allowed = ['200 code 1', '200 code 0', '503 服务器繁忙，请稍后再试', 'failed ECONNREFUSED', 'failed ECONNRESET']
    expect([...kinds.keys()].filter((k) => !allowed.includes(k)), JSON.stringify([...kinds])).toEqual([])
    // A call that got no answer never reached the server (refused, or reset while it waited to be
    // accepted when the listener closed): every call the server took in was answered.
    const taken = p.log().split('\n').filter((l) => l.includes('"incoming request"') && /videobuy|miningbuy/.test(l)).length
    expect(taken).toBe(1 + outcomes.filter((o) => o.status !== 0).length)
    // The call in flight when the drain began was answered during it.
    await slowDone
    expect(slowAnswer).toMatch(/\r\nconnection: close\r\n/i)
    expect(slowAnswer).toMatch(/^HTTP\/1.1 200 [^]*"code":1/)

    // Every unlock answered as done is recorded with its debit; none that was refused is.
    const unlocked = 1 + outcomes.filter((o) => o.path.endsWith('videobuy') && o.status === 200 && o.code === 1).length
    expect(Number((await query(`SELECT COUNT(*) AS n FROM unlocks WHERE user_id = 3`))[0].n) - before.unlocks).toBe(unlocked)
    expect(Number(await gap())).toBe(before.gap)
    // Nothing was left for the time limit to cut.
    expect(p.log()).toMatch(/drained in \d+ ms/)
    expect(p.log()).not.toContain('time is up')
  }, 60_000)
})
