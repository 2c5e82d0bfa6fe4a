// A server process killed in the middle of an upload: the part file it leaves is gone after the
// next start once it is older than a request may last, and no upload row names a missing file.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../testkit/port'
import { DEFAULT_TIMEOUTS } from './app'
import { PNG, sendUpload } from '../testkit/uploadFixtures'

const root = resolve(import.meta.dirname, '..')
/**
 * Both server starts share this folder, so the second finds the files and database the first one
 * left.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'qj-crash-'))
const uploads = join(dataDir, 'uploads')
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

async function start(port: number): Promise<ChildProcess> {
  // Runs Node directly with the loader, so the child is the server itself and a signal reaches it
  // without a wrapper between.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent', DATABASE_URL: '' },
    stdio: 'ignore',
  })
  // Polls until the API answers, as the child's output is ignored. A fetch that fails means not
  // listening yet; an exit code means it never will.
  for (const end = Date.now() + 60_000; ;) {
    try { if ((await fetch(`http://127.0.0.1:${port}/api/index/getvision`)).ok) return child } catch { /* starting */ }
    if (Date.now() > end || child.exitCode !== null) throw new Error('server did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
}
const parts = () => readdirSync(uploads).filter((n) => n.endsWith('.part'))

describe('a process killed mid-upload', () => {
  it('leaves a part file that the next start removes once it is old, and no row without its file', async () => {
    const port = await freePort()
    let child = await start(port)
    const login = await (await fetch(`http://127.0.0.1:${port}/api/user/login?` + new URLSearchParams({ account: '13800000001', username: '13800000001', password: '123456', captcha: '', pid: '' }))).json()
    const token = login.data.userinfo.token as string
    // A complete upload comes first: its row and file are the ones that must survive the crash.
    expect((await sendUpload(port, token, { head: PNG, size: 10_000 })).code).toBe(1)
    await sendUpload(port, token, {
      head: PNG, size: 8_000_000, cutAfter: 3_000_000,
      beforeCut: async () => {
        // Killing before the part file exists would leave nothing to test, so the cut waits until
        // it is on disk.
        for (const end = Date.now() + 10_000; !parts().length;) {
          if (Date.now() > end) throw new Error('no part file')
          await new Promise((r) => setTimeout(r, 10))
        }
        // Listening before the kill means the exit cannot be missed. SIGKILL cannot be caught, so
        // no handler of the server gets to tidy up.
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGKILL')
        await gone
      },
    })
    const left = parts()
    expect(left).toHaveLength(1)
    // As old as a request that can no longer be running.
    const at = (Date.now() - DEFAULT_TIMEOUTS.request - 60_000) / 1000
    // `utimesSync` takes seconds, hence the division by 1000 above; the file ends up one minute
    // older than the request time-out.
    utimesSync(join(uploads, left[0]!), at, at)
    child = await start(port)
    try {
      // Checked as soon as the server answers, so the removal must be done by then.
      expect(parts()).toEqual([])
      const db = new Database(join(dataDir, 'qingju.db'), { readonly: true })
      const rows = db.prepare('SELECT name FROM uploads').all() as Array<{ name: string }>
      db.close()
      // Only the finished upload has a row; the killed one left none.
      expect(rows).toHaveLength(1)
      expect(readdirSync(uploads)).toContain(rows[0]!.name)
    } finally {
      // Waits for the exit so that the data folder is not deleted under a running server.
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await gone
    }
  }, 120_000)
})
