// The app shell: the four tabs, pushing and popping by the title bar and by the browser, unknown
// addresses, reloads, title-bar buttons and search boxes, and every route of the table by its link.
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { routes, tabBar } from '../src/app/routes'
import { modal, newPhone, routeUrl, shot, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

let app: AppHandle
let browser: Browser
useJourney((a, b) => { app = a; browser = b })

/** The page at the front. */
const front = (page: Page) => page.locator('.qj-page:not(.qj-hidden)').last()

/** Waits until `route` is the only page shown and has finished sliding in. */
async function atFront(page: Page, route: string) {
  await page.waitForFunction((r) => {
    const shown = [...document.querySelectorAll<HTMLElement>('.qj-page:not(.qj-hidden)')]
    return shown.length === 1 && shown[0]!.dataset.route === r
  }, route)
}

/** A fresh load of the web edition at a route's address. */
async function load(page: Page, route: string) {
  await page.goto('about:blank')
  await page.goto(routeUrl(app, route))
}

/** Home with its dramas shown and its launch advertisement closed. */
async function homeReady(page: Page) {
  await atFront(page, 'pages/client/index')
  await page.locator('[data-drama]').first().waitFor()
  const close = front(page).locator('.ad-close')
  if (await close.count()) await close.click()
  await close.waitFor({ state: 'detached' })
}

const titleOf = (page: Page) => front(page).locator('.qj-title').textContent()
const stackRoutes = (page: Page) => page.$$eval('.qj-page', (ps) => ps.map((p) => (p as HTMLElement).dataset.route))

describe('app shell', () => {
  it('starts on the home tab and switches between the four tabs, keeping each tab as it was', async () => {
    const { context, page } = await newPhone(browser)
    await page.goto(app.baseUrl + '/h5/')
    await atFront(page, 'pages/client/index')
    await page.locator('#qj-launch').waitFor({ state: 'detached' })
    await homeReady(page)
    expect(page.url()).toContain('#/pages/client/index')
    expect(await front(page).locator('.qj-tab.qj-on').textContent()).toBe('首页')
    expect(await front(page).locator('.qj-back').count()).toBe(0)
    await shot(page, 'shell-home')

    // Scroll home a little so its kept state can be seen after the round trip.
    const body = front(page).locator('.qj-body')
    await body.evaluate((b) => { b.scrollTop = 120 })
    const homeTop = await body.evaluate((b) => b.scrollTop)

    for (const [i, t] of tabBar.list.entries()) {
      await front(page).locator('.qj-tab', { hasText: t.text }).click()
      await atFront(page, t.path)
      const on = front(page).locator('.qj-tab.qj-on')
      expect(await on.textContent()).toBe(t.text)
      expect(await on.locator('use').getAttribute('href')).toBe('#' + t.selectedIcon.replace(/^.*\//, '').replace(/\.\w+$/, ''))
      expect(page.url()).toContain('#/' + t.path)
      if (i === 3) await shot(page, 'shell-member-tab')
    }
    await front(page).locator('.qj-tab', { hasText: '首页' }).click()
    await atFront(page, 'pages/client/index')
    expect(await front(page).locator('.qj-body').evaluate((b) => b.scrollTop)).toBe(homeTop)
    // Tab switches never stack: every tab root is still there, once.
    expect((await stackRoutes(page)).sort()).toEqual(tabBar.list.map((t) => t.path).sort())
    await context.close()
  })

  it('pushes a route with its title and back arrow; back by the title bar and by the browser pops it', async () => {
    const { context, page } = await newPhone(browser)
    // Home fetches its front page each time it is shown: a count of those calls shows its onShow.
    let shows = 0
    page.on('request', (r) => { if (r.url().includes('/api/video/indexdata')) shows++ })
    await page.goto(app.baseUrl + '/h5/')
    await homeReady(page)
    expect(shows).toBe(0) // the first show takes the answer the page carries
    await front(page).getByText('请输入搜索内容').click()
    await atFront(page, 'pages/client/tuan/ss')
    expect(await front(page).locator('.qj-title').count()).toBe(0) // its bar holds a search box instead
    await front(page).locator('.qj-search input[placeholder="请输入关键字"]').waitFor()
    await front(page).locator('.qj-back').waitFor()
    expect(await front(page).locator('.qj-tabbar').count()).toBe(0)
    expect(page.url()).toContain('#/pages/client/tuan/ss')
    await shot(page, 'shell-pushed')

    await front(page).locator('.qj-back').click()
    await atFront(page, 'pages/client/index')
    expect(await stackRoutes(page)).toEqual(['pages/client/index'])
    expect(page.url()).toContain('#/pages/client/index')
    await expect.poll(() => shows).toBe(1)

    await front(page).getByText('请输入搜索内容').click()
    await atFront(page, 'pages/client/tuan/ss')
    await page.goBack()
    await atFront(page, 'pages/client/index')
    expect(await stackRoutes(page)).toEqual(['pages/client/index'])
    await expect.poll(() => shows).toBe(2)
    await context.close()
  })

  it('closes the episode screen over black with its players, and home shows again', async () => {
    const { context, page } = await newPhone(browser)
    await page.goto(app.baseUrl + '/h5/')
    await homeReady(page)
    await front(page).locator('[data-drama]').first().click()
    await atFront(page, 'pages/client/tuan/detail')
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => !v.paused))
    const f = front(page)
    expect(await f.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(0, 0, 0)')
    expect(await f.locator('.qj-bar-bg').evaluate((e) => getComputedStyle(e).opacity)).toBe('0')
    expect(await f.locator('.qj-tabbar').count()).toBe(0)
    await f.locator('.qj-back').click()
    await atFront(page, 'pages/client/index')
    expect(await page.locator('video').count()).toBe(0)
    await context.close()
  })

  it('opens a title-bar button route, and an unknown address changes nothing', async () => {
    const { context, page } = await newPhone(browser)
    await load(page, 'pages/client/member/tx')
    await atFront(page, 'pages/client/member/tx')
    // A visitor is asked to log in first; the prompt covers the bar until it is dismissed.
    await modal(page, '请先登录', 'cancel')
    await front(page).locator('.qj-bar-btn', { hasText: '提现记录' }).click()
    await atFront(page, 'pages/client/member/txjl')
    expect(await titleOf(page)).toBe('提现记录')

    await page.evaluate(() => { location.hash = '#/pages/client/card/index' })
    await page.waitForFunction(() => location.hash === '#/pages/client/member/txjl')
    await atFront(page, 'pages/client/member/txjl')
    expect(await stackRoutes(page)).toEqual(['pages/client/member/tx', 'pages/client/member/txjl'])

    await page.goBack()
    await atFront(page, 'pages/client/member/tx')
    await context.close()
  })

  it('opens a deep link over home, survives a reload, and back leads home', async () => {
    const { context, page } = await newPhone(browser)
    await load(page, 'pages/set/gywm/gywm')
    await atFront(page, 'pages/set/gywm/gywm')
    expect(await titleOf(page)).toBe('关于我们')
    expect(await page.title()).toBe('关于我们')
    // Home is not loaded behind a deep link until it is needed.
    expect(await stackRoutes(page)).toEqual(['pages/set/gywm/gywm'])
    await page.reload()
    await atFront(page, 'pages/set/gywm/gywm')
    await front(page).locator('.qj-back').click()
    await atFront(page, 'pages/client/index')
    expect(page.url()).toContain('#/pages/client/index')

    await load(page, 'pages/nowhere?x=1')
    await atFront(page, 'pages/client/index')
    await load(page, 'pages/client/zui')
    await atFront(page, 'pages/client/zui')
    expect(await front(page).locator('.qj-tab.qj-on').textContent()).toBe('追剧')
    await context.close()
  })

  // A sweep over many screens: its limit fits a machine busy with other work.
  it('opens every route of the table by its link, with its title and title-bar style', { timeout: 300_000 }, async () => {
    const { context, page } = await newPhone(browser)
    const wrong: string[] = []
    for (const row of routes) {
      await load(page, row.path)
      await atFront(page, row.path)
      const f = front(page)
      const bar = row.bar ?? {}
      if (bar.custom) {
        if (await f.locator('.qj-bar').count()) wrong.push(row.path + ': draws a system bar')
        continue
      }
      if (bar.search) {
        const ph = await f.locator('.qj-search input').getAttribute('placeholder')
        if (ph !== bar.search.placeholder) wrong.push(`${row.path}: search box "${ph}"`)
      } else {
        // Titles set on load keep the table's text (the coin name may come in front).
        const title = await f.locator('.qj-title').textContent()
        if (!(row.title === '' ? title === '' : title!.endsWith(row.title))) wrong.push(`${row.path}: title "${title}"`)
      }
      for (const b of bar.buttons ?? []) {
        if (!b.iconFont && !(await f.locator('.qj-bar-btn', { hasText: b.text }).count())) wrong.push(`${row.path}: no button ${b.text}`)
      }
      // A route without a screen is never a blank page: its title, "暂未开放" and a way back.
      if (!existsSync(new URL(`../src/${row.path}.vue`, import.meta.url))) {
        await f.locator('.qj-none').waitFor({ timeout: 5000 }).catch(() => wrong.push(row.path + ': blank page'))
        const none = await f.locator('.qj-none').textContent().catch(() => '')
        if (!none?.includes('暂未开放') || !none.includes(row.title ?? '')) wrong.push(`${row.path}: placeholder "${none}"`)
      }
      const isTab = row.tab !== undefined
      if ((await f.locator('.qj-back').count()) !== (isTab ? 0 : 1)) wrong.push(row.path + ': back arrow')
      if ((await f.locator('.qj-tabbar').count()) !== (isTab ? 1 : 0)) wrong.push(row.path + ': tab bar')
    }
    expect(wrong).toEqual([])
    await context.close()
  })

  it('a route without a screen says it is not open, and its button leads back', async () => {
    const { context, page } = await newPhone(browser)
    await load(page, 'pages/set/grzl/grzl')
    await atFront(page, 'pages/set/grzl/grzl')
    const none = front(page).locator('.qj-none')
    expect(await none.locator('b').textContent()).toBe('个人资料')
    expect(await none.locator('p').textContent()).toBe('暂未开放')
    await shot(page, 'shell-unopened')
    await none.getByRole('button', { name: '返回' }).click()
    await atFront(page, 'pages/client/index')
    await context.close()
  })
})
