// The client under its content policy: the screens load without a blocked script, style, picture,
// clip or call, and the web view shows the server's pages in a frame that cannot reach the app.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { loginAs, newPhone, routeUrl, shot, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

let app: AppHandle
let browser: Browser
useJourney((a, b) => { app = a; browser = b })

/** Records every policy violation and page error of a page, its frames included. */
async function watch(page: Page) {
  const seen: string[] = []
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`csp ${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  page.on('console', (m) => { if (m.type() === 'error' && /^csp |Content Security Policy/.test(m.text())) seen.push(m.text()) })
  page.on('pageerror', (e) => seen.push('page error: ' + e.message))
  return seen
}

const front = (page: Page) => page.locator('.qj-page:not(.qj-hidden)').last()

describe('content policy', () => {
  it('lets every main screen load under the policy', async () => {
    const { context, page } = await newPhone(browser)
    const seen = await watch(page)
    const home = await page.goto(app.baseUrl + '/h5/')
    expect(home!.headers()['content-security-policy']).toContain("script-src 'self'")
    await page.locator('[data-drama]').first().waitFor()
    await page.locator('#qj-launch').waitFor({ state: 'detached' })
    await loginAs(page, app, '13800000001')
    for (const [route, ready] of [
      ['pages/client/index', '[data-drama]'],
      ['pages/client/category', '[data-drama]'],
      ['pages/client/tuan/detail?vid=1', 'video'],
      ['pages/client/member/index', '.qj-tab'],
      ['pages/client/tuan/haibao?vid=1', 'img'],
    ] as const) {
      await page.goto('about:blank')
      await page.goto(routeUrl(app, route))
      await front(page).locator(ready).first().waitFor()
      // Pictures of the screen have loaded (or failed) before the check.
      await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    }
    await shot(page, 'security-poster')
    expect(seen).toEqual([])
    await context.close()
  })

  it('frames the about page without the app origin, and nothing runs in it', async () => {
    const { context, page } = await newPhone(browser)
    const seen = await watch(page)
    await page.goto(app.baseUrl + '/h5/')
    await loginAs(page, app, '13800000001')
    await page.goto(routeUrl(app, 'pages/client/webva?url=' + encodeURIComponent(app.baseUrl + '/html_gywm.html')))
    const frameEl = front(page).locator('iframe')
    await frameEl.waitFor()
    const sandbox = (await frameEl.getAttribute('sandbox'))!.split(/\s+/)
    expect(sandbox).not.toContain('allow-same-origin')
    const frame = (await (await frameEl.elementHandle())!.contentFrame())!
    await frame.locator('h3').waitFor()
    expect(await frame.locator('h3').textContent()).toContain('关于青橘影院')
    // The framed page is an origin of its own: the app's storage and session are out of its reach.
    expect(await frame.evaluate(() => { try { return localStorage.getItem('userinfo') } catch { return 'blocked' } }).catch(() => 'blocked')).toBe('blocked')
    await shot(page, 'security-about')
    expect(seen.filter((s) => !s.includes('html_gywm'))).toEqual([])
    await context.close()
  })
})
