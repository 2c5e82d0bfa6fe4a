// Codes and notices through the SMS provider's SDK, pointed at a stand-in endpoint this test runs;
// production refuses the log channel and never writes a code or a notice's text to its log.
import { createServer, type Server } from 'node:http'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/engine'
import type { AppOptions } from '../app'
import { testApp, type TestApp } from '../testApp'
import { calls as api } from '../../api/all'

/**
 * What the assertions need of one request. A missing header becomes an empty string, so it shows
 * up as a failed comparison and not as undefined.
 */
interface Received { query: URLSearchParams; authorization: string; action: string }

let endpoint: Server
/**
 * Requests in the order they arrived, emptied before each test; `at(-1)` is therefore the latest
 * one.
 */
let received: Received[]
/** What the stand-in answers next: the provider's body. */
let answer: Record<string, string>
/**
 * Undefined until `start` has run and again after each close, so a test that fails before starting
 * an app does not close the previous one a second time.
 */
let t: TestApp | undefined
let lines: string[]

beforeEach(async () => {
  received = []
  answer = { Code: 'OK', Message: 'OK', BizId: 'b1', RequestId: 'r1' }
  endpoint = createServer((req, res) => {
    // The `end` event comes only after the request's body has been consumed, so without `resume`
    // no answer would go out.
    req.resume().on('end', () => {
      received.push({
        query: new URL(req.url ?? '/', 'http://x').searchParams,
        authorization: String(req.headers.authorization ?? ''),
        action: String(req.headers['x-acs-action'] ?? ''),
      })
      res.setHeader('content-type', 'application/json')
      // `answer` is read at the moment of replying, which lets a test change the provider's
      // verdict between two sends without a restart.
      res.end(JSON.stringify(answer))
    })
  })
  // Port 0 takes any free port. The wait matters because `address()` has no port to give until the
  // server listens.
  await new Promise<void>((r) => endpoint.listen(0, '127.0.0.1', r))
})
afterEach(async () => {
  // The app closes first: `endpoint.close` calls back only when the connections to it have ended.
  await t?.close()
  t = undefined
  await new Promise((r) => endpoint.close(r))
})

const TEMPLATES = { mobilelogin: 'SMS_1001', resetpwd: 'SMS_1002', payout: 'SMS_1003', pay: 'SMS_2001', confirm: 'SMS_2002', arbitrate: 'SMS_2003' }

/**
 * Must be called inside a test, after the endpoint listens, since every test gets a new port.
 * `address()` may also be a string or null by its type, hence the narrowing.
 */
