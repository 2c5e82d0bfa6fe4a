// A real server process for tests that need one (signals, a database that goes away): started from
// the sources, on a free port of 127.0.0.1, its output kept.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort } from './port'
import { calls as api } from '../api/all'
import type { Entry } from '../api/core'
import type { OtherPath, TestParams } from '../server/testApp'

/**
 * The child runs with this as its working directory, so the relative `server/main.ts` is found
 * wherever the tests were started.
 */
const root = resolve(import.meta.dirname, '..')

export interface ServerProcess {
  port: number
  /** Its DATA_DIR (the SQLite file `qingju.db` when no DATABASE_URL is given). */
  dataDir: string
  child: ChildProcess
  log(): string
  /** Resolves with the exit code (and signal) once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  get<E extends Entry<any, any>>(call: E, query?: TestParams<E>): Promise<Answer>
  get(path: OtherPath, query?: Record<string, string | number>): Promise<Answer>
  stop(): Promise<void>
}

type Answer = { code?: number; msg?: string; data?: any }

export async function startServer(env: Record<string, string> = {}, timeoutMs = 60_000): Promise<ServerProcess> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qj-proc-'))
  let out = ''
  // `env` is spread last, so a test can override every setting above it; a PORT given there would
  // move the server away from `port`, which the polling and `get` keep using.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent',
      ADDRESS_LOGINS_PER_MINUTE: '100000', ADDRESS_CONNECTIONS: '100000', ADDRESS_REQUESTS_IN_FLIGHT: '100000', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => { out += d })
  child.stderr?.on('data', (d) => { out += d })
  // Listening starts before the polling, so an early exit is not missed, and the settled promise
  // can be awaited later by both a test and `stop`.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((res) => child.once('exit', (code, signal) => res({ code, signal })))
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited:\n' + out)
    // A refused connection throws and a non-2xx answer falls through; both lead to another try 100
    // ms later.
    try { if ((await fetch(base + api.site.getvision.path)).ok) break } catch { /* starting */ }
    if (Date.now() > deadline) { child.kill('SIGKILL'); throw new Error('server did not start:\n' + out) }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    port,
    dataDir,
    child,
    log: () => out,
    exited,
    async get(to: Entry<any, any> | OtherPath, query: Record<string, string | number | undefined> = {}) {
      const path = typeof to === 'string' ? to : to.path
      // Undefined values are dropped, else they would go out as the text "undefined": { id: 3,
      // pid: undefined } gives `id=3`.
      const q = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])).toString()
      const r = await fetch(`${base}${path}${q ? '?' + q : ''}`)
      return r.json() as Promise<Answer>
    },
    async stop() {
      // A process ended by a signal keeps a null `exitCode` and has `signalCode` set, so only both
      // being null means it still runs.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        // SIGKILL after 15 seconds bounds the wait for `exited`; left uncleared, the timer would
        // hold the test process open.
        const t = setTimeout(() => child.kill('SIGKILL'), 15_000)
        await exited
        clearTimeout(t)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
