// Online payment through the stand-in gateway, whose every word the SDK verifies as it would the
// real provider's: the signed page request, notifications (forged ones change nothing), the query
// that finds a lost notification, the close of an order whose time passed.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/engine'
import { ASK_AFTER_MS, PAY_MS } from '../areas/wallet/payments'
import { sandboxKeys, signFields, type SandboxKeys } from '../areas/wallet/sandbox'
import { SANDBOX_KEYS, testApp, type TestApp } from '../testApp'
import type { AppOptions } from '../app'
import { freePort } from '../../testkit/port'
import { calls as api } from '../../api/all'

let t: TestApp
let keys: SandboxKeys
let lines: string[]

async function start(opts: AppOptions = {}) {
  lines = []
  const stream = new Writable({ write(chunk, _e, done) { lines.push(String(chunk)); done() } })
  t = await testApp({ logger: { level: 'info', stream }, ...opts })
  keys = await sandboxKeys(SANDBOX_KEYS)
}
beforeEach(() => start())
afterEach(() => t.close())

const balances = async (id: number) => (await t.app.db.one<{ money: number; amount: number; sandbox: number }>(sql`SELECT money, amount,
  sandbox_cash AS sandbox FROM users WHERE id = ${id}`))!
const orderRow = async (no: string) => (await t.app.db.one<{ status: string; trade_no: string | null; closed_at: number | null }>(sql`SELECT status,
  trade_no, closed_at FROM pay_orders WHERE order_no = ${no}`))!

/** A cashier order of user 2 for package 2 (30 元: 300 + 30 coins). */
async function order() {
  const u = await t.login('13800000002')
  const r = await t.get(api.wallet.payvideo, { token: u.token, uid: u.id, payType: 'alipay', price: '30', czid: 2, idfd: 'h5' })
  expect(r.code).toBe(1)
  return { u, no: r.data.orderid as string, payurl: new URL(r.data.payurl) }
}

/** The payer opens the provider's page: the stand-in's trade begins. Answers its "确认支付" form's address. */
async function openPage(payurl: URL) {
  const page = await t.app.inject({ url: payurl.pathname + payurl.search })
  expect(page.statusCode).toBe(200)
  return /action="([^"]+\/confirm)"/.exec(page.body)![1]!
}

const tradeOf = async (no: string) => (await t.app.db.one<{ trade_no: string }>(sql`SELECT trade_no FROM sandbox_trades WHERE out_trade_no = ${no}`))!.trade_no

/** A paid notification for order `no` as the stand-in signs it, with `change` applied before signing. */
async function paidNote(no: string, change: Record<string, string> = {}, key = keys.gatewayPrivate) {
  return signFields({
    notify_type: 'trade_status_sync', notify_id: 'n1', notify_time: '2026-01-15 12:00:00', app_id: '2021000000000000', charset: 'utf-8',
    version: '1.0', trade_no: await tradeOf(no), out_trade_no: no, trade_status: 'TRADE_SUCCESS', total_amount: '30.00', subject: '330橘币',
    ...change,
  }, key)
}

const notify = async (fields: Record<string, string>) => (await t.app.inject({
  method: 'POST', url: '/pay/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
})).body

