// The service as it is run: `npm start` (build current) to the first answer beside the earlier way
// (both Vite builds, then tsx), the built server from its spawn to its first answer, the memory of the
// bundle against tsx at rest and after a minute of load, and the
// p99 of a small call alone and while large answers are served, with compression made synchronously
// (the reference commit) and off the event loop (this tree). Every server on a database seeded once.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort } from '../testkit/port'
import { rss } from './memory'
import { checkout } from './checkout'
import type { Row } from './row'

const root = resolve(import.meta.dirname, '..')
/** The commit whose answers were compressed synchronously. */
const BEFORE = process.env.BENCH_SERVICE_REFERENCE ?? '4c33dd5'
const LOAD_SECONDS = Number(process.env.BENCH_SERVICE_LOAD_SECONDS ?? 60)
const OPEN = { ADDRESS_CONNECTIONS: '100000', ADDRESS_REQUESTS_IN_FLIGHT: '100000', ADDRESS_LOGINS_PER_MINUTE: '1000000' }
const ms = (n: number) => Math.round(n) + ' ms'
const mb = (n: number) => (n / 1048576).toFixed(0) + ' MB'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

interface Proc { child: ChildProcess; port: number; out(): string; stop(): Promise<number | null> }

/** A command in a process group of its own (so its children end with it), on a free port. */
async function launch(cmd: string, args: string[], env: Record<string, string>, cwd = root): Promise<Proc> {
  const port = await freePort()
  let out = ''
  const child = spawn(cmd, args, { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...OPEN, PORT: String(port), HOST: '127.0.0.1', ...env } })
  child.stdout!.on('data', (d) => { out += d })
  child.stderr!.on('data', (d) => { out += d })
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  return {
    child, port, out: () => out,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        const t = setTimeout(() => { try { process.kill(-child.pid!, 'SIGKILL') } catch { /* gone */ } }, 20_000)
        const code = await exited
        clearTimeout(t)
        return code
      }
      return child.exitCode
    },
  }
}

/** Milliseconds from now until the server answers its first call. */
async function firstAnswer(p: Proc, t0: number, limitMs = 180_000): Promise<number> {
  for (;;) {
    if (p.child.exitCode !== null) throw new Error('server exited:\n' + p.out().slice(-3000))
    try { if ((await fetch(`http://127.0.0.1:${p.port}/api/index/getvision`)).ok) return performance.now() - t0 } catch { /* not yet */ }
    if (performance.now() - t0 > limitMs) throw new Error('no answer:\n' + p.out().slice(-3000))
    await new Promise((r) => setTimeout(r, 20))
  }
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 })
function get(port: number, path: string): Promise<void> {
  return new Promise((res, rej) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers: { 'accept-encoding': 'br, gzip' } }, (r) => {
      r.resume()
      r.on('end', () => (r.statusCode === 200 ? res() : rej(new Error(String(r.statusCode)))))
    })
    req.on('error', rej)
    req.end()
  })
}

/** `clients` callers of `path` for `seconds`: each call's time, and the failures. */
async function hammer(port: number, path: string, clients: number, seconds: number): Promise<{ times: number[]; failed: number }> {
  const times: number[] = []
  let failed = 0
  const end = Date.now() + seconds * 1000
  await Promise.all(Array.from({ length: clients }, async () => {
    while (Date.now() < end) {
      const t0 = performance.now()
      try { await get(port, path) } catch { failed++ }
      times.push(performance.now() - t0)
    }
  }))
  return { times, failed }
}
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] ?? 0

// A small answer (no compression), and the largest episode list, compressed.
const SMALL = '/api/index/getvision'
const LARGE = '/api/video/videoinfo?vid=12&page=1&uid=0&token='
const LARGE_RATE = Number(process.env.BENCH_LARGE_RATE ?? 300)

