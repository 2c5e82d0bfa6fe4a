// Browsing: the category grid to its end, following a drama and finding it in the follow tab and
// "我的关注", deleting it, and a painted, saved poster.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type DramaTile } from '../api/video'
import { lists, zuiju } from '../api/lists'
import { call, loginAs, modal, newPhone, openRoute, shot, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

let app: AppHandle
let browser: Browser
useJourney((a, b) => { app = a; browser = b })

type Drama = DramaTile

/** Every drama of a category, by paging the list call itself. */
async function dramasOf(typeid: number): Promise<Drama[]> {
  const all: Drama[] = []
  // The loop has no other end than an empty page. With 25 dramas it asks for offsets 0, 10, 20 and
  // 30, and the last one returns nothing. The step must equal the limit, or rows would be skipped
  // or repeated.
  for (let offset = 0; ; offset += 10) {
    const r = await call(app, lists, { typeid, limit: 10, offset })
    if (!r.rows.length) return all
    all.push(...r.rows)
  }
}

/** Two animation frames: whatever a scroll event starts has been started by then. */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** Opens a route as a fresh load of the web edition (a hash change alone would not reload). */
const open = (page: Page, route: string) => openRoute(page, app, route)

describe('browsing', () => {
  it('pages the grid to its end, then asks no more; a category tap reloads from the top', async () => {
    const { context, page } = await newPhone(browser)
    const asked: URLSearchParams[] = []
    // Attached before the page opens, so the first request is counted too. dramasOf asks outside
    // this page and adds nothing to the list.
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/api/video/lists') asked.push(u.searchParams)
    })
    await open(page, 'pages/client/category')
    const tiles = page.locator('[data-grid] [data-drama]')
    await tiles.first().waitFor()
    await shot(page, 'browse-category')

    // The tab opens on every drama, ten at a time.
    const dramas = await dramasOf(0)
    // More than two pages are needed for the scrolling below to mean something.
    expect(dramas.length).toBeGreaterThan(20)
    await expect.poll(() => tiles.count()).toBe(10)
    const grid = page.locator('[data-grid]')
    const pages = Math.ceil(dramas.length / 10)
    // Each round brings one more request. With 25 dramas there are 3 pages: the rounds ask for
    // offsets 10, 20 and 30, and the tiles go 20, 25, 25. The last round fetches the empty page.
    for (let p = 1; p <= pages; p++) {
      // Leave the end zone, then reach the end again.
      await grid.evaluate((el) => { el.scrollTop = 0 })
      // Lets the grid notice that it has left the end. Both scroll positions set within one frame
      // could be seen as no movement at all.
      await frames(page)
      await grid.evaluate((el) => { el.scrollTop = el.scrollHeight })
      await expect.poll(() => asked.length).toBe(p + 1)
      await expect.poll(() => tiles.count()).toBe(Math.min(10 * (p + 1), dramas.length))
    }
    expect(asked.map((q) => q.get('offset'))).toEqual(Array.from({ length: pages + 1 }, (_, i) => String(i * 10)))
    // The opening tab sends no typeid, yet it has to show the same dramas as the calls above,
    // which send 0.
    expect(asked.every((q) => !q.has('typeid'))).toBe(true)
    // Comparing the full list in order catches a page that was added twice, skipped or put in the
    // wrong place.
    expect(await tiles.allTextContents()).toEqual(dramas.map((d) => d.name))
    await shot(page, 'browse-category-end')

    // The empty page marked the end: reaching it again asks nothing.
    await grid.evaluate((el) => { el.scrollTop = 0 })
    await frames(page)
    await grid.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await frames(page)
    // A request that should not happen cannot be polled for. The extra frames give a wrong one
    // time to start before the count is checked.
    await frames(page)
    expect(asked).toHaveLength(pages + 1)

    // A category, then the same one again: its first page each time, at the top.
    const cat = page.locator('[data-category]').nth(1)
    const name = (await cat.textContent())!.trim()
    const typedata = { vdtype: (await call(app, lists, { limit: 1 })).typedata?.vdtype ?? [] }
    const id = typedata.vdtype.find((c) => c.name === name)!.id
    const own = await dramasOf(id)
    // These are the total requests expected after each tap. With 3 pages, 4 have been made so far,
    // so the two taps bring 5 and then 6.
    for (const n of [pages + 2, pages + 3]) {
      // Moved away from the top first, so that finding the grid at 0 afterwards shows the tap put
      // it there.
      await grid.evaluate((el) => { el.scrollTop = el.scrollHeight / 2 })
      await cat.click()
      await expect.poll(() => asked.length).toBe(n)
      expect([asked.at(-1)!.get('typeid'), asked.at(-1)!.get('offset')]).toEqual([String(id), '0'])
      await expect.poll(() => tiles.allTextContents()).toEqual(own.slice(0, 10).map((d) => d.name))
      await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(0)
    }
    await expect.poll(() => cat.getAttribute('class')).toContain('on')
    await shot(page, 'browse-category-tapped')
    await context.close()
  })

  it('follows a drama on its episode screen, finds it on "追剧" and in "我的关注", and deletes it', async () => {
    const { context, page } = await newPhone(browser)
    const user = await loginAs(page, app, '13800000001')
    const followed = await call(app, zuiju, {}, user)
    const page20 = await call(app, lists, { limit: 20, offset: 0 })
    // A drama the user already follows would not test anything new. Ids are compared as numbers,
    // so a string from one call matches a number from the other.
    const drama = page20.rows.find((d) => !followed.record.some((r) => Number(r.vid) === Number(d.id)))!
    expect(drama).toBeDefined()

    await open(page, `pages/client/tuan/detail?vid=${drama.id}&mid=0&fxpid=1`)
    const follow = page.locator('[data-act="follow"]').first()
    await follow.waitFor()
    await expect.poll(() => follow.textContent()).toContain('关注')
    const sent = page.waitForResponse((r) => r.url().includes('/api/user/videorecord'))
    await follow.click()
    await sent

    await open(page, 'pages/client/zui')
    // Limited to the page of this route, so a row with the same name on another page cannot
    // satisfy the wait.
    const row = page.locator('[data-route="pages/client/zui"] [data-watch-row]', { hasText: drama.name })
    await row.waitFor()
    await shot(page, 'browse-zui')

    await open(page, 'pages/client/tuan/wdxh')
    const mine = page.locator('[data-route="pages/client/tuan/wdxh"] [data-watch-row]', { hasText: drama.name })
    await mine.waitFor()
    await shot(page, 'browse-wdxh')
    await mine.locator('button', { hasText: '删除' }).click()
    await modal(page, '是否确认要删除')
    // The row has to go from the open page without a reload. The server is asked separately below.
    await mine.waitFor({ state: 'detached' })
    await page.locator('.qj-toast-w', { hasText: '删除成功' }).waitFor()

    const after = await call(app, zuiju, {}, user)
    expect(after.record.some((r) => Number(r.vid) === Number(drama.id))).toBe(false)
    await open(page, 'pages/client/zui')
    // The page must have drawn its content before the rows are counted, or an unloaded page would
    // pass with 0.
    await page.locator('[data-route="pages/client/zui"] .card').waitFor()
    await expect.poll(() => page.locator('[data-route="pages/client/zui"] [data-watch-row]', { hasText: drama.name }).count()).toBe(0)
    await context.close()
  })

  it('paints a poster, opens it full screen, and saves it as a PNG', async () => {
    const { context, page } = await newPhone(browser)
    const user = await loginAs(page, app, '13800000001')
    const drama = (await call(app, lists, { limit: 1, offset: 0 })).rows[0]!
    await open(page, `pages/client/tuan/haibao?vid=${drama.id}&fxpid=77&mid=1`)
    const viewer = page.locator('[data-viewer]')
    // The viewer opens by itself when the poster is ready. Later in the test a tap on the poster
    // opens it again.
    await viewer.locator('img').waitFor()
    // Gives false while the image loads, 0 when it is broken and its width once it can be shown,
    // so only a real picture passes.
    await expect.poll(() => viewer.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'browse-poster-viewer')
    await viewer.locator('[data-close]').click()
    await viewer.waitFor({ state: 'detached' })
    await page.locator('[data-poster]').click()
    await viewer.waitFor()
    await viewer.locator('[data-close]').click()
    await shot(page, 'browse-poster')

    // The wait for the download starts together with the click, so a download that begins at once
    // is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-save]').click()])
    expect(download.suggestedFilename()).toMatch(/\.png$/)
    const png = readFileSync((await download.path())!)
    expect(png.length).toBeGreaterThan(1000)
    // These eight bytes are the signature that opens a PNG file, so the content is checked and not
    // just the file name.
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    expect(user.id).toBeDefined()

    // A cover that cannot be fetched is left out; the poster is still painted.
    await page.route('**/img/cover/**', (r) => r.abort())
    // The block applies to requests made from now on, so the poster has to be painted again from a
    // fresh load.
    await page.reload()
    await viewer.locator('img').waitFor()
    await expect.poll(() => viewer.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    await page.locator('.qj-toast-w, .qj-dim').first().waitFor({ state: 'detached' })
    await shot(page, 'browse-poster-no-cover')
    await context.close()
  })
})
