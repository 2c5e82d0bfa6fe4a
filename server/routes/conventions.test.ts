/*
 * Sends requests to the server in process through inject and pins the conventions its calls share:
 * how input is refused, where parameters may come from, how sessions are checked, what is served
 * as files and what reaches the log. The first two groups use one app, held in t, so whatever its
 * logins store is still there for later tests. The last two groups build apps of their own,
 * because they need a prepared client folder or a log stream they can read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { sql } from '../db/engine'
import { testApp, type TestApp } from '../testApp'
import { calls as api } from '../../api/all'

/**
 * Set in beforeAll, so it is usable inside tests and hooks but not in the it.each tables, which
 * are built earlier, while the tests are being collected.
 */
let t: TestApp
beforeAll(async () => { t = await testApp() })
afterAll(() => t.close())

describe('input checks', () => {
  // Several of these would slip through a lenient parse: Number reads 1e3 as 1000 and 0x10 as 16,
  // while parseInt reads 1.5 and the spaced value as 1. The long one is all digits but does not
  // fit in 32 bits.
  const bad = ['abc', '-1', '1.5', '1e3', '99999999999', '0x10', ' 1 2']
  // Each row holds a path, the parameter to spoil, and the other parameters sent along, so that
  // the refusal is about the spoiled one.
  const cases: Array<[string, string, Record<string, string>]> = [
    [api.lists.lists.path, 'limit', {}],
    [api.lists.lists.path, 'offset', {}],
    [api.lists.lists.path, 'typeid', {}],
    [api.video.videoinfo.path, 'vid', {}],
    [api.video.videoinfo.path, 'page', { vid: '1' }],
    [api.lists.bfjl.path, 'mid', { vid: '1', token: 'session' }],
    [api.lists.zuiju.path, 'offset', { type: 'new', uid: '1' }],
    [api.lists.videohaibao.path, 'vid', { uid: '1' }],
  ]
  // A token in the row is just a marker: no login is possible while the table is built, so the
  // real token is put in its place here.
  it.each(cases)('%s refuses a bad %s', async (path, name, given) => {
    // Calls for a user check the session first: they are asked with one.
    const rest = given.token ? { ...given, token: (await t.login('13800000001')).token } : given
    for (const v of bad) {
      // The bad value is spread last, so it would win over an entry of the same name in rest.
      const r = await t.app.inject({ url: path, query: { ...rest, [name]: v } })
      // Refused input is still HTTP 200; the refusal is code 0 in the body. The second argument of
      // expect names the value that failed, since one test runs through all of them.
      expect(r.statusCode, `${name}=${v}`).toBe(200)
      expect(r.json(), `${name}=${v}`).toMatchObject({ code: 0, msg: expect.stringContaining(name) })
    }
  })

  it('keeps limit within 1..100 and offset non-negative', async () => {
    // 0 and 101 lie one step outside the allowed limits. The last entry shows that offset has an
    // upper bound as well as a lower one.
    for (const q of [{ limit: '0' }, { limit: '101' }, { offset: '-10' }, { offset: '5000000' }] as Array<Record<string, string>>) {
      expect(await t.get(api.lists.lists, q)).toMatchObject({ code: 0 })
    }
    // 100 is the largest limit accepted, and 42 rows is below it, so the list ended by itself. The
    // number follows the test data.
    expect((await t.get(api.lists.lists, { limit: 100 })).rows).toHaveLength(42)
  })

  it('refuses unknown ids with a message', async () => {
    // 99 is a well-formed number, so this refusal is about the id being unknown and not about its
    // form.
    expect(await t.get(api.lists.lists, { typeid: 99 })).toEqual({ code: 0, msg: '分类不存在' })
    const u = await t.login('13800000001')
    // Token and uid belong together in these calls, so code 0 comes from the unknown id; a session
    // refusal would carry 401.
    expect(await t.get(api.lists.bfjl, { vid: 1, mid: 81, token: u.token, uid: u.id })).toMatchObject({ code: 0 })
    expect(await t.get(api.account.videorecord, { vid: 999, mid: 1, token: u.token, uid: u.id })).toMatchObject({ code: 0 })
    expect(await t.get(api.payzd.videobuy, { vid: 1, mid: 999999, token: u.token })).toMatchObject({ code: 0 })
  })

  it('answers an unknown API path with a JSON 404', async () => {
    const r = await t.app.inject('/api/video/nothing?x=1')
    // An unknown path gets a real 404 status, unlike refused input, but its body keeps the same
    // code and msg shape.
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual({ code: 0, msg: '接口不存在' })
  })

  it('answers broken bodies in its own terms, never a 500', async () => {
    // Three different failures: JSON cut off in the middle, a content type that is not JSON, and
    // valid JSON that is an array instead of an object.
    const broken = [
      { headers: { 'content-type': 'application/json' }, payload: '{"mobile":' },
      { headers: { 'content-type': 'text/plain' }, payload: 'hello' },
      { headers: { 'content-type': 'application/json' }, payload: '[1,2,3]' },
    ]
    for (const b of broken) {
      const r = await t.app.inject({ method: 'POST', url: api.sms.smsSend.path, ...b })
      expect(r.statusCode).toBeLessThan(500)
      expect(r.json().code).toBe(0)
    }
  })
})

