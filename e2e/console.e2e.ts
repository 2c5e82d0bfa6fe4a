// The operator console at 1280 × 800 beside a phone user in a second context: withdrawals approved
// and refused, a credit that waits for a second operator (signed in with a one-time code) who
// approves it, a dispute decided, a message answered, a drama made with three episodes, a user frozen.
import { execFile } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { generate } from 'otplib'
import { smsSend } from '../api/sms'
import { tx } from '../api/payout'
import { userIndex } from '../api/user'
import { payvideo } from '../api/wallet'
import { videoinfo } from '../api/video'
import { call, loginAs, newPhone, openRoute, routeUrl, shot, shownPlays, smsCodeFromLog, still, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

let app: AppHandle
let browser: Browser
// The second factor's secrets are sealed with this key, by the command line and the server alike.
const TOTP_KEY = 'c3'.repeat(32)
useJourney((a, b) => { app = a; browser = b }, { OPERATOR_TOTP_KEY: TOTP_KEY })

const root = resolve(import.meta.dirname, '..')
const PASSWORD = 'console-pass-1'
const COVER = resolve(root, 'server/media/img/cover/2.jpg')
const CLIP = resolve(root, 'server/media/clips/clip2.mp4')

/**
 * One console window, signed in once, is shared by the tests, and their effects on balances and
 * records carry over. Keep their order: the audit check at the end looks for the export made in
 * the first test.
 */
let context: BrowserContext
let op: Page

/** `npm run operator -- …` on the journey's database; answers what it printed. */
async function operatorCli(...args: string[]): Promise<string> {
  // Runs the script with the same Node binary and without a shell, so arguments arrive as written.
  // A failing exit code rejects the promise and stops the test. The environment points the command
  // at the journey's own data.
  const r = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/scripts/operator.ts', ...args], {
    cwd: root, env: { ...process.env, DATA_DIR: app.dataDir, OPERATOR_PASSWORD: PASSWORD, OPERATOR_TOTP_KEY: TOTP_KEY, ...(app.databaseUrl ? { DATABASE_URL: app.databaseUrl } : {}) },
  })
  return r.stdout
}

/** The console in a desktop window, signed in as an admin made by `npm run operator`. */
beforeAll(async () => {
  await operatorCli('add', 'boss', '--role', 'admin')
  // Downloads are accepted because the first test reads the exported CSV from disk.
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', acceptDownloads: true })
  op = await context.newPage()
  await op.goto(app.baseUrl + '/admin/')
  await op.getByPlaceholder('账号').fill('boss')
  await op.getByPlaceholder('密码').fill(PASSWORD)
  await op.getByRole('button', { name: '登录' }).click()
  // This text is on the overview behind the sign-in, so waiting for it confirms that the sign-in
  // worked.
  await op.getByText('待审核提现').waitFor()
  await shot(op, 'console-overview')
})
afterAll(async () => { await context?.close() })

async function menu(name: string): Promise<void> {
  // An exact name is needed so that an entry whose label merely contains this one is not matched
  // as well.
  await op.getByRole('navigation').getByRole('link', { name, exact: true }).click()
  await op.locator('.head h1', { hasText: name }).waitFor()
}

/** Confirms the console's dialog, typing the reason when it asks for one. */
async function confirm(reason?: string): Promise<void> {
  // The caller must already have clicked whatever opens the dialog. Leave the reason out for
  // dialogs without a text box, because any string, even an empty one, makes this look for a
  // textarea.
  const dialog = op.getByRole('dialog')
  await dialog.waitFor()
  if (reason !== undefined) await dialog.locator('textarea').fill(reason)
  await dialog.getByRole('button', { name: '确定' }).click()
  // Waiting until the dialog is gone keeps the next click from landing on it.
  await dialog.waitFor({ state: 'detached' })
}

const toast = (text: string) => op.locator('.toast', { hasText: text }).waitFor()

