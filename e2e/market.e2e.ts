// The whole road of the coin market: a user short of coins on a locked episode goes to the market,
// publishes a buy request; a second user sells into it; the first uploads a payment proof; the
// seller confirms; back on the episode the unlock succeeds and it plays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { loginAs, modal, newPhone, routeUrl, shot, shownPlays, still, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

let app: AppHandle
let browser: Browser
useJourney((a, b) => { app = a; browser = b })

const PICTURE = resolve(import.meta.dirname, '../server/media/img/logo.png')
const BOARD = 'pages/client/member/jiaoyi'
const on = (page: Page, route: string) => page.locator(`.qj-page:not(.qj-hidden)[data-route="${route}"]`)

async function open(page: Page, route: string) {
  await page.goto('about:blank')
  await page.goto(routeUrl(app, route))
  await on(page, route.replace(/\?.*$/, '')).waitFor()
}

describe('the coin market', () => {
  let buyerCtx: BrowserContext
  let sellerCtx: BrowserContext
  let buyer: Page
  let seller: Page
  beforeAll(async () => {
    ({ context: buyerCtx, page: buyer } = await newPhone(browser))
    ;({ context: sellerCtx, page: seller } = await newPhone(browser))
  })
  afterAll(async () => {
    await buyerCtx?.close()
    await sellerCtx?.close()
  })

  it('from a locked episode to playing it after a trade between two users', async () => {
    // The buyer has no coins: the locked episode offers the market.
    await loginAs(buyer, app, '13800000002')
    await buyer.goto(routeUrl(app, 'pages/client/tuan/detail?vid=1&mid=11&fxpid=0'))
    await buyer.locator('.dt-coins', { hasText: '余额不足,请去市场购买橘币' }).locator('[data-act="market"]').click()
    const board = on(buyer, BOARD)
    await board.waitFor()
    await board.locator('.card').first().waitFor()
    expect(await board.locator('.sum-p').textContent()).toBe('当前单价0.08元(0.01U)')
    expect(await board.locator('.card').first().textContent()).toContain('总价：1.6元(0.22U)')
    await still(buyer, 'market-board')

    // Publishing 10 coins at 0.08.
    await board.locator('.bar-b').click()
    const dialog = board.locator('.fb')
    await dialog.waitFor()
    await dialog.locator('.ns-i').fill('10')
    await expect.poll(() => dialog.locator('.fb-row').nth(2).textContent()).toBe('总价：0.8元')
    // what publishing commits to, before the tap: the payment window and the penalty, from the settings
    expect(await dialog.locator('.fb-terms').textContent()).toBe('卖家接单后，您须在15分钟内付款并上传凭证，逾期取消订单，罚交易额20%')
    await still(buyer, 'market-publish')
    await dialog.locator('.fb-sub').click()
    await modal(buyer, '发布成功')
    await dialog.waitFor({ state: 'detached' })

    // The seller finds it by the buyer's ID and sells.
    await loginAs(seller, app, '13800000004')
    await open(seller, BOARD)
    const sboard = on(seller, BOARD)
    await sboard.getByPlaceholder('请输入买家ID').fill('2')
    await sboard.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => sboard.locator('.card').count()).toBe(1)
    expect(await sboard.locator('.card').textContent()).toContain('数量：10钱包币')
    // the buyer's standing: no orders yet
    expect(await sboard.locator('.card .rep').textContent()).toBe('已完成0单 · 新用户')
    await still(seller, 'market-search')
    await sboard.locator('.card .sell').click()
    // the sale's terms before it is made: what leaves, what comes, the escrow and the buyer's deadline
    await seller.locator('.qj-modal', { hasText: '卖出10钱包币，收款0.8元（0.11U）。确认后10钱包币由平台托管，买家须在15分钟内付款' }).waitFor()
    await modal(seller, '是否确认卖出')
    await modal(seller, '卖出成功')
    const sells = on(seller, 'pages/client/member/wdodm')
    await sells.waitFor()
    // the sell orders open on the tab that holds the new order
    await sells.locator('.card').first().waitFor()
    expect(await sells.locator('.card').first().textContent()).toContain('内操作付款')
    await still(seller, 'wdodm-waiting')

    // While the order is live the seller sees the buyer's details.
    await sells.locator('.card').first().getByText('查看买家信息>>').click()
    const binfo = on(seller, 'pages/client/member/grxxinfom')
    await binfo.getByText('13800000002').waitFor()
    expect(await binfo.locator('.cp-l').allTextContents()).toEqual(['买家ID', '电话'])
    await still(seller, 'grxxinfom')
    await seller.goBack()
    await sells.waitFor()

    // The buyer sees the seller's account and uploads the proof.
    await board.getByText('我的买单').click()
    const buys = on(buyer, 'pages/client/member/wdod')
    await buys.waitFor()
    // the sub-tab of the buyer's own step counts the order waiting there
    await buys.getByText('待我付款(1)', { exact: true }).click()
    const card = buys.locator('.card').first()
    await card.waitFor()
    await still(buyer, 'wdod-pay')
    await card.getByText('查看卖家信息>>').click()
    const info = on(buyer, 'pages/client/member/grxxinfo')
    await info.getByText('zhangwei@example.com').waitFor()
    // elsewhere in the app a banner says the order waits for the payment
    await expect.poll(() => info.locator('.wb .wb-t').textContent()).toMatch(/^有订单待你付款，剩余00时1\d分\d{2}秒$/)
    expect(await info.locator('.cp-rep').textContent()).toBe('已完成0单 · 新用户')
    expect(await info.locator('.cp-row').allTextContents()).toEqual(['卖家ID4', '电话13800000004', '姓名张伟', '开户行中国工商银行', '卡号***************3445', '支付宝账号zhangwei@example.com'])
    await still(buyer, 'grxxinfo')
    await info.locator('.cp-row').nth(4).click()
    await buyer.locator('.qj-toast', { hasText: '复制成功' }).waitFor()
    await buyer.goBack()
    await buys.waitFor()

    await card.getByRole('button', { name: '去付款' }).click()
    const proof = buys.locator('.up')
    await proof.waitFor()
    // the pay step: the exact amount, whom to pay, the seller's accounts to copy whole, the deadline
    expect(await proof.locator('.pay-sum').textContent()).toBe('付款金额：0.8元')
    expect(await proof.locator('.pay > p:not(.acct):not(.pay-sum):not(.pay-dl)').allTextContents()).toEqual(['请向卖家「张伟」的收款账户付款', '必须使用您本人实名的账户付款，他人代付卖家可拒收'])
    expect(await proof.locator('.acct .acct-n').allTextContents()).toEqual(['6222020200112233445', 'zhangwei@example.com'])
    expect(await proof.locator('.pay-dl').textContent()).toMatch(/^请在\d{2}时1\d分\d{2}秒内付款并上传凭证$/)
    await proof.locator('.acct').first().getByRole('button', { name: /复制/ }).click()
    await buyer.locator('.qj-toast', { hasText: '复制成功' }).last().waitFor()
    await proof.getByRole('button', { name: '提交打款凭证' }).click()
    await buyer.locator('.qj-toast', { hasText: '请选择图片' }).waitFor()
    const chooser = buyer.waitForEvent('filechooser')
    await proof.getByRole('button', { name: '添加' }).click()
    await (await chooser).setFiles(PICTURE)
    await proof.locator('.eu-cell img.eu-media').waitFor()
    await expect.poll(() => proof.locator('.eu-state').count()).toBe(0)
    await still(buyer, 'wdod-proof')
    await proof.getByRole('button', { name: '提交打款凭证' }).click()
    await modal(buyer, '提交成功')
    await proof.waitFor({ state: 'detached' })
    // the buyer is taken to the tab where the order now waits, for the seller
    await expect.poll(() => buys.locator('.st-mds .st-tab.on').textContent()).toBe('待卖家确认')
    await buys.locator('.card', { hasText: '待卖家操作' }).waitFor()

    // The seller's list, open on "待买家付款", follows the order: at the next ask of what waits, or at
    // once when the app is back in view.
    await seller.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect.poll(() => sells.locator('.st-mds .st-tab.on').textContent()).toMatch(/^待我确认/)
    expect(await sells.locator('.card', { hasText: '内操作付款' }).count()).toBe(0)
    await still(seller, 'wdodm-followed')

    // The seller confirms receipt.
    const toConfirm = sells.locator('.card').first()
    await toConfirm.getByRole('button', { name: '确认收款' }).waitFor()
    // the proof, the amount and who paid, and the bank to be checked first
    expect(await toConfirm.locator('.proof img').count()).toBe(1)
    expect(await toConfirm.locator('.proof').textContent()).toContain('付款金额：0.8元买家未完成实名认证，请核对付款人请先确认银行到账')
    await still(seller, 'wdodm-confirm')
    await toConfirm.getByRole('button', { name: '确认收款' }).click()
    await modal(seller, '请先确认银行到账，是否确认收款')
    await modal(seller, '确认收款成功')
    await expect.poll(() => sells.locator('.card .badge').first().textContent()).toBe('已完成')
    await still(seller, 'wdodm-finished')

    // Back on the episode, the next unlock succeeds with the coins bought.
    await buyer.goBack()
    await board.waitFor()
    // The episode asks for its list and the balance again on showing; the tap comes once both are in.
    const fresh = buyer.waitForResponse((r) => r.url().includes('/api/video/videoinfo'))
    await buyer.goBack()
    await fresh
    // the layer shows the new balance; one tap unlocks
    await buyer.locator('.vs-slot[aria-hidden="false"]', { hasText: '余额 10橘币' }).waitFor()
    await buyer.locator('.vs-slot[aria-hidden="false"] [data-act="once"]').click()
    await buyer.locator('.qj-toast', { hasText: '已解锁第11集' }).waitFor()
    await shownPlays(buyer)
    await shot(buyer, 'market-episode-plays')
  })

  it('an open request is cancelled from "我的买单"; once no order is live the buyer\'s details are gone', async () => {
    await open(buyer, BOARD)
    const board = on(buyer, BOARD)
    await board.locator('.card').first().waitFor()
    await board.locator('.bar-b').click()
    await board.locator('.fb .fb-sub').click()
    await modal(buyer, '发布成功')
    await board.getByText('我的买单').click()
    const buys = on(buyer, 'pages/client/member/wdod')
    const card = buys.locator('.card', { hasText: '待卖家对接' })
    await card.waitFor()
    await still(buyer, 'wdod-open')
    await card.getByRole('button', { name: '取消' }).click()
    await modal(buyer, '是否确认取消')
    await buyer.locator('.qj-toast', { hasText: '取消成功' }).waitFor()
    await card.waitFor({ state: 'detached' })

    const ended = seller.waitForResponse((r) => r.url().includes('/api/jiaoy/grxxinfo'))
    await open(seller, 'pages/client/member/grxxinfom?uid=2')
    expect(await (await ended).json()).toEqual({ code: 0, msg: '订单已结束' })
    const info = on(seller, 'pages/client/member/grxxinfom')
    await info.getByText('订单已结束').waitFor()
    await expect.poll(() => info.getByText('13800000002').count()).toBe(0)
    await still(seller, 'grxxinfom-ended')
  })

  it('the sample chart page draws both charts and a tooltip', async () => {
    await open(buyer, 'pages/lineChart/lineChart')
    const page = on(buyer, 'pages/lineChart/lineChart')
    await expect.poll(() => page.locator('svg.lc').count()).toBe(2)
    expect(await page.locator('svg.lc').nth(1).locator('path').count()).toBe(3)
    // Measured once the page has finished sliding in, so the tap lands where the chart stands.
    await buyer.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const box = (await page.locator('svg.lc').nth(1).boundingBox())!
    await buyer.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.5)
    await expect.poll(() => page.locator('.tip text').allTextContents()).toEqual(['6/14:', '指标1: 220', '指标2: 120', '指标3: 1120'])
    await still(buyer, 'line-chart')
  })
})