/** Large answers asked at a steady rate for `seconds` (a stream of them, not a flood). */
async function steady(port: number, path: string, perSecond: number, seconds: number): Promise<{ done: number; failed: number }> {
  let done = 0
  let failed = 0
  const calls: Array<Promise<void>> = []
  const t0 = performance.now()
  for (let i = 0; performance.now() - t0 < seconds * 1000; i++) {
    calls.push(get(port, path).then(() => { done++ }, () => { failed++ }))
    const next = t0 + ((i + 1) * 1000) / perSecond
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())))
  }
  await Promise.all(calls)
  return { done, failed }
}

/** The small call's p99 alone, then while large answers are asked for at `LARGE_RATE` a second. */
async function underLarge(port: number): Promise<{ alone: number; loaded: number; largePerSecond: number; failed: number }> {
  await hammer(port, LARGE, 8, 1)
  const alone = await hammer(port, SMALL, 2, 5)
  const [small, large] = await Promise.all([hammer(port, SMALL, 2, 5), steady(port, LARGE, LARGE_RATE, 5)])
  return { alone: p99(alone.times), loaded: p99(small.times), largePerSecond: large.done / 5, failed: alone.failed + small.failed + large.failed }
}

/**
 * The small call's p99 under large answers, on the reference commit and on this tree: both servers
 * up at once and measured in turn, three rounds each, so both meet the same load of the machine.
 */
async function p99Rows(data: string): Promise<Row[]> {
  const ref = checkout(BEFORE, root)
  const servers: Proc[] = []
  try {
    servers.push(await launch(process.execPath, ['--import', 'tsx', 'server/main.ts'], { DATA_DIR: data, CLIENT_DIR: '/nonexistent' }, ref.dir))
    servers.push(await launch(process.execPath, ['dist/server/main.js'], { DATA_DIR: data, CLIENT_DIR: '/nonexistent' }))
    for (const s of servers) await firstAnswer(s, performance.now())
    const runs: Array<Array<Awaited<ReturnType<typeof underLarge>>>> = [[], []]
    for (let round = 0; round < 3; round++) for (const i of [0, 1]) runs[i]!.push(await underLarge(servers[i]!.port))
    const [before, after] = runs.map((r) => ({
      loaded: median(r.map((x) => x.loaded)), alone: median(r.map((x) => x.alone)),
      large: median(r.map((x) => x.largePerSecond)), failed: r.reduce((a, x) => a + x.failed, 0),
    }))
    const show = (x: typeof before) => `${x!.loaded.toFixed(1)} ms (alone ${x!.alone.toFixed(1)} ms; ${Math.round(x!.large)} large/s)`
    return [
      { figure: `p99 of a small call while large answers go out, before (sync brotli, ${BEFORE}; median of 3)`, value: show(before), budget: 'reported', ok: !before!.failed },
      { figure: 'p99 of a small call while large answers go out, after (async; median of 3)', value: show(after), budget: `≤ ${(2 * after!.alone).toFixed(1)} ms (2× alone)`, ok: !after!.failed && after!.loaded <= 2 * after!.alone },
    ]
  } finally {
    for (const s of servers) await s.stop()
    ref.remove()
  }
}