function aliyun() {
  const a = endpoint.address()
  return {
    provider: 'aliyun', accessKeyId: 'LTAItestkey', accessKeySecret: 'secret-of-test', signName: '青橘影院',
    endpoint: `127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, protocol: 'http', templates: TEMPLATES,
  }
}

async function start(opts: AppOptions) {
  lines = []
  // Collects the log in memory, one chunk an entry. The assertions join the entries before
  // searching, so how the text was cut into chunks does not matter.
  const stream = new Writable({ write(chunk, _e, done) { lines.push(String(chunk)); done() } })
  t = await testApp({ logger: { level: 'info', stream }, ...opts })
  return t
}

const send = (mobile: string, event: string) => t!.post(api.sms.smsSend, { mobile, event })

describe('SMS through the provider', () => {
  it('sends each code event with its template, the number and the code as the parameter, signed with the access key', async () => {
    await start({ providers: { sms: aliyun() } })
    // `as const` keeps each event a literal type, which is what allows `TEMPLATES[event]` below to
    // type-check.
    for (const [mobile, event] of [['13900001111', 'mobilelogin'], ['13800000001', 'resetpwd'], ['13800000003', 'payout']] as const) {
      expect(await send(mobile, event)).toMatchObject({ code: 1, msg: '发送成功' })
      const got = received.at(-1)!
      expect([got.action, got.query.get('PhoneNumbers'), got.query.get('SignName'), got.query.get('TemplateCode')])
        .toEqual(['SendSms', mobile, '青橘影院', TEMPLATES[event]])
      expect(JSON.parse(got.query.get('TemplateParam')!)).toEqual({ code: await t!.lastCode(mobile) })
      expect(got.authorization).toContain('Credential=LTAItestkey')
      // The key's id travels in the header, while the secret serves to compute the signature and
      // must not appear there.
      expect(got.authorization).not.toContain('secret-of-test')
    }
    // The code is the provider's to deliver: the log never holds it.
    const code = await t!.lastCode('13900001111')
    // The word boundaries keep the code from matching by chance inside a longer run of digits,
    // such as a timestamp in a log line.
    expect(lines.join('')).not.toMatch(new RegExp(`sms code|\\b${code}\\b`))
  })

  it("sends the market's notice with its kind's template and the order number", async () => {
    await start({ providers: { sms: aliyun() } })
    const seller = await t!.login('13800000004')
    const board = await t!.get(api.market.jiaoylist, { limit: 15, ztjg: -1, ssuid: 3 })
    const sold = await t!.get(api.market.buymcOrder, { token: seller.token, id: board.rows[0].id })
    expect(sold.code).toBe(1)
    const no = (await t!.app.db.one<{ no: string }>(sql`SELECT out_trade_no AS no FROM market_orders WHERE id = ${board.rows[0].id}`))!.no
    // Sent beside the sale, which does not wait for the provider.
    await expect.poll(() => received.length).toBe(1)
    const got = received.at(-1)!
    // The notice goes to the other side of the sale, 13800000003, and not to 13800000004, who made
    // the call.
    expect([got.query.get('PhoneNumbers'), got.query.get('TemplateCode'), JSON.parse(got.query.get('TemplateParam')!)])
      .toEqual(['13800000003', TEMPLATES.pay, { no }])
    expect(lines.join('')).not.toContain('sms notice')
  })

  it("a provider that does not answer holds up no market step: the notice's failure is logged without its text", async () => {
    // The answering handler has to go first; with both attached, the old one would still reply.
    endpoint.removeAllListeners('request')
    endpoint.on('request', (req) => { req.resume() }) // never answers
    await start({ providers: { sms: aliyun() } })
    const seller = await t!.login('13800000004')
    const board = await t!.get(api.market.jiaoylist, { limit: 15, ztjg: -1, ssuid: 3 })
    const began = Date.now()
    expect((await t!.get(api.market.buymcOrder, { token: seller.token, id: board.rows[0].id })).code).toBe(1)
    // The sale has to return while the provider's request is still hanging. The failure is logged
    // only when that request is given up, which is why the poll below waits up to 15 seconds.
    expect(Date.now() - began).toBeLessThan(3000)
    await expect.poll(() => lines.join(''), { timeout: 15_000 }).toContain('sms notice pay to 138****0003 not sent')
  })

  it('a refusal of the provider answers that SMS is unavailable and withdraws the code, so trying again is not held back', async () => {
    await start({ providers: { sms: aliyun() } })
    // The refusal is in the body alone: the endpoint still replies with HTTP status 200, so the
    // sender has to look at `Code`.
    answer = { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控', RequestId: 'r2' }
    expect(await send('13900002222', 'mobilelogin')).toMatchObject({ code: 0, msg: '短信服务暂不可用' })
    expect(await t!.app.db.one(sql`SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = '13900002222'`)).toEqual({ n: 0 })
    expect(lines.join('')).toContain('139****2222 not sent: provider answered isv.BUSINESS_LIMIT_CONTROL')
    answer = { Code: 'OK', Message: 'OK', RequestId: 'r3' }
    // The clock has not been moved since the refusal, so this success shows that the failed
    // attempt does not count against the number.
    expect(await send('13900002222', 'mobilelogin')).toMatchObject({ code: 1 })
  })
})

describe('the log channel', () => {
  it('is the default outside production: codes and notices in the log, as the README reads them', async () => {
    await start({})
    expect(await send('13900003333', 'mobilelogin')).toMatchObject({ code: 1 })
    expect(lines.join('')).toContain(`sms code 13900003333 mobilelogin ${await t!.lastCode('13900003333')}`)
    expect(received).toEqual([])
  })

  // Each row holds the case's name, the SMS settings and a phrase the start log must contain.
  it.each([
    ['no provider', {}, 'no SMS provider is configured'],
    ['SMS_PROVIDER=log', { provider: 'log' }, 'refused in production'],
    ['Aliyun without its keys', { provider: 'aliyun', signName: '青橘影院' }, 'Aliyun needs'],
  ])('is refused in production (%s): the start log says so once, a code answers that SMS is unavailable, and none is logged', async (_why, sms, said) => {
    await start({ production: true, providers: { sms } })
    const startLog = lines.join('')
    // Counts occurrences: a text that contains the phrase once splits into 2 pieces, and 2 - 1 =
    // 1.
    expect(startLog.split(said).length - 1).toBe(1)
    expect(await send('13900004444', 'mobilelogin')).toMatchObject({ code: 0, msg: '短信服务暂不可用' })
    // The second try gets the same answer as the first, not a refusal for asking too soon, because
    // no code was kept.
    expect(await send('13900004444', 'mobilelogin')).toMatchObject({ code: 0, msg: '短信服务暂不可用' })
    expect(await t!.app.db.one(sql`SELECT COUNT(*) AS n FROM sms_codes`)).toEqual({ n: 0 })
    expect(lines.join('')).not.toContain('sms code')
    expect(received).toEqual([])
  })

  it('production sends through a configured provider', async () => {
    await start({ production: true, providers: { sms: aliyun() } })
    expect(await send('13900005555', 'mobilelogin')).toMatchObject({ code: 1 })
    expect(received.at(-1)!.query.get('PhoneNumbers')).toBe('13900005555')
  })
})
