// Membership and wallet in a real page: an ordinary member upgrades to VIP and the member center
// shows it; a recharge through the sandbox payment page raises the coin balance, while the VIP
// plays a locked episode without a charge; the hub, the ledgers, the exchange and the cashier's
// other channel.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { userIndex } from '../api/user'
import { payvideo } from '../api/wallet'
import { call, loginAs, modal, newPhone, routeUrl, shot, shownPlays, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

let app: AppHandle
let browser: Browser
useJourney((a, b) => { app = a; browser = b })

const front = (page: Page) => page.locator('.qj-page:not(.qj-hidden)')
const onRoute = (page: Page, route: string) => page.locator(`.qj-page:not(.qj-hidden)[data-route="${route}"]`).waitFor()

async function open(page: Page, route: string) {
  // Going through about:blank makes the next goto a full load, even when the two addresses differ
  // only after the #. Otherwise the app could keep its state in memory.
  await page.goto('about:blank')
  await page.goto(routeUrl(app, route))
  // data-route carries neither a leading slash nor a query, so both are stripped: /pages/a/b?vid=1
  // is waited for as pages/a/b.
  await onRoute(page, route.replace(/^\//, '').replace(/\?.*$/, ''))
}

/** A screenshot once page transitions have finished. */
async function look(page: Page, name: string) {
  // Elements still entering carry qj-enter; a picture taken earlier would catch them halfway.
  await page.waitForFunction(() => !document.querySelector('.qj-enter'))
  await shot(page, name)
}

/**
 * Asks the server on each call, independent of what the page shows.
 */
const coins = async (user: Record<string, unknown>) => Number((await call(app, userIndex, {}, user)).data.money)

// The three tests share one phone and one user and must run in order: the first opens the context,
// the last closes it. The coins carry over as well: 50, 20 after the upgrade, 350 after the
// recharge, 370 after the exchange, 470 after the card code and 530 after the last order.
describe('membership and wallet', () => {
  let context: BrowserContext
  let page: Page
  let user: Record<string, unknown>

  it('an ordinary member upgrades to VIP and the member center shows the VIP look', async () => {
    ({ context, page } = await newPhone(browser))
    await page.emulateMedia({ reducedMotion: 'reduce' })
    user = await loginAs(page, app, '13800000003') // 50 coins, ordinary member
    await open(page, 'pages/client/vipcard/index')
    await front(page).getByText('当前等级:普通会员').waitFor()
    await look(page, 'wallet-vip-detail-plain')
    await front(page).getByRole('button', { name: /立即升级/ }).click()
    await onRoute(page, 'pages/client/vipcard/vipcm')
    await front(page).getByText('月卡VIP 30天 30橘币').click()
    await look(page, 'wallet-vipcm')
    await front(page).getByRole('button', { name: '确定' }).click()
    // Two dialogs follow each other: this one asks for consent, the next reports the result.
    await modal(page, '是否确定支付升级')
    await modal(page, /升级成功/)
    await onRoute(page, 'pages/client/vipcard/index')
    await front(page).getByText('当前等级:VIP会员').waitFor()
    await front(page).getByText('30天后到期 续费VIP').waitFor()
    await look(page, 'wallet-vip-detail-vip')
    // 50 coins less the 30 of the monthly card.
    expect(await coins(user)).toBe(20)

    await open(page, 'pages/client/member/index')
    await front(page).locator('img.badge').waitFor()
    await look(page, 'wallet-member-vip')
  })

  it('recharges through the sandbox page; the balance rises on 充值, and the VIP plays a locked episode for nothing', async () => {
    await open(page, 'pages/client/vipcard/recharge')
    // Waiting for the remaining 20 coins makes sure the balance has loaded before the picture.
    await front(page).getByText('20.00').waitFor()
    await look(page, 'wallet-recharge')
    await front(page).locator('.tile', { hasText: '¥30' }).click()
    // 300 coins bought plus 30 on top, so this payment must credit 330.
    await front(page).getByText('￥30 充值橘币 300 再送橘币30').waitFor()
    await front(page).getByRole('button', { name: '提交 ¥30' }).click()
    await onRoute(page, 'pages/client/member/pay')
    await front(page).getByText('余额支付').waitFor()
    await look(page, 'wallet-cashier')

    // Registered before the click, so the tab the cashier opens cannot be missed.
    const popup = context.waitForEvent('page')
    await front(page).getByRole('button', { name: '去付款' }).click()
    const provider = await popup
    await provider.getByText('测试支付').first().waitFor()
    await shot(provider, 'wallet-sandbox')
    // Leaving the sandbox page unpaid keeps the order waiting.
    expect(await coins(user)).toBe(20)
    await provider.getByRole('button', { name: '确认支付' }).click()
    await provider.getByRole('heading', { name: '支付成功' }).waitFor()
    await shot(provider, 'wallet-sandbox-paid')
    // The gateway's way back: the order's result screen, credited by the notification before it.
    await provider.getByRole('link', { name: '返回青橘影院' }).click()
    await onRoute(provider, 'pages/money/paySuccess')
    await front(provider).getByText('支付成功').waitFor()
    await shot(provider, 'wallet-sandbox-returned')
    await provider.close()

    // The first tab stayed on the cashier and learns of the payment without being touched.
    await modal(page, '支付成功')
    await onRoute(page, 'pages/money/paySuccess')
    await front(page).getByText('获得橘币').waitFor()
    await look(page, 'wallet-pay-success')
    // 20 + 300 + 30 = 350. The page's figure is checked further down, after the way back.
    expect(await coins(user)).toBe(350)
    // The button leads back to where the recharge began, here the recharge screen itself.
    await page.locator('[data-route="pages/money/paySuccess"] .btn.main').click()
    await onRoute(page, 'pages/client/vipcard/recharge')
    await front(page).getByText('350.00').waitFor()
    await look(page, 'wallet-recharge-after')

    // While the VIP lasts a locked episode plays without asking and without a charge.
    await page.evaluate(() => localStorage.setItem('qjAutoUnlock', 'false'))
    await open(page, 'pages/client/tuan/detail?vid=1&mid=12&fxpid=0')
    await shownPlays(page)
    // count() does not wait, so it has to come after the episode plays; earlier it could return 0
    // simply because nothing was drawn yet.
    expect(await page.locator('.vs-slot[aria-hidden="false"] .dt-lock').count()).toBe(0)
    // Automatic unlocking was switched off above, and the unchanged balance shows that playing
    // cost nothing.
    expect(await coins(user)).toBe(350)
  })

  it('shows the hub, the ledgers, the exchange and the other channel', async () => {
    await open(page, 'pages/client/vipcard/myzc')
    // Two coins, two names: the wallet coin the hub is about, the episode coins and the cash beside it.
    await front(page).getByText('我的钱包币：').waitFor()
    await front(page).getByText('橘币：解锁剧集 / 钱包币：市场出售').waitFor()
    // The server's own figures serve as the expectation. They are compared as text, so the screen
    // must show them with the same formatting.
    const hub = await call(app, userIndex, {}, user)
    expect(await front(page).locator('.card .coin').textContent()).toBe(hub.data.money)
    expect(await front(page).locator('.card .cash').textContent()).toBe(hub.data.amount)
    await look(page, 'wallet-myzc')
    await front(page).getByRole('button', { name: '余额明细' }).click()
    await onRoute(page, 'pages/client/vipcard/amountlog')
    await open(page, 'pages/client/member/index')
    const card = front(page).locator('.vipcard')
    await card.getByText('钱包币', { exact: true }).waitFor()
    // Polled because the card can appear before its figures; once the coins match, the other two
    // are read directly.
    await expect.poll(() => card.locator('.coin').textContent()).toBe(hub.data.money)
    expect(await card.locator('.wallet').textContent()).toBe(hub.data.yinglang)
    expect(await card.locator('.cash').textContent()).toBe(hub.data.amount)
    await look(page, 'wallet-member-card')
    await open(page, 'pages/client/vipcard/myzc')
    await front(page).getByText('钱包币明细').click()
    await onRoute(page, 'pages/client/vipcard/yinglanglog')
    await front(page).getByText('开户赠送').waitFor()
    await look(page, 'wallet-yinglanglog')

    // The expected list is exact, so the locked episode played as VIP must have left no entry. The
    // exchange comes later in this test and is not in it yet.
    await open(page, 'pages/client/vipcard/moneylog')
    // newest first: the recharge, the upgrade, the opening balance
    await expect.poll(() => front(page).locator('.row .memo').allTextContents()).toEqual(['充值', '升级月卡VIP', '开户赠送'])
    await look(page, 'wallet-moneylog')
    await open(page, 'pages/client/vipcard/amountlog')
    await front(page).getByText('没有数据了').waitFor()
    await look(page, 'wallet-amountlog')
    await open(page, 'pages/client/vipcard/gxzlog')
    await front(page).getByText('没有数据').waitFor()

    await open(page, 'pages/client/vipcard/dhbb')
    await front(page).getByText(/当前余额/).waitFor()
    await front(page).getByPlaceholder('需要兑换多少元').fill('2')
    await front(page).getByRole('button', { name: '提交兑换' }).click()
    await modal(page, '兑换成功，获得20橘币')
    await look(page, 'wallet-dhbb')
    // 2 yuan become 20 coins, which takes 350 to 370.
    expect(await coins(user)).toBe(370)

    await open(page, 'pages/client/member/pay?indza=2')
    await front(page).locator('.chip', { hasText: '微信' }).click()
    await front(page).locator('.chip', { hasText: '100' }).click()
    await look(page, 'wallet-cashier-other')
    await front(page).getByRole('button', { name: '立即充值' }).click()
    // This channel ends with a promise to credit after customer service has checked, so no new
    // coin balance is expected here.
    await modal(page, /客服核实后充值到余额/)

    await open(page, 'pages/client/vipcard/recharge')
    await front(page).getByText('卡密充值 ›').click()
    await front(page).getByPlaceholder('请输入卡密卡号').fill('QJKM-EDX2-G8ZH-XTXQ-X7LW')
    await look(page, 'wallet-card-code')
    await front(page).getByRole('button', { name: '确定' }).click()
    // The card code adds 100 coins to the 370.
    await front(page).getByText('470.00').waitFor()

    // A provider page that replaced the app links back to the cashier, which shows that order's result.
    const order = await call(app, payvideo, { payType: 'alipay', price: '6', czid: 1, idfd: 'h5' }, user)
    // Plays the provider's part without a browser: fetch the payment page, then post to the form
    // that confirms it.
    const gatewayPage = await (await fetch(order.data.payurl)).text()
    // Takes the form's action ending in /confirm. If the page has no such form, the match is null
    // and the test stops here.
    const confirm = /action="([^"]+\/confirm)"/.exec(gatewayPage)![1]!
    // The action may be relative, so it is resolved against the payment page's address.
    const done = await fetch(new URL(confirm, order.data.payurl), { method: 'POST' })
    expect(done.status).toBe(200)
    await page.goto('about:blank')
    // open() cannot be used here: it would wait for the cashier's route, while an address with a
    // paid order moves on to the result screen.
    await page.goto(routeUrl(app, 'pages/client/member/pay?orderid=' + order.data.orderid))
    await onRoute(page, 'pages/money/paySuccess')
    await front(page).getByText('支付成功').waitFor()
    // The order of 6 yuan brings 60 coins: 470 + 60 = 530.
    await front(page).getByText('530.00').waitFor()

    await open(page, 'pages/client/vipcard/indexm')
    await front(page).getByText('VIP会员权益').waitFor()
    await look(page, 'wallet-vip-indexm')
    // Closes the phone opened in the first test; no test after this one needs it.
    await context.close()
  })
})
