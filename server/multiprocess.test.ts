// Two server processes on one PostgreSQL behave as one server: they migrate and seed it once, and
// races split across both end exactly as on one. Runs when DATABASE_URL names a PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withUrl } from '../testkit/pg'
import { freePort } from '../testkit/port'
import { calls as api } from '../api/all'

/**
 * Unset or empty, it makes `!!base` false, so the whole suite is skipped instead of failing on a
 * machine with no PostgreSQL.
 */
const base = process.env.DATABASE_URL
const root = resolve(import.meta.dirname, '..')

describe.runIf(!!base)('two server processes on one PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> } | undefined
  // A function rather than a value, because `database` is still undefined when this line runs;
  // `beforeAll` fills it.
  const url = () => database!.url
  const procs: ChildProcess[] = []
  const ports: number[] = []
  let db: pg.Client
  // One upload directory handed to both processes as UPLOAD_DIR, while each gets a DATA_DIR of its
  // own.
  const uploads = mkdtempSync(join(tmpdir(), 'qj-mp-uploads-'))
  let logs = ''

  beforeAll(async () => {
    database = await withUrl(base!).database()
    // Both start at once on the empty database.
    for (let i = 0; i < 2; i++) {
      // `ports` is filled in spawn order and `call` indexes it by `i % 2`, so process 0 is the
      // first one spawned. The loop never waits for a server to answer, which keeps the two
      // start-ups overlapping.
      const port = await freePort()
      ports.push(port)
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: url(), UPLOAD_DIR: uploads,
          DATA_DIR: mkdtempSync(join(tmpdir(), 'qj-mp-')), CLIENT_DIR: '/nonexistent', ADDRESS_LOGINS_PER_MINUTE: '100000' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      // Both pipes have to be read: a child whose pipe fills up would stall on its own output. The
      // text surfaces only if the start-up times out.
      child.stdout?.on('data', (d) => { logs += d })
      child.stderr?.on('data', (d) => { logs += d })
      procs.push(child)
    }
    // One deadline of 60 seconds covers both ports together. It lies below the 90 seconds of the
    // hook, so a failed start ends in the error that carries the logs, not in a bare hook timeout.
    const deadline = Date.now() + 60_000
    for (const port of ports) {
      for (;;) {
        // While nothing listens yet `fetch` rejects and the catch swallows it; an answer that is
        // not ok falls through as well. Both lead to the deadline check and another try after 100
        // ms.
        try { if ((await fetch(`http://127.0.0.1:${port}/api/index/getvision`)).ok) break } catch { /* starting */ }
        if (Date.now() > deadline) throw new Error('servers did not start:\n' + logs)
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    // The checks read the tables over this connection of their own, so neither server's view of
    // the data stands between them and the result.
    db = new pg.Client({ connectionString: url() })
    await db.connect()
  }, 90_000)

  afterAll(async () => {
    // The optional calls here and on the database let the clean-up run even when `beforeAll` threw
    // half way. PostgreSQL refuses a plain DROP DATABASE while sessions are open, so this client
    // and both servers go first.
    await db?.end()
    // A child that already has an exit code has emitted its `exit` event, and waiting for another
    // would hang. For the rest, the listener is attached before the signal is sent.
    await Promise.all(procs.map((p) => new Promise((r) => { if (p.exitCode !== null) return r(null); p.once('exit', r); p.kill('SIGTERM') })))
    await database?.drop()
    rmSync(uploads, { recursive: true, force: true })
  })

  /** The i-th request goes to one process, the next to the other. */
  const call = async (i: number, path: string, q: Record<string, string | number>) => {
    const r = await fetch(`http://127.0.0.1:${ports[i % 2]}${path}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`)
    return r.json() as Promise<{ code?: number; msg?: string; data?: any }>
  }
  // Logins go through process 0, yet the token is later presented to process 1 too, so a session
  // has to be valid on both. A refused login throws at once with the server's message.
  const login = async (mobile: string) => {
    const r = await call(0, api.account.login.path, { account: mobile, username: mobile, password: '123456', captcha: '', pid: '' })
    if (r.code !== 1) throw new Error('login failed ' + r.msg)
    return r.data.userinfo as { id: number; token: string }
  }
  // Answers the first row; with no row it is undefined, whatever `T` says. Counts and sums arrive
  // from `pg` as strings, hence the `Number(...)` around most uses.
  const one = async <T>(text: string, params: unknown[] = []) => (await db.query(text, params)).rows[0] as T
  /** Every balance of everyone, and whether each user's ledger explains it since `since`. */
  const books = async () => one<{ all: number }>(`SELECT SUM(money + yinglang + amount + money_escrow) AS all FROM users`)
  const ledgerExplains = async (since: number) => {
    const rows = (await db.query(`SELECT l.user_id, l.currency, SUM(l.amount) AS s FROM ledger l WHERE l.id > $1 GROUP BY l.user_id, l.currency`, [since])).rows
    return rows as Array<{ user_id: number; currency: string; s: number }>
  }
  // Read just before a race and passed to `ledgerExplains`, which sums only rows with a greater
  // id. An empty ledger gives 0, so then every later row counts.
  const lastLedger = async () => Number((await one<{ m: string }>(`SELECT COALESCE(MAX(id), 0) AS m FROM ledger`)).m)

  it('migrated and seeded the empty database once', async () => {
    expect(Number((await one<{ n: string }>(`SELECT COUNT(*) AS n FROM users WHERE mobile = '13800000001'`)).n)).toBe(1)
    const versions = (await db.query(`SELECT version FROM schema_migrations ORDER BY version`)).rows.map((r) => Number(r.version))
    // A set drops duplicates, so equal sizes mean that no migration version was recorded twice.
    expect(new Set(versions).size).toBe(versions.length)
    expect(Number((await one<{ n: string }>(`SELECT COUNT(*) AS n FROM dramas`)).n)).toBe(42)
  })

  it('100 parallel sales into one buy request: one wins, nothing is created or destroyed', async () => {
    const buyer = await login('13800000002')
    // `call` and the seller index both use `i % 2`, so each process gets 50 of the 100 sales, all
    // from one seller: the first seller on process 0, the second on process 1.
    const sellers = [await login('13800000004'), await login('13800000001')]
    // User 1 is the second seller. The update must come before `start` is read: the 200000 it adds
    // would otherwise look like money created by the race.
    await db.query(`UPDATE users SET yhkmz = '王小明', zfbzh = 'x@example.com', yinglang = yinglang + 100000, money = money + 100000 WHERE id = 1`)
    const req = await call(0, api.market.upjiaoymc.path, { token: buyer.token, price: 10, sum: '0.08', jyf: 1 })
    expect(req, JSON.stringify(req)).toMatchObject({ code: 1 })
    const start = await books()
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => call(i, api.market.buymcOrder.path, { token: sellers[i % 2]!.token, id: req.data.id })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // The total includes `money_escrow`, so coins held for the sale still count and moving them
    // leaves the sum unchanged. Both values come from the same query and are compared as they
    // arrive.
    expect((await books()).all).toBe(start.all)
    const order = await one<{ escrow: string; stage: string }>(`SELECT escrow, stage FROM market_orders WHERE id = $1`, [req.data.id])
    // Amounts are stored in hundredths: the price of 10 is held as 1000.
    expect([Number(order.escrow), Number(order.stage)]).toEqual([1000, 1])
  })

  it("one order's conversation across both: messages, unread counts and the limit of one a second", async () => {
    const buyer = await login('13800000002')
    const seller = await login('13800000004')
    const req = await call(0, api.market.upjiaoymc.path, { token: buyer.token, price: 11, sum: '0.08', jyf: 1 })
    // The request was made on process 0 and is sold into on process 1, so the second must find an
    // order it did not create.
    expect(await call(1, api.market.buymcOrder.path, { token: seller.token, id: req.data.id })).toMatchObject({ code: 1 })
    const id = req.data.id as number
    // The texts differ by their number, so the nine refusals cannot come from a check for repeated
    // text. Five go to each process; a limit counted per process would let two through.
    const sent = await Promise.all(Array.from({ length: 10 }, (_, i) => call(i, api.talk.talkSend.path, { token: seller.token, id, text: `请付款${i}` })))
    expect(sent.filter((a) => a.code === 1), JSON.stringify(sent.slice(0, 2))).toHaveLength(1)
    const unread = (await call(1, api.market.waiting.path, { token: buyer.token })) as unknown as { unread: Array<{ id: number; n: number }> }
    expect(unread.unread).toContainEqual({ id, n: 1 })
    // Reading the thread on process 0 is what clears the buyer's unread entry, which the next call
    // checks on process 1. The thread holds two rows, but the notice did not add to the unread
    // count of 1.
    const thread = (await call(0, api.talk.talkThread.path, { token: buyer.token, id })) as unknown as { rows: Array<{ kind: string; text: string }> }
    expect(thread.rows.map((m) => m.kind)).toEqual(['notice', 'text'])
    const after = (await call(1, api.market.waiting.path, { token: buyer.token })) as unknown as { unread: Array<{ id: number }> }
    expect(after.unread.map((u) => u.id)).not.toContain(id)
  })

  it('50 withdrawals with one code: one is taken, the cash and its ledger agree', async () => {
    const u = await login('13800000003')
    const sent = await call(0, api.sms.smsSend.path, { mobile: '13800000003', event: 'mobilelogin' })
    expect(sent.code).toBe(1)
    // The code is taken from the table, newest first, in place of the text message a user would
    // receive.
    const { code } = await one<{ code: string }>(`SELECT code FROM sms_codes WHERE mobile = '13800000003' ORDER BY id DESC LIMIT 1`)
    const before = Number((await one<{ amount: string }>(`SELECT amount FROM users WHERE id = 3`)).amount)
    const since = await lastLedger()
    // All 50 requests carry the same code, 25 to each process, and the first to use it must spend
    // it for both.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => call(i, api.payout.tx.path, { token: u.token, money: '10', code, mobile: '13800000003' })))
    expect(answers.filter((a) => a.code === 1), JSON.stringify(answers.slice(0, 3))).toHaveLength(1)
    const after = Number((await one<{ amount: string }>(`SELECT amount FROM users WHERE id = 3`)).amount)
    expect(before - after).toBe(1000)
    const rows = await ledgerExplains(since)
    // The rows are grouped by user and currency, so a second withdrawal would show as -2000 and a
    // missing ledger entry as an empty list.
    expect(rows.filter((r) => Number(r.user_id) === 3 && r.currency === 'amount').map((r) => Number(r.s))).toEqual([-1000])
  })

  it('50 parallel package joins: balances and ledger sums are exact', async () => {
    const u = await login('13800000001')
    // The balance is set without a ledger row, before `since` is read. From here the ledger sum
    // must equal the balance minus 2500.
    await db.query(`UPDATE users SET yinglang = 2500 WHERE id = 1`)
    const count = async () => Number((await one<{ n: string }>(`SELECT COUNT(*) AS n FROM mining_orders WHERE user_id = 1`)).n)
    const had = await count()
    const since = await lastLedger()
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => call(i, api.tasks.miningBuy.path, { token: u.token, id: 1 })))
    const won = answers.filter((a) => a.code === 1).length
    // How many joins succeed is left open, but with none the comparisons below would hold
    // trivially.
    expect(won).toBeGreaterThan(0)
    const left = Number((await one<{ yinglang: string }>(`SELECT yinglang FROM users WHERE id = 1`)).yinglang)
    expect(left).toBeGreaterThanOrEqual(0)
    const rows = await ledgerExplains(since)
    const spent = rows.filter((r) => Number(r.user_id) === 1 && r.currency === 'yinglang').reduce((s, r) => s + Number(r.s), 0)
    // If, say, three joins took 800 each, 100 would be left and the ledger would sum to -2400,
    // which is 100 - 2500. A lost update on the balance would break this equality.
    expect(left - 2500, JSON.stringify({ rows, answers: answers.slice(0, 3) })).toBe(spent)
    expect(await count() - had).toBe(won)
  })
})
