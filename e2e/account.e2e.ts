// Account: registering with a code read from the server's side, the follow/download page, logging
// out and in again in the member center, real-name verification, the settings logout, the text
// pages with hostile markup, the web page route, and the update dialog's download.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { login } from '../api/account'
import { call, modal, newPhone, routeUrl, shot, smsCodeFromLog, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

/**
 * Both are empty while the module loads and are set by the useJourney callback, so read them only
 * inside hooks, tests or helpers called from these.
 */
let app: AppHandle
let browser: Browser
useJourney((a, b) => { app = a; browser = b })

/** An identity-card number whose last character is its check digit. */
function idCard(base17: string): string {
  // The 17 digits are multiplied by these weights and summed, and the sum modulo 11 picks the last
  // character. For base 11010519491231002 the sum is 167, 167 % 11 is 2, and index 2 of the string
  // is X. The base must be exactly 17 digits: a longer one would run past the weights.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...base17].reduce((s, c, i) => s + Number(c) * w[i]!, 0)
  return base17 + '10X98765432'[sum % 11]
}

/**
 * A locator looks the page up again at each use, so a constant made from it follows whichever page
 * is in front, even after a route change or a reload.
 */
const front = (page: Page) => page.locator('.qj-page:not(.qj-hidden)')

async function onRoute(page: Page, route: string) {
  await page.locator(`.qj-page:not(.qj-hidden)[data-route="${route}"]`).waitFor()
}

/**
 * The route sits in the hash, and going to an address that differs only there does not reload the
 * document. Passing through about:blank makes the app start afresh, while localStorage, and with
 * it the login, survives. The query is cut off before waiting because data-route is matched on the
 * bare path.
 */
async function open(page: Page, route: string) {
  await page.goto('about:blank')
  await page.goto(routeUrl(app, route))
  await onRoute(page, route.replace(/\?.*$/, ''))
}

/**
 * localStorage belongs to an origin, so the page must be on the app, not on about:blank, when this
 * runs.
 */
const stored = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())
/**
 * The member center logout must leave none of these behind; the settings logout is held to less
 * and keeps avatar and config.
 */
const KEYS = ['userinfo', 'config', 'avatar', 'fxpid', 'fzadminid', 'isbuy', 'yzmss']

