// Processes started at the same moment on one empty data folder: one migrates and seeds, the others
// wait for it, and none answers a call before the database is whole.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer, type ServerProcess } from '../testkit/serverProcess'
import { calls as api } from '../api/all'

// The SQLite file only: the run of the suite on PostgreSQL leaves it out.
describe.skipIf(!!process.env.DATABASE_URL)('SQLite: several processes start on one empty data folder', () => {
  const dirs: string[] = []
  const procs: ServerProcess[] = []
  afterAll(async () => {
    await Promise.all(procs.map((p) => p.stop()))
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  it('every process answers from the whole seeded database from its first answer on', async () => {
    // Two folders with three processes each, all started at once.
    const started = await Promise.all([0, 1].flatMap(() => {
      const dir = mkdtempSync(join(tmpdir(), 'qj-sqlite-start-'))
      dirs.push(dir)
      return [0, 1, 2].map(async () => {
        const p = await startServer({ DATA_DIR: dir, DATABASE_URL: '' }, 120_000)
        procs.push(p)
        // The first calls as soon as it answers at all.
        return Promise.all([p.get(api.lists.lists, { limit: 1 }), p.get(api.account.login, { account: '13800000001', username: '13800000001', password: '123456', captcha: '', pid: '' })])
      })
    }))
    for (const [list, login] of started) {
      expect(list).toMatchObject({ total: 42 })
      expect(login).toMatchObject({ code: 1 })
    }
    for (const p of procs) expect(p.log()).not.toMatch(/"level":50/)
  }, 150_000)
})