describe('paying online', () => {
  it('opens the provider page signed by the SDK, is credited once by the signed notification, and returns to the result screen', async () => {
    const { u, no, payurl } = await order()
    // The mobile web payment, with our order number, the amount in yuan, what is bought and both addresses.
    expect(payurl.pathname).toBe('/pay/sandbox/gateway.do')
    expect(payurl.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(payurl.searchParams.get('sign_type')).toBe('RSA2')
    expect(payurl.searchParams.get('notify_url')).toBe('http://localhost:80/pay/alipay/notify')
    expect(payurl.searchParams.get('return_url')).toBe('http://localhost:80/pay/alipay/return')
    expect(JSON.parse(payurl.searchParams.get('biz_content')!)).toMatchObject({
      out_trade_no: no, total_amount: '30.00', subject: '330橘币', product_code: 'QUICK_WAP_WAY', time_expire: '2026-01-15 12:30:00',
    })
    // A page request changed after signing is refused by the gateway.
    const forged = new URL(payurl)
    forged.searchParams.set('biz_content', payurl.searchParams.get('biz_content')!.replace('30.00', '0.01'))
    const bad = await t.app.inject({ url: forged.pathname + forged.search })
    expect([bad.statusCode, bad.body.includes('签名验证失败')]).toEqual([400, true])

    const confirm = await openPage(payurl)
    const done = await t.app.inject({ method: 'POST', url: confirm })
    expect(done.body).toContain('支付成功')
    expect(await balances(u.id)).toMatchObject({ money: 33000 })
    expect(await orderRow(no)).toMatchObject({ status: 'paid', trade_no: await tradeOf(no) })
    // Confirmed again: the provider says it is paid; nothing more is credited.
    expect((await t.app.inject({ method: 'POST', url: confirm })).body).toContain('订单已支付')
    expect((await balances(u.id)).money).toBe(33000)

    // The provider's way back carries the order to its result screen, and only an order number of ours.
    const back = /href="([^"]+)">返回青橘影院/.exec(done.body)![1]!.replaceAll('&#38;', '&')
    const r = await t.app.inject({ url: new URL(back).pathname + new URL(back).search })
    expect([r.statusCode, r.headers.location]).toEqual([303, `/h5/#/pages/client/member/pay?orderid=${no}&back=1`])
    const hostile = await t.app.inject({ url: '/pay/alipay/return?out_trade_no=' + encodeURIComponent('x"><script>') })
    expect(hostile.headers.location).toBe('/h5/#/pages/client/member/pay')
  })

  it('refuses forged notifications and changes nothing; a replay of the true one answers success and credits once', async () => {
    const { u, no, payurl } = await order()
    await openPage(payurl)
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    // Each refused for its own reason: the signature checks only where nothing was changed after signing.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['signed by another key', await paidNote(no, {}, stranger), 'bad signature'],
      ['another amount', await paidNote(no, { total_amount: '0.30' }), 'amount 30 fen'],
      ['another app id', await paidNote(no, { app_id: '2021009999999999' }), 'is not ours'],
      ['an unknown order', await paidNote(no, { out_trade_no: 'QJNOSUCHORDER' }), 'unknown order'],
      ['a field added after signing', { ...(await paidNote(no)), buyer_id: '2088' }, 'bad signature'],
      ['a field changed after signing', { ...(await paidNote(no)), trade_status: 'TRADE_FINISHED' }, 'bad signature'],
      ['no signature', Object.fromEntries(Object.entries(await paidNote(no)).filter(([k]) => k !== 'sign')), 'bad signature'],
    ]
    for (const [why, fields, reason] of cases) {
      lines.length = 0
      expect([why, await notify(fields)]).toEqual([why, 'failure'])
      // Logged with the reason, without the signature or any key.
      const logged = lines.join('')
      expect([why, logged]).toEqual([why, expect.stringContaining(reason)])
      if (fields.sign) expect(logged).not.toContain(fields.sign.slice(0, 16))
      expect(logged).not.toContain('PRIVATE KEY')
    }
    expect(await balances(u.id)).toMatchObject({ money: 0 })
    expect((await orderRow(no)).status).toBe('pending')

    // A true one of a trade not paid (yet) is taken and credits nothing.
    expect(await notify(await paidNote(no, { trade_status: 'WAIT_BUYER_PAY' }))).toBe('success')
    expect(await balances(u.id)).toMatchObject({ money: 0 })

    const real = await paidNote(no)
    expect([await notify(real), await notify(real)]).toEqual(['success', 'success'])
    expect(await balances(u.id)).toMatchObject({ money: 33000 })
  })

  it('50 parallel copies of one notification credit once', async () => {
    const { u, no, payurl } = await order()
    await openPage(payurl)
    await t.app.db.run(sql`UPDATE sandbox_trades SET status = 'TRADE_SUCCESS', paid_at = ${t.clock.now} WHERE out_trade_no = ${no}`)
    const note = await paidNote(no)
    const answers = await Promise.all(Array.from({ length: 50 }, () => notify(note)))
    expect(new Set(answers)).toEqual(new Set(['success']))
    expect(await balances(u.id)).toMatchObject({ money: 33000 })
    const ledger = await t.app.db.all(sql`SELECT amount FROM ledger WHERE user_id = ${u.id} AND kind = 'recharge'`)
    expect(ledger).toHaveLength(1)
  })

  it('a trade number credits at most one order', async () => {
    const a = await order()
    await openPage(a.payurl)
    expect(await notify(await paidNote(a.no))).toBe('success')
    t.clock.advance(11_000)
    const b = await order()
    await openPage(b.payurl)
    // B's notification carrying A's trade number.
    expect(await notify(await paidNote(b.no, { trade_no: await tradeOf(a.no) }))).toBe('failure')
    expect((await orderRow(b.no)).status).toBe('pending')
    expect((await balances(a.u.id)).money).toBe(33000)
  })
})

