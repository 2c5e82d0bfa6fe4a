/*
 * Drives the home screen in a real browser against a running app. useJourney hands both tests the
 * same server and browser, while each test takes its own phone from newPhone and closes its
 * context at the end. The first goes as a visitor through the advertisement, the recommendations,
 * one drama and the tabs. The second signs in, stores a watch record through the API before home
 * loads, then scrolls to bring out the card that leads back to that drama.
 */
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { bfjl } from '../api/lists'
import { call, loginAs, newPhone, shot, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

let app: AppHandle
let browser: Browser
// useJourney calls this from its beforeAll hook, so both variables are still undefined while the
// tests are being declared; read them inside a test body.
useJourney((a, b) => { app = a; browser = b })

// The page in front; covered and switched-away pages stay in the DOM, hidden.
const FRONT = '.qj-page:not(.qj-hidden)'

describe('home screen', () => {
  it('shows the seeded dramas, opens one with its query, comes back, and keeps the closed advertisement closed', async () => {
    const { context, page } = await newPhone(browser)
    await page.goto(app.baseUrl + '/h5/')
    await page.locator('[data-drama] img').first().waitFor()
    // the site name from the server becomes the title
    await page.getByText('青橘影院', { exact: true }).first().waitFor()
    expect(await page.locator('[data-drama]').count()).toBeGreaterThanOrEqual(9)
    await page.getByText('好剧推荐').waitFor()
    await page.getByText('热播排行').waitFor()
    await page.getByText('最新上线').waitFor()
    await shot(page, 'home-ad')

    await page.getByRole('button', { name: '关闭' }).click()
    // Waits for removal, not just the click, so the next picture is clear and the zero count at
    // the end has a real starting point.
    await page.getByRole('button', { name: '关闭' }).waitFor({ state: 'detached' })
    await shot(page, 'home')

    // "换一换" shows the next three recommendations
    const firstNames = await page.locator('.card p').allTextContents()
    await page.getByText('换一换').click()
    // Polls until the joined names differ from those read before the tap, because the new three
    // arrive some time after it.
    await page.waitForFunction((before) => [...document.querySelectorAll('.card p')].map((e) => e.textContent).join() !== before, firstNames.join())

    // a drama tile pushes the episode route with its exact query
    const name = (await page.locator('.card p').first().textContent())!
    await page.locator('.card').first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/client/tuan/detail?'))
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/client\/tuan\/detail\?vid=\d+&mid=0&fxpid=1$/)
    expect(name).toBeTruthy()
    await page.goBack()
    // The first address had no hash, so going back may restore an empty one; the home route
    // written out in full counts as well.
    await page.waitForFunction(() => location.hash === '' || location.hash === '#/' || location.hash.startsWith('#/pages/client/index'))
    await page.locator('[data-drama]').first().waitFor()

    // the tabs switch, and the closed advertisement stays closed across them
    for (const tab of ['分类', '追剧', '我的', '首页']) {
      // Hidden pages stay in the DOM, so the tab is looked up in the front page alone. The list
      // ends on 首页, which brings the dramas back for the check below.
      await page.locator(`${FRONT} .qj-tab`, { hasText: tab }).click()
      await page.waitForFunction(([f, t]) => document.querySelector(`${f} .qj-tab.qj-on`)?.textContent?.includes(t), [FRONT, tab])
    }
    await page.locator('[data-drama]').first().waitFor()
    expect(await page.getByRole('button', { name: '关闭' }).count()).toBe(0)
    await context.close()
  })

  it('turns the title bar white past 44 px and shows the continue-watching card for a user with history', async () => {
    const { context, page } = await newPhone(browser)
    await loginAs(page, app, '13800000001')
    // a watch record so the card has something to offer
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo')!))
    await call(app, bfjl, { vid: 2, mid: 3 }, user)
    await page.goto(app.baseUrl + '/h5/#/pages/client/index')
    // A goto that changes nothing but the hash does not load the document again; the reload makes
    // home start afresh with the new record.
    await page.reload()
    await page.getByRole('button', { name: '关闭' }).click()
    const card = page.getByText('继续观看')
    await card.waitFor()
    const barColour = (rgb: string) => page.waitForFunction(([f, c]) => {
      const b = document.querySelector(`${f} .qj-bar-bg`)
      return b && getComputedStyle(b).backgroundColor === c
    }, [FRONT, rgb])
    await barColour('rgb(255, 177, 27)')
    const leftBefore = await card.evaluate((e) => e.parentElement!.getBoundingClientRect().left)
    // The card waits beyond the left edge, and the scroll below must bring its left side to 0 or
    // more.
    expect(leftBefore).toBeLessThan(0)
    // Wheel events go to whatever lies under the pointer, so it is put over the page first.
    await page.mouse.move(200, 500)
    await page.mouse.wheel(0, 300)
    await barColour('rgb(255, 255, 255)')
    await page.waitForFunction(() => {
      const r = [...document.querySelectorAll('b')].find((b) => b.textContent === '继续观看')!.parentElement!.getBoundingClientRect()
      return r.left >= 0
    })
    await shot(page, 'home-scrolled')
    await page.mouse.wheel(0, -300)
    await barColour('rgb(255, 177, 27)')
    await page.mouse.wheel(0, 300)
    await page.getByText('继续观看').click()
    // The episode screen then writes the episode it shows into its address.
    await page.waitForFunction(() => /^#\/pages\/client\/tuan\/detail\?vid=2&mid=\d+/.test(location.hash))
    await context.close()
  })
})
