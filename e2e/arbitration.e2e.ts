// Receiving accounts, withdrawal and its records; and a disputed order through the arbitration
// center: both sides give evidence with a picture, one gives up, the order ends as completed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Entry } from '../api/core'
import { buymcOrder, postpic } from '../api/market'
import type { TestParams } from '../server/testApp'
import { loginAs, modal, newPhone, routeUrl, shot, smsCodeFromLog, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

/**
 * Both stay undefined until useJourney calls back, so they may be read inside helpers, hooks and
 * tests but not while the module loads.
 */
let app: AppHandle
let browser: Browser
useJourney((a, b) => { app = a; browser = b })

/**
 * Resolved from this file's own folder, so the working directory of the run does not matter. It
 * serves as the payment proof and as the evidence picture.
 */
const PICTURE = resolve(import.meta.dirname, '../server/media/img/logo.png')
/**
 * A locator is looked up again at each use. A variable holding front(page) therefore follows
 * whichever page is shown, and after a navigation it points at the new one.
 */
const front = (page: Page) => page.locator('.qj-page:not(.qj-hidden)')

/** A screenshot once transitions and fades have finished. */
async function still(page: Page, name: string) {
  // Passes at once when no toast is there. It comes first because a toast that is leaving may
  // itself be animated.
  await page.locator('.qj-toast').waitFor({ state: 'detached' })
  // With no animations the list is empty and the condition holds at once. An animation that
  // repeats endlessly would keep this waiting until the timeout, so pictures cannot be taken here
  // while one runs.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await shot(page, name)
}

/**
 * Loads a route from scratch and returns once its page is the visible one. State held only in the
 * running app is lost on the way, while the context's stored session remains.
 */
async function open(page: Page, route: string) {
  // The route sits in the URL hash, so going there directly from another route would not reload
  // the app. The blank page in between forces a full load.
  await page.goto('about:blank')
  await page.goto(routeUrl(app, route))
  // The query is cut off before matching: "pages/client/member/zhongcai?id=7&type=1" is looked for
  // as "pages/client/member/zhongcai".
  await page.locator(`.qj-page:not(.qj-hidden)[data-route="${route.replace(/\?.*$/, '')}"]`).waitFor()
}

/** Asks for a code on the screen and answers the one the server logged. */
async function code(page: Page, phone: string): Promise<string> {
  // Remembered before the click, so that a code logged earlier for this number can be told from
  // the new one.
  const before = smsCodeFromLog(app, phone)
  // The wait is set up before the click and awaited after it. Set up afterwards, it could miss a
  // quick reply and hang.
  const sent = page.waitForResponse((r) => r.url().includes('/api/sms/send'))
  await front(page).getByRole('button', { name: '获取验证码' }).click()
  expect((await (await sent).json()).code).toBe(1)
  await expect.poll(() => smsCodeFromLog(app, phone) !== before || app.log().includes(`sms code ${phone} mobilelogin`)).toBe(true)
  return smsCodeFromLog(app, phone)!
}

describe('receiving accounts and withdrawal', () => {
  let context: BrowserContext
  let page: Page
  // One phone serves the three tests below. Each starts with loginAs for a different user, which
  // replaces the session the previous test left in this context.
  beforeAll(async () => { ({ context, page } = await newPhone(browser)) })
  // The optional call covers a beforeAll that failed before the context existed, so the first
  // error is not followed by a second one.
  afterAll(async () => { await context?.close() })

  it('an unverified user sees only the real-name gate', async () => {
    await loginAs(page, app, '13800000001')
    await open(page, 'pages/client/member/skxx')
    await page.locator('.qj-modal', { hasText: '请先实名认证' }).waitFor()
    await still(page, 'skxx-gate')
    await modal(page, '请先实名认证', 'cancel')
    await expect.poll(() => front(page).locator('.gate').textContent()).toBe('请先实名认证')
    // count() answers at once without waiting. It is meaningful here because the poll above has
    // already seen the gate on the screen.
    expect(await front(page).locator('form').count()).toBe(0)
  })

  it('withdraws with a code and finds the pending record first', async () => {
    await loginAs(page, app, '13800000003')
    await open(page, 'pages/client/member/tx')
    const tx = front(page)
    await expect.poll(() => tx.locator('.balance').textContent()).toBe('当前余额 ￥200.00')
    await expect.poll(() => tx.locator('.to').textContent()).toMatch(/^到账账户：李明 .+（尾号\d{4}）$/)
    await tx.getByPlaceholder('请输入提现金额').fill('20')
    // The fee is one percent and comes out of the amount: 20 gives 0.20 and 19.80, and 50 below
    // gives 0.50 and 49.50. Two amounts show that the line follows what is typed.
    await expect.poll(() => tx.locator('.net').textContent()).toBe('手续费 0.20元 · 实际到账 19.80元')
    await tx.getByPlaceholder('请输入提现金额').fill('50')
    await expect.poll(() => tx.locator('.net').textContent()).toBe('手续费 0.50元 · 实际到账 49.50元')
    await tx.getByPlaceholder('请输入验证码').fill(await code(page, '13800000003'))
    await still(page, 'tx-form')
    await tx.getByRole('button', { name: '提交' }).click()
    await modal(page, /提现50\.00元到李明 .+，手续费0\.50元，实际到账49\.50元/)
    await modal(page, '提现申请已提交')
    // The balance falls by the full 50 as soon as the request is made, before it is reviewed:
    // 200.00 - 50.00 = 150.00. The fee is not taken on top.
    await expect.poll(() => tx.locator('.balance').textContent()).toBe('当前余额 ￥150.00')
    expect(await tx.getByPlaceholder('请输入提现金额').inputValue()).toBe('')

    await page.locator('.qj-bar button', { hasText: '提现记录' }).click()
    // Named by its route, since tx would now resolve to whichever page is in front. The first card
    // is awaited before the cards are counted, because the count does not wait.
    const list = page.locator('.qj-page:not(.qj-hidden)[data-route="pages/client/member/txjl"]')
    await list.locator('.card').first().waitFor()
    // The new request and two older ones of this user. Another withdrawal by the same user earlier
    // in this file would change the count and the positions checked below.
    expect(await list.locator('.card').count()).toBe(3)
    expect(await list.locator('.card').first().textContent()).toContain('未审核')
    expect(await list.locator('.card').first().textContent()).toContain('实际到账 49.50元')
    expect(await list.locator('.card').nth(1).textContent()).toContain('已驳回')
    await still(page, 'txjl')
  })

  it('saves a bank chosen from the sheet with a code; the card number and code stay out of the log', async () => {
    await loginAs(page, app, '13800000004')
    await open(page, 'pages/client/member/skxx')
    const form = front(page).locator('form')
    await form.waitFor()
    expect(await form.getByPlaceholder('请输入真实姓名').inputValue()).toBe('张伟')
    await form.getByPlaceholder('请输入开户行').click()
    await page.locator('.qj-sheet-i', { hasText: '招商银行' }).click()
    expect(await form.getByPlaceholder('请输入开户行').inputValue()).toBe('招商银行')
    await form.getByPlaceholder('请输入银行卡号').fill('6225881234567890')
    await form.getByPlaceholder('请输入微信帐号').fill('zhangwei_88')
    // Kept in a variable because it is needed twice: for the form, and at the end to search the
    // log for it.
    const sms = await code(page, '13800000004')
    await form.getByPlaceholder('请输入验证码').fill(sms)
    await still(page, 'skxx-form')
    const saved = page.waitForResponse((r) => r.url().includes('/api/user/skxx'))
    await form.getByRole('button', { name: '提交' }).click()
    // The form is sent in the query of the URL. That is why the request log could expose the card
    // number and the code, which the end of this test checks.
    expect(new URL((await saved).url()).searchParams.get('mobile')).toBe('13800000004')
    await modal(page, '保存成功')
    // the spent code leaves its field: a second save asks for a new one
    await expect.poll(() => form.getByPlaceholder('请输入验证码').inputValue()).toBe('')
    const db = app.db()
    // Reads the stored row itself, so the test covers what was saved and not just what the screen
    // reports. User 4 is the account signed in above.
    expect(db.prepare('SELECT khh, yhkzh, weixin FROM users WHERE id = 4').get()).toEqual({ khh: '招商银行', yhkzh: '6225881234567890', weixin: 'zhangwei_88' })
    db.close()
    const requests = app.log().split('\n').filter((l) => l.includes('/api/user/skxx'))
    // Without this check, a log with no such request would leave the loop below with nothing to do
    // and the test would pass without having looked at a line.
    expect(requests.length).toBeGreaterThan(0)
    for (const l of requests) {
      expect(l).not.toContain('6225881234567890')
      // Searched for together with its parameter name, because a short run of digits could turn up
      // by chance in a time or an id.
      expect(l).not.toContain('code=' + sms)
    }
  })
})

/** A call to the server as a user, outside the page (the steps of the market this journey is not about). */
async function api<E extends Entry<any, any>>(entry: E, params: TestParams<E>): Promise<{ code: number; msg: string; data: any }> {
  // Each value goes through String, so an id of 7 is sent as "7". An undefined value would be sent
  // as the word "undefined", so leave a parameter out instead.
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  return (await fetch(`${app.baseUrl}${entry.path}?${q}`)).json() as Promise<{ code: number; msg: string; data: any }>
}

/** An order of user 3 that the market's seller has sold into and the buyer has paid, with its proof. */
async function paidOrder(buyerToken: string, sellerToken: string): Promise<number> {
  const db = app.db()
  // The lowest id makes the choice repeatable. With no open order of user 3 the query gives
  // undefined and the destructuring throws, which ends the test here.
  const { id } = db.prepare('SELECT id FROM market_orders WHERE stage = 0 AND buyer_id = 3 ORDER BY id LIMIT 1').get() as { id: number }
  db.close()
  expect(await api(buymcOrder, { token: sellerToken, id })).toMatchObject({ code: 1 })
  // fetch writes the multipart header with its boundary itself when the body is a FormData, so no
  // content type is set by hand.
  const form = new FormData()
  form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'proof.png')
  const up = await (await fetch(`${app.baseUrl}/api/user/upload?token=${buyerToken}`, { method: 'POST', body: form })).json() as { code: number; data: { url: string } }
  expect(up.code).toBe(1)
  // The order goes by the name scid in this call and by id in the one above. The picture is the
  // URL that the upload has just returned, so the upload has to come first.
  expect(await api(postpic, { pic: up.data.url, token: buyerToken, scid: id })).toMatchObject({ code: 1 })
  return id
}