/** A withdrawal made on the phone's terms: a payout code of the user's own number, then the call. */
async function withdraw(user: Record<string, unknown>, mobile: string, money: string): Promise<void> {
  expect((await call(app, smsSend, { mobile, event: 'payout' })).code).toBe(1)
  // The code is read from the log, so its line must be there first. In this file each number
  // withdraws once, so a payout line for the number belongs to this request.
  await expect.poll(() => app.log().includes(`sms code ${mobile} payout`)).toBe(true)
  const r = await call(app, tx, { money, code: smsCodeFromLog(app, mobile)!, mobile }, user)
  expect(r.msg).toBe('提现申请已提交，请等待审核')
}

/**
 * The cash balance as the server words it, a string with two decimals such as "150.00". Coins are
 * a different field, money, which the dispute test reads.
 */
const cash = async (user: Record<string, unknown>) => (await call(app, userIndex, {}, user)).data.amount

describe('the console beside the phone', () => {
  it('credits cash with a reason, approves one withdrawal and refuses another: the users see it in their records', async () => {
    const phone = await newPhone(browser)
    const a = await loginAs(phone.page, app, '13800000003')
    // The second sign-in takes over the page, but the session returned for the first user stays
    // usable for direct calls, and the test goes on using both.
    const b = await loginAs(phone.page, app, '13800000004')

    await menu('用户')
    await op.getByPlaceholder('手机号/ID/昵称').fill('13800000004')
    await op.getByRole('button', { name: '搜索' }).click()
    await op.locator('tbody tr', { hasText: '13800000004' }).click()
    await op.getByLabel('余额', { exact: true }).selectOption('amount')
    await op.getByPlaceholder('金额').fill('100')
    await op.getByRole('button', { name: '调整余额' }).click()
    await confirm('线下充值补录')
    await toast('已调整')
    // A credit of 100 is booked at once. The next test credits 500, which has to wait for a second
    // operator.
    expect(await cash(b)).toBe('100.00')

    await withdraw(a, '13800000003', '50')
    await withdraw(b, '13800000004', '20')
    await menu('提现审核')
    const rowA = op.locator('tbody tr', { hasText: '13800000003' })
    const rowB = op.locator('tbody tr', { hasText: '13800000004' })
    await rowA.waitFor()
    // What to transfer is the amount less the fee, in the row and in its dialog.
    expect(await rowA.locator('.pay').textContent()).toBe('49.50')
    expect(await rowB.locator('.pay').textContent()).toBe('19.80')
    // The detail opens beside the table, and the row's buttons stay in sight.
    await rowA.locator('td').nth(2).click()
    await op.locator('.detail', { hasText: '应打款 49.50 元（申请 50.00，手续费 0.50）' }).waitFor()
    // Compares right edges: the button must end no further right than the panel does. With the
    // detail open beside it, a table that is too wide would push the button out.
    const panel = (await op.locator('.queue > .panel').first().boundingBox())!
    const refuseButton = (await rowA.getByRole('button', { name: '拒绝', exact: true }).boundingBox())!
    expect(refuseButton.x + refuseButton.width).toBeLessThanOrEqual(panel.x + panel.width)
    await shot(op, 'console-withdrawals')
    await rowA.getByRole('button', { name: '通过', exact: true }).click()
    const dialog = op.getByRole('dialog')
    await dialog.getByText('应打款 49.50 元（申请 50.00，手续费 0.50）', { exact: false }).waitFor()
    await shot(op, 'console-withdrawal-dialog')
    // Cancelled on purpose. The withdrawal has to remain pending for the bulk approval further
    // down.
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'detached' })

    // A date filter: nothing waits from a day to come; both from today.
    const filters = op.locator('form.filters').first()
    await filters.getByLabel('开始日期').fill('2099-01-01')
    await filters.getByRole('button', { name: '筛选' }).click()
    await rowA.waitFor({ state: 'detached' })
    await op.getByText('暂无记录').first().waitFor()
    await filters.getByRole('button', { name: '重置' }).click()
    await rowB.waitFor()

    // Both ticked; meanwhile the second is refused elsewhere: the bulk approval pays the first only.
    const idOf = async (row: typeof rowA) => Number(await row.locator('td').nth(1).textContent())
    const [idA, idB] = [await idOf(rowA), await idOf(rowB)]
    await op.getByLabel(`选择提现 ${idA}`).check()
    await op.getByLabel(`选择提现 ${idB}`).check()
    // Runs inside the signed-in page, so the calls carry its session, and the token from the first
    // call is required by the second. The table is not told, so the refused row stays listed and
    // ticked.
    const elsewhere = await op.evaluate(async (id) => {
      const me = await (await fetch('/admin/api/me')).json() as { csrf: string }
      const r = await fetch('/admin/api/withdrawal/refuse', { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': me.csrf }, body: JSON.stringify({ id, reason: '银行卡户名与实名不符' }) })
      return (await r.json() as { code: number }).code
    }, idB)
    expect(elsewhere).toBe(1)
    await op.getByRole('button', { name: '批量通过' }).click()
    // 49.50 + 19.80 = 69.30. The dialog adds up what is ticked, including the row that has just
    // been refused.
    await op.getByRole('dialog').getByText('合计应打款 69.30 元', { exact: false }).waitFor()
    await confirm()
    const outcomes = op.locator('.outcomes')
    await outcomes.locator('li.ok', { hasText: `#${idA}` }).waitFor()
    // Each record is settled on its own: one that was already handled is reported with its reason
    // and does not stop the others.
    await outcomes.locator('li.no', { hasText: `#${idB}` }).getByText('该记录已被处理', { exact: false }).waitFor()
    await rowA.waitFor({ state: 'detached' })
    await shot(op, 'console-bulk')

    // The export of every withdrawal, as the operator downloads it.
    await op.locator('.tabs button', { hasText: '全部' }).first().click()
    const download = op.waitForEvent('download')
    await filters.getByRole('link', { name: '导出 CSV' }).click()
    const file = await (await download).path()
    const text = readFileSync(file!, 'utf8')
    // The file opens with a byte order mark, which lets spreadsheet programs recognise UTF-8 and
    // show the Chinese headings properly.
    expect(text.startsWith('\uFEFF编号,用户ID,手机号')).toBe(true)
    expect(text).toContain(`${idA},`)
    // The line break in front ties the id to the start of a row, so 5 does not match within 15.
    // The dot does not cross line ends, so the amounts and the state must be in the same row.
    expect(text).toMatch(new RegExp(`\\r\\n${idA},.*,50\\.00,0\\.50,49\\.50,已打款,`))

    expect(await cash(a)).toBe('150.00')
    // The refusal returned the full amount: 100 - 20 + 20 = 100. The approved withdrawal above
    // stays deducted, 200 - 50 = 150.
    expect(await cash(b)).toBe('100.00')
    await loginAs(phone.page, app, '13800000004')
    await openRoute(phone.page, app, 'pages/client/member/txjl')
    const refused = phone.page.locator('.qj-page:not(.qj-hidden)').getByText('备注：银行卡户名与实名不符')
    await refused.waitFor()
    await phone.page.getByText('已驳回').first().waitFor()
    await still(phone.page, 'console-phone-refused')
    await loginAs(phone.page, app, '13800000003')
    await openRoute(phone.page, app, 'pages/client/member/txjl')
    await phone.page.locator('.qj-page:not(.qj-hidden) .state.s2').first().waitFor()

    // A recharge by another channel waits beside the withdrawals until the transfer is confirmed.
    const asked = await call(app, payvideo, { payType: '微信', price: '30' }, a)
    expect(asked.code).toBe(1)
    // The reference is taken out of the message shown to the user. It is what connects the request
    // to its row in the console.
    const ref = /CZ\d{6}/.exec(asked.msg)![0]
    await menu('提现审核')
    const request = op.locator('tbody tr', { hasText: ref })
    await request.waitFor()
    await shot(op, 'console-cash-requests')
    await request.getByRole('button', { name: '确认到账' }).click()
    await confirm()
    await toast('已入账')
    // 150.00 + 30.00. The money counts only after the operator confirms that the transfer has
    // arrived.
    expect(await cash(a)).toBe('180.00')
    await phone.context.close()
  })

  it('keeps a large cash credit waiting until a second operator, signed in with a one-time code, approves it', async () => {
    // The operator has to exist before a second factor can be set up, so the two commands run one
    // after the other. Only the output of the second is kept.
    const printed = await operatorCli('add', 'lee', '--role', 'finance').then(() => operatorCli('totp', 'lee'))
    // The command prints an otpauth URI, the usual form for authenticator apps, and the shared
    // secret is its secret parameter.
    const secret = new URL(/otpauth:\/\/\S+/.exec(printed)![0]).searchParams.get('secret')!
    const phone = await newPhone(browser)
    const user = await loginAs(phone.page, app, '13800000002')
    // Only the session is needed here, to read the balance through direct calls, so the phone can
    // be closed right away.
    await phone.context.close()

    await menu('用户')
    await op.getByPlaceholder('手机号/ID/昵称').fill('13800000002')
    await op.getByRole('button', { name: '搜索' }).click()
    await op.locator('tbody tr', { hasText: '13800000002' }).click()
    await op.getByLabel('余额', { exact: true }).selectOption('amount')
    await op.getByPlaceholder('金额').fill('500')
    await expect.poll(() => op.getByLabel('可提现').isChecked()).toBe(true)
    await op.getByRole('button', { name: '调整余额' }).click()
    await confirm('活动奖励补发')
    await op.locator('.notice', { hasText: '待复核' }).waitFor()
    await shot(op, 'console-credit-waiting')
    // The request alone moves nothing. The balance changes only after the approval further down.
    expect(await cash(user)).toBe('0.00')
    // The asker sees the request as their own: no approval offered.
    await menu('待复核')
    const mine = op.locator('tbody tr', { hasText: '13800000002' })
    await mine.getByText('本人申请').waitFor()
    // Counted after the row shows whose request it is, so a table that is still loading cannot
    // pass as one without a button.
    expect(await mine.getByRole('button', { name: '批准' }).count()).toBe(0)

    // A separate context has its own cookies, so the second operator can sign in while the first
    // stays signed in.
    const second = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const lee = await second.newPage()
    await lee.goto(app.baseUrl + '/admin/')
    await lee.getByPlaceholder('账号').fill('lee')
    await lee.getByPlaceholder('密码').fill(PASSWORD)
    await lee.getByRole('button', { name: '登录' }).click()
    await lee.getByPlaceholder('动态验证码').waitFor()
    await shot(lee, 'console-sign-in-code')
    // Generated at the last moment, because such a code depends on the current time and soon
    // expires.
    await lee.getByPlaceholder('动态验证码').fill(await generate({ secret }))
    await lee.getByRole('button', { name: '验证' }).click()
    await lee.getByRole('navigation').getByRole('link', { name: '待复核', exact: true }).click()
    const row = lee.locator('tbody tr', { hasText: '13800000002' })
    await row.getByRole('button', { name: '批准' }).click()
    const dialog = lee.getByRole('dialog')
    await dialog.getByText('boss 申请为 13800000002').waitFor()
    await shot(lee, 'console-credit-approve')
    await dialog.getByRole('button', { name: '确定' }).click()
    await lee.locator('.toast', { hasText: '已批准，已入账' }).waitFor()
    await row.waitFor({ state: 'detached' })
    expect(await cash(user)).toBe('500.00')
    await second.close()
  })

  it('decides a dispute for the buyer: the coins move and the phone arbitration card shows the end', async () => {
    const phone = await newPhone(browser)
    const buyer = await loginAs(phone.page, app, '13800000003')
    const before = Number((await call(app, userIndex, {}, buyer)).data.money)
    // The order in arbitration, as the console's own call lists it (on either engine).
    const order = await op.evaluate(async () => ((await (await fetch('/admin/api/disputes')).json()) as { rows: Array<{ id: number }> }).rows[0]!.id)

    await menu('仲裁')
    // The first row is taken to be the order read above as rows[0], so the table has to list
    // disputes in the order the call returns them.
    await op.locator('tbody tr').first().click()
    await op.getByText('双方陈述').waitFor()
    await op.locator('.turn', { hasText: '卖家举证' }).waitFor()
    await shot(op, 'console-dispute')
    await op.getByRole('button', { name: '判给买家' }).click()
    await confirm('转账记录与卖家收款账户一致')
    await op.getByText('仲裁员裁决').waitFor()

    // The buyer's coins rise by exactly 40. The balance is compared with the one read before the
    // decision, so earlier changes do not matter.
    expect(Number((await call(app, userIndex, {}, buyer)).data.money)).toBe(before + 40)
    await openRoute(phone.page, app, `pages/client/member/zhongcai?id=${order}&type=1`)
    // the phone reads who won, how, and the operator's note
    await phone.page.getByText('裁决结果：买家（您）胜诉（平台裁决）', { exact: false }).waitFor()
    await phone.page.getByText('平台说明：转账记录与卖家收款账户一致', { exact: false }).waitFor()
    await still(phone.page, 'console-phone-arbitration')
    await phone.context.close()
  })

  it('answers a message: the phone shows the reply in the thread', async () => {
    const phone = await newPhone(browser)
    await loginAs(phone.page, app, '13800000001')
    await menu('留言')
    const row = op.locator('tbody tr').first()
    await row.click()
    // The first cell holds the message's id, which the phone then uses to open the same thread.
    const id = Number(await row.locator('td').first().textContent())
    await op.getByPlaceholder('回复内容').fill('您好，已为您处理，请重新登录查看')
    await op.getByRole('button', { name: '回复', exact: true }).click()
    await toast('已回复')
    await op.locator('.bubble', { hasText: '您好，已为您处理' }).waitFor()

    await openRoute(phone.page, app, `pages/client/vipcard/bookinfo?id=${id}`)
    await phone.page.locator('.bi .box.reply', { hasText: '您好，已为您处理，请重新登录查看' }).waitFor()
    await still(phone.page, 'console-phone-reply')
    await phone.context.close()
  })

  it('creates a drama with three episodes: the phone plays episode 1 and asks to unlock episode 3', async () => {
    await menu('短剧')
    await op.getByRole('button', { name: '新建短剧' }).click()
    await op.getByLabel('剧名', { exact: true }).fill('控制台上新的短剧')
    await op.getByLabel('简介').fill('三集的新剧')
    // The wait for the file chooser begins before the click that opens it. The upload itself runs
    // on afterwards, so callers wait for its result on the screen.
    const upload = async (button: string, file: string) => {
      const chooser = op.waitForEvent('filechooser')
      await op.getByRole('button', { name: button }).click()
      await (await chooser).setFiles(file)
    }
    await upload('上传封面', COVER)
    await op.locator('img[alt="封面"]').waitFor()
    // Exact, because the button that saves an episode contains the same word in its name.
    await op.getByRole('button', { name: '保存', exact: true }).click()
    await op.getByText('分集（0）').waitFor()
    // Keeps only the digits of the heading, which must therefore contain no number other than the
    // drama's id.
    const vid = Number((await op.locator('.panel h2', { hasText: '编辑短剧' }).textContent())!.replace(/\D/g, ''))
    // Two clips at once, numbered by their names, with the drama's cover; the third on its own.
    const dir = mkdtempSync(join(tmpdir(), 'qj-clips-'))
    // The same clip is copied under two names, because the episode numbers are read from the file
    // names: "第1集.mp4" becomes episode 1.
    const batch = ['第1集.mp4', '第2集.mp4'].map((name) => { const to = join(dir, name); copyFileSync(CLIP, to); return to })
    const many = op.waitForEvent('filechooser')
    await op.getByRole('button', { name: '选择多个视频' }).click()
    await (await many).setFiles(batch)
    await op.locator('.batch li.ok', { hasText: '第2集' }).waitFor()
    await op.getByText('分集（2）').waitFor()
    expect(await op.locator('img.ep-cover').count()).toBe(2)
    for (const n of [3]) {
      await op.getByLabel('集数', { exact: true }).fill(String(n))
      await upload('上传视频（MP4）', CLIP)
      // The path appears when the upload is finished. Saving before that would leave the episode
      // without its video.
      await op.locator('form .muted', { hasText: /\/uploads\/[0-9a-f]{32}\.mp4$/ }).waitFor()
      const chooser = op.waitForEvent('filechooser')
      // The drama's form has a button with the same name and comes first on the page, so the
      // episode's own button is the second one.
      await op.getByRole('button', { name: '上传封面' }).nth(1).click()
      await (await chooser).setFiles(COVER)
      await op.locator('form .muted', { hasText: /\/uploads\/[0-9a-f]{32}\.jpg$/ }).waitFor()
      await op.getByRole('button', { name: '保存分集' }).click()
      await op.getByText(`分集（${n}）`).waitFor()
    }
    // With 2 free episodes and a price of 3, episodes 1 and 2 cost nothing and episode 3 costs 3
    // coins. The phone checks below rest on these two values.
    await op.getByLabel('免费集数').fill('2')
    await op.getByLabel('每集价格').fill('3')
    await op.getByRole('button', { name: '应用' }).click()
    await toast('已设置')
    await op.locator('form.form button', { hasText: '上架' }).click()
    await confirm()
    await toast('已上架')
    await shot(op, 'console-drama')

    const phone = await newPhone(browser)
    const user = await loginAs(phone.page, app, '13800000003')
    await phone.page.goto(app.baseUrl + '/h5/')
    await phone.page.getByText('控制台上新的短剧').first().waitFor()
    const list = await call(app, videoinfo, { page: 1, fxispay: 0, vid, mid: 0, fxpid: 0 }, user)
    // A 1 marks an episode that has to be paid for, so the first two are open and the third is
    // locked.
    expect(list.data.map((e) => e.pays)).toEqual([0, 0, 1])
    await phone.page.goto(routeUrl(app, `/pages/client/tuan/detail?vid=${vid}&mid=${list.data[0]!.mid}&fxpid=0`))
    await shownPlays(phone.page)
    // Turns automatic unlocking off before the next load, because this step needs the lock with
    // its price and button to be on the screen.
    await phone.page.evaluate(() => localStorage.setItem('qjAutoUnlock', 'false'))
    await phone.page.goto('about:blank')
    await phone.page.goto(routeUrl(app, `/pages/client/tuan/detail?vid=${vid}&mid=${list.data[2]!.mid}&fxpid=0`))
    // Neighbouring episodes can be in the page as well. The one that is not hidden is the one the
    // viewer sees.
    const layer = phone.page.locator('.vs-slot[aria-hidden="false"] .dt-lock')
    await layer.getByRole('button', { name: '解锁本集' }).waitFor()
    expect(await layer.locator('.dt-lock-price b').textContent()).toBe('3橘币')
    await still(phone.page, 'console-phone-locked')
    await phone.context.close()
  })

  it('freezes a user: their session ends on the phone', async () => {
    const phone = await newPhone(browser)
    const user = await loginAs(phone.page, app, '13800000002')
    // Shows that the session works before the freeze, so the 401 below can be put down to the
    // freeze.
    expect((await call(app, userIndex, {}, user)).code).toBe(1)
    await menu('用户')
    await op.getByPlaceholder('手机号/ID/昵称').fill('13800000002')
    await op.getByRole('button', { name: '搜索' }).click()
    const row = op.locator('tbody tr', { hasText: '13800000002' })
    await row.getByRole('button', { name: '冻结' }).click()
    await confirm('账号存在异常交易')
    await row.getByText('已冻结').waitFor()
    await shot(op, 'console-frozen')

    expect((await call(app, userIndex, {}, user)).code).toBe(401)
    await openRoute(phone.page, app, 'pages/client/member/index')
    await still(phone.page, 'console-phone-frozen')
    await phone.context.close()

    // A money rule's change shows the old and new values before it is saved.
    await menu('设置')
    await op.getByLabel('手续费').fill('1.5')
    await op.getByRole('button', { name: '保存提现规则' }).click()
    // The typed 1.5 is shown as 1.50, with the value in force beside it.
    await op.getByRole('dialog').getByText('手续费：1.00 % → 1.50 %').waitFor()
    await shot(op, 'console-settings')
    // Cancelled, so the fee stays at one percent.
    await op.getByRole('dialog').getByRole('button', { name: '取消' }).click()

    await menu('流水订单')
    await op.locator('tbody tr').first().waitFor()
    await shot(op, 'console-records')

    await menu('审计')
    await op.locator('tbody tr', { hasText: '冻结账号' }).waitFor()
    // This entry comes from the CSV export in the first test, so this check fails when the test is
    // run on its own.
    await op.locator('tbody tr', { hasText: '导出' }).first().waitFor()
    await shot(op, 'console-audit')
  })
})
