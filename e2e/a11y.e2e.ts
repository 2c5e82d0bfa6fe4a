import { AxeBuilder } from '@axe-core/playwright'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { loginAs, newPhone, openRoute, shot, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

let app: AppHandle
let browser: Browser
useJourney((a, b) => { app = a; browser = b })

const FRONT = '.qj-page:not(.qj-hidden)'

// Colours a screen's own description fixes: the selected tab of the tab bar ("#feb016") and the
// selected label of the red tab strips ("#eb5c58"). Their state shows by other means too.
const FIXED_COLOURS = ['.qj-tab.qj-on', '.qj-tab.qj-on span']

/** Serious and critical findings of axe-core on the screen in front, as "rule: targets". */
async function findings(page: Page): Promise<string[]> {
  // Touch targets too (off by default in axe-core, counted by Lighthouse).
  const r = await new AxeBuilder({ page }).include(FRONT).options({ rules: { 'target-size': { enabled: true } } }).analyze()
  const out: string[] = []
  for (const v of r.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const nodes = v.nodes.filter((n) => v.id !== 'color-contrast' || !FIXED_COLOURS.some((f) => n.target.join(' ').includes(f)))
    if (nodes.length) out.push(`${v.id}: ${nodes.map((n) => n.target.join(' ')).slice(0, 6).join(', ')}`)
  }
  return out
}

const VISITOR = ['pages/client/index', 'pages/client/category', 'pages/client/zui', 'pages/client/tuan/ss', 'pages/login/login']
const USER = [
  'pages/client/index', 'pages/client/member/index', 'pages/client/tuan/detail?vid=1&mid=0', 'pages/client/member/jiaoyi',
  'pages/client/vipcard/myzc', 'pages/client/vipcard/recharge', 'pages/client/vipcard/vipcm', 'pages/client/member/pay?price=10',
  'pages/client/member/wdod', 'pages/client/member/renwuzx', 'pages/client/integral/rolem', 'pages/client/vipcard/moneylog',
  'pages/client/tuan/zjgk', 'pages/client/mytuandui', 'pages/set/set', 'pages/client/vipcard/adviser',
]

describe('accessibility', () => {
  // A sweep over many screens: its limit fits a machine busy with other work.
  it('has no serious or critical axe-core findings on the main screens', { timeout: 300_000 }, async () => {
    const { context, page } = await newPhone(browser)
    const found: Record<string, string[]> = {}
    const sweep = async (routes: string[], who: string) => {
      for (const r of routes) {
        await openRoute(page, app, r)
        await page.waitForLoadState('networkidle')
        const f = await findings(page)
        if (f.length) found[`${who} ${r}`] = f
      }
    }
    await sweep(VISITOR, 'visitor')
    await loginAs(page, app, '13800000001')
    await sweep(USER, 'user')
    expect(found).toEqual({})
    await context.close()
  })

  it('lets a keyboard drive the player and the dialogs', async () => {
    const { context, page } = await newPhone(browser)
    await loginAs(page, app, '13800000001')
    // A drama tile of home opens from the keyboard.
    await openRoute(page, app, 'pages/client/index')
    await page.locator(`${FRONT} [data-drama]`).first().focus()
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/client/tuan/detail?'))
    await openRoute(page, app, 'pages/client/tuan/detail?vid=1&mid=0')
    const shown = page.locator('.vs-slot[aria-hidden="false"]')
    await shown.locator('video').waitFor()
    // The play button by the keyboard: Enter toggles it.
    const play = shown.locator('[data-ctl="play"]')
    await play.focus()
    const label = await play.getAttribute('aria-label')
    await page.keyboard.press('Enter')
    await page.waitForFunction(([sel, was]) => document.querySelector(sel)?.getAttribute('aria-label') !== was, ['.vs-slot[aria-hidden="false"] [data-ctl="play"]', label] as const)
    // The episode picker opens from its control, takes the focus, closes with Escape and gives it back.
    const pick = shown.locator('[data-act="pick"]')
    await pick.focus()
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => !!document.activeElement?.closest('.dt-sheet.on'))
    await shot(page, 'a11y-picker')
    await page.keyboard.press('Escape')
    await page.waitForFunction(() => !document.querySelector('.dt-sheet.on') && document.activeElement?.getAttribute('data-act') === 'pick')

    // A system dialog: focus on its button, Escape closes it, the focus returns.
    await openRoute(page, app, 'pages/set/set')
    const logout = page.locator(`${FRONT} .logout`)
    await logout.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'))
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    await page.waitForFunction(() => document.activeElement?.classList.contains('logout'))
    await context.close()
  })

  it('still works with text at 200 %', async () => {
    // Zoomed to 200 %, a 390 px phone shows a 195 px wide page of doubled text.
    const { context, page } = await newPhone(browser)
    await page.setViewportSize({ width: 195, height: 422 })
    await loginAs(page, app, '13800000001')
    for (const r of ['pages/client/index', 'pages/client/category', 'pages/client/member/index', 'pages/client/vipcard/myzc', 'pages/client/member/jiaoyi']) {
      await openRoute(page, app, r)
      await page.waitForLoadState('networkidle')
      // Nothing runs off the side of the screen, and the tab bar's four tabs are there to tap.
      const wide = await page.evaluate(() => document.documentElement.scrollWidth)
      expect(wide, r).toBeLessThanOrEqual(195)
      if (!r.includes('myzc') && !r.includes('jiaoyi')) expect(await page.locator(`${FRONT} .qj-tab`).count()).toBe(4)
      await shot(page, 'zoom-' + r.split('/').pop())
    }
    await context.close()
  })
})