describe('parameters and sessions', () => {
  it('takes parameters from the query, a form or a JSON body', async () => {
    const q = await t.app.inject({ method: 'POST', url: `${api.account.login.path}?account=13800000002&password=123456` })
    expect(q.json().code).toBe(1)
    expect((await t.post(api.account.login, { account: '13800000002', password: '123456' }, 'form')).code).toBe(1)
    expect((await t.post(api.account.login, { account: '13800000002', password: '123456' }, 'json')).code).toBe(1)
  })

  it('needs a valid token, and a uid beside it must be its own', async () => {
    const u = await t.login('13800000001')
    const other = await t.login('13800000002')
    expect(await t.get(api.user.userIndex, {})).toEqual({ code: 401, msg: '请先登录' })
    // 64 hex digits have the shape of a real token, so a check of the form alone would let this
    // one pass.
    expect(await t.get(api.user.userIndex, { token: 'f'.repeat(64), uid: 1 })).toEqual({ code: 401, msg: '请先登录' })
    // Both halves are real here, but they belong to two different users.
    expect(await t.get(api.user.userIndex, { token: u.token, uid: other.id })).toEqual({ code: 401, msg: '请先登录' })
    expect((await t.get(api.user.userIndex, { token: u.token, uid: u.id })).data).toMatchObject({ id: 1, token: u.token })
  })

  it('gives a fresh token at each login; stored only as a hash', async () => {
    const a = await t.login('13800000003')
    const b = await t.login('13800000003')
    expect(a.token).toMatch(/^[0-9a-f]{64}$/)
    expect(b.token).not.toBe(a.token)
    // Reads the table directly, past the API, to see what a login leaves in it.
    const stored = await t.app.db.all<{ token_hash: string }>(sql`SELECT token_hash FROM sessions`)
    expect(stored.some((s) => s.token_hash === a.token)).toBe(false)
  })
})

describe('files and pages', () => {
  let dir: string
  let app: ReturnType<typeof buildApp>
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qj-client-'))
    mkdirSync(join(dir, 'assets'))
    // The page has to exist before the app is built: fileRoutes looks for index.html once, while
    // registering, and without it answers 404 for everything under /h5/.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>青橘影院</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    app = buildApp({ dbFile: ':memory:', clientDir: dir })
    await app.ready()
  })
  afterAll(async () => { await app.close(); rmSync(dir, { recursive: true, force: true }) })

  it('serves the client under /h5/ with its cache rules', async () => {
    expect((await app.inject('/')).headers.location).toBe('/h5/')
    expect((await app.inject('/h5')).headers.location).toBe('/h5/')
    const index = await app.inject('/h5/')
    expect(index.statusCode).toBe(200)
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject('/h5/assets/index-abc123.js')
    // The one-year rule (31536000 is 365 days of 86400 seconds) is chosen by the assets folder in
    // the path, not by the hash in the file name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await app.inject('/h5/../package.json')).statusCode).toBe(404)
  })

  it('serves pictures, clips with ranges, and the three pages', async () => {
    expect((await app.inject('/img/cover/1.jpg')).headers['content-type']).toBe('image/jpeg')
    expect((await app.inject('/img/vipcard_icon_my_card@2x.png')).statusCode).toBe(200)
    // Both ends of a byte range are inclusive, so this asks for the first 100 bytes.
    const clip = await app.inject({ url: '/media/clip1.mp4', headers: { range: 'bytes=0-99' } })
    expect(clip.statusCode).toBe(206)
    for (const [page, title] of [['/html_gywm.html', '关于我们'], ['/html_yszc.html', '隐私政策'], ['/html_yhxy.html', '用户使用协议']]) {
      const r = await app.inject(page!)
      expect(r.headers['content-type']).toContain('text/html')
      expect(r.body).toContain(`<title>${title}</title>`)
    }
  })
})

describe('log', () => {
  it('writes the SMS code on one line and never a token', async () => {
    let out = ''
    // Gathers the log in a string. The callback must be called for every chunk, or the stream
    // would wait and pass on nothing more.
    const stream = new Writable({ write(chunk, _enc, cb) { out += chunk; cb() } })
    const app = buildApp({ dbFile: ':memory:', clientDir: '/nonexistent', logger: { stream } })
    await app.ready()
    const sent = await app.inject({ method: 'POST', url: api.sms.smsSend.path, payload: { mobile: '13800000009', event: 'mobilelogin' } })
    expect(sent.json()).toEqual({ code: 1, msg: '发送成功', data: {} })
    const code = (await app.db.one<{ code: string }>(sql`SELECT code FROM sms_codes`))!.code
    // Comparing the filtered lines with a one-element list checks two things at once: the number
    // is logged exactly once, and that line also holds the event and the code.
    expect(out.split('\n').filter((l) => l.includes('13800000009'))).toEqual([expect.stringContaining(`sms code 13800000009 mobilelogin ${code}`)])
    const token = 'a'.repeat(64)
    // The answer does not matter here; the request is made for the log entry it causes, with the
    // token in its address.
    await app.inject(`${api.user.userIndex.path}?token=${token}&uid=1`)
    expect(out).not.toContain(token)
    await app.close()
  })
})
