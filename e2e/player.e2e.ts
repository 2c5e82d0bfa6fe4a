// The episode feed in a real page: play, swipe, playback record, unlocking with and without coins.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { userIndex } from '../api/user'
import { videoinfo } from '../api/video'
import { call, loginAs, newPhone, routeUrl, settled, shot, shownPlays, swipe, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

/**
 * The feed holds several slots at once, and aria-hidden="false" marks the one on screen. Without
 * this prefix a selector could pick a neighbour's clip or buttons.
 */
const SHOWN = '.vs-slot[aria-hidden="false"]'

let app: AppHandle
let browser: Browser
// The tests in this file share one server and its database, so coins spent and episodes unlocked
// in one test are still so in the next. The first unlock test counts on 13800000003 holding 50
// coins, and so has to run before the others that spend from that account.
useJourney((a, b) => { app = a; browser = b })

/**
 * Asks the API directly as the given user, past the page, so tests can compare what the screen
 * shows with what the server answers. The list is zero-based: data[10] is episode 11.
 */
const episodeList = (user: Record<string, unknown>, vid: number) =>
  call(app, videoinfo, { page: 1, fxispay: 0, vid, mid: 0, fxpid: 0 }, user)

async function balance(user: Record<string, unknown>): Promise<number> {
  // The API answers in whole coins while the table holds hundredths: 10000 stored by setCoins
  // reads as 100 here.
  return Number((await call(app, userIndex, {}, user)).data.money)
}

/**
 * currentSrc is the absolute address the element has really chosen, so list entries are resolved
 * against the base address before a comparison. $eval throws when the shown slot has no video, so
 * wait for one first.
 */
const shownSrc = (page: Page) => page.$eval(SHOWN + ' video', (v) => (v as HTMLVideoElement).currentSrc)

describe('episode feed', () => {
  it('opens a drama from home, plays, swipes to the next and leaves a playback record', async () => {
    const { context, page } = await newPhone(browser)
    // Needed for the readText call further down, which checks what the link button copied.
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
    // The route sits in the hash, where searchParams does not look. Dropping "#/" turns
    // /h5/#/pages/client/tuan/detail?vid=2 into /h5/pages/client/tuan/detail?vid=2, and vid can be
    // read.
    const vid = Number(new URL(page.url().replace('#/', '')).searchParams.get('vid'))
    await page.waitForSelector(SHOWN + ' video')
    await shownPlays(page)
    // Remembered while the first clip plays, so that the comparison after the swipe proves that
    // another clip took its place and not just that something is playing.
    const first = await shownSrc(page)
    await shot(page, 'player-playing')

    const before = await settled(page)
    await swipe(page, 'up')
    await settled(page, before)
    await shownPlays(page)
    expect(await shownSrc(page)).not.toBe(first)

    const list = await episodeList(user, vid)
    const playing = await shownSrc(page)
    // Finds the episode by its file path, since the list may give a relative address while the
    // element reports an absolute one. Entries without a src are passed over before the URL is
    // built.
    const second = list.data.find((e) => e.src && playing.endsWith(new URL(e.src, app.baseUrl).pathname))
    expect(second).toBeTruthy()
    // The page sends its playback record in its own time, so the list is fetched again until
    // midlog names the episode now on screen.
    await expect.poll(async () => Number((await episodeList(user, vid)).midlog)).toBe(Number(second!.mid))

    await page.locator(SHOWN + ' [data-act="link"]').click()
    await page.getByText('已经复制').waitFor()
    // The copied link names the episode swiped to, not the one first opened, and carries the
    // signed-in user's own id as fxpid.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${app.baseUrl}/h5/#/pages/client/tuan/detail?vid=${vid}&fxpid=${user.id}&mid=${second!.mid}&fxispay=1`)
    await page.locator(SHOWN + ' [data-act="follow"]').click()
    await page.locator(SHOWN + ' [data-act="follow"] .red').waitFor()

    await page.locator(SHOWN + ' [data-act="pick"]').click()
    // The sheet moves by a transform. At rest the computed value is either none or the identity
    // matrix, and waiting for one of them keeps the picture from catching it halfway.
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
    // A user with coins and no VIP: a VIP's episodes are never locked.
    const user = await loginAs(page, app, '13800000003')
    const before = await balance(user)
    const list = await episodeList(user, 1)
    const ep = list.data[10]!
    // A locked episode is marked as paid and comes without a clip address. The fallback lets a
    // missing src and an empty one compare alike.
    expect([ep.pays, ep.src || '']).toEqual([1, ''])
    await page.goto(routeUrl(app, `/pages/client/tuan/detail?vid=1&mid=${ep.mid}&fxpid=${user.id}`))
    // opened on it, not stepped onto it: the layer asks first
    await page.locator(SHOWN + ' .dt-lock').getByText('余额 50橘币').waitFor()
    await page.locator(SHOWN + ' [data-act="once"]').click()
    await page.waitForSelector(SHOWN + ' video')
    await shownPlays(page)
    expect(before).toBe(50)
    await expect.poll(() => balance(user)).toBe(40)
    // The first list was fetched before the purchase and has no src for this episode, so it is
    // fetched again. The clip on screen must be the one the server now gives this user.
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
    await page.locator('.dt-coins').getByText('余额不足,请去市场购买橘币').waitFor()
    // Lets the page finish entering, so the picture shows it in place and the tap on the dialog
    // does not meet a moving target.
    await page.waitForFunction(() => !document.querySelector('.qj-enter'))
    await shot(page, 'player-no-coins')
    await page.locator('.dt-coins [data-act="market"]').click()
    await page.waitForFunction(() => location.hash.includes('pages/client/member/jiaoyi'))
    await page.getByText('供求信息').first().waitFor()
    expect(await balance(user)).toBe(0)
    await context.close()
  })
})

/** Coins bought elsewhere: the balance set straight in the server's database (smallest units). */
function setCoins(mobile: string, coins: number): void {
  // Opens a second connection to the file the running server uses. The page is told nothing of the
  // change and shows it once it asks for the balance again.
  const db = new Database(join(app.dataDir, 'qingju.db'))
  try {
    // Rounding keeps the stored amount whole where the product is not exact: 0.29 * 100 gives
    // 28.999999999999996 and is stored as 29. A mobile that matches no row changes nothing and
    // raises no error.
    db.prepare('UPDATE users SET money = ? WHERE mobile = ?').run(Math.round(coins * 100), mobile)
  } finally {
    db.close()
  }
}

/** Counts the unlock calls the page sends. */
function unlockCalls(page: Page): () => number {
  // Call this before opening the episode, as requests sent earlier are not counted. It counts
  // requests as they leave, whatever the answer, and the returned function reads the current
  // total.
  let n = 0
  page.on('request', (r) => { if (r.url().includes('/api/payzd/videobuy')) n++ })
  return () => n
}

/**
 * Searches the whole document and not just the front page, so a mask left behind by a screen that
 * is gone fails the wait too.
 */
const noOverlay = (page: Page) => page.waitForFunction(() => !document.querySelector('.qj-mask'))

describe('player controls, the locked episode and its switch', () => {
  it('draws its own controls: taps on the picture toggle the column by touch and mouse; play/pause; full screen', async () => {
    const { context, page } = await newPhone(browser)
    await loginAs(page, app, '13800000001')
    await page.goto(routeUrl(app, '/pages/client/tuan/detail?vid=2&mid=1&fxpid=0'))
    await page.waitForSelector(SHOWN + ' video')
    await shownPlays(page)
    const video = page.locator(SHOWN + ' video')
    expect(await video.evaluate((v) => v.hasAttribute('controls'))).toBe(false)
    // the progress line follows the time and cannot be grabbed
    const line = page.locator(SHOWN + ' .vp-line')
    expect(await line.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none')
    // The line grows by scaleX, so a value other than scaleX(0) shows that it has begun to follow
    // the time. A missing element returns false and the wait goes on.
    await page.waitForFunction((sel) => {
      const i = document.querySelector(sel + ' .vp-line i') as HTMLElement | null
      return !!i && i.style.transform !== 'scaleX(0)'
    }, SHOWN)
    await shot(page, 'player-controls')

    const acts = page.locator(SHOWN + ' .dt-acts')
    await acts.waitFor()
    // One touch must remove the column and one mouse click bring it back. Browsers also send mouse
    // events after a touch; a player that acted on both would toggle twice and leave the column
    // where it was.
    await page.touchscreen.tap(120, 300)
    await acts.waitFor({ state: 'detached' })
    await page.mouse.click(120, 300)
    await acts.waitFor()

    await page.locator(SHOWN + ' [data-ctl="play"]').click()
    await page.waitForFunction((sel) => (document.querySelector(sel + ' video') as HTMLVideoElement).paused, SHOWN)
    await page.locator(SHOWN + ' [data-ctl="play"]').click()
    await shownPlays(page)

    await page.locator(SHOWN + ' [data-ctl="full"]').click()
    // The element in full screen is the one with class vp, not the bare video, so the player's own
    // button is still there for the way out.
    await page.waitForFunction(() => document.fullscreenElement?.classList.contains('vp'))
    await page.locator(SHOWN + ' [data-ctl="full"]').click()
    await page.waitForFunction(() => !document.fullscreenElement)

    // 倍速: the pitch kept, the choice kept on the phone for the next clip and the next visit
    await page.locator(SHOWN + ' [data-ctl="rate"]').click()
    await page.locator(SHOWN + ' [data-rate="1.5"]').click()
    // Looks up the shown video anew at each call. After the swipe that is another clip, so the
    // same answer there proves that the speed was carried over.
    const rate = () => page.$eval(SHOWN + ' video', (v) => [(v as HTMLVideoElement).playbackRate, (v as HTMLVideoElement).preservesPitch])
    expect(await rate()).toEqual([1.5, true])
    expect(await page.locator(SHOWN + ' [data-ctl="rate"]').textContent()).toBe('1.5×')
    const before = await settled(page)
    await swipe(page, 'up')
    await settled(page, before)
    await shownPlays(page)
    expect(await rate()).toEqual([1.5, true])
    expect(await page.evaluate(() => localStorage.getItem('qjRate'))).toBe('1.5')
    await context.close()
  })

  it('with Save-Data on, the neighbour clips load no more than their metadata', async () => {
    const { context, page } = await newPhone(browser)
    // Init scripts run before the page's own, so the app finds this connection from its first
    // read. The fast effectiveType leaves saveData as the one reason to load less.
    await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true, effectiveType: '4g' } }))
    await page.goto(routeUrl(app, '/pages/client/tuan/detail?vid=2&mid=1&fxpid=0'))
    await page.waitForSelector(SHOWN + ' video')
    await shownPlays(page)
    // Pairs each clip's preload with its slot's aria-hidden: ['false', 'auto'] for the one on
    // screen, ['true', 'metadata'] for a neighbour.
    const preloads = () => page.$$eval('.vs-slot video', (vs) => vs.map((v) => [v.closest('.vs-slot')!.getAttribute('aria-hidden'), v.getAttribute('preload')]))
    // the next clip (the one before the first is the locked finale, without a clip)
    await expect.poll(async () => (await preloads()).filter(([h]) => h === 'true').map(([, p]) => p)).toEqual(['metadata'])
    expect((await preloads()).find(([h]) => h === 'false')![1]).toBe('auto')
    await context.close()
  })

  it('the address follows the episode shown, replaced as the feed moves: a reload on episode 3 returns to it', async () => {
    const { context, page } = await newPhone(browser)
    const user = await loginAs(page, app, '13800000002')
    const list = await episodeList(user, 1)
    const srcOf = (mid: number) => new URL(list.data.find((e) => Number(e.mid) === mid)!.src, app.baseUrl).pathname
    await page.goto(routeUrl(app, '/pages/client/tuan/detail?vid=1&mid=1&fxpid=0'))
    await shownPlays(page)
    // Taken once the first episode plays, so later growth could come only from the steps between
    // episodes.
    const entries = await page.evaluate(() => history.length)
    for (const mid of [2, 3]) {
      const before = await settled(page)
      await page.locator(SHOWN + ' [data-act="next"]').click()
      await settled(page, before)
      await shownPlays(page)
      expect(await shownSrc(page)).toContain(srcOf(mid))
      // The address is rewritten some time after the clip changes, hence the wait. The query is
      // cut from the hash at its question mark: ?vid=1&mid=2 gives mid "2".
      await page.waitForFunction((m) => new URLSearchParams(location.hash.split('?')[1]).get('mid') === String(m), mid)
    }
    // replaced, not pushed: the way back leaves the screen rather than stepping through episodes
    expect(await page.evaluate(() => history.length)).toBe(entries)
    await page.reload()
    await shownPlays(page)
    expect(await shownSrc(page)).toContain(srcOf(3))
    await shot(page, 'player-reloaded-3')
    await context.close()
  })

  it('with the switch off the feed stops on a locked episode and asks; the button unlocks and says what it cost', async () => {
    const { context, page } = await newPhone(browser)
    const user = await loginAs(page, app, '13800000003')
    // Read instead of written as a number, because an earlier test spends from the same account.
    // After that test it is 40, and this one should leave 30.
    const coins = await balance(user)
    await page.evaluate(() => localStorage.setItem('qjAutoUnlock', 'false'))
    const calls = unlockCalls(page)
    // Episode 12, because the earlier test has already unlocked episode 11 for this user and it
    // would simply play.
    await page.goto(routeUrl(app, '/pages/client/tuan/detail?vid=1&mid=12&fxpid=0'))
    const layer = page.locator(SHOWN + ' .dt-lock')
    await layer.getByText('余额 ' + coins + '橘币').waitFor()
    await layer.getByText('本集价格').waitFor()
    expect(await layer.locator('.dt-lock-price b').textContent()).toBe('10橘币')
    // the cover is whole and sharp
    expect(await layer.locator('.dt-lock-cover').evaluate((i) => [getComputedStyle(i).objectFit, getComputedStyle(i).filter])).toEqual(['contain', 'none'])
    expect(calls()).toBe(0)
    expect(await balance(user)).toBe(coins)
    await shot(page, 'player-locked')

    // the switch is remembered on the phone
    await layer.locator('.dt-switch').click()
    expect(await page.evaluate(() => localStorage.getItem('qjAutoUnlock'))).toBe('true')
    // Switched on and off again, so the unlock below can only come from the button. The count
    // after it shows that turning the switch on over a locked episode does not spend either.
    await layer.locator('.dt-switch').click()
    expect(await page.evaluate(() => localStorage.getItem('qjAutoUnlock'))).toBe('false')
    expect(calls()).toBe(0)

    await layer.getByRole('button', { name: '解锁本集' }).click()
    await page.locator('.qj-toast', { hasText: `已解锁第12集，消耗10橘币，余额${coins - 10}橘币` }).waitFor()
    await shownPlays(page)
    expect(calls()).toBe(1)
    expect(await balance(user)).toBe(coins - 10)

    await page.locator(SHOWN + ' [data-act="pick"]').click()
    // The tile of the current episode has to lie within the visible part of the grid, which means
    // the sheet opened scrolled to it. One pixel is allowed at the bottom for fractional layout.
    await page.waitForFunction(() => {
      const grid = document.querySelector('.dt-sheet.on .dt-grid')
      const tile = grid?.querySelector('.dt-tile.on')
      if (!grid || !tile) return false
      const g = grid.getBoundingClientRect()
      const t = tile.getBoundingClientRect()
      return t.top >= g.top && t.bottom <= g.bottom + 1
    })
    await shot(page, 'player-picker-current')
    await context.close()
  })

  it('a swipe back from the first episode onto a locked last one never spends, switch on or not', async () => {
    const { context, page } = await newPhone(browser)
    const user = await loginAs(page, app, '13800000003')
    const coins = await balance(user)
    const calls = unlockCalls(page)
    await page.goto(routeUrl(app, '/pages/client/tuan/detail?vid=1&mid=1&fxpid=0'))
    await page.waitForSelector(SHOWN + ' video')
    await shownPlays(page)
    const before = await settled(page)
    // Swiping down asks for the episode before the first, and the feed wraps round to the last
    // one, which is locked.
    await swipe(page, 'down')
    await settled(page, before)
    const layer = page.locator(SHOWN + ' .dt-lock')
    // once the balance shows, the screen has decided: an unlock would have been sent by now
    await layer.getByText('余额 ' + coins + '橘币').waitFor()
    // Nothing has touched the switch on this phone, so no choice is stored and the screen is
    // acting on its default.
    expect(await page.evaluate(() => localStorage.getItem('qjAutoUnlock'))).toBeNull()
    expect(calls()).toBe(0)
    expect(await balance(user)).toBe(coins)
    await context.close()
  })

  it('the out-of-coins dialog leaves with its screen; coins bought meanwhile count on the way back, after one tap', async () => {
    const { context, page } = await newPhone(browser)
    const user = await loginAs(page, app, '13800000002')
    const calls = unlockCalls(page)
    await page.goto(routeUrl(app, '/pages/client/tuan/detail?vid=1&mid=11&fxpid=0'))
    await page.locator('.dt-coins', { hasText: '余额不足,请去市场购买橘币' }).waitFor()
    await page.goBack()
    await page.locator('.qj-page:not(.qj-hidden)[data-route="pages/client/index"]').waitFor()
    await noOverlay(page)
    // The dialog must be gone from the DOM, not merely hidden with its page.
    expect(await page.locator('.dt-coins').count()).toBe(0)
    await shot(page, 'player-dialog-left')

    await page.goto(routeUrl(app, '/pages/client/tuan/detail?vid=1&mid=11&fxpid=0'))
    await page.locator('.dt-coins', { hasText: '余额不足,请去市场购买橘币' }).waitFor()
    await page.locator('.dt-coins [data-act="market"]').click()
    await page.locator('.qj-page:not(.qj-hidden)[data-route="pages/client/member/jiaoyi"]').waitFor()
    // Done while the market is in front, before going back, so the episode finds the new balance
    // when it is shown again.
    setCoins('13800000002', 100)
    await page.waitForFunction(() => !document.querySelector('.qj-enter'))
    // The covered episode page is still in the DOM, so the back button is taken from the market
    // page by its route.
    await page.locator('.qj-page:not(.qj-hidden)[data-route="pages/client/member/jiaoyi"] .qj-back').click()
    // back on the episode with the new balance: one tap unlocks it
    await page.locator(SHOWN + ' .dt-lock').getByText('余额 100橘币').waitFor()
    // The new balance alone must not buy anything: the count stays 0 until the tap and is 1 after
    // it, with 100 - 10 = 90 coins left.
    expect(calls()).toBe(0)
    await page.locator(SHOWN + ' [data-act="once"]').click()
    await page.locator('.qj-toast', { hasText: '已解锁第11集，消耗10橘币，余额90橘币' }).waitFor()
    await shownPlays(page)
    expect(calls()).toBe(1)
    expect(await balance(user)).toBe(90)
    await context.close()
  })

  it("the poster's login prompt leaves with its screen", async () => {
    const { context, page } = await newPhone(browser)
    // No loginAs here: the poster is opened without a user, which is what brings up the prompt.
    await page.goto(routeUrl(app, '/pages/client/tuan/haibao?vid=1&fxpid=0&mid=1'))
    await page.locator('.qj-modal', { hasText: '请先登录' }).waitFor()
    await page.goBack()
    await page.locator('.qj-page:not(.qj-hidden)[data-route="pages/client/index"]').waitFor()
    await noOverlay(page)
    await context.close()
  })
})
