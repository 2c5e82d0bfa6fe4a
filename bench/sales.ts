// The writes that share rows: sales into open buy requests (the board's counts move with each) and
// first unlocks by distinct users, at 50 concurrent clients. The data is added to the server's own
// database once it has started: many sellers with coins and a receiving account, many open requests.
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'

export interface Write { rps: number; p99: number; errors: number }

const SELLERS = 50
const REQUESTS = 40_000

interface Plan { tokens: string[]; orders: number[]; episodes: Array<{ vid: number; mid: number }> }

const sha = (s: string) => createHash('sha256').update(s).digest('hex')

/** Adds the sellers, their sessions and the open requests; answers what the load asks for. */
async function prepare(where: { url?: string; dataDir?: string }): Promise<Plan> {
  const now = Date.now()
  const tokens = Array.from({ length: SELLERS }, () => randomBytes(32).toString('hex'))
  const users = tokens.map((_, i) => [`19900${String(i).padStart(6, '0')}`, `卖家${i}`, `QJB${i}`] as const)
  const script = (p: (i: number) => string) => ({
    users: `INSERT INTO users (mobile, pass_hash, nickname, user_code, yinglang, money, yhkmz, zfbzh, created_at) VALUES ${users.map(([m, n, c]) =>
      `('${m}', 'x', '${n}', '${c}', 100000000, 100000000, '王小明', 'x@example.com', ${now})`).join(', ')}`,
    sessions: (ids: number[]) => `INSERT INTO sessions (token_hash, user_id, created_at) VALUES ${ids.map((id, i) => `('${sha(tokens[i]!)}', ${id}, ${now})`).join(', ')}`,
    orders: `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${REQUESTS})
      INSERT INTO market_orders (out_trade_no, buyer_id, sum, price, pricezj, jyf, created_at) SELECT ${p(0)}, 2, 10, 8, 80, '1', ${now} FROM k`,
  })
  if (where.url) {
    const c = new pg.Client({ connectionString: where.url })
    await c.connect()
    try {
      const s = script(() => `'BENCH' || i`)
      await c.query(s.users)
      const ids = (await c.query(`SELECT id FROM users WHERE mobile LIKE '19900%' ORDER BY mobile`)).rows.map((r) => Number(r.id))
      await c.query(s.sessions(ids))
      await c.query(s.orders)
      await c.query('ANALYZE')
      const orders = (await c.query(`SELECT id FROM market_orders WHERE out_trade_no LIKE 'BENCH%' ORDER BY id`)).rows.map((r) => Number(r.id))
      const episodes = (await c.query(`SELECT drama_id AS vid, id AS mid FROM episodes WHERE pays <> 0 ORDER BY id`)).rows.map((r) => ({ vid: Number(r.vid), mid: Number(r.mid) }))
      return { tokens, orders, episodes }
    } finally { await c.end() }
  }
  const db = new Database(join(where.dataDir!, 'qingju.db'))
  db.pragma('busy_timeout = 10000')
  try {
    const s = script(() => `'BENCH' || i`)
    db.exec(s.users)
    const ids = (db.prepare(`SELECT id FROM users WHERE mobile LIKE '19900%' ORDER BY mobile`).all() as Array<{ id: number }>).map((r) => r.id)
    db.exec(s.sessions(ids))
    db.exec(s.orders)
    const orders = (db.prepare(`SELECT id FROM market_orders WHERE out_trade_no LIKE 'BENCH%' ORDER BY id`).all() as Array<{ id: number }>).map((r) => r.id)
    const episodes = db.prepare(`SELECT drama_id AS vid, id AS mid FROM episodes WHERE pays <> 0 ORDER BY id`).all() as Array<{ vid: number; mid: number }>
    return { tokens, orders, episodes }
  } finally { db.close() }
}

/** Each of 50 clients (one seller each) asks `path(client, n)` in turn for `seconds`. */
async function load(ports: number[], seconds: number, path: (client: number, n: number) => string | undefined, get: (port: number, path: string) => Promise<string>): Promise<Write> {
  const times: number[] = []
  let errors = 0
  const end = Date.now() + seconds * 1000
  let k = 0
  await Promise.all(Array.from({ length: SELLERS }, async (_, c) => {
    for (let n = 0; Date.now() < end; n++) {
      const p = path(c, n)
      if (!p) break
      const t0 = performance.now()
      try {
        const body = JSON.parse(await get(ports[k++ % ports.length]!, p)) as { code: number }
        if (body.code !== 1) errors++
      } catch { errors++ }
      times.push(performance.now() - t0)
    }
  }))
  times.sort((a, b) => a - b)
  return { rps: times.length / seconds, p99: times[Math.floor(times.length * 0.99)] ?? 0, errors }
}

/** Sales and first unlocks by distinct users on a started server. */
export async function measureWrites(ports: number[], where: { url?: string; dataDir?: string }, seconds: number,
  get: (port: number, path: string) => Promise<string>): Promise<Record<string, Write>> {
  const plan = await prepare(where)
  let next = 0
  const sale = (c: number) => {
    const id = plan.orders[next++]
    return id === undefined ? undefined : `/api/jiaoy/buymcOrder?id=${id}&token=${plan.tokens[c]}`
  }
  // Client c unlocks the episodes of its own share, one after another: every unlock is a first one.
  const unlock = (c: number, n: number) => {
    const e = plan.episodes[(c * 7919 + n) % plan.episodes.length]
    return n >= plan.episodes.length || !e ? undefined : `/api/payzd/videobuy?vid=${e.vid}&mid=${e.mid}&token=${plan.tokens[c]}`
  }
  return {
    sale: await load(ports, seconds, sale, get),
    'unlock, distinct users': await load(ports, seconds, unlock, get),
  }
}
