// The settings' copy in memory: a write through the module is seen at once, one made by another
// process (any write to the table) within a second, and a write undone by its transaction never stays.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dropSchema, freshSchema } from '../testApp'
import { openEngine, sql, type DB } from './engine'
import { migrate } from './migrations'
import { getSetting, setSetting, settingText } from './settings'

const url = process.env.DATABASE_URL

describe('settings read from memory', () => {
  let dir: string
  let schema: string | undefined
  let a: DB
  let b: DB
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qj-settings-'))
    schema = url ? await freshSchema(url) : undefined
    // Two handles on one database: two processes of the server.
    const open = () => openEngine({ file: join(dir, 'db'), url, schema, poolSize: 3 })
    a = open()
    await migrate(a, async () => { await setSetting(a, 'isgzh', 0) })
    b = open()
  })
  afterEach(async () => {
    await a.close()
    await b.close()
    if (schema) await dropSchema(url!, schema)
    rmSync(dir, { recursive: true, force: true })
  })

  it('sees its own write at once and another process\'s within a second', async () => {
    expect(await getSetting(b, 'isgzh')).toBe(0)
    await setSetting(a, 'isgzh', 1)
    expect(await getSetting(a, 'isgzh')).toBe(1)
    // Written beside the module, as an operator's script would.
    await a.run(sql`UPDATE settings SET value = '2' WHERE key = 'isgzh'`)
    const t0 = performance.now()
    while ((await getSetting(b, 'isgzh')) !== 2) {
      expect(performance.now() - t0).toBeLessThan(1500)
      await new Promise((r) => setTimeout(r, 20))
    }
    expect(await settingText(b, 'nothing')).toBeUndefined()
  })

  it('keeps no value its transaction undid', async () => {
    expect(await getSetting(a, 'isgzh')).toBe(0)
    await expect(a.tx(async () => {
      await setSetting(a, 'isgzh', 5)
      expect(await getSetting(a, 'isgzh')).toBe(5)
      throw new Error('undone')
    })).rejects.toThrow('undone')
    expect(await getSetting(a, 'isgzh')).toBe(0)
  })

  it('answers parallel reads of a stale copy alike', async () => {
    await getSetting(a, 'isgzh')
    await b.run(sql`UPDATE settings SET value = '3' WHERE key = 'isgzh'`)
    await new Promise((r) => setTimeout(r, 1100))
    expect(new Set(await Promise.all(Array.from({ length: 20 }, () => getSetting(a, 'isgzh'))))).toEqual(new Set([3]))
  })
})