// The tests share one page and one account and run in order: the number registered first is logged
// in, verified and logged out by later ones, and some start on the screen the previous test left.
// Running one alone or moving it breaks that chain.
describe('account', () => {
  let context: BrowserContext
  let page: Page
  // The last four digits come back in the nickname the profile shows, so changing the number means
  // changing the 5678 expected below.
  const phone = '13912345678'
  const password = 'abc123'

  beforeAll(async () => {
    ({ context, page } = await newPhone(browser))
  })
  // If beforeAll failed there is no context, and the optional call keeps that first error from
  // being joined by a second one.
  afterAll(async () => { await context?.close() })

  it('registers with a code from the server log and lands on the follow/download page', async () => {
    // a new number finds registration from the login screen
    await open(page, 'pages/login/login')
    await front(page).getByRole('button', { name: '新用户注册' }).waitFor()
    await shot(page, 'account-login-reg-link')
    await front(page).getByRole('button', { name: '新用户注册' }).click()
    await onRoute(page, 'pages/login/reg')
    await page.waitForFunction(() => !document.querySelector('.qj-enter'))
    const reg = front(page)
    await reg.getByPlaceholder('手机号').fill(phone)
    await reg.getByPlaceholder('登录密码').fill(password)
    await shot(page, 'account-reg')
    // The wait is set up before the click, since a quick answer could otherwise pass unseen. It is
    // awaited further down, once the code is known.
    const answer = page.waitForResponse((r) => r.url().includes('/api/sms/send'))
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await reg.getByRole('button', { name: /重新获取\d\d/ }).waitFor()
    // The log line may come later than the countdown on the button, so the log is polled; after
    // this the non-null assertion on the next read holds.
    await expect.poll(() => smsCodeFromLog(app, phone)).toMatch(/^\d{4}$/)
    const code = smsCodeFromLog(app, phone)!
    // The code may reach the tester through the log only: an answer carrying it would let anyone
    // register a number they do not hold.
    expect(JSON.stringify(await (await answer).json())).not.toContain(code)
    await reg.getByPlaceholder('验证码').fill(code)
    await shot(page, 'account-reg-counting')
    // a double tap sends one request and shows one dialog
    let sent = 0
    page.on('request', (r) => { if (r.url().includes('/api/user/reg')) sent++ })
    // Button names match by substring unless exact is set, so a longer label containing these two
    // characters would match as well.
    await reg.getByRole('button', { name: '注册', exact: true }).dblclick()
    await modal(page, '注册成功')
    expect(sent).toBe(1)
    // A second dialog from the second tap would still be standing here, after the first has been
    // dealt with.
    expect(await page.locator('.qj-modal').count()).toBe(0)

    await onRoute(page, 'pages/set/gywm/gzgzh')
    const gzh = front(page)
    await gzh.locator('.qr img').first().waitFor()
    expect(await gzh.locator('.qr img').count()).toBe(2)
    expect(await gzh.locator('.qr img').first().getAttribute('src')).toMatch(/^data:image\/png/)
    expect(await stored(page)).toEqual(expect.arrayContaining(['config', 'userinfo', 'yzmss']))
    // An image counts as complete when it failed to load too, so this only settles the screen for
    // the screenshot.
    await page.waitForFunction(() => [...document.querySelectorAll('.qj-page:not(.qj-hidden) img')].every((i) => (i as HTMLImageElement).complete))
    await shot(page, 'account-gzgzh')
  })

  it('logs out in the member center, logs in again and sees the profile', async () => {
    await open(page, 'pages/client/member/index')
    const me = front(page)
    await me.getByText('推广ID：').waitFor()
    await me.getByText('青橘用户5678').waitFor()
    await shot(page, 'account-member')

    await me.getByText('安全退出').click()
    await modal(page, '确定要退出登录么')
    await me.getByText('暂未登录').waitFor()
    // Only the names in KEYS must be gone; other stored entries are left out of the comparison.
    expect((await stored(page)).filter((k) => KEYS.includes(k))).toEqual([])
    // a visitor has no settings gear and nothing to log out of
    await expect.poll(() => me.getByText('安全退出').count()).toBe(0)
    // A count does not wait. It can be read at once here because the poll before it has already
    // seen the visitor's version of the screen.
    expect(await me.locator('img[alt="设置"]').count()).toBe(0)
    await shot(page, 'account-member-out')

    await me.getByText('点击登录 享受更多会员特惠').click()
    await onRoute(page, 'pages/login/login')
    // Within this test the name hides the imported login call, which the password reset test uses.
    const login = front(page)
    await login.getByPlaceholder('手机号').fill(phone)
    await login.getByPlaceholder('登录密码').fill('wrong-1')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.qj-toast', { hasText: '密码错误' }).waitFor()
    // A refused password must not leave a stored user behind, or the app would take the visitor
    // for logged in.
    expect(await stored(page)).not.toContain('userinfo')
    await login.getByPlaceholder('登录密码').fill(password)
    await shot(page, 'account-login')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await modal(page, '登录成功')

    await onRoute(page, 'pages/client/member/index')
    await me.getByText('青橘用户5678').waitFor()
    // This entry shows only until the identity is verified; the next test expects it to disappear.
    await me.getByText('实名任务').waitFor()
    expect(await stored(page)).toEqual(expect.arrayContaining(['avatar', 'config', 'userinfo']))
  })

  it('passes real-name verification with a valid identity number', async () => {
    const me = front(page)
    await me.locator('.cell', { hasText: '实名认证' }).click()
    await onRoute(page, 'pages/client/member/smrz')
    const v = front(page)
    // The number comes from the profile, which may arrive after the form is up.
    await expect.poll(() => v.getByPlaceholder('请输入手机号').inputValue(), { timeout: 15_000 }).toBe(phone)
    await v.getByPlaceholder('请输入姓名').fill('张三')
    // The right check character for this base is X, so ending it in 0 gives a number of the proper
    // length that fails on the check digit alone.
    await v.getByPlaceholder('请输入身份证').fill(idCard('11010519491231002').slice(0, 17) + '0')
    await v.getByRole('button', { name: '点击手机三要素认证' }).click()
    await modal(page, '身份证号码不正确', 'cancel')

    await v.getByPlaceholder('请输入姓名').fill('张三')
    await v.getByPlaceholder('请输入身份证').fill(idCard('11010519900307123'))
    await shot(page, 'account-smrz')
    await v.getByRole('button', { name: '点击手机三要素认证' }).click()
    await modal(page, '认证成功')
    await v.getByText(/手机三要素认证成功|三要素认证成功请关注公众号|实名认证成功/).waitFor()
    // verified: shown as a record, the identity number masked, nothing to edit
    expect(await v.locator('input').count()).toBe(0)
    // Fourteen asterisks and the last four characters make up the 18. For this base the sum is
    // 190, 190 % 11 is 3, the check digit is 9, and the record ends in 1239.
    await v.getByText('**************' + idCard('11010519900307123').slice(-4)).waitFor()
    await shot(page, 'account-smrz-done')
    // The screen could claim success by itself, so the stored row is read as well. The finally
    // block closes the handle even when the expectation fails.
    const db = app.db()
    try {
      const row = db.prepare('SELECT issmrz FROM users WHERE mobile = ?').get(phone) as { issmrz: number }
      expect(row.issmrz).toBe(2)
    } finally {
      db.close()
    }

    await page.goBack()
    await onRoute(page, 'pages/client/member/index')
    // Going back may show the old member page before its profile is refreshed, hence the poll.
    await expect.poll(() => me.getByText('实名任务').count()).toBe(0)
  })

  it('the settings logout keeps the configuration; the reset form and the other screens look right', async () => {
    const me = front(page)
    await me.locator('img.set').click()
    await onRoute(page, 'pages/set/set')
    await front(page).getByText('当前版本1.5').waitFor()
    await shot(page, 'account-set')
    await front(page).getByText('退出登录').click()
    await modal(page, '确定要退出登录么')
    await onRoute(page, 'pages/client/member/index')
    const keys = await stored(page)
    expect(keys).not.toContain('userinfo')
    expect(keys).toEqual(expect.arrayContaining(['avatar', 'config']))
    await me.getByText('暂未登录').waitFor()

    // the seeded user resets the password with a code
    const seeded = '13800000001'
    await open(page, 'pages/login/forget')
    const f = front(page)
    await f.getByPlaceholder('请输入手机号').fill(seeded)
    await f.getByPlaceholder('请输入新密码').fill('654321')
    await f.getByRole('button', { name: '获取验证码' }).click()
    await f.getByRole('button', { name: /重新获取\d\d/ }).waitFor()
    // The wait is for a line with both this number and the reset purpose, so the code is not read
    // before the request has been logged.
    await expect.poll(() => app.log().split('\n').some((l) => l.includes(seeded) && l.includes('resetpwd'))).toBe(true)
    await f.getByPlaceholder('验证码').fill(smsCodeFromLog(app, seeded)!)
    await shot(page, 'account-forget')
    await f.getByRole('button', { name: '重置密码' }).click()
    await modal(page, '密码重置成功')
    // The new password is tried through the API instead of the login screen; the nickname shows
    // that it opens the seeded account.
    const again = await call(app, login, { account: seeded, captcha: '', username: seeded, password: '654321', pid: '' })
    expect(again.code).toBe(1)
    expect(again.data.userinfo.nickname).toBe('影迷小王')
    await open(page, 'pages/login/forget')
    await front(page).getByRole('button', { name: '获取验证码' }).waitFor()

    for (const r of ['pages/login/login2025', 'pages/login/logingzh', 'pages/set/gywm/appxz', 'pages/login/agreement']) {
      await open(page, r)
      if (r.endsWith('appxz')) await front(page).getByText('去下载').first().waitFor()
      if (r.endsWith('agreement')) {
        await front(page).locator('iframe').waitFor()
        await page.frameLocator('iframe').locator('body').waitFor()
      }
      await shot(page, 'account-' + r.split('/').pop())
    }
  })

  it('shows server text without scripts, event attributes or javascript: links', async () => {
    await open(page, 'pages/client/index')
    // The markup is planted in the stored config that the text pages read, so the page must
    // already be on the app's origin. Each trap sets __bad to its own number, so a failure tells
    // which one ran: 2 is the plain script, 6 the iframe address.
    await page.evaluate(() => {
      const c = JSON.parse(localStorage.getItem('config') ?? '{}')
      c.site = {
        ...(c.site ?? {}),
        gywm: '<h3>关于青橘</h3><p>正文<img src="x" onerror="window.__bad=1"></p><script>window.__bad=2</script><a href="javascript:window.__bad=3">链接</a><p onclick="window.__bad=4">点我</p>',
        ffxz: '<p>付费须知<svg><script>window.__bad=5</script></svg></p><iframe src="javascript:parent.__bad=6"></iframe>',
      }
      localStorage.setItem('config', JSON.stringify(c))
    })
    for (const r of ['pages/set/gywm/gywm', 'pages/set/gywm/ffxz']) {
      // The full reload makes the screen read the changed config and also starts with a new
      // window, so __bad cannot carry over from the previous page.
      await open(page, r)
      const rich = front(page).locator('.rich')
      await rich.waitFor()
      const html = await rich.innerHTML()
      expect(html).not.toMatch(/<script|onerror|onclick|javascript:|<iframe/i)
      // A click that fails is ignored, because the verdict is whether __bad was set, read on the
      // next line.
      await front(page).locator('.rich a, .rich p').first().click().catch(() => {})
      expect(await page.evaluate(() => (window as unknown as { __bad?: number }).__bad)).toBeUndefined()
      await shot(page, 'account-' + r.split('/').pop())
    }
    // The loop ends on the ffxz page. Finding its wording shows the markup was stripped and the
    // text kept, so the checks above did not pass on an empty box.
    expect(await front(page).locator('.rich').innerText()).toContain('付费须知')
  })

  it('the web page route opens only http(s) addresses', async () => {
    await open(page, 'pages/client/webva?url=javascript:alert(1)')
    await front(page).getByText('无法打开该地址').waitFor()
    expect(await front(page).locator('iframe').count()).toBe(0)
    await open(page, 'pages/client/webva?url=' + app.baseUrl + '/html_gywm.html')
    await front(page).locator('iframe').waitFor()
    await page.frameLocator('iframe').locator('body').waitFor()
    // Attached is enough here: the finished bar need not be visible, and the default wait would
    // insist on that.
    await front(page).locator('.web-progress.done').waitFor({ state: 'attached' })
    await shot(page, 'account-webva')
  })

  it('the update dialog downloads a newer package with progress and hands it over', async () => {
    const size = 3 * 1024 * 1024
    // The answer is replaced before the page opens. Version 1.6 is above the 1.5 on the settings
    // screen, and isVision 0 makes the update optional, so a close mark is expected.
    await page.route('**/api/index/getvision', (r) => r.fulfill({
      json: { newVision: '1.6', isVision: 0, upLoadUrl: app.baseUrl + '/dl/qingju-1.6.apk', appStoreUrl: '' },
    }))
    // The body is 3 × 1024 × 1024 = 3145728 bytes, and the stated length gives the downloader a
    // total to measure progress against.
    await page.route('**/dl/qingju-1.6.apk', (r) => r.fulfill({
      status: 200, body: Buffer.alloc(size, 1), headers: { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(size) },
    }))
    await open(page, 'pages/client/member/index')
    const dialog = front(page).locator('.up-box')
    await dialog.getByText('发现新版本V1.6').waitFor()
    await dialog.locator('.up-close').waitFor()
    await page.waitForFunction(() => [...document.querySelectorAll('.up-box img')].every((i) => (i as HTMLImageElement).complete))
    await shot(page, 'account-upversion')
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '立即升级' }).click()
    const d = await download
    expect(d.suggestedFilename()).toMatch(/\.apk$/)
    await dialog.waitFor({ state: 'detached' })
    // Later tests on this page must get the server's own answer again; the next one logs in before
    // it sets a forced update.
    await page.unroute('**/api/index/getvision')
    await page.unroute('**/dl/qingju-1.6.apk')
  })

  it('a forced update logs out at once and offers no close mark', async () => {
    await open(page, 'pages/login/login')
    const login = front(page)
    await login.getByPlaceholder('手机号').fill(phone)
    await login.getByPlaceholder('登录密码').fill(password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await modal(page, '登录成功')
    expect(await stored(page)).toContain('userinfo')
    // The forced answer comes only after the login has been seen in storage. Set earlier, it could
    // end the session before there was one to lose, and the check below would prove nothing.
    await page.route('**/api/index/getvision', (r) => r.fulfill({
      json: { newVision: '1.6', isVision: '1', upLoadUrl: app.baseUrl + '/dl/qingju-1.6', appStoreUrl: '' },
    }))
    await open(page, 'pages/client/member/index')
    const dialog = front(page).locator('.up-box')
    await dialog.getByText('发现新版本V1.6').waitFor()
    expect(await dialog.locator('.up-close').count()).toBe(0)
    // The logout may finish after the dialog is up, so storage is polled; nothing in the dialog is
    // pressed, which shows the session ends without the user's consent.
    await expect.poll(() => stored(page)).not.toContain('userinfo')
    await page.unroute('**/api/index/getvision')
  })
})
