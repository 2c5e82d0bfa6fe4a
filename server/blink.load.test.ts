// Two server processes on one PostgreSQL that blinks under parallel money calls: every session ended
// by an operator, then the database restarted. Both keep running, answer again within 10 s, and no
// coin is made or lost. Runs on a PostgreSQL of its own (it restarts it), where Debian's binaries are.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { pgBinaries, startOwnPg, type OwnPg } from '../testkit/pg'
import { startServer, type ServerProcess } from '../testkit/serverProcess'
import { calls as api } from '../api/all'

const BUSY = '服务器繁忙，请稍后再试'

describe.runIf(!!pgBinaries())('a database that blinks under load', () => {
  let own: OwnPg
  let url: string
  const procs: ServerProcess[] = []

  const query = async <T = any>(text: string, params: unknown[] = [], on = url): Promise<T[]> => {
    const c = new pg.Client({ connectionString: on })
    await c.connect()
    try { return (await c.query(text, params)).rows as T[] } finally { await c.end() }
  }

  beforeAll(async () => {
    own = (await startOwnPg())!
    await query('CREATE DATABASE blink', [], own.url)
    const u = new URL(own.url)
    u.pathname = '/blink'
    url = u.toString()
    for (let i = 0; i < 2; i++) procs.push(await startServer({ DATABASE_URL: url, PG_POOL_SIZE: '8', DUE_INTERVAL_MS: '500' }, 90_000))
  }, 120_000)

  afterAll(async () => {
    await Promise.all(procs.map((p) => p.stop()))
    own?.stop()
  })

  /** Per user and balance: the balance less what its ledger explains (constant whatever moves). */
  const books = async () => {
    const rows = await query<{ id: number; cur: string; gap: string }>(`
      SELECT u.id, c.cur, (CASE c.cur WHEN 'money' THEN u.money WHEN 'yinglang' THEN u.yinglang WHEN 'amount' THEN u.amount
        ELSE u.money_escrow END) - COALESCE((SELECT SUM(l.amount) FROM ledger l WHERE l.user_id = u.id AND l.currency = c.cur), 0) AS gap
      FROM users u CROSS JOIN (VALUES ('money'), ('yinglang'), ('amount'), ('escrow')) AS c(cur) ORDER BY 1, 2`)
    return rows.map((r) => `${r.id}/${r.cur}/${Number(r.gap)}`)
  }
  const escrow = async () => (await query<{ users: string; orders: string }>(`SELECT
      (SELECT COALESCE(SUM(money_escrow), 0) FROM users) AS users,
      (SELECT COALESCE(SUM(escrow), 0) FROM market_orders) AS orders`))[0]!
  const unlocksPaid = async () => (await query<{ u: string; l: string }>(`SELECT
      (SELECT COUNT(*) FROM unlocks WHERE price > 0) AS u, (SELECT COUNT(*) FROM ledger WHERE kind = 'videobuy') AS l`))[0]!

  it('survives an operator ending every session and a fast restart, and the books stay exact', async () => {
    const login = async (mobile: string) => {
      const r = await procs[0]!.get(api.account.login, { account: mobile, username: mobile, password: '123456', captcha: '', pid: '' })
      return r.data.userinfo.token as string
    }
    const tokens = await Promise.all(['13800000001', '13800000002', '13800000003', '13800000004'].map(login))
    await query(`UPDATE users SET money = money + 1000000, yinglang = yinglang + 1000000 WHERE id IN (2, 3)`)
    const before = { books: await books(), escrow: await escrow(), unlocks: await unlocksPaid() }
    expect(Number(before.escrow.users)).toBe(Number(before.escrow.orders))
    const openRequests = (await query<{ id: number }>(`SELECT id FROM market_orders WHERE stage = 0`)).map((r) => r.id)

    // Sixteen callers: unlocks, package joins and sales into the open buy requests, on both processes.
    let stop = false
    let ok = 0
    let n = 0
    const answers = new Map<string, number>()
    const failures: string[] = []
    const calls = [
      (i: number) => [api.payzd.videobuy, { token: tokens[1 + (i % 2)]!, vid: 1 + (i % 40), mid: 11 + (i % 60) }] as const,
      (i: number) => [api.tasks.miningBuy, { token: tokens[2]!, id: 1 + (i % 4) }] as const,
      (i: number) => [api.market.buymcOrder, { token: tokens[3]!, id: openRequests[i % openRequests.length] ?? 0 }] as const,
    ]
    const worker = async (w: number) => {
      while (!stop) {
        const i = n++
        const [call, q] = calls[i % calls.length]!(i + w)
        try {
          const r = await procs[i % 2]!.get(call, q)
          const key = r.code === 1 ? 'ok' : r.msg === BUSY ? 'busy' : 'refused'
          answers.set(key, (answers.get(key) ?? 0) + 1)
          if (r.code === 1 || key === 'refused') ok++
        } catch (e) { failures.push(String(e)) }
      }
    }
    const load = Promise.all(Array.from({ length: 16 }, (_, w) => worker(w)))
    const answered = async (more: number) => {
      const want = ok + more
      const until = Date.now() + 20_000
      while (ok < want && Date.now() < until) {
        const dead = procs.find((p) => p.child.exitCode !== null)
        if (dead) throw new Error('a server process ended:\n' + dead.log().slice(-2000))
        await new Promise((r) => setTimeout(r, 20))
      }
      expect(ok, JSON.stringify([...answers])).toBeGreaterThanOrEqual(want)
    }

    await answered(100)
    await query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'blink' AND pid <> pg_backend_pid()`, [], own.url)
    await answered(100)
    await own.restart()
    const back = Date.now()
    // Each process answers a call that needs the database within 10 s of the restart.
    await Promise.all(procs.map(async (p) => {
      for (;;) {
        const r = await p.get(api.user.userIndex, { token: tokens[0]! }).catch((e): { code?: number; msg?: string } => ({ msg: String(e) }))
        if (r?.code === 1) break
        if (p.child.exitCode !== null) throw new Error('a server process ended:\n' + p.log().slice(-2000))
        expect(Date.now() - back, JSON.stringify(r) + p.log().slice(-1500)).toBeLessThan(10_000)
        await new Promise((r) => setTimeout(r, 100))
      }
    }))
    await answered(100)
    stop = true
    await load

    expect(failures).toEqual([])
    for (const p of procs) {
      expect(p.child.exitCode).toBeNull()
      expect(p.log()).not.toMatch(/Unhandled|uncaught/i)
    }
    // Balances against their ledgers, the escrow against the orders, each paid unlock with its ledger row.
    expect(await books()).toEqual(before.books)
    const e = await escrow()
    expect(Number(e.users)).toBe(Number(e.orders))
    const u = await unlocksPaid()
    expect(Number(u.u) - Number(before.unlocks.u)).toBe(Number(u.l) - Number(before.unlocks.l))
    expect(Number(u.u)).toBeGreaterThan(Number(before.unlocks.u))
  }, 120_000)
})

describe.runIf(!!pgBinaries())('a connection ended while the pool hands it out', () => {
  it('is caught, dropped, and the transaction runs on another', async () => {
    const own = (await startOwnPg())!
    const { openEngine, sql } = await import('./db/engine')
    const db = openEngine({ file: '', url: own.url, poolSize: 2 })
    const connect = pg.Pool.prototype.connect
    let inject = 1
    // The server's FATAL can be read in the same chunk as the end of the client's previous query:
    // it is emitted after the pool took its listener off and before the taker put one on.
    const spy = vi.spyOn(pg.Pool.prototype, 'connect').mockImplementation(function (this: pg.Pool) {
      return new Promise((resolve, reject) => connect.call(this, (err: Error | undefined, client?: pg.PoolClient) => {
        if (err || !client) return reject(err)
        if (inject-- > 0) client.emit('error', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }))
        resolve(client)
      }))
    } as typeof connect)
    try {
      expect(await db.tx(() => db.one(sql<{ n: number }>`SELECT 1 AS n`))).toEqual({ n: 1 })
      expect(inject).toBeLessThan(0)
      expect(db.poolStats!().total).toBe(1)
    } finally {
      spy.mockRestore()
      await db.close()
      own.stop()
    }
  }, 60_000)
})
