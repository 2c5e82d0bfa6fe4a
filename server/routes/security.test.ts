/*
 * Checks the limits on guessing and sending, the life of sessions, what the log keeps, and the
 * headers and error answers. Each test calls a fresh app in `t`; tests that need other settings,
 * such as shorter sessions, a lower limit or a captured log, start an app of their own and close
 * it. `from` posts from a chosen client address, and `burst` spreads many posts over as many
 * addresses, so that the limits per account or code decide and not those per address. Results are
 * read from the answers and, where a session or a setting matters, from the database.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/engine'
import { getSetting, setSetting } from '../db/settings'
import { createSession, PASSWORD_CHANGED, userByMobile } from '../lib/auth'
import { testApp, type TestApp } from '../testApp'
import { calls as api } from '../../api/all'

let t: TestApp
beforeEach(async () => { t = await testApp() })
afterEach(() => t.close())

const MIN = 60_000
const TOO_MANY = '尝试次数过多，请稍后再试'
// The test clock starts at 12:00 (UTC+8): a lock from then lasts until 12:10.
const LOCKED = '密码错误次数过多，请于12:10后再试，或使用验证码登录'
/**
 * Written out here instead of imported, so a changed wording in the server fails these tests.
 */
const BAD_CODE = '验证码不正确或已过期'
const DAY = 86_400_000
const OWNER = '13800000002'
/**
 * Encodes the fields as an HTML form would, escaping characters such as & and non-ASCII text.
 */
const form = (body: Record<string, string>) => new URLSearchParams(body).toString()

/** A POST from a given client address, answered as parsed JSON with its status. */
async function from(address: string, url: string, body: Record<string, string>) {
  // `inject` runs the request through Fastify without a network socket, which is what allows
  // `remoteAddress` to be chosen freely.
  const r = await t.app.inject({
    method: 'POST', url, remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(body),
  })
  return { status: r.statusCode, ...JSON.parse(r.body) }
}

