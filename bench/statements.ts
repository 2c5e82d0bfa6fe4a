// Statements each hot call sends to PostgreSQL (BEGIN and COMMIT included: each is a round trip),
// counted on the server of a tree given by its folder, so an earlier commit is measured beside this one.
// Alone: `tsx bench/statements.ts <postgres url> [tree]` prints the counts as JSON.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { checkout } from './checkout'
import type { Pg } from '../testkit/pg'
import type { Row } from './row'

/** The commit the counts are shown beside. */
export const STATEMENTS_BEFORE = process.env.BENCH_BEFORE ?? '4c33dd5'

export type Counts = Record<string, number>

/** The calls counted and the budget of each (statements per call). */
export const STATEMENT_BUDGETS: Record<string, number> = {
  lists: 3, videoinfo: 3, indexdata: 3, 'indexdata signed in': 3, 'watch history': Infinity, 'watch record': Infinity,
  unlock: 6, board: 4, sale: 10, team: Infinity,
}

async function count(url: string, tree: string): Promise<Counts> {
  const pg = (await import(pathToFileURL(resolve(tree, 'node_modules/pg/lib/index.js')).href)).default as typeof import('pg')
  const { testApp } = (await import(pathToFileURL(resolve(tree, 'server/testApp.ts')).href)) as typeof import('../server/testApp')
  let n = 0
  const query = pg.Client.prototype.query
  pg.Client.prototype.query = function (this: unknown, ...args: unknown[]) {
    n++
    if (process.env.STATEMENTS_SHOW) console.error(String(typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string })?.text).slice(0, 160))
    return (query as (...a: unknown[]) => unknown).apply(this, args)
  } as typeof query
  const t = await testApp({ databaseUrl: url })
  // By path: the earlier tree's test app takes the address, this tree's takes either.
  const get = t.get as unknown as (path: string, query?: Record<string, string | number>) => Promise<any>
  try {
    const db = t.app.db
    const run = (q: string) => db.script(q)
    // A seller with somewhere to be paid, a buyer's open requests to sell into, coins to sell.
    await run(`UPDATE users SET yhkmz = '王小明', zfbzh = 'x@example.com', yinglang = 100000 WHERE id = 4`)
    const buyer = await t.login('13800000002')
    const seller = await t.login('13800000004')
    const viewer = await t.login('13800000003')
    const u1 = await t.login('13800000001')
    const reqs: number[] = []
    for (let i = 0; i < 2; i++) {
      const r = await get('/api/jiaoy/upjiaoymc', { token: buyer.token, price: 10, sum: '0.08', jyf: 1 })
      if (r.code !== 1) throw new Error('publish: ' + JSON.stringify(r))
      reqs.push(r.data.id)
      t.clock.advance(120_000)
    }
    let mid = 11
    const calls: Record<string, () => Record<string, string | number>> = {
      lists: () => ({ path: '/api/video/lists', typeid: 0, ishot: 0, limit: 10, offset: 0 }),
      videoinfo: () => ({ path: '/api/video/videoinfo', vid: 1, page: 1, token: viewer.token }),
      indexdata: () => ({ path: '/api/video/indexdata' }),
      // A user's front page is made for them (their last drama): never a kept answer.
      'indexdata signed in': () => ({ path: '/api/video/indexdata', token: u1.token }),
      'watch history': () => ({ path: '/api/video/zuiju', token: u1.token }),
      'watch record': () => ({ path: '/api/video/bfjl', vid: 1, mid: 3, token: viewer.token }),
      // A first unlock each time: an episode user 3 has not paid for.
      unlock: () => ({ path: '/api/payzd/videobuy', vid: 1, mid: mid++, token: viewer.token }),
      board: () => ({ path: '/api/jiaoy/jiaoylist', limit: 15, type: 0, zt: 1, ztjg: -1 }),
      sale: () => ({ path: '/api/jiaoy/buymcOrder', id: reqs.shift()!, token: seller.token }),
      team: () => ({ path: '/api/user/mytuandui', token: u1.token }),
    }
    const out: Counts = {}
    for (const [name, make] of Object.entries(calls)) {
      // The first asks fill what a process keeps; the second is what a call costs from then on.
      const { path: p1, ...q1 } = make()
      await get(String(p1), q1)
      const { path, ...q } = make()
      n = 0
      if (process.env.STATEMENTS_SHOW) console.error('--- ' + name)
      const r = await get(String(path), q)
      out[name] = n
      if (r && typeof r === 'object' && 'code' in r && r.code !== 1) throw new Error(`${name}: ${JSON.stringify(r).slice(0, 300)}`)
    }
    return out
  } finally {
    await t.close()
    pg.Client.prototype.query = query
  }
}

/** Counts on the tree in `tree` (its own process, its own PostgreSQL database). */
export function statementsOf(url: string, tree: string): Promise<Counts> {
  return new Promise((res, rej) => {
    let out = ''
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'statements.ts'), url, tree], {
      cwd: tree, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DATABASE_URL: '' },
    })
    child.stdout.on('data', (d) => { out += d })
    child.stderr.on('data', (d) => { out += d })
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{"'))
      if (code === 0 && line) res(JSON.parse(line) as Counts)
      else rej(new Error('statement count failed:\n' + out.slice(-3000)))
    })
  })
}

/** This tree's counts beside the earlier commit's, each against its budget. */
export async function benchStatements(pg: Pg): Promise<Row[]> {
  const root = resolve(import.meta.dirname, '..')
  const ref = checkout(STATEMENTS_BEFORE, root)
  let before: Counts
  let after: Counts
  try {
    before = await statementsOf(pg.url, ref.dir).catch(() => ({}))
    after = await statementsOf(pg.url, root)
  } finally { ref.remove() }
  return Object.entries(after).map(([call, n]) => {
    const budget = STATEMENT_BUDGETS[call] ?? Infinity
    return {
      figure: `statements per call on PostgreSQL, ${call}: ${STATEMENTS_BEFORE} → now`,
      value: `${before[call] ?? '?'} → ${n}`,
      budget: budget === Infinity ? 'reported' : `≤ ${budget}`,
      ok: n <= budget,
    }
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [url, tree] = process.argv.slice(2)
  if (!url) throw new Error('usage: tsx bench/statements.ts <postgres url> [tree]')
  console.log(JSON.stringify(await count(url, tree ?? resolve(import.meta.dirname, '..'))))
  process.exit(0)
}
