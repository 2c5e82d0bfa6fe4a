// The episode feed in a real page: play, swipe, playback record, unlocking with and without coins.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { loginAs, newPhone, routeUrl, shot, type AppHandle } from './helpers'
import { useJourney } from './journey'
import { settled, shownPlays, swipe } from '../bench/player'

const SHOWN = '.vs-slot[aria-hidden="false"]'

let app: AppHandle
let browser: Browser
useJourney((a, b) => { app = a; browser = b })

interface Ep { _id: string; id: number; mid: number; src: string; pays: number }

async function episodeList(user: Record<string, unknown>, vid: number): Promise<{ data: Ep[]; midlog: unknown }> {
  const q = new URLSearchParams({ page: '1', uid: String(user.id), fxispay: '0', vid: String(vid), mid: '0', fxpid: '0', token: String(user.token) })
  const r = await fetch(app.baseUrl + '/api/video/videoinfo?' + q)
  return (await r.json()) as { data: Ep[]; midlog: unknown }
}

async function balance(user: Record<string, unknown>): Promise<number> {
  const r = await fetch(app.baseUrl + '/api/user/index?' + new URLSearchParams({ token: String(user.token), uid: String(user.id) }))
  const j = (await r.json()) as { data: { money: unknown } }
  return Number(j.data.money)
}

const shownSrc = (page: Page) => page.$eval(SHOWN + ' video', (v) => (v as HTMLVideoElement).currentSrc)

describe('episode feed', () => {
  it('opens a drama from home, plays, swipes to the next and leaves a playback record', async () => {
    const { context, page } = await newPhone(browser)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const user = await loginAs(page, app, '13800000001')
    await page.goto(app.baseUrl + '/h5/')
    const card = page.locator('[data-drama]').first()
    await card.waitFor()
    // the launch advertisement arrives with the dramas and covers them until it is closed
    const adClose = page.locator('.ad-close')
    if (await adClose.isVisible()) await adClose.click()
    await card.click()
    await page.waitForFunction(() => location.hash.includes('pages/client/tuan/detail'))
    const vid = Number(new URL(page.url().replace('#/', '')).searchParams.get('vid'))
    await page.waitForSelector(SHOWN + ' video')
    await shownPlays(page)
    const first = await shownSrc(page)
    await shot(page, 'player-playing')

    const before = await settled(page)
    await swipe(page, 'up')
    await settled(page, before)
    await shownPlays(page)
    expect(await shownSrc(page)).not.toBe(first)

    const list = await episodeList(user, vid)
    const playing = await shownSrc(page)
    const second = list.data.find((e) => e.src && playing.endsWith(new URL(e.src, app.baseUrl).pathname))
    expect(second).toBeTruthy()
    await expect.poll(async () => Number((await episodeList(user, vid)).midlog)).toBe(Number(second!.mid))

    await page.locator(SHOWN + ' [data-act="link"]').click()
    await page.getByText('已经复制').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${app.baseUrl}/h5/#/pages/client/tuan/detail?vid=${vid}&fxpid=${user.id}&mid=${second!.mid}&fxispay=1`)
    await page.locator(SHOWN + ' [data-act="follow"]').click()
    await page.locator(SHOWN + ' [data-act="follow"] .red').waitFor()

    await page.locator(SHOWN + ' [data-act="pick"]').click()
    await page.waitForFunction(() => {
      const el = document.querySelector('.dt-sheet')
      const t = el && getComputedStyle(el).transform
      return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)'
    })
    await shot(page, 'player-picker')
    await context.close()
  })

  it('a user with coins unlocks a locked episode: it plays and the balance drops', async () => {
    const { context, page } = await newPhone(browser)
    const user = await loginAs(page, app, '13800000001')
    const before = await balance(user)
    const list = await episodeList(user, 1)
    const ep = list.data[10]!
    expect([ep.pays, ep.src || '']).toEqual([1, ''])
    await page.goto(routeUrl(app, `/pages/client/tuan/detail?vid=1&mid=${ep.mid}&fxpid=${user.id}`))
    await page.waitForSelector(SHOWN + ' video')
    await shownPlays(page)
    expect(before).toBe(100)
    await expect.poll(() => balance(user)).toBe(90)
    const after = await episodeList(user, 1)
    expect(after.data[10]!.src).toBeTruthy()
    expect(await shownSrc(page)).toBe(new URL(after.data[10]!.src, app.baseUrl).href)
    await shot(page, 'player-unlocked')
    await context.close()
  })

  it('a user without coins gets the dialog and 购买橘币 opens the market', async () => {
    const { context, page } = await newPhone(browser)
    const user = await loginAs(page, app, '13800000002')
    const list = await episodeList(user, 1)
    await page.goto(routeUrl(app, `/pages/client/tuan/detail?vid=1&mid=${list.data[10]!.mid}&fxpid=${user.id}`))
    await page.getByText('余额不足,请去市场购买橘币').waitFor()
    await page.waitForFunction(() => !document.querySelector('.qj-enter'))
    await shot(page, 'player-no-coins')
    await page.getByText('购买橘币', { exact: true }).click()
    await page.waitForFunction(() => location.hash.includes('pages/client/member/jiaoyi'))
    await page.getByText('供求信息').first().waitFor()
    expect(await balance(user)).toBe(0)
    await context.close()
  })
})
