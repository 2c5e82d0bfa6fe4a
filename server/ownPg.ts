// A PostgreSQL of a test's own, from Debian's binaries, for tests that stop or restart it (never a
// shared one). Run as the `postgres` user when the tests run as root. Absent binaries: undefined.
import { execFile, spawnSync } from 'node:child_process'
import { promisify } from 'node:util'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../e2e/port'

export interface OwnPg {
  url: string
  /** `pg_ctl restart -m fast`: every session ends, the server is back when this settles. */
  restart(): Promise<void>
  stop(): void
}

export function pgBinaries(): string | undefined {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const v = readdirSync(base).filter((d) => existsSync(join(base, d, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a))[0]
  return v ? join(base, v, 'bin') : undefined
}

export async function startOwnPg(): Promise<OwnPg | undefined> {
  const bin = pgBinaries()
  if (!bin) return undefined
  const dir = mkdtempSync(join(tmpdir(), 'qj-ownpg-'))
  chmodSync(dir, 0o777)
  const port = await freePort()
  const asPg = (cmd: string) => {
    const r = process.getuid?.() === 0
      ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', cmd], { encoding: 'utf8' })
      : spawnSync('/bin/sh', ['-c', cmd], { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd}: ${r.stderr || r.stdout}`)
  }
  const opts = `-c listen_addresses=127.0.0.1 -p ${port} -k '${dir}' -c max_connections=200 -c fsync=off -c synchronous_commit=off`
  asPg(`'${bin}/initdb' -D '${dir}/data' -A trust -U postgres -E UTF8 --locale=C.UTF-8 > '${dir}/init.log' 2>&1`)
  asPg(`'${bin}/pg_ctl' -D '${dir}/data' -l '${dir}/log' -w -o "${opts}" start > /dev/null`)
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // Asynchronous, so the caller's own load keeps going while the server goes down and comes back.
    async restart() {
      const cmd = `'${bin}/pg_ctl' -D '${dir}/data' -l '${dir}/log' -w -m fast -o "${opts}" restart > /dev/null`
      const [file, args] = process.getuid?.() === 0 ? ['su', ['postgres', '-s', '/bin/sh', '-c', cmd]] : ['/bin/sh', ['-c', cmd]]
      await promisify(execFile)(file, args as string[])
    },
    stop() {
      try { asPg(`'${bin}/pg_ctl' -D '${dir}/data' -m immediate stop > /dev/null 2>&1`) } catch { /* gone already */ }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
