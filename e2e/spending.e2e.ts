// Spending a viewer agrees to, in a real page: the first paid episode of a series asks, with what
// finishing the series costs; "仅解锁本集" buys that one only; logging in on the way leads back to
// the episode; out of coins, "充值" leads through the sandbox payment back to the locked episode.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { login } from '../api/account'
import { userIndex } from '../api/user'
import { videoinfo } from '../api/video'
import { call, modal, newPhone, routeUrl, settled, shot, shownPlays, swipe, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

/**
 * Scopes a query to the episode slot on screen, so a lock layer or video in a slot marked hidden
 * does not match.
 */
const SHOWN = '.vs-slot[aria-hidden="false"]'

let app: AppHandle
let browser: Browser
// The callback fills both variables, so the helpers below must read them when they run, not while
// the module loads.
useJourney((a, b) => { app = a; browser = b })

/**
 * A screen that was left can stay in the document with qj-hidden, so fields and buttons are looked
 * up inside the visible one. The locator is resolved again on each use and follows navigation.
 */
const front = (page: Page) => page.locator('.qj-page:not(.qj-hidden)')
const onRoute = (page: Page, route: string) => page.locator(`.qj-page:not(.qj-hidden)[data-route="${route}"]`).waitFor()

/**
 * Logs in over the API, apart from the page, to get a user for asking the server the figures the
 * page should show.
 */
async function loginCall(phone: string) {
  return (await call(app, login, { account: phone, captcha: '', username: phone, password: '123456', pid: '' })).data.userinfo
}

const balance = async (user: Record<string, unknown>) => Number((await call(app, userIndex, {}, user)).data.money)

/** What the episodes still locked for this user cost together, as the server lists them. */
async function toFinish(user: Record<string, unknown>, vid: number): Promise<number> {
  const list = await call(app, videoinfo, { page: 1, fxispay: 0, vid, mid: 0, fxpid: 0 }, user)
  // An episode counts as locked while its pays is 1. Three of them at 10 give 30, and none gives
  // 0.
  return list.data.filter((e) => Number(e.pays) === 1).reduce((n, e) => n + Number(e.price), 0)
}

/**
 * Counts unlock requests as they are sent, whatever the answer. Requests sent before this call are
 * missed, so it has to come before the first goto. The returned function reads the current count.
 */
function unlockCalls(page: Page): () => number {
  let n = 0
  page.on('request', (r) => { if (r.url().includes('/api/payzd/videobuy')) n++ })
  return () => n
}

describe('spending the viewer agrees to', () => {
  it('a new viewer reaches the first locked episode, logs in on the way back to it, sees the cost to finish, buys only that one and is asked again at the next', async () => {
    const { context, page } = await newPhone(browser)
    const calls = unlockCalls(page)
    // a visitor on the last free episode
    await page.goto(routeUrl(app, '/pages/client/tuan/detail?vid=1&mid=10&fxpid=0'))
    await page.waitForSelector(SHOWN + ' video')
    await shownPlays(page)
    // Must be taken before the swipe: the call after it gets this value as the earlier state.
    const before = await settled(page)
    await swipe(page, 'up')
    await settled(page, before)
    await modal(page, '请先登录')

    // logging in leads back to the episode
    await onRoute(page, 'pages/login/login')
    await front(page).getByPlaceholder('手机号').fill('13800000003')
    await front(page).getByPlaceholder('登录密码').fill('123456')
    // Without exact, any button whose name merely contains 登录 would match too, and a click on
    // several matches throws.
    await front(page).getByRole('button', { name: '登录', exact: true }).click()
    await modal(page, '登录成功')
    await onRoute(page, 'pages/client/tuan/detail')
    const user = await loginCall('13800000003')
    // Both figures are read before the purchase, so the later expectations can be worked out from
    // them by subtracting the 10 coins.
    const coins = await balance(user)
    const cost = await toFinish(user, 1)

    const layer = page.locator(SHOWN + ' .dt-lock')
    await layer.getByText('余额 ' + coins + '橘币').waitFor()
    await layer.getByText('看完全剧还需' + cost + '橘币').waitFor()
    expect(await layer.locator('.dt-lock-price b').textContent()).toBe('10橘币')
    // Showing the lock layer must not buy anything yet.
    expect(calls()).toBe(0)
    await page.waitForFunction(() => !document.querySelector('.qj-enter'))
    await shot(page, 'spending-first-locked')

    await layer.getByRole('button', { name: '仅解锁本集' }).click()
    await page.locator('.qj-toast', { hasText: `已解锁第11集，消耗10橘币，余额${coins - 10}橘币` }).waitFor()
    await shownPlays(page)
    expect(calls()).toBe(1)

    // the next one asks again: no automatic unlock without "自动解锁后续剧集"
    const here = await settled(page)
    await swipe(page, 'up')
    await settled(page, here)
    // Same selector as layer above; it now resolves to the slot the swipe brought in.
    const next = page.locator(SHOWN + ' .dt-lock')
    // The episode just bought drops out of the sum: if finishing cost 100 before, 90 must be shown
    // here.
    await next.getByText('看完全剧还需' + (cost - 10) + '橘币').waitFor()
    await next.getByText('余额 ' + (coins - 10) + '橘币').waitFor()
    await next.getByRole('button', { name: '仅解锁本集' }).waitFor()
    await next.getByRole('button', { name: '自动解锁后续剧集' }).waitFor()
    expect(calls()).toBe(1)
    // Asks the server again, so the charge is proven there and not just in the text on screen.
    expect(await balance(user)).toBe(coins - 10)
    await shot(page, 'spending-asked-again')
    await context.close()
  })

  it('out of coins, "充值" leads through the sandbox payment back to the locked episode, which unlocks after one tap', async () => {
    const { context, page } = await newPhone(browser)
    const user = await loginCall('13800000002')
    // localStorage belongs to an origin, so a page of the app has to be loaded before userinfo can
    // be written for it.
    await page.goto(app.baseUrl + '/h5/')
    await page.evaluate((u) => localStorage.setItem('userinfo', JSON.stringify(u)), user)
    await page.goto(routeUrl(app, '/pages/client/tuan/detail?vid=1&mid=11&fxpid=0'))
    const dialog = page.locator('.dt-coins', { hasText: '余额不足,请去市场购买橘币' })
    await dialog.waitFor()
    await dialog.locator('[data-act="recharge"]').click()

    await onRoute(page, 'pages/client/vipcard/recharge')
    // Any amount will do, because the balance is read from the server after the payment.
    await front(page).locator('.tile').first().click()
    await front(page).getByRole('button', { name: /^提交/ }).click()
    await onRoute(page, 'pages/client/member/pay')
    // The wait starts before the click and is awaited after it; otherwise the new tab could open
    // before anyone listens.
    const popup = context.waitForEvent('page')
    await front(page).getByRole('button', { name: '去付款' }).click()
    const provider = await popup
    await provider.getByRole('button', { name: '确认支付' }).click()
    await provider.getByRole('heading', { name: '支付成功' }).waitFor()

    // the provider's way back, in its own tab: that order's result, then the drama it came from
    await provider.getByRole('link', { name: '返回青橘影院' }).click()
    // The provider's tab now shows the app itself, so the same route helpers work on it.
    await onRoute(provider, 'pages/money/paySuccess')
    await front(provider).getByText('支付成功').waitFor()
    await front(provider).getByRole('button', { name: '去看剧' }).click()
    await onRoute(provider, 'pages/client/tuan/detail')
    expect(provider.url()).toContain('vid=1&mid=11')
    await provider.close()

    const coins = await balance(user)
    // More than 10 means the episode can be paid for and some coins are left over.
    expect(coins).toBeGreaterThan(10)
    // The first tab was left on the cashier and has to notice the payment by itself, then go its
    // own way back to the episode.
    await modal(page, '支付成功')
    await onRoute(page, 'pages/money/paySuccess')
    await front(page).getByRole('button', { name: '去看剧' }).click()
    await onRoute(page, 'pages/client/tuan/detail')
    const layer = page.locator(SHOWN + ' .dt-lock')
    await layer.getByText('余额 ' + coins + '橘币').waitFor()
    await layer.getByRole('button', { name: '仅解锁本集' }).click()
    await page.locator('.qj-toast', { hasText: `已解锁第11集，消耗10橘币，余额${coins - 10}橘币` }).waitFor()
    await shownPlays(page)
    await context.close()
  })
})
