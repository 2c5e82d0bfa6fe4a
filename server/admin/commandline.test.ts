// The command line's changes leave their audit rows, and the audit log takes inserts only.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { openEngine, sql } from '../db/engine'
import { audit } from '../areas/operator/audit'
import { testConsole } from '../../testkit/console'

const root = resolve(import.meta.dirname, '../..')
/**
 * The promise gives stdout and stderr, and rejects when the child exits with a failure code, so a
 * plainly awaited command that fails also fails the test.
 */
const run = promisify(execFile)

describe('the command line', () => {
  it('audits add, disable, totp and reply in the name of the command line and the system user', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qj-cli-'))
    // Each command runs in a process of its own, so DATA_DIR is what joins them: the steps work on
    // one database in this temporary folder. SUDO_USER comes back in the brackets of the audit's
    // operator name.
    const env = { ...process.env, DATA_DIR: dataDir, OPERATOR_PASSWORD: 'long-enough-1', OPERATOR_TOTP_KEY: 'b2'.repeat(32), SUDO_USER: 'ops-alice', DATABASE_URL: '' }
    const cli = (script: string, ...args: string[]) => run(process.execPath, ['--import', 'tsx', `server/scripts/${script}.ts`, ...args], { cwd: root, env })
    try {
      await cli('operator', 'add', 'lee', '--role', 'finance')
      await cli('operator', 'disable', 'lee')
      const totp = await cli('operator', 'totp', 'lee')
      expect(totp.stdout).toMatch(/otpauth:\/\/totp\/.+lee\?.*secret=/)
      expect(totp.stdout).toMatch(/[▀▄█]/)
      expect(totp.stdout.match(/^ {2}[a-z0-9]{5}-[a-z0-9]{5}$/gm)).toHaveLength(10)
      // A name that was never added makes the command fail with its message on stderr. The exact
      // list of rows below shows that this attempt left no audit row.
      await expect(cli('operator', 'totp', 'nobody')).rejects.toMatchObject({ stderr: expect.stringContaining('no operator nobody') })
      // Opened only to find a message id for the reply, and closed before the next command's
      // process works on the same file.
      const db = openEngine({ file: join(dataDir, 'qingju.db') })
      const book = (await db.one<{ id: number }>(sql`SELECT id FROM books WHERE type = 1 ORDER BY id LIMIT 1`))!
      await db.close()
      await cli('reply', String(book.id), '已为您处理')

      const after = openEngine({ file: join(dataDir, 'qingju.db') })
      const rows = await after.all(sql`SELECT operator_id, operator, action, target FROM audit_log ORDER BY id`)
      await after.close()
      const who = { operator_id: null, operator: '命令行（ops-alice）' }
      // No console account stands behind a command, so operator_id is null and the name alone
      // tells who acted. Five commands ran; the four that succeeded have a row, in the order they
      // ran.
      expect(rows).toEqual([
        { ...who, action: '添加操作员', target: '操作员 lee' },
        { ...who, action: '停用操作员', target: '操作员 lee' },
        { ...who, action: '绑定动态验证码', target: '操作员 lee' },
        { ...who, action: '回复留言', target: `留言#${book.id}` },
      ])
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 180_000)
})

describe('the audit log', () => {
  it('refuses to change or remove a row', async () => {
    const t = await testConsole()
    try {
      await t.db.tx(() => audit(t.db, { id: 1, name: 'boss' }, { action: '调整余额', target: '用户#1', after: '1.00' }, '127.0.0.1', t.clock.now))
      await expect(t.db.run(sql`UPDATE audit_log SET after_value = '0.00'`)).rejects.toThrow(/inserts only/)
      await expect(t.db.run(sql`DELETE FROM audit_log`)).rejects.toThrow(/inserts only/)
      // PostgreSQL can empty a table with TRUNCATE, which is not a DELETE and has to be refused
      // separately; SQLite has no such statement.
      if (t.db.engine === 'pg') await expect(t.db.run(sql`TRUNCATE audit_log`)).rejects.toThrow(/inserts only/)
      expect(await t.db.all(sql`SELECT operator, after_value FROM audit_log`)).toEqual([{ operator: 'boss', after_value: '1.00' }])
    } finally {
      await t.close()
    }
  })
})