export async function benchService(only?: 'p99'): Promise<Row[]> {
  const rows: Row[] = []
  const data = mkdtempSync(join(tmpdir(), 'qj-bench-svc-'))
  const seeded = async () => {
    const p = await launch(process.execPath, ['dist/server/main.js'], { DATA_DIR: data, CLIENT_DIR: join(root, 'dist') })
    await firstAnswer(p, performance.now())
    await p.stop()
  }
  const oldBuild = mkdtempSync(join(root, 'dist-bench-'))
  try {
    await seeded()
    if (only === 'p99') return await p99Rows(data)
    // The earlier way first, into a folder of its own: both Vite builds, then the server through tsx.
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
    const outDir = oldBuild.slice(root.length + 1)
    const t0 = performance.now()
    const node = `'${process.execPath}'`
    const before = await launch('/bin/sh', ['-c', `${node} '${vite}' build >/dev/null && ${node} '${vite}' build -c vite.admin.config.ts >/dev/null && exec ${node} --import tsx server/main.ts`],
      { DATA_DIR: data, OUT_DIR: outDir, CLIENT_DIR: oldBuild })
    const beforeMs = await firstAnswer(before, t0)
    await before.stop()

    // `npm start` with everything built: the check, then plain node on the bundle. Median of three.
    const starts: number[] = []
    const exits: Array<number | null> = []
    for (let i = 0; i < 4; i++) {
      const t = performance.now()
      const p = await launch('npm', ['start', '--silent'], { DATA_DIR: data })
      const took = await firstAnswer(p, t)
      exits.push(await p.stop())
      if (i > 0) starts.push(took) // the first may still build what the earlier way's build left older
    }
    const startMs = median(starts)
    rows.push(
      { figure: 'npm start (build current) to the first answer (median of 3)', value: `${ms(startMs)} (earlier way: vite build both + tsx: ${ms(beforeMs)})`, budget: `≤ ${ms(beforeMs / 2)} (half)`, ok: startMs <= beforeMs / 2 },
      { figure: 'npm start exits after SIGTERM (drain)', value: `exit ${exits.join(', ')}`, budget: '0', ok: exits.every((c) => c === 0) },
    )

    // The built server alone: from its spawn to its first answer, on the seeded database. Median of five.
    const spawns: number[] = []
    for (let i = 0; i < 5; i++) {
      const t = performance.now()
      const p = await launch(process.execPath, ['dist/server/main.js'], { DATA_DIR: data, CLIENT_DIR: join(root, 'dist') })
      spawns.push(await firstAnswer(p, t))
      await p.stop()
    }
    const spawnMs = median(spawns)
    rows.push({ figure: 'built server (node dist/server/main.js): spawn to the first answer (median of 5)', value: ms(spawnMs), budget: '≤ 600 ms', ok: spawnMs <= 600 })

    // Memory: the bundle against tsx, at rest and after load.
    for (const [name, args] of [['bundle (node)', ['dist/server/main.js']], ['tsx', ['--import', 'tsx', 'server/main.ts']]] as const) {
      const p = await launch(process.execPath, [...args], { DATA_DIR: data, CLIENT_DIR: join(root, 'dist') })
      await firstAnswer(p, performance.now())
      await new Promise((r) => setTimeout(r, 2000))
      const rest = rss(p.child.pid!)
      const load = await Promise.all([
        hammer(p.port, '/api/video/indexdata', 16, LOAD_SECONDS), hammer(p.port, LARGE, 16, LOAD_SECONDS), hammer(p.port, '/h5/', 16, LOAD_SECONDS),
      ])
      const after = rss(p.child.pid!)
      await p.stop()
      const failed = load.reduce((a, l) => a + l.failed, 0)
      rows.push(
        // The budget is the built server's, as the service runs; tsx is shown beside it.
        name === 'tsx'
          ? { figure: `server memory at rest, ${name}`, value: mb(rest), budget: 'reported', ok: true }
          : { figure: `server memory at rest, ${name}`, value: mb(rest), budget: '≤ 130 MB', ok: rest <= 130 * 1048576 },
        { figure: `server memory after ${LOAD_SECONDS} s of load (48 connections), ${name}`, value: `${mb(after)}${failed ? `, ${failed} failed` : ''}`, budget: '≤ rest + 64 MB', ok: after <= rest + 64 * 1048576 && !failed },
      )
    }

    rows.push(...await p99Rows(data))
  } finally {
    agent.destroy()
    rmSync(data, { recursive: true, force: true })
    rmSync(oldBuild, { recursive: true, force: true })
  }
  return rows
}

// Alone: `tsx bench/service.ts` (after `npm run build`).
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await benchService(process.argv[2] === 'p99' ? 'p99' : undefined)) console.log(`| ${r.figure} | ${r.value} | ${r.budget} | ${r.ok ? 'yes' : 'NO'} |`)
}
