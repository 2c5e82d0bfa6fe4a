// Tasks and messages: joining a package and finding it on "我的任务"; writing to the adviser with a
// picture and finding the message "未处理" in the list; a look at every screen of the area.
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { loginAs, modal, newPhone, openRoute, shot, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

let app: AppHandle
let browser: Browser
useJourney((a, b) => { app = a; browser = b })

/**
 * Resolved from this module's folder, so the working directory of the test run does not matter.
 */
const picture = join(resolve(import.meta.dirname, '..'), 'server', 'media', 'img', 'avatar', '2.png')

const open = (page: Page, route: string) => openRoute(page, app, route)

/** Page transitions have ended (endless spinners aside), so a screenshot shows the screen at rest. */
async function settle(page: Page) {
  // Passes once no animation with an end is still running. A spinner with endless iterations is
  // let through, as waiting for it would never finish; with no animations at all, every() is true
  // at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

async function look(page: Page, name: string) {
  await settle(page)
  await shot(page, name)
}

describe('tasks and messages', () => {
  it('joins a package after the confirmation and finds it waiting on "我的任务"', async () => {
    const { context, page } = await newPhone(browser)
    await loginAs(page, app, '13800000003')
    await open(page, 'pages/client/member/renwuzx')
    const row = page.locator('.row', { hasText: '体验任务包' })
    // The join button must be there first, which shows the package has not been joined before this
    // test does it.
    await row.locator('.btn', { hasText: '去参与' }).waitFor()
    await look(page, 'tasks-renwuzx')
    await row.locator('.btn').click()
    await modal(page, '确定支付10橘币参与【体验任务包】吗？')
    // The row is looked up afresh, so this waits for the same package to change its button after
    // the payment.
    await row.locator('.btn', { hasText: '已参与' }).waitFor()
    // One join, paid from the wallet's coins.
    const db = app.db()
    // Reads the database directly, because the screen alone would not show a second order. The
    // finally closes the handle even when an expectation throws.
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM mining_orders WHERE user_id = 3').get()).toEqual({ n: 1 })
      expect(db.prepare('SELECT yinglang FROM users WHERE id = 3').get()).toEqual({ yinglang: 1000 })
    } finally { db.close() }

    await page.locator('.mine').click()
    const mine = page.locator('.my .row', { hasText: '体验任务包' })
    await mine.waitFor()
    expect(await mine.textContent()).toContain('可释放本金：10橘币')
    // Accepts minutes 05 and 06 with any seconds, since time passes between joining and looking:
    // 00时05分48秒 matches, 00时04分59秒 does not.
    await expect.poll(() => mine.locator('.cd').textContent()).toMatch(/^00时0[5-6]分\d\d秒$/)
    await page.locator('.st-tab', { hasText: '已释放' }).click()
    // The fresh order is not released yet, so this tab must end up without rows. Waiting for
    // detached also passes if the row is already gone.
    await page.locator('.my .row').first().waitFor({ state: 'detached' })
    await page.locator('.st-tab', { hasText: '待释放' }).click()
    await mine.waitFor()
    await look(page, 'tasks-renwuzxmy')
    await context.close()
  })

  it('writes to the adviser with a picture and finds the message "未处理" in the list, then its thread', async () => {
    const { context, page } = await newPhone(browser)
    await loginAs(page, app, '13800000002')
    await open(page, 'pages/client/vipcard/adviser')
    await page.locator('.name', { hasText: '橙子顾问' }).waitFor()
    // Listen before the click, or the file chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.eu-add').click()
    await (await chooser).setFiles(picture)
    await page.locator('.eu-cell img.eu-media').first().waitFor()
    // The upload's state mark has to disappear before the form is sent, so that the message goes
    // out with its picture.
    await page.locator('.eu-state').waitFor({ state: 'detached' })
    // The title and text contain &, ? and #, which would cut or split the value if it ever
    // travelled in an address unencoded. The database check below expects them back unchanged.
    await page.fill('.title', '会员到期 & 续费?')
    await page.fill('.area', '请问会员到期后怎么续费？#急')
    // Twelve characters up to and including the full-width question mark, then # and 急, make 14.
    await expect.poll(() => page.locator('.count').textContent()).toBe('14/300')
    await look(page, 'tasks-adviser')
    await page.locator('.btn.main').click()
    await modal(page, '留言成功')

    const row = page.locator('.bl .row', { hasText: '会员到期 & 续费?' })
    await row.waitFor()
    expect(await row.locator('.state').textContent()).toBe('未处理')
    await look(page, 'tasks-booklist')
    const db = app.db()
    try {
      const b = db.prepare('SELECT name, info, pic FROM books WHERE user_id = 2').get() as { name: string; info: string; pic: string }
      expect(b.name).toBe('会员到期 & 续费?')
      expect(b.info).toBe('请问会员到期后怎么续费？#急')
      // pic holds a JSON array as text, with one entry for the one uploaded picture.
      expect(JSON.parse(b.pic)).toHaveLength(1)
    } finally { db.close() }

    await row.click()
    await page.locator('.bi .box', { hasText: '留言标题：会员到期 & 续费?' }).waitFor()
    await page.locator('.bi .pics img').first().waitFor()
    // complete is also true for an image that failed to load, so a natural width above 0 is needed
    // to prove it was decoded.
    expect(await page.locator('.bi .pics img').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await page.fill('.bi .area', '补充：是月度会员')
    await page.locator('.bi .btn.main').click()
    await modal(page, '回复成功')
    await page.locator('.bi .box.reply', { hasText: '补充：是月度会员' }).waitFor()
    await look(page, 'tasks-bookinfo')
    await context.close()
  })

  it('draws the invitation poster and every other screen of the area on a phone', async () => {
    const { context, page } = await newPhone(browser)
    await loginAs(page, app, '13800000001')
    await open(page, 'pages/client/member/qrshare')
    await page.locator('.poster').waitFor()
    // The poster is painted once its rest is drawn over the background (after about a second).
    await page.locator('.qj-toast', { hasText: '生成海报中' }).waitFor({ state: 'detached', timeout: 10_000 })
    // Natural size is that of the picture itself, whatever size the layout gives it on the phone.
    const size = await page.locator('.poster').evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])
    expect(size).toEqual([560, 1000])
    await look(page, 'tasks-qrshare')
    const download = page.waitForEvent('download')
    await page.locator('.btn.save').click()
    // path() resolves when the download has finished, so the file can be read right away.
    const file = await (await download).path()
    const png = await import('node:fs').then((fs) => fs.readFileSync(file))
    // In a PNG, 8 bytes of signature, 4 of length and 4 of chunk type come first, so the width is
    // at byte 16 and the height at 20, both big-endian. The saved file is twice the preview: 560
    // by 1000 becomes 1120 by 2000.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1120, 2000])

    // Each entry gives the route, the suffix of the screenshot's name and an element whose
    // appearance means the screen has its content.
    for (const [route, name, ready] of [
      ['pages/client/mytuandui', 'mytuandui', '.member'],
      ['pages/client/integral/role', 'role', '.si-day'],
      ['pages/client/vipcard/lqjl', 'lqjl', '.lq .row'],
      ['pages/client/member/guize', 'guize', '.notice'],
      ['pages/client/member/renwu', 'renwu', '.rw .head'],
      ['pages/client/member/feedback', 'feedback', '.tag'],
    ] as const) {
      await open(page, route)
      await page.locator(ready).first().waitFor()
      await look(page, 'tasks-' + name)
    }
    // The sign-in element signs in and shows today signed.
    await open(page, 'pages/client/integral/role')
    // Comes after the loop on purpose: the loop's picture of this screen is taken before today's
    // sign-in, the next one after it.
    await page.locator('.si-btn', { hasText: '立即签到' }).click()
    await page.locator('.si-btn', { hasText: '今日已签到' }).waitFor()
    await page.locator('.row', { hasText: '邀请注册' }).waitFor()
    await look(page, 'tasks-role-signed')

    await open(page, 'pages/client/vipcard/lqjl')
    await page.locator('.lq .row').first().click()
    await page.locator('.info .line', { hasText: '第几次领取' }).waitFor()
    await look(page, 'tasks-lqjlinfo')
    await context.close()
  })
})