/** `n` requests at once, each from its own address (a spread-out attack), with the answers' messages counted. */
async function burst(n: number, make: (i: number) => [string, Record<string, string>]) {
  const answers = await Promise.all(Array.from({ length: n }, (_, i) => {
    const [url, body] = make(i)
    return from(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`, url, body)
  }))
  // Tests compare the whole tally, so one answer with an unexpected message adds a key and fails
  // them.
  const tally: Record<string, number> = {}
  for (const a of answers) tally[a.msg] = (tally[a.msg] ?? 0) + 1
  return tally
}

/**
 * Makes guesses that are never the right code. The index becomes four digits, 7 giving 0007. If
 * that happens to be the right code, 9999 is used instead, or 9998 when the right code is 9999
 * itself.
 */
const wrongCodes = (right: string) => (i: number) => {
  const c = String(i % 10_000).padStart(4, '0')
  return c === right ? '9999' === right ? '9998' : '9999' : c
}

// Bursts of a thousand calls: on PostgreSQL beside the rest of the suite they take a few seconds,
// and many more on a machine busy with other work.
describe('guesses arriving together', () => {
  // The right answer is the last of the burst: it must meet the limit, not the account.
  it('judges at most five of 1,000 parallel passwords', async () => {
    const tally = await burst(1000, (i) => [api.account.login.path, { account: OWNER, username: OWNER, captcha: '', password: i === 999 ? '123456' : `wrong${i}` }])
    // The right password is among the 995: once five have been judged, it gets the same answer as
    // a wrong one.
    expect(tally).toEqual({ 密码错误: 5, [LOCKED]: 995 })
    // The messages alone could hide a login that went through, so the table is checked for a
    // session too.
    expect(Number((await t.app.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM sessions`))!.n)).toBe(0)
  }, 90_000)

  it('lets every device with the right password in, however many wrong ones came before', async () => {
    // [number, wrong passwords first, right ones at once]
    for (const [mobile, wrong, right] of [[OWNER, 0, 8], ['13800000003', 4, 3]] as const) {
      const login = (password: string) => t.post(api.account.login, { account: mobile, username: mobile, captcha: '', password })
      // Sent one after another. Four stays just below the five wrong passwords that lock the
      // number.
      for (let i = 0; i < wrong; i++) expect((await login('wrong' + i)).msg).toBe('密码错误')
      // Eight at once is more than the five guesses allowed, and so is four wrong plus three
      // right. Right passwords must therefore not use up guesses, not even while they are still
      // being checked.
      const answers = await Promise.all(Array.from({ length: right }, () => login('123456')))
      expect(answers.map((a) => a.msg), `${wrong} wrong, ${right} right`).toEqual(Array(right).fill('登录成功'))
      const sessions = await t.app.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = ${mobile}`)
      // One session row per device: a later login does not replace an earlier one.
      expect(Number(sessions!.n)).toBe(right)
    }
  }, 90_000)

  it('judges at most five of 1,000 parallel reset codes, and the password stays', async () => {
    await t.post(api.sms.smsSend, { mobile: OWNER, event: 'resetpwd' })
    // The real code must be known before the burst, both to leave it out of the wrong guesses and
    // to send it as the last one.
    const right = await t.lastCode(OWNER)
    const wrong = wrongCodes(right)
    const tally = await burst(1000, (i) => [api.account.forget.path, { mobile: OWNER, newpassword: 'taken1', captcha: i === 999 ? right : wrong(i) }])
    expect(tally).toEqual({ [BAD_CODE]: 5, [TOO_MANY]: 995 })
    // The old password still works, so the right code at the end did not set `taken1`. It also
    // shows that wrong reset codes do not lock the login by password.
    expect((await t.login(OWNER)).id).toBe(2)
  }, 90_000)

  it('judges at most five of 1,000 parallel login codes', async () => {
    await t.post(api.sms.smsSend, { mobile: OWNER, event: 'mobilelogin' })
    const right = await t.lastCode(OWNER)
    const wrong = wrongCodes(right)
    // Same call as the login by password, this time with the guess in `captcha`. The limit on
    // codes answers with its own message, not with the lock's.
    const tally = await burst(1000, (i) => [api.account.login.path, { account: OWNER, username: OWNER, password: '', captcha: i === 999 ? right : wrong(i) }])
    expect(tally).toEqual({ [BAD_CODE]: 5, [TOO_MANY]: 995 })
    expect(Number((await t.app.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM sessions`))!.n)).toBe(0)
  }, 90_000)
})

describe('the owner against strangers', () => {
  // `body` is spread last, so each test names just the field it tries and overrides the default.
  const login = (body: Record<string, string>) => t.post(api.account.login, { account: OWNER, username: OWNER, password: '', captcha: '', ...body })

  it('logs in by code while strangers have locked password login', async () => {
    for (let i = 0; i < 5; i++) await login({ password: 'guess' + i })
    // Even the right password is refused now, which proves the lock is on before the code is
    // tried.
    expect((await login({ password: '123456' })).msg).toBe(LOCKED)
    await t.post(api.sms.smsSend, { mobile: OWNER, event: 'mobilelogin' })
    // The clock has not moved, so the lock still holds while the code gets the owner in.
    const r = await login({ captcha: await t.lastCode(OWNER) })
    expect(r).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id: 2 } } })
    // The code is used up by that login.
    expect((await login({ captcha: await t.lastCode(OWNER) })).msg).toBe('验证码不正确或已过期')
  })

  it('gives a spent code no more chances, a fresh code a new start', async () => {
    await t.post(api.sms.smsSend, { mobile: OWNER, event: 'mobilelogin' })
    const first = await t.lastCode(OWNER)
    const wrong = wrongCodes(first)
    for (let i = 0; i < 5; i++) expect((await login({ captcha: wrong(i) })).msg).toBe('验证码不正确或已过期')
    // The right code is refused because of the five tries before it, not because of its content.
    expect((await login({ captcha: first })).msg).toBe('尝试次数过多，请稍后再试')
    t.clock.advance(MIN)
    await t.post(api.sms.smsSend, { mobile: OWNER, event: 'mobilelogin' })
    // The tries belong to a code and not to the number, so the new code starts from zero.
    expect((await login({ captcha: await t.lastCode(OWNER) })).code).toBe(1)
  })

  it('sends a number at most ten codes an hour', async () => {
    const sent = []
    // One request a minute, at minutes 0 to 11. The first ten are sent; those at minutes 10 and 11
    // are refused.
    for (let i = 0; i < 12; i++) {
      sent.push((await t.post(api.sms.smsSend, { mobile: OWNER, event: 'mobilelogin' })).code)
      t.clock.advance(MIN)
    }
    expect(sent).toEqual([...Array(10).fill(1), 0, 0])
    // The loop ends at minute 12, so this makes it minute 62. The sends of minutes 0 and 1 are now
    // more than an hour old and make room again.
    t.clock.advance(50 * MIN)
    expect((await t.post(api.sms.smsSend, { mobile: OWNER, event: 'mobilelogin' })).code).toBe(1)
  })
})

