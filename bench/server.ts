// The server's figures: requests per second and p99 of the hot calls at 50 concurrent clients, on
// SQLite, on PostgreSQL with one process and with two, and on SQLite for a reference commit, side by
// side in one run; then the calls a grown database slows, on a freshly seeded database and again after
// `npm run grow`, on SQLite and on PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { checkout } from './checkout'
import { startPg } from '../testkit/pg'
import { measureWrites, type Write } from './sales'
import { benchStatements, STATEMENTS_BEFORE } from './statements'
import type { Row } from './row'
import { freePort } from '../testkit/port'

const root = resolve(import.meta.dirname, '..')
const CLIENTS = 50
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 4)
/** The commit whose SQLite figures these must stay within 15 % of. */
export const REFERENCE = process.env.BENCH_REFERENCE ?? '4dda8e5'

interface Server { ports: number[]; data: string; stop(): Promise<void> }

/** `count` processes of the server in `dir` on one database (the SQLite file of one folder, or `url`). */
export async function serve(dir: string, count: number, url?: string, dataDir?: string): Promise<Server> {
  const data = dataDir ?? mkdtempSync(join(tmpdir(), 'qj-bench-srv-'))
  const procs: ChildProcess[] = []
  const ports: number[] = []
  let out = ''
  for (let i = 0; i < count; i++) {
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: dir,
      env: {
        ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, CLIENT_DIR: join(root, 'dist'),
        ...(url ? { DATABASE_URL: url } : {}),
        // The bench is one address asking a lot: the per-address limits step aside for it.
        ADDRESS_LOGINS_PER_MINUTE: '1000000', ADDRESS_CONNECTIONS: '100000', ADDRESS_REQUESTS_IN_FLIGHT: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.on('data', (d) => { out += d })
    child.stderr?.on('data', (d) => { out += d })
    procs.push(child)
    ports.push(port)
    // One at a time: the first migrates and seeds.
    const deadline = Date.now() + 90_000
    for (;;) {
      if (child.exitCode !== null) throw new Error('server exited:\n' + out.slice(-4000))
      try { if ((await fetch(`http://127.0.0.1:${port}/api/index/getvision`)).ok) break } catch { /* starting */ }
      if (Date.now() > deadline) throw new Error('server did not start:\n' + out.slice(-4000))
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return {
    ports,
    data,
    async stop() {
      await Promise.all(procs.map((p) => new Promise((r) => { if (p.exitCode !== null) return r(null); p.once('exit', r); p.kill('SIGTERM') })))
      if (!dataDir) rmSync(data, { recursive: true, force: true })
    },
  }
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })

export function get(port: number, path: string): Promise<string> {
  return new Promise((res, rej) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (r) => {
      let body = ''
      r.setEncoding('utf8')
      r.on('data', (d) => { body += d })
      r.on('end', () => (r.statusCode === 200 ? res(body) : rej(new Error(`${r.statusCode} ${path}`))))
    })
    req.on('error', rej)
    req.end()
  })
}

/** 50 clients asking one path for a few seconds, spread over the ports: requests/s and p99. */
async function load(ports: number[], path: string, seconds = SECONDS): Promise<{ rps: number; p99: number; errors: number }> {
  const times: number[] = []
  let errors = 0
  const end = Date.now() + seconds * 1000
  let n = 0
  await Promise.all(Array.from({ length: CLIENTS }, async () => {
    while (Date.now() < end) {
      const port = ports[n++ % ports.length]!
      const t0 = performance.now()
      try {
        const body = await get(port, path)
        if (body.includes('服务器繁忙')) errors++
      } catch { errors++ }
      times.push(performance.now() - t0)
    }
  }))
  times.sort((a, b) => a - b)
  return { rps: times.length / seconds, p99: times[Math.floor(times.length * 0.99)] ?? 0, errors }
}

async function session(port: number, mobile = '13800000003'): Promise<string> {
  const body = await get(port, `/api/user/login?account=${mobile}&username=${mobile}&password=123456&captcha=&pid=`)
  return (JSON.parse(body) as { data: { userinfo: { token: string } } }).data.userinfo.token
}

async function measureReads(server: Server): Promise<Record<string, { rps: number; p99: number; errors: number }>> {
  const token = await session(server.ports[0]!)
  // Episode 11 of drama 1 is the first locked one; user 3 (no VIP) pays once, the rest are replays.
  const calls: Record<string, string> = {
    indexdata: '/api/video/indexdata',
    'board list': '/api/jiaoy/jiaoylist?limit=15&type=0&zt=1&ztjg=-1',
    videoinfo: '/api/video/videoinfo?vid=1&page=1&uid=0&token=',
    unlock: `/api/payzd/videobuy?vid=1&mid=11&token=${token}`,
  }
  const out: Record<string, { rps: number; p99: number; errors: number }> = {}
  for (const [name, path] of Object.entries(calls)) {
    await load(server.ports, path).catch(() => undefined) // warm
    out[name] = await load(server.ports, path)
  }
  return out
}

