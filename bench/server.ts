// The server's figures: requests per second and p99 of the hot calls at 50 concurrent clients, on
// SQLite, on PostgreSQL with one process and with two, and on SQLite for a reference commit, side by
// side in one run.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { checkout, startPg } from './pg'
import type { Row } from './run'

const root = resolve(import.meta.dirname, '..')
const CLIENTS = 50
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 4)
/** The commit whose SQLite figures these must stay within 15 % of. */
export const REFERENCE = process.env.BENCH_REFERENCE ?? '4dda8e5'

const freePort = () => new Promise<number>((res) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const a = s.address()
    s.close(() => res(typeof a === 'object' && a ? a.port : 0))
  })
})

interface Server { ports: number[]; stop(): Promise<void> }

/** `count` processes of the server in `dir` on one database (the SQLite file of one folder, or `url`). */
async function serve(dir: string, count: number, url?: string): Promise<Server> {
  const data = mkdtempSync(join(tmpdir(), 'qj-bench-srv-'))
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
    async stop() {
      await Promise.all(procs.map((p) => new Promise((r) => { if (p.exitCode !== null) return r(null); p.once('exit', r); p.kill('SIGTERM') })))
      rmSync(data, { recursive: true, force: true })
    },
  }
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })

function get(port: number, path: string): Promise<string> {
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
async function load(ports: number[], path: string): Promise<{ rps: number; p99: number; errors: number }> {
  const times: number[] = []
  let errors = 0
  const end = Date.now() + SECONDS * 1000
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
  return { rps: times.length / SECONDS, p99: times[Math.floor(times.length * 0.99)] ?? 0, errors }
}

async function session(port: number): Promise<string> {
  const body = await get(port, '/api/user/login?account=13800000003&username=13800000003&password=123456&captcha=&pid=')
  return (JSON.parse(body) as { data: { userinfo: { token: string } } }).data.userinfo.token
}

async function measure(server: Server): Promise<Record<string, { rps: number; p99: number; errors: number }>> {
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

export async function benchServer(): Promise<Row[]> {
  const rows: Row[] = []
  const runs: Array<[string, Record<string, { rps: number; p99: number; errors: number }>]> = []
  const ref = checkout(REFERENCE, root)
  try {
    const s = await serve(ref.dir, 1)
    try { runs.push([`SQLite, ${REFERENCE}`, await measure(s)]) } finally { await s.stop() }
  } finally { ref.remove() }
  {
    const s = await serve(root, 1)
    try { runs.push(['SQLite', await measure(s)]) } finally { await s.stop() }
  }
  const pg = await startPg()
  if (pg) {
    try {
      for (const n of [1, 2]) {
        const d = await pg.database()
        const s = await serve(root, n, d.url)
        try { runs.push([`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, await measure(s)]) } finally { await s.stop(); await d.drop() }
      }
    } finally { pg.stop() }
  }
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
  return rows
}

// Alone: `tsx bench/server.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await benchServer()
  for (const r of rows) console.log(`| ${r.figure} | ${r.value} | ${r.budget} | ${r.ok ? 'yes' : 'NO'} |`)
}