describe('orders that heard nothing', () => {
  // The asking runs on the due step's timer; the clock is the test's.
  beforeEach(async () => {
    await t.close()
    await start({ dueIntervalMs: 20, providers: { sandboxLosesNotifications: true } })
    // The server asks the stand-in over HTTP, as it would the provider.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
  })
  const asked = (no: string) => t.app.db.one<{ checked_at: number | null }>(sql`SELECT checked_at FROM pay_orders WHERE order_no = ${no}`)

  it('a lost notification is found by the query after a few minutes and credited once', async () => {
    const { u, no, payurl } = await order()
    const done = await t.app.inject({ method: 'POST', url: await openPage(payurl) })
    expect(done.body).toContain('支付成功')
    expect(lines.join('')).toContain('not delivered')
    expect((await balances(u.id)).money).toBe(0)
    t.clock.advance(ASK_AFTER_MS)
    await expect.poll(async () => (await balances(u.id)).money, { timeout: 10_000 }).toBe(33000)
    expect(await orderRow(no)).toMatchObject({ status: 'paid', trade_no: await tradeOf(no) })
    // The notification arriving late after all changes nothing.
    expect(await notify(await paidNote(no))).toBe('success')
    t.clock.advance(ASK_AFTER_MS)
    expect((await balances(u.id)).money).toBe(33000)
  })

  it('an order unpaid past its time is closed at the provider and here; paid after that, it credits nothing and is reported', async () => {
    const { u, no, payurl } = await order()
    const confirm = await openPage(payurl)
    t.clock.advance(ASK_AFTER_MS)
    // Asked and still waiting: it stays open.
    await expect.poll(async () => (await asked(no))?.checked_at, { timeout: 10_000 }).toBe(t.clock.now)
    expect((await t.get(api.wallet.payOrderInfo, { token: u.token, uid: u.id, orderid: no })).data.status).toBe('pending')
    t.clock.advance(PAY_MS)
    await expect.poll(async () => (await orderRow(no)).closed_at, { timeout: 10_000 }).toBe(t.clock.now)
    expect((await t.get(api.wallet.payOrderInfo, { token: u.token, uid: u.id, orderid: no })).data.status).toBe('closed')
    expect(await t.app.db.one(sql`SELECT status FROM sandbox_trades WHERE out_trade_no = ${no}`)).toEqual({ status: 'TRADE_CLOSED' })
    // The provider's page can no longer take it.
    expect((await t.app.inject({ method: 'POST', url: confirm })).body).toContain('交易已关闭')
    // A notification of a payment all the same: taken, not credited, reported for a refund.
    expect(await notify(await paidNote(no))).toBe('success')
    expect((await balances(u.id)).money).toBe(0)
    expect(lines.join('')).toMatch(new RegExp(`order ${no} closed unpaid, then paid by trade \\w+: not credited`))
  })

  it('a provider that cannot be reached leaves the order waiting, to be asked again', async () => {
    const { u, no, payurl } = await order()
    await t.app.inject({ method: 'POST', url: await openPage(payurl) })
    const server = t.app.server
    await new Promise((r) => { server.close(r); server.closeAllConnections() })
    t.clock.advance(ASK_AFTER_MS)
    await expect.poll(() => lines.join(''), { timeout: 10_000 }).toContain(`payment query of order ${no} failed`)
    expect(await orderRow(no)).toMatchObject({ status: 'pending', closed_at: null })
    await new Promise((r) => server.listen(0, '127.0.0.1', () => r(null)))
    t.clock.advance(ASK_AFTER_MS)
    await expect.poll(async () => (await balances(u.id)).money, { timeout: 10_000 }).toBe(33000)
  })
})