type Figures = Record<string, { rps: number; p99: number; errors: number }>

/** Sales on PostgreSQL against SQLite's, unlocks by distinct users on two processes against one. */
function writeRows(writes: Array<[string, Record<string, Write>]>): Row[] {
  const of = (label: string) => writes.find(([l]) => l === label)?.[1]
  const lite = of('SQLite')
  const pg1 = of('PostgreSQL, 1 process')
  return writes.flatMap(([label, r]) => Object.entries(r).map(([call, f]) => {
    let budget = 'reported'
    let ok = f.errors === 0
    if (call === 'sale' && label === 'PostgreSQL, 1 process' && lite) {
      budget = `≥ ${Math.round(lite.sale!.rps * 0.7)}/s (0.7× SQLite)`
      ok &&= f.rps >= lite.sale!.rps * 0.7
    }
    if (call === 'unlock, distinct users' && label === 'PostgreSQL, 2 processes' && pg1) {
      budget = `≥ ${Math.round(pg1[call]!.rps * 1.6)}/s (1.6× one process)`
      ok &&= f.rps >= pg1[call]!.rps * 1.6
    }
    return { figure: `server ${call}, ${label}: req/s (p99)`, value: `${Math.round(f.rps)} (${f.p99.toFixed(1)} ms)${f.errors ? `, ${f.errors} errors` : ''}`, budget, ok }
  }))
}

/** The calls a grown database slows: user 3 (no VIP) records, user 1 (100,000 invited, a long coin ledger) reads its team and ledger. */
async function measureGrowable(server: Server): Promise<Figures> {
  const [t3, t1] = [await session(server.ports[0]!), await session(server.ports[0]!, '13800000001')]
  const calls: Record<string, string> = {
    'watch record': `/api/video/bfjl?vid=1&mid=3&token=${t3}`,
    indexdata: '/api/video/indexdata',
    'board list': '/api/jiaoy/jiaoylist?limit=15&type=0&zt=1&ztjg=-1',
    'board list by range': '/api/jiaoy/jiaoylist?limit=15&type=0&zt=1&ztjg=1',
    'team of user 1': `/api/user/mytuandui?token=${t1}`,
    'title search': `/api/video/lists?keyword=${encodeURIComponent('星光下的')}&limit=10&offset=0`,
    'title search, two characters': `/api/video/lists?keyword=${encodeURIComponent('重逢')}&limit=10&offset=0`,
    'coin ledger at 40,000': `/api/user/usermoneyinfo?token=${t1}&limit=10&offset=40000`,
  }
  const out: Figures = {}
  for (const [name, path] of Object.entries(calls)) {
    await load(server.ports, path, 1).catch(() => undefined) // warm
    out[name] = await load(server.ports, path, GROWN_SECONDS)
  }
  return out
}

const GROWN_SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 3)

/** Grows the database of `dataDir` (or `url`) with the project's own script. */
function growDb(dataDir: string, url?: string): Promise<void> {
  return new Promise((res, rej) => {
    let out = ''
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/scripts/grow.ts'], {
      cwd: root, env: { ...process.env, DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : { DATABASE_URL: '' }) }, stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout.on('data', (d) => { out += d })
    child.stderr.on('data', (d) => { out += d })
    child.on('exit', (code) => (code === 0 ? res() : rej(new Error('grow failed:\n' + out.slice(-4000)))))
  })
}

/** One engine's figures on the seeded database and on the same database grown. */
async function seededAndGrown(url?: string): Promise<{ seeded: Figures; grown: Figures }> {
  const data = mkdtempSync(join(tmpdir(), 'qj-bench-grow-'))
  try {
    let s = await serve(root, 1, url, data)
    let seeded: Figures
    try { seeded = await measureGrowable(s) } finally { await s.stop() }
    await growDb(data, url)
    s = await serve(root, 1, url, data)
    try { return { seeded, grown: await measureGrowable(s) } } finally { await s.stop() }
  } finally { rmSync(data, { recursive: true, force: true }) }
}