describe('limits per client address', () => {
  it('lets one address send codes to at most 20 numbers an hour; other addresses go on', async () => {
    const answers = []
    // Fifty different numbers with one code each, so the limit of ten per number plays no part.
    // They go out in order, which makes `answers[20]` the 21st call and the first refused one.
    for (let i = 0; i < 50; i++) answers.push(await from('10.0.0.1', api.sms.smsSend.path, { mobile: `139000${String(i).padStart(5, '0')}`, event: 'mobilelogin' }))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(20)
    expect(answers[20]).toEqual({ status: 429, code: 0, msg: '请求过于频繁，请稍后再试' })
    // Called directly because `from` drops the headers. The refusal needs the CORS header as well,
    // or a page from another origin could not read it.
    const refused = await t.app.inject({ method: 'POST', url: api.sms.smsSend.path, remoteAddress: '10.0.0.1', payload: { mobile: '13900000998', event: 'mobilelogin' } })
    expect(refused.headers).toMatchObject({ 'access-control-allow-origin': '*', 'retry-after': expect.any(String) })
    // A new number from a second address goes through, so the count belongs to the address and not
    // to the server as a whole.
    expect((await from('10.0.0.2', api.sms.smsSend.path, { mobile: '13900000999', event: 'mobilelogin' })).code).toBe(1)
  })

  it('caps login, registration and reset calls of one address together', async () => {
    // A limit of 3 keeps the test short: the fourth call must be refused.
    const small = await testApp({ addressLimits: { authPerMinute: 3 } })
    const call = (url: string) => small.app.inject({ method: 'POST', url, remoteAddress: '10.0.0.1', payload: { mobile: '13900000001', account: '13900000001', password: 'x' } })
    const codes = []
    // No path is called more than twice. With a count for each path nothing would reach 3, so the
    // 429 shows that they share one.
    for (const url of [api.account.login.path, api.account.reg.path, api.account.forget.path, api.account.login.path]) codes.push((await call(url)).statusCode)
    expect(codes).toEqual([200, 200, 200, 429])
    // Only the calls that deal with accounts are capped; the same address still gets other
    // answers.
    expect((await small.app.inject({ url: api.site.getvision.path, remoteAddress: '10.0.0.1' })).statusCode).toBe(200)
    await small.close()
  })

  it('counts an address across every server process on one database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qj-shared-'))
    // Both on one SQLite file, whatever the suite runs on: the count lives in the database either way.
    const opts = { dbFile: join(dir, 'qingju.db'), databaseUrl: '', addressLimits: { authPerMinute: 3 } }
    // Opened one after the other, so the first app has finished setting up the file before the
    // second one opens it.
    const [a, b] = [await testApp(opts), await testApp(opts)]
    try {
      const call = (s: TestApp) => s.app.inject({ method: 'POST', url: api.account.login.path, remoteAddress: '10.0.0.7', payload: { account: '13900000001', password: 'x' } })
      const codes = []
      // Each app gets two calls, fewer than the limit of 3. Only a count that both can see makes
      // the fourth one fail.
      for (const s of [a, b, a, b]) codes.push((await call(s)).statusCode)
      expect(codes).toEqual([200, 200, 200, 429])
    } finally {
      await a.close()
      await b.close()
      // Comes after both apps are closed, since some systems do not delete a file that is still
      // open.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('sessions', () => {
  it('lasts TOKEN_DAYS from its login', async () => {
    const short = await testApp({ tokenDays: 2 })
    const u = await short.login('13800000001')
    // One millisecond before the two days are over the token still works; at exactly two days it
    // does not. The successful call in between does not lengthen the session.
    short.clock.advance(2 * DAY - 1)
    expect((await short.get(api.user.userIndex, { token: u.token })).code).toBe(1)
    short.clock.advance(1)
    expect(await short.get(api.user.userIndex, { token: u.token })).toMatchObject({ code: 401 })
    expect((await short.get(api.user.userIndex, { token: (await short.login('13800000001')).token })).code).toBe(1)
    await short.close()
  })

  it('ends every session of the account with a password reset, and only that account', async () => {
    const phone = await t.login(OWNER)
    const tablet = await t.login(OWNER)
    const other = await t.login('13800000001')
    await t.post(api.sms.smsSend, { mobile: OWNER, event: 'resetpwd' })
    expect((await t.post(api.account.forget, { mobile: OWNER, newpassword: 'fresh12', captcha: await t.lastCode(OWNER) })).code).toBe(1)
    // The reset ends both sessions, although neither device took part in it.
    for (const s of [phone, tablet]) expect((await t.get(api.user.userIndex, { token: s.token })).code).toBe(401)
    expect((await t.get(api.user.userIndex, { token: other.token })).code).toBe(1)
    // Only sessions from before the reset end: a login with the new password gets one that works.
    expect((await t.get(api.user.userIndex, { token: (await t.login(OWNER, 'fresh12')).token })).code).toBe(1)
  })
})

