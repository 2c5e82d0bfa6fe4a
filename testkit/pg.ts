// PostgreSQL for tests, journeys and the bench: TEST_DATABASE_URL when set (CI starts one), else a
// throwaway server of Debian's binaries on 127.0.0.1, else none. A test that stops or restarts its
// server always starts one of its own (never a shared one). Run as the `postgres` user when the
// tests run as root.
import { execFile, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { freePort } from './port'

export interface Pg {
  /** The server's address (its default database). */
  url: string
  /** A new empty database on it, answered as an address, and its removal. */
  database(): Promise<{ url: string; drop(): Promise<void> }>
  stop(): void
}

export interface OwnPg {
  url: string
  /** `pg_ctl restart -m fast`: every session ends, the server is back when this settles. */
  restart(): Promise<void>
  stop(): void
}

/** The folder of the newest installed PostgreSQL's programs, or undefined. */
export function pgBinaries(): string | undefined {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const v = readdirSync(base).filter((d) => existsSync(join(base, d, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a))[0]
  return v ? join(base, v, 'bin') : undefined
}

const asPostgres = (cmd: string): [string, string[]] =>
  process.getuid?.() === 0 ? ['su', ['postgres', '-s', '/bin/sh', '-c', cmd]] : ['/bin/sh', ['-c', cmd]]

function run(cmd: string): void {
  const [file, args] = asPostgres(cmd)
  const r = spawnSync(file, args, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${cmd}: ${r.stderr || r.stdout}`)
}

/** A server of this process's own on a free port; undefined where the programs are missing. */
export async function startOwnPg(maxConnections = 200): Promise<OwnPg | undefined> {
  const bin = pgBinaries()
  if (!bin) return undefined
  const dir = mkdtempSync(join(tmpdir(), 'qj-pg-'))
  chmodSync(dir, 0o777)
  const port = await freePort()
  const opts = `-c listen_addresses=127.0.0.1 -p ${port} -k '${dir}' -c max_connections=${maxConnections} -c fsync=off -c synchronous_commit=off`
  run(`'${bin}/initdb' -D '${dir}/data' -A trust -U postgres -E UTF8 --locale=C.UTF-8 > '${dir}/init.log' 2>&1`)
  run(`'${bin}/pg_ctl' -D '${dir}/data' -l '${dir}/log' -w -o "${opts}" start > /dev/null`)
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // Asynchronous, so the caller's own load keeps going while the server goes down and comes back.
    async restart() {
      const [file, args] = asPostgres(`'${bin}/pg_ctl' -D '${dir}/data' -l '${dir}/log' -w -m fast -o "${opts}" restart > /dev/null`)
      await promisify(execFile)(file, args)
    },
    stop() {
      try { run(`'${bin}/pg_ctl' -D '${dir}/data' -m immediate stop > /dev/null 2>&1`) } catch { /* gone already */ }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Fresh databases on the server at `url` (stopping it is the caller's business). */
export function withUrl(url: string, stop: () => void = () => {}): Pg {
  let n = 0
  return {
    url,
    async database() {
      const name = `qj_${process.pid}_${Date.now().toString(36)}_${n++}`
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`CREATE DATABASE ${name}`)
      await c.end()
      const u = new URL(url)
      u.pathname = '/' + name
      return {
        url: u.toString(),
        async drop() {
          const d = new pg.Client({ connectionString: url })
          await d.connect()
          await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
          await d.end()
        },
      }
    },
    stop,
  }
}

/** The shared server of TEST_DATABASE_URL, else one of this process's own, else none. */
export async function startPg(): Promise<Pg | undefined> {
  if (process.env.TEST_DATABASE_URL) return withUrl(process.env.TEST_DATABASE_URL, () => {})
  const own = await startOwnPg(500)
  return own && withUrl(own.url, () => own.stop())
}