function grownRows(engine: string, r: { seeded: Figures; grown: Figures }): Row[] {
  return Object.entries(r.grown).map(([call, g]) => {
    const f = r.seeded[call]!
    const fig = (x: typeof g) => `${Math.round(x.rps)} (${x.p99.toFixed(1)} ms)${x.errors ? `, ${x.errors} errors` : ''}`
    return {
      figure: `server grown ${call}, ${engine}: req/s (p99) seeded → grown`,
      value: `${fig(f)} → ${fig(g)}`,
      budget: `grown ≥ ${Math.round(f.rps / 2)}/s (half of seeded)`,
      ok: !f.errors && !g.errors && g.rps >= f.rps / 2,
    }
  })
}

/** Seeded against grown (10,000 dramas, 100,000 users, …) on SQLite and on PostgreSQL with one process. */
export async function benchGrown(): Promise<Row[]> {
  const rows = grownRows('SQLite', await seededAndGrown())
  const pg = await startPg()
  if (!pg) return [...rows, { figure: 'server grown, PostgreSQL', value: 'no PostgreSQL here', budget: 'reported', ok: true }]
  try {
    const d = await pg.database()
    try { rows.push(...grownRows('PostgreSQL', await seededAndGrown(d.url))) } finally { await d.drop() }
  } finally { pg.stop() }
  return rows
}

export async function benchServer(): Promise<Row[]> {
  if (process.env.BENCH_SERVER_ONLY === 'grown') return benchGrown()
  const rows: Row[] = []
  const runs: Array<[string, Record<string, { rps: number; p99: number; errors: number }>]> = []
  // BENCH_SERVER_ONLY=writes: the statement counts, sales and unlocks alone.
  const writesOnly = process.env.BENCH_SERVER_ONLY === 'writes'
  const measure = writesOnly ? async () => ({}) : measureReads
  if (!writesOnly) {
    const ref = checkout(REFERENCE, root)
    try {
      const s = await serve(ref.dir, 1)
      try { runs.push([`SQLite, ${REFERENCE}`, await measure(s)]) } finally { await s.stop() }
    } finally { ref.remove() }
  }
  // Sales and unlocks by distinct users: this tree on each engine, and the earlier commit on PostgreSQL.
  const writes: Array<[string, Record<string, Write>]> = []
  {
    const s = await serve(root, 1)
    try {
      runs.push(['SQLite', await measure(s)])
      writes.push(['SQLite', await measureWrites(s.ports, { dataDir: s.data }, SECONDS, get)])
    } finally { await s.stop() }
  }
  const pg = await startPg()
  if (pg) {
    try {
      rows.push(...await benchStatements(pg))
      const before = checkout(STATEMENTS_BEFORE, root)
      try {
        const d = await pg.database()
        const s = await serve(before.dir, 1, d.url)
        try { writes.push([`PostgreSQL, 1 process, ${STATEMENTS_BEFORE}`, await measureWrites(s.ports, { url: d.url }, SECONDS, get)]) } finally { await s.stop(); await d.drop() }
      } finally { before.remove() }
      for (const n of [1, 2]) {
        const d = await pg.database()
        const s = await serve(root, n, d.url)
        const label = `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`
        try {
          runs.push([label, await measure(s)])
          writes.push([label, await measureWrites(s.ports, { url: d.url }, SECONDS, get)])
        } finally { await s.stop(); await d.drop() }
      }
    } finally { pg.stop() }
  }
  rows.push(...writeRows(writes))
  const of = (label: string) => runs.find(([l]) => l === label)?.[1]
  const refRun = of(`SQLite, ${REFERENCE}`)
  const pg1 = of('PostgreSQL, 1 process')
  for (const [label, r] of runs) {
    for (const [call, f] of Object.entries(r)) {
      let budget = 'reported'
      let ok = f.errors === 0
      if (label === 'SQLite' && refRun?.[call]) {
        budget = `≥ ${Math.round(refRun[call].rps * 0.85)}/s (85 % of ${REFERENCE})`
        ok &&= f.rps >= refRun[call].rps * 0.85
      }
      if (label === 'PostgreSQL, 2 processes' && pg1?.[call]) {
        budget = `> ${Math.round(pg1[call].rps)}/s (1 process)`
        ok &&= f.rps > pg1[call].rps
      }
      rows.push({ figure: `server ${call}, ${label}: req/s (p99)`, value: `${Math.round(f.rps)} (${f.p99.toFixed(1)} ms)${f.errors ? `, ${f.errors} errors` : ''}`, budget, ok })
    }
  }
  if (!pg) rows.push({ figure: 'server on PostgreSQL', value: 'no PostgreSQL here', budget: 'reported', ok: true })
  if (!writesOnly) rows.push(...await benchGrown())
  return rows
}

// Alone: `tsx bench/server.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await benchServer()
  for (const r of rows) console.log(`| ${r.figure} | ${r.value} | ${r.budget} | ${r.ok ? 'yes' : 'NO'} |`)
}