describe('a password reset', () => {
  // The code has to be sent before it can be read back, so the steps run in this order. The answer
  // is returned for the caller to check.
  const reset = async (newpassword: string) => {
    await t.post(api.sms.smsSend, { mobile: OWNER, event: 'resetpwd' })
    return t.post(api.account.forget, { mobile: OWNER, newpassword, captcha: await t.lastCode(OWNER) })
  }

  it('lifts the lock that wrong passwords put on the number', async () => {
    for (let i = 0; i < 5; i++) await t.post(api.account.login, { account: OWNER, captcha: '', password: 'guess' + i })
    expect((await reset('fresh12')).code).toBe(1)
    // The clock has not moved since the five wrong guesses, so without the reset this login would
    // still meet the lock.
    expect((await t.login(OWNER, 'fresh12')).id).toBe(2)
  })

  it('ends a login that checked the old password before the reset and finishes after it', async () => {
    // The login has read the account and judged the old password right...
    const checked = (await userByMobile(t.app.db, OWNER))!
    expect((await reset('fresh12')).code).toBe(1)
    // ...and comes to make its session only now.
    await expect(createSession(t.app.db, checked, t.clock.now)).rejects.toThrow(PASSWORD_CHANGED)
    // The refused call must not leave a row behind, or the old password would still have earned a
    // session.
    expect(Number((await t.app.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM sessions`))!.n)).toBe(0)
    expect((await t.login(OWNER, 'fresh12')).id).toBe(2)
  })
})

describe('the log', () => {
  it('holds no token, password, code, card code, identity number or name, however the name of the parameter is written', async () => {
    const lines: string[] = []
    // Every line the logger writes lands in `lines`, at level info, so the entries for requests
    // are included.
    const logged = await testApp({ logger: { level: 'info', stream: { write: (l: string) => { lines.push(l) } } } })
    try {
      const token = 'ab'.repeat(32)
      // The names are written with percent escapes or capitals: `%74oken` reads `token` once
      // decoded. Matching the raw text of the URL would miss them. The last URL has a broken
      // escape that cannot be decoded, and its value must stay out of the log all the same.
      const urls = [
        `${api.user.userIndex.path}?%74oken=${token}&uid=2`,
        `${api.user.userIndex.path}?TOKEN=${token}`,
        `${api.user.userIndex.path}?uid=2&to%6Ben=${token}`,
        `${api.wallet.kmcz.path}?cancel_desc=QJKM-SECRET-CARD`,
        `${api.account.upsmrz.path}?na%6De=%E7%8E%8B%E5%B0%8F%E6%98%8E&%63rd=440301199001010012`,
        `${api.account.login.path}?account=13800000002&pass%77ord=hunter22&captcha=8642`,
        `${api.user.userIndex.path}?%E0%A4%A=undecodable-secret`,
      ]
      for (const url of urls) await logged.app.inject({ url })
      const log = lines.join('')
      // Guards the checks below: an empty log would pass them all. It also shows that harmless
      // parameters are kept.
      expect(log).toContain('uid=2')
      // The name is looked for in its escaped form, as it would stand in a logged URL.
      for (const secret of [token, 'QJKM-SECRET-CARD', '%E7%8E%8B', '440301199001010012', 'hunter22', '8642', 'undecodable-secret']) {
        expect(log, secret).not.toContain(secret)
      }
    } finally {
      await logged.close()
    }
  })
})

describe('the server pages', () => {
  it('cleans the site texts and lets no script run in the page', async () => {
    // Mixes what has to stay, such as the heading, the image and the https link, with what has to
    // go: handlers, scripts, a javascript: link and an embedded frame.
    const hostile = '<h3 onclick="steal()">关于</h3><script>steal()</script><img src="/img/a.png" onerror="steal()">'
      + '<a href="javascript:steal()">链接</a><a href="https://example.com/x">官网</a><iframe src="/h5/"></iframe><svg onload="steal()"></svg>'
    const site = await getSetting(t.app.db, 'site')
    // The stored value is spread at both levels, so that only `gywm` changes and the other site
    // settings survive the write.
    await setSetting(t.app.db, 'site', { ...site, site: { ...site.site, gywm: hostile } })
    await setSetting(t.app.db, 'pages', { yszc: '<p>隐私<object data="x"></object></p><form action="/api/x"><input></form>', yhxy: '纯文本 & <b>粗体</b>' })
    // `Promise.all` keeps the order of the addresses, so the index in `pages` tells which text is
    // checked below.
    const pages = await Promise.all(['/html_gywm.html', '/html_yszc.html', '/html_yhxy.html'].map((url) => t.app.inject({ url })))
    for (const r of pages) {
      expect(r.headers['content-security-policy']).toMatch(/^default-src 'none';/)
      // Without a script-src of its own, the policy falls back to default-src 'none' for scripts,
      // so the browser would run none even if one were left in the text.
      expect(r.headers['content-security-policy']).not.toMatch(/script-src/)
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      // `\son\w+=` matches event handlers in general, such as onclick= or onload=, in upper or
      // lower case.
      expect(r.body).not.toMatch(/<script|<iframe|<object|\son\w+=|javascript:/i)
    }
    // The tag stays and only its handler is gone; the image below is treated the same way.
    expect(pages[0]!.body).toContain('<h3>关于</h3>')
    expect(pages[0]!.body).toContain('<a href="https://example.com/x">官网</a>')
    expect(pages[0]!.body).toContain('<img src="/img/a.png">')
    // A bare & in the text is escaped, while the permitted bold tag is kept as markup.
    expect(pages[2]!.body).toContain('纯文本 &amp; <b>粗体</b>')
  })
})

describe('headers and error answers', () => {
  it('puts the safety headers on API answers, files and the client', async () => {
    // A minimal client, one page and one script, so the test does not depend on a built one.
    const dir = mkdtempSync(join(tmpdir(), 'qj-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
    writeFileSync(join(dir, 'assets', 'a.js'), 'export {}')
    const c = await testApp({ clientDir: dir, publicUrl: 'https://cdn.qingju.example', webUrl: 'https://api.qingju.example/' })
    try {
      const index = await c.app.inject({ url: '/h5/' })
      const csp = index.headers['content-security-policy'] as string
      expect(csp).toContain("script-src 'self';")
      // The client may call its own origin and both configured addresses. `webUrl` was given with
      // a slash at the end, and the policy lists it without one.
      expect(csp).toMatch(/connect-src 'self' https:\/\/cdn\.qingju\.example https:\/\/api\.qingju\.example http:\/\/localhost;/)
      expect(csp).toMatch(/img-src [^;]*data: blob:/)
      expect(csp).toContain("frame-ancestors 'self'")
      expect(index.headers).toMatchObject({ 'x-frame-options': 'SAMEORIGIN', 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' })
      // Apart from the client's page, answers get the stricter set, with DENY instead of
      // SAMEORIGIN. The script under /h5/ is one of them, so the path alone does not decide.
      for (const url of [api.site.getvision.path, '/h5/assets/a.js', '/img/none.png', '/api/none']) {
        const r = await c.app.inject({ url })
        expect(r.headers, url).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' })
        expect(r.headers['content-security-policy'], url).toMatch(/^default-src 'none'; frame-ancestors 'none'/)
      }
    } finally {
      await c.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('answers every /api/ fault as JSON with msg', async () => {
    // Name, request and expected status. The first path holds a broken escape. The last body has
    // over 1,100,000 characters, more than the 1 MiB (1,048,576 bytes) that Fastify accepts by
    // default.
    const cases: Array<[string, InjectOptions, number]> = [
      ['malformed path', { url: '/api/video/%E0%A4%A' }, 400],
      ['unknown call', { url: '/api/nothing/here' }, 404],
      ['broken JSON', { method: 'POST', url: api.account.login.path, headers: { 'content-type': 'application/json' }, payload: '{"account":' }, 400],
      ['unknown body type', { method: 'POST', url: api.account.login.path, headers: { 'content-type': 'text/x-odd' }, payload: 'x' }, 415],
      ['oversized body', { method: 'POST', url: api.account.login.path, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ a: 'x'.repeat(1_100_000) }) }, 413],
    ]
    for (const [name, req, status] of cases) {
      const r = await t.app.inject(req)
      expect(r.statusCode, name).toBe(status)
      // `toEqual` allows no further fields, so Fastify's own error format with `statusCode` and
      // `error` would fail.
      expect(JSON.parse(r.body), name).toEqual({ code: 0, msg: expect.any(String) })
    }
  })

  it('builds addresses in answers from the public address, never the Host header', async () => {
    const own = await t.app.inject({ url: api.video.indexdata.path, headers: { host: 'evil.example' } })
    expect(own.body).not.toContain('evil.example')
    // With no public address set by the test, the app still uses a fixed one and not the host
    // named in the request.
    expect(JSON.parse(own.body).kpgg.kpggimg).toBe('http://localhost:80/img/kpgg.jpg')
    // The slash at the end of `publicUrl` must not be doubled: the address expected below has a
    // single one before `img`.
    const fixed = await testApp({ publicUrl: 'https://m.qingju.example/' })
    const r = await fixed.app.inject({ url: api.video.indexdata.path, headers: { host: 'evil.example' } })
    expect(JSON.parse(r.body).kpgg.kpggimg).toBe('https://m.qingju.example/img/kpgg.jpg')
    await fixed.close()
  })
})