describe('arbitration', () => {
  // Each side has a browser context of its own, so both stay signed in at the same time and can
  // take turns.
  let buyer: { context: BrowserContext; page: Page }
  let seller: { context: BrowserContext; page: Page }
  // Set by the second test and read by giveEvidence when it opens the screen, so giveEvidence must
  // not reopen before an order has been assigned.
  let order = 0
  let buyerToken = ''
  let sellerToken = ''
  beforeAll(async () => {
    buyer = await newPhone(browser)
    seller = await newPhone(browser)
    // This has to be user 3, because paidOrder picks an order whose buyer_id is 3.
    buyerToken = String((await loginAs(buyer.page, app, '13800000003')).token)
    sellerToken = String((await loginAs(seller.page, app, '13800000004')).token)
  })
  afterAll(async () => { await buyer?.context.close(); await seller?.context.close() })

  /** Opens the order's arbitration as one side, adds a picture and a statement, and submits. */
  async function giveEvidence(page: Page, type: 1 | 2, text: string, reopen = true) {
    // Type 1 opens the buyer's side and 2 the seller's. Pass reopen as false when the page is
    // already in the center, as it is for the seller right after disputing.
    if (reopen) await open(page, `pages/client/member/zhongcai?id=${order}&type=${type}`)
    const screen = front(page)
    // The form is there only while it is this side's turn. Calling this out of turn ends in a
    // timeout here.
    await screen.locator('.form').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await screen.locator('.tile', { hasText: '图片' }).click()
    // Registered before the file is set, because setting it starts the upload.
    const uploadDone = page.waitForResponse((r) => r.url().includes('/api/user/upload'))
    await (await chooser).setFiles(PICTURE)
    expect((await (await uploadDone).json()).code).toBe(1)
    // The thumbnail shows that the uploaded picture has reached the form. Submitting sooner could
    // send the statement without it.
    await screen.locator('.files img.thumb').waitFor()
    await screen.getByPlaceholder('请填写你为想法和诉求，可附上图像和视频让我们了解更多~').fill(text)
    await still(page, `zhongcai-form-${type}`)
    const sent = page.waitForRequest((r) => r.url().includes('/api/jiaoy/upzhongcai'))
    await screen.getByRole('button', { name: '提交证据说明' }).click()
    // Pictures travel as repeated pic parameters, so one entry means that the one picture was
    // sent, and sent once.
    expect(new URL((await sent).url()).searchParams.getAll('pic')).toHaveLength(1)
    await modal(page, '提交成功')
    await expect.poll(() => screen.locator('.files img.thumb').count()).toBe(0)
    // Exactly one entry holds the text, so a statement that was posted twice would fail here.
    await expect.poll(() => screen.locator('.card .info', { hasText: text }).count()).toBe(1)
  }

  it('the seeded dispute, two days from its deadline, counts down all the hours left', async () => {
    const db = app.db()
    // There is no ordering in this query, so it relies on a single order being in stage 3 when
    // this test runs.
    const { id } = db.prepare('SELECT id FROM market_orders WHERE stage = 3').get() as { id: number }
    db.close()
    await open(buyer.page, `pages/client/member/zhongcai?id=${id}&type=1`)
    const screen = front(buyer.page)
    // The buyer answered last: it is the seller's turn, so the buyer sees the thread without the form.
    await expect.poll(() => screen.locator('.judge .info').textContent()).toBe('卖家【对方】举证中，超时自动判断。')
    await expect.poll(() => screen.locator('.form').count()).toBe(0)
    // Hours are not folded into days. Two days are 48 hours, and a moment after the deadline was
    // set the clock reads 47 hours 59 minutes, so both 47 and 48 are accepted.
    expect(await screen.locator('.judge > p.cd').textContent()).toMatch(/^倒计时：4[78]时\d{2}分\d{2}秒$/)
    await still(buyer.page, 'zhongcai-seeded')
  })

  it('the seller disputes, both sides give evidence with a picture, the seller gives up and the order completes for the buyer', async () => {
    order = await paidOrder(buyerToken, sellerToken)
    const db = app.db()
    // The trade number is what the cards show and what the text message carries, so it identifies
    // this order on both phones for the rest of the test.
    const { no } = db.prepare('SELECT out_trade_no AS no FROM market_orders WHERE id = ?').get(order) as { no: string }
    db.close()

    // The seller disputes from the list of sell orders waiting for confirmation and lands in the center.
    await open(seller.page, 'pages/client/member/wdodm')
    const sells = front(seller.page)
    await sells.locator('.st-tab', { hasText: '待我确认' }).click()
    const card = sells.locator('.card', { hasText: no })
    await card.waitFor()
    await still(seller.page, 'wdodm-unconfirmed')
    await card.getByRole('button', { name: '申请仲裁' }).click()
    // the reason first, shown in the center to both sides
    await seller.page.locator('.qj-sheet-i', { hasText: '金额不符' }).click()
    await modal(seller.page, '以“金额不符”申请仲裁？')
    // A second dialog follows the confirmation. Once it is answered, the app moves to the center
    // by itself.
    await modal(seller.page, /仲裁/)
    await seller.page.locator(`.qj-page:not(.qj-hidden)[data-route="pages/client/member/zhongcai"]`).waitFor()
    await expect.poll(() => front(seller.page).locator('.reason').textContent()).toBe('卖家申请仲裁的原因：金额不符')
    // Both see by when the platform decides.
    await expect.poll(() => front(seller.page).locator('.judge .by').textContent()).toMatch(/^平台最迟于\d\d-\d\d \d\d:\d\d裁决，届时未举证的一方败诉$/)
    // The buyer is told at once, before the turn is theirs: the banner, and the text message.
    await open(buyer.page, 'pages/client/member/index')
    const told = buyer.page.locator('.wb', { hasText: '对方已申请仲裁' })
    await told.waitFor()
    expect(app.log()).toContain(`sms notice 13800000003 disputed ${no}`)
    await still(buyer.page, 'dispute-told-buyer')
    // Turns alternate, starting with the seller who disputed. After the buyer's answer below it is
    // the seller's turn again, which is needed for the button that gives up.
    await giveEvidence(seller.page, 2, '已核对银行流水，确实没有这笔入账。', false)
    await giveEvidence(buyer.page, 1, '已付款，附支付宝转账账单。')
    await open(seller.page, `pages/client/member/zhongcai?id=${order}&type=2`)
    await front(seller.page).locator('.form').waitFor()
    const screen = front(seller.page)
    expect(await screen.locator('.judge .info').textContent()).toBe('待您举证，超时自动判断。')
    expect(await screen.locator('.judge > p.cd').textContent()).toMatch(/^倒计时：\d{2}时\d{2}分\d{2}秒$/)
    await still(seller.page, 'zhongcai-thread')

    await screen.getByRole('button', { name: '认倒霉，放弃仲裁' }).click()
    await modal(seller.page, '是否确认放弃仲裁')
    await modal(seller.page, '已放弃仲裁')
    await expect.poll(() => screen.locator('.form').count()).toBe(0)
    // the seller who gave up reads who won, where the coins went and the penalty with its amount, and no empty countdown
    await expect.poll(() => screen.locator('.judge .info').innerText()).toMatch(/^裁决结果：买家胜诉（一方放弃仲裁）\n\d+(\.\d+)?橘币已转入买家账户\n败诉方卖家（您）被处罚[\d.]+元$/)
    expect(await screen.locator('.judge > p.cd').count()).toBe(0)
    expect(await screen.locator('.judge .by').count()).toBe(0)
    const after = app.db()
    // The order has left stage 3, where disputes stand, for stage 4. This confirms in the database
    // what the two phones show.
    expect(after.prepare('SELECT stage, type FROM market_orders WHERE id = ?').get(order)).toEqual({ stage: 4, type: 5 })
    after.close()
    await still(seller.page, 'zhongcai-decided')

    // The other phone reads the same decision from its side.
    await open(buyer.page, `pages/client/member/zhongcai?id=${order}&type=1`)
    await expect.poll(() => front(buyer.page).locator('.judge .info').innerText()).toMatch(/^裁决结果：买家（您）胜诉（一方放弃仲裁）\n\d+(\.\d+)?橘币已转入买家账户\n败诉方卖家被处罚[\d.]+元$/)
    await still(buyer.page, 'zhongcai-decided-buyer')
    // The loser's list says it lost, with the penalty, not "已完成".
    await open(seller.page, 'pages/client/member/wdodm')
    await front(seller.page).locator('.st-tab', { hasText: '已完成' }).click()
    // Found by its trade number, since the finished tab may list other orders too.
    const lost = front(seller.page).locator('.card', { hasText: no })
    await lost.waitFor()
    expect(await lost.locator('.badge').textContent()).toBe('仲裁败诉')
    expect(await lost.locator('.label').textContent()).toMatch(/^罚金[\d.]+元$/)
    await still(seller.page, 'wdodm-lost')

    // The buyer finds the order among the finished ones, with its badge.
    await open(buyer.page, 'pages/client/member/wdod')
    const buys = front(buyer.page)
    await buys.locator('.st-tab', { hasText: '已完成' }).click()
    const done = buys.locator('.card', { hasText: no })
    await done.waitFor()
    expect(await done.locator('.badge').textContent()).toBe('已完成')
    await still(buyer.page, 'wdod-finished')
  })
})
