// Answers kept for visitors: the same bytes for a moment, dropped when the console changes what they
// show, never a user's own; one making shared by parallel asks, a failure or a making across a drop never kept.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql } from '../db/engine'
import { setSetting } from '../db/settings'
import { testApp, type TestApp } from '../testApp'
import { dropShared, sharedBody } from './shared'
import { calls as api } from '../../api/all'

describe('shared answers', () => {
  let t: TestApp
  beforeEach(async () => { t = await testApp() })
  afterEach(() => t.close())

  const newest = async (token?: string) => (await t.get(api.video.indexdata, token ? { token } : {})).new[0].name as string

  it('keeps a visitor\'s answer, never a user\'s, and makes it again once the console changes it', async () => {
    // The kept second does not pass between the two asks, however busy the machine.
    const still = vi.spyOn(performance, 'now').mockReturnValue(performance.now())
    const before = await newest()
    await t.app.db.run(sql`UPDATE dramas SET name = '改名' WHERE id = (SELECT id FROM dramas WHERE published <> 0 ORDER BY created_at DESC, id DESC LIMIT 1)`)
    expect(await newest()).toBe(before)
    still.mockRestore()
    const u = await t.login('13800000001')
    expect(await newest(u.token)).toBe('改名')
    dropShared(t.app.db)
    expect(await newest()).toBe('改名')
    // A saved setting shows at once.
    await setSetting(t.app.db, 'kpgg', { kpggimg: '', kpggurl: '/pages/x' })
    expect((await t.get(api.video.indexdata)).kpgg.kpggurl).toBe('/pages/x')
  })

  it('sends the kept bytes compressed as the browser accepts, the same JSON each way', async () => {
    const plain = await t.app.inject({ url: `${api.lists.lists.path}?limit=20` })
    const br = await t.app.inject({ url: `${api.lists.lists.path}?limit=20`, headers: { 'accept-encoding': 'gzip, br' } })
    const gz = await t.app.inject({ url: `${api.lists.lists.path}?limit=20`, headers: { 'accept-encoding': 'gzip' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(br.headers.vary).toMatch(/Accept-Encoding/)
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json())
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json())
    // Another page is another answer.
    expect((await t.get(api.lists.lists, { limit: 20, offset: 20 })).rows[0].id).not.toBe(plain.json().rows[0].id)
  })

  it('makes an answer once for parallel asks, and keeps neither a failure nor one made across a drop', async () => {
    const owner = {}
    let made = 0
    const make = async () => { made++; await new Promise((r) => setTimeout(r, 20)); return { text: String(made), type: 'text/plain' } }
    await Promise.all(Array.from({ length: 10 }, () => sharedBody(owner, 'k', make)))
    expect(made).toBe(1)
    await expect(sharedBody(owner, 'f', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect((await sharedBody(owner, 'f', make)).raw.toString()).toBe('2')
    const across = sharedBody(owner, 'd', make)
    dropShared(owner)
    await across
    await sharedBody(owner, 'd', make)
    expect(made).toBe(4)
  })
})
