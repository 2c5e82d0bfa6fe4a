// An order's conversation between two phones and the console: the buyer writes after the sale, the
// seller sees the badge and answers with a picture, the dispute opens, and the operator reads the
// whole conversation in the dispute's detail and speaks in it as the platform.
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { AxeBuilder } from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buymcOrder, postpic, sqzcs, upjiaoymc, waiting } from '../api/market'
import { userUpload } from '../api/upload'
import { call, loginAs, newPhone, openRoute, shot, still, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

let app: AppHandle
let browser: Browser
useJourney((a, b) => { app = a; browser = b })

const root = resolve(import.meta.dirname, '..')
const PICTURE = resolve(root, 'server/media/img/logo.png')
const PASSWORD = 'console-pass-1'
const on = (page: Page, route: string) => page.locator(`.qj-page:not(.qj-hidden)[data-route="${route}"]`)
const TALK = 'pages/client/member/ddgt'

/** Stores a picture as the user's upload, as the phone's uploader does. */
async function uploaded(user: Record<string, unknown>): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'proof.png')
  const r = await fetch(`${app.baseUrl}${userUpload.path}?token=${String(user.token)}`, { method: 'POST', body: form })
  return ((await r.json()) as { data: { url: string } }).data.url
}

describe("an order's conversation", () => {
  const contexts: BrowserContext[] = []
  let buyer: Page
  let seller: Page
  let errors: string[] = []
  beforeAll(async () => {
    for (const who of ['buyer', 'seller'] as const) {
      const { context, page } = await newPhone(browser)
      contexts.push(context)
      page.on('pageerror', (e) => errors.push(`${who}: ${e.message}`))
      if (who === 'buyer') buyer = page
      else seller = page
    }
  })
  afterAll(async () => { for (const c of contexts) await c.close() })

  it('from the sale to the operator reading it in the dispute', async () => {
    errors = []
    const b = await loginAs(buyer, app, '13800000002')
    const s = await loginAs(seller, app, '13800000004')
    const published = await call(app, upjiaoymc, { price: 12, sum: '0.08', jyf: '1' }, b)
    const id = (published.data as { id: number }).id
    expect((await call(app, buymcOrder, { id }, s)).code).toBe(1)

    // The buyer writes from the card of the order waiting for payment.
    await openRoute(buyer, app, 'pages/client/member/wdod?ztjg=1')
    const buys = on(buyer, 'pages/client/member/wdod')
    const card = buys.locator('.card').first()
    await card.getByRole('button', { name: '联系卖家' }).click()
    const bt = on(buyer, TALK)
    await bt.locator('.tk-notice', { hasText: '卖家已卖出，数量12，总价0.96元，等待买家付款' }).waitFor()
    await bt.getByPlaceholder('输入消息').fill('你好，我马上付款，加我 13900001111')
    await bt.getByRole('button', { name: '发送', exact: true }).click()
    const mine = bt.locator('.tk-m.mine').last()
    await mine.getByText('你好，我马上付款，加我 13900001111').waitFor()
    expect(await mine.locator('.tk-warn').textContent()).toBe('请勿脱离平台交易，谨防诈骗')
    expect(await mine.locator('.tk-read').textContent()).toBe('未读')
    expect(await bt.getByRole('button', { name: '已付款，请查收' }).count()).toBe(1)
    await still(buyer, 'talk-buyer')

    // The seller's member tab and the card carry the unread message; opening it reads it.
    // (besides the seeded orders that wait for the seller's own step)
    const steps = (await call(app, waiting, {}, s)).rows.length
    await openRoute(seller, app, 'pages/client/member/index')
    await expect.poll(() => seller.locator('.qj-tabbar .qj-badge').textContent()).toBe(String(steps + 1))
    await openRoute(seller, app, 'pages/client/member/wdodm?ztjg=1')
    const sells = on(seller, 'pages/client/member/wdodm')
    const contact = sells.locator('.card').first().getByRole('button', { name: /联系买家/ })
    await expect.poll(() => contact.locator('.talk-n').textContent()).toBe('1')
    await still(seller, 'talk-seller-card')
    await contact.click()
    const st = on(seller, TALK)
    await st.getByText('你好，我马上付款，加我 13900001111').waitFor()
    const chooser = seller.waitForEvent('filechooser')
    await st.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles(PICTURE)
    const pic = st.locator('.tk-m.mine .tk-pics img').last()
    await pic.waitFor()
    await seller.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await pic.elementHandle())
    await st.getByRole('button', { name: '已收到，马上确认' }).click()
    await st.locator('.tk-m.mine', { hasText: '已收到，马上确认' }).waitFor()
    await still(seller, 'talk-seller')
    // The buyer, still on the conversation, sees the answer come in and has been read.
    await bt.locator('.tk-m:not(.mine) .tk-pics img').waitFor({ timeout: 15_000 })
    await expect.poll(() => mine.locator('.tk-read').textContent(), { timeout: 15_000 }).toBe('已读')
    await still(buyer, 'talk-buyer-answered')

    // The buyer pays, the seller disputes; both steps are in the conversation.
    expect((await call(app, postpic, { pic: await uploaded(b), scid: id }, b)).code).toBe(1)
    expect((await call(app, sqzcs, { id, reason: '金额不符' }, s)).code).toBe(1)
    await bt.locator('.tk-notice', { hasText: '卖家申请仲裁，理由：金额不符' }).waitFor({ timeout: 15_000 })

    // The arbitration center leads to it.
    await openRoute(buyer, app, `pages/client/member/zhongcai?id=${id}&type=1`)
    const center = on(buyer, 'pages/client/member/zhongcai')
    await center.getByRole('button', { name: /查看订单沟通记录/ }).waitFor()
    await still(buyer, 'talk-zhongcai')
    await center.getByRole('button', { name: /查看订单沟通记录/ }).click()
    await on(buyer, TALK).locator('.tk-notice', { hasText: '买家已上传付款凭证' }).waitFor()
    // So does the buyer's details screen of the seller.
    await openRoute(seller, app, `pages/client/member/grxxinfom?uid=${String(b.id)}`)
    const details = on(seller, 'pages/client/member/grxxinfom')
    await details.getByRole('button', { name: '联系买家' }).click()
    await on(seller, TALK).locator('.tk-notice', { hasText: '卖家申请仲裁' }).waitFor()

    // The operator reads the whole conversation in the dispute's detail and speaks as the platform.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/scripts/operator.ts', 'add', 'kefu', '--role', 'support'], {
      cwd: root, env: { ...process.env, DATA_DIR: app.dataDir, OPERATOR_PASSWORD: PASSWORD, ...(app.databaseUrl ? { DATABASE_URL: app.databaseUrl } : {}) },
    })
    const consoleCtx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    contexts.push(consoleCtx)
    const op = await consoleCtx.newPage()
    op.on('pageerror', (e) => errors.push(`console: ${e.message}`))
    await op.goto(app.baseUrl + '/admin/')
    await op.getByPlaceholder('账号').fill('kefu')
    await op.getByPlaceholder('密码').fill(PASSWORD)
    await op.getByRole('button', { name: '登录' }).click()
    await op.getByRole('navigation').getByRole('link', { name: '仲裁', exact: true }).click()
    const no = (await bt.locator('.tk-no').textContent())!.replace('订单：', '')
    await op.locator('tbody tr', { hasText: no }).click()
    const thread = op.getByRole('region', { name: '订单沟通' })
    await thread.getByText('你好，我马上付款，加我 13900001111').waitFor()
    expect(await thread.locator('.ot-m.notice').allTextContents()).toEqual([
      expect.stringContaining('卖家已卖出，数量12'), expect.stringContaining('买家已上传付款凭证'), expect.stringContaining('卖家申请仲裁，理由：金额不符'),
    ])
    expect(await thread.locator('.ot-m.seller img').count()).toBe(1)
    await thread.getByLabel('客服发言').fill('请双方提供转账记录')
    await thread.getByRole('button', { name: '发送', exact: true }).click()
    await thread.getByText('请双方提供转账记录').waitFor()
    expect(await thread.locator('.ot-m.staff .meta').textContent()).toMatch(/^平台客服（kefu）/)
    await op.evaluate(() => document.querySelector('.ot')?.scrollIntoView())
    await shot(op, 'talk-console')
    await on(buyer, TALK).locator('.tk-m.staff', { hasText: '请双方提供转账记录' }).waitFor({ timeout: 15_000 })
    expect(await on(buyer, TALK).locator('.tk-m.staff .tk-who').textContent()).toMatch(/^平台客服 · /)
    await still(buyer, 'talk-buyer-staff')
    // Serious and critical findings of axe-core on the conversation, touch targets included.
    // (the banner of the orders waiting for a step is every screen's, swept with them)
    const axe = await new AxeBuilder({ page: buyer }).include(`.qj-page:not(.qj-hidden)[data-route="${TALK}"]`).exclude('.wb')
      .options({ rules: { 'target-size': { enabled: true } } }).analyze()
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
    expect(errors).toEqual([])
  })
})
