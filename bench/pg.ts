// A PostgreSQL for the bench and the journeys that run on it: TEST_DATABASE_URL when set (CI starts
// one), else a throwaway server of Debian's binaries on 127.0.0.1, else none.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from '../e2e/port'

export interface Pg {
  /** The server's address (its default database). */
  url: string
  /** A new empty database on it, answered as an address, and its removal. */
  database(): Promise<{ url: string; drop(): Promise<void> }>
  stop(): void
}

function binDir(): string | undefined {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const v = readdirSync(base).filter((d) => existsSync(join(base, d, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))[0]
  return v ? join(base, v, 'bin') : undefined
}

function withUrl(url: string, stop: () => void): Pg {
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

export async function startPg(): Promise<Pg | undefined> {
  if (process.env.TEST_DATABASE_URL) return withUrl(process.env.TEST_DATABASE_URL, () => {})
  const bin = binDir()
  if (!bin) return undefined
  const dir = mkdtempSync(join(tmpdir(), 'qj-pg-'))
  chmodSync(dir, 0o777)
  const port = await freePort()
  const asPg = (cmd: string) => {
    const r = process.getuid?.() === 0
      ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', cmd], { encoding: 'utf8' })
      : spawnSync('/bin/sh', ['-c', cmd], { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd}: ${r.stderr || r.stdout}`)
  }
  asPg(`'${bin}/initdb' -D '${dir}/data' -A trust -U postgres -E UTF8 --locale=C.UTF-8 > '${dir}/init.log' 2>&1`)
  asPg(`'${bin}/pg_ctl' -D '${dir}/data' -l '${dir}/log' -w -o "-c listen_addresses=127.0.0.1 -p ${port} -k '${dir}' -c max_connections=500 -c fsync=off -c synchronous_commit=off" start > /dev/null`)
  return withUrl(`postgres://postgres@127.0.0.1:${port}/postgres`, () => {
    try { asPg(`'${bin}/pg_ctl' -D '${dir}/data' -m immediate stop > /dev/null 2>&1`) } catch { /* gone already */ }
    rmSync(dir, { recursive: true, force: true })
  })
}

/**
 * The commit a figure is compared with, checked out beside this tree. Its packages are this tree's,
 * and those it needs that this tree no longer has are installed beside them, at its versions.
 */
export function checkout(commit: string, root: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'qj-ref-'))
  rmSync(dir, { recursive: true })
  execFileSync('git', ['-C', root, 'worktree', 'add', '--detach', dir, commit], { stdio: 'ignore' })
  const modules = join(dir, 'node_modules')
  // Links to this tree's packages; a scope is a folder of its own, so additions never land in this tree.
  const link = (from: string) => {
    for (const name of readdirSync(from)) {
      if (name.startsWith('@')) {
        mkdirSync(join(modules, name), { recursive: true })
        for (const sub of readdirSync(join(from, name))) {
          if (!existsSync(join(modules, name, sub))) symlinkSync(join(from, name, sub), join(modules, name, sub))
        }
      } else if (!existsSync(join(modules, name))) symlinkSync(join(from, name), join(modules, name))
    }
  }
  mkdirSync(modules)
  link(join(root, 'node_modules'))
  const deps = (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> }).dependencies ?? {}
  const missing = Object.entries(deps).filter(([name]) => !existsSync(join(root, 'node_modules', name)))
  if (missing.length) {
    const extra = mkdtempSync(join(tmpdir(), 'qj-ref-deps-'))
    execFileSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', extra, ...missing.map(([n, v]) => `${n}@${v}`)], { stdio: 'ignore' })
    link(join(extra, 'node_modules'))
  }
  return { dir, remove: () => execFileSync('git', ['-C', root, 'worktree', 'remove', '--force', dir], { stdio: 'ignore' }) }
}