describe('the real provider, configured from key files', () => {
  it('pays through another gateway as it would through Alipay: its notification over the network credits real money', async () => {
    // This app is the gateway (the stand-in); a second server is configured with its keys as with Alipay's.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const gateway = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
    const dir = mkdtempSync(join(tmpdir(), 'qj-keys-'))
    // The forms the provider's tools hand out: a PKCS#1 private key, a bare base64 public key.
    writeFileSync(join(dir, 'app.pem'), createPrivateKey(keys.appPrivate).export({ type: 'pkcs1', format: 'pem' }))
    writeFileSync(join(dir, 'alipay.txt'), createPublicKey(keys.gatewayPublic).export({ type: 'spki', format: 'der' }).toString('base64'))
    const port = await freePort()
    const shop = await testApp({
      publicUrl: `http://127.0.0.1:${port}`,
      providers: { alipay: { appId: '2021000000000000', privateKeyFile: join(dir, 'app.pem'), publicKeyFile: join(dir, 'alipay.txt'), gateway: gateway + '/pay/sandbox/gateway.do' } },
    })
    try {
      await shop.app.listen({ port, host: '127.0.0.1' })
      const u = await shop.login('13800000002')
      const r = await shop.get(api.wallet.payvideo, { token: u.token, uid: u.id, payType: 'alipay', price: '128', czid: 4, idfd: 'h5' })
      expect(r.data.payurl.startsWith(gateway + '/pay/sandbox/gateway.do?')).toBe(true)
      expect(new URL(r.data.payurl).searchParams.get('notify_url')).toBe(`http://127.0.0.1:${port}/pay/alipay/notify`)
      const page = await (await fetch(r.data.payurl)).text()
      const confirm = /action="([^"]+\/confirm)"/.exec(page)![1]!
      expect(await (await fetch(gateway + confirm, { method: 'POST' })).text()).toContain('支付成功')
      const cash = await shop.app.db.one<{ money: number; amount: number; sandbox: number; gateway: string }>(sql`SELECT money, amount, sandbox_cash AS sandbox,
        (SELECT gateway FROM pay_orders WHERE order_no = ${r.data.orderid}) AS gateway FROM users WHERE id = ${u.id}`)
      // 1400 coins, and its 5 yuan of bonus cash are real: withdrawable.
      expect(cash).toEqual({ money: 140000, amount: 500, sandbox: 0, gateway: 'alipay' })
      // With the real provider configured, this server serves no stand-in.
      expect((await shop.app.inject({ url: '/pay/sandbox/gateway.do' })).statusCode).toBe(404)
    } finally {
      await shop.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['a key file missing', { privateKeyFile: '/nonexistent/app.pem' }, 'cannot read the private key file /nonexistent/app.pem'],
    ['no public origin', { publicUrl: undefined }, 'PUBLIC_URL must name'],
  ])('%s: the start log says why, and online payment is refused (no stand-in in its place)', async (_why, change, said) => {
    const dir = mkdtempSync(join(tmpdir(), 'qj-keys-'))
    writeFileSync(join(dir, 'k.pem'), keys.appPrivate)
    writeFileSync(join(dir, 'p.pem'), keys.gatewayPublic)
    await t.close()
    const { publicUrl, ...files } = { publicUrl: 'https://qj.example', ...change } as { publicUrl?: string; privateKeyFile?: string }
    await start({ publicUrl, providers: { alipay: { appId: '2021000000000001', privateKeyFile: join(dir, 'k.pem'), publicKeyFile: join(dir, 'p.pem'), ...files } } })
    rmSync(dir, { recursive: true, force: true })
    expect(lines.join('')).toContain(said)
    expect(lines.join('')).not.toContain('PRIVATE KEY')
    const u = await t.login('13800000002')
    expect(await t.get(api.wallet.payvideo, { token: u.token, uid: u.id, payType: 'alipay', price: '6', czid: 1 }))
      .toMatchObject({ code: 0, msg: '在线支付暂不可用，请使用其他通道' })
  })
})
