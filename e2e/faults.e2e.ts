// Every screen that calls the server, with the server failing in each way a phone meets: no
// network, a server fault with an HTML page, broken JSON, an empty record, fields of the wrong
// type, and no answer until the request's time-out (the page's clock is moved past it). Each time:
// no page error, no loading indicator left, the retry notice where the content failed, and the
// screen working again once the fault is gone.
import { describe, expect, it } from 'vitest'
import type { Browser, Page, Request, Route } from 'playwright-core'
import { payvideo } from '../api/wallet'
import { call, loginAs, newPhone, routeUrl, shot, disputedOrder, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

let app: AppHandle
let browser: Browser
/** The seeded order of 13800000003 in arbitration. */
let disputed = 0
/** A cashier order of 13800000001, made by the group that shows its result. */
let payOrder = ''
useJourney((a, b) => {
  app = a
  browser = b
  disputed = disputedOrder(a)
})

const NOTICE = '网络异常，点击重试'
/** Past the client's 60 s request time-out. */
const PAST_TIMEOUT = 61_000

interface Screen {
  route: string
  /** Shown once the content has loaded. */
  ready: string
  /**
   * The calls whose failure leaves the screen without its content (a regular expression on the
   * path); other calls fail with them and stay silent. Absent: the screen's calls are all in the
   * background, so the screen shows no notice.
   */
  content?: RegExp
  /** A call the screen makes beside its content calls, with content of its own that must not fail with them. */
  alongside?: RegExp
  /** The faults that are answers of the screen's own call there (the poster's `{}`): not tried. */
  answers?: string[]
}

interface Group {
  name: string
  /** Seeded account logged in for the group; none: a visitor. */
  phone?: string
  screens: Screen[]
}

const groups: Group[] = [
  {
    name: 'browsing as a visitor',
    screens: [
      { route: 'pages/client/index', ready: '[data-drama]', content: /indexdata/ },
      { route: 'pages/client/category', ready: '[data-drama]', content: /video\/lists/ },
      { route: 'pages/client/tuan/ss?selectIndex=3', ready: '[data-drama]', content: /video\/lists/ },
      { route: 'pages/client/tuan/detail?vid=1&mid=1', ready: '.vs-slot video', content: /videoinfo/ },
      { route: 'pages/set/gywm/appxz', ready: '.entry', content: /versions/ },
      { route: 'pages/set/gywm/gzgzh', ready: '.qr img', content: /versions/ },
      { route: 'pages/login/login', ready: 'input' },
      { route: 'pages/login/reg', ready: 'input' },
      { route: 'pages/login/forget', ready: 'input' },
    ],
  },
  {
    name: 'a member\'s own screens',
    phone: '13800000001',
    screens: [
      { route: 'pages/client/member/index', ready: '.vipcard', content: /user\/index/ },
      { route: 'pages/client/zui', ready: '[data-recent]', content: /zuiju/ },
      { route: 'pages/client/tuan/zjgk', ready: '[data-watch-row]', content: /zuiju/ },
      { route: 'pages/client/tuan/zjjl', ready: '[data-watch-row]', content: /zuiju/ },
      // `{}` is the poster call's own answer for an unknown drama: the screen stays empty.
      { route: 'pages/client/tuan/haibao?vid=1&mid=1', ready: '[data-poster]', content: /videohaibao/, answers: ['an empty record'] },
      { route: 'pages/client/member/smrz', ready: 'input', content: /user\/smrz/ },
    ],
  },
  {
    name: 'membership, wallet and market',
    phone: '13800000001',
    screens: [
      { route: 'pages/client/vipcard/index', ready: '.vd .head', content: /user\/index/ },
      { route: 'pages/client/vipcard/vipcm', ready: '.opt', content: /paysj/ },
      { route: 'pages/client/vipcard/recharge', ready: '.rc .bal', content: /cztc|user\/index/ },
      { route: 'pages/client/vipcard/myzc', ready: '.zc .fig b', content: /user\/index/ },
      { route: 'pages/client/vipcard/moneylog', ready: '.lg .row', content: /usermoneyinfo/ },
      { route: 'pages/client/vipcard/yinglanglog', ready: '.lg .row', content: /yinglangloginfo/ },
      { route: 'pages/client/vipcard/dhbb', ready: '.dh .fig b', content: /user\/index/ },
      { route: 'pages/client/member/jiaoyi', ready: '.jy .card', content: /jiaoylist/ },
      { route: 'pages/client/member/wdod', ready: '.ol .card', content: /jiaoyorde/ },
      { route: 'pages/client/member/pay?indza=2', ready: '.box.other', content: /user\/index/ },
      { route: 'pages/money/paySuccess?orderid={pay}', ready: '.ps .title', content: /payvideo\/order$/ },
    ],
  },
  {
    name: 'the market\'s seller',
    phone: '13800000004',
    screens: [
      { route: 'pages/client/member/wdodm', ready: '.ol .lm', content: /jiaoyordemj/ },
      { route: 'pages/client/member/grxxinfom?uid=3', ready: '.cp-row', content: /grxxinfo/ },
    ],
  },
  {
    name: 'payout and arbitration',
    phone: '13800000003',
    screens: [
      { route: 'pages/client/member/skxx', ready: '.skxx .card', content: /user\/index|user\/skxx/ },
      { route: 'pages/client/member/tx', ready: '.tx .balance', content: /user\/index|user\/tx/ },
      { route: 'pages/client/member/txjl', ready: '.txjl .card', content: /txjl/ },
      { route: 'pages/client/vipcard/amountlog', ready: '.lg .row', content: /useramountinfo/ },
      { route: 'pages/client/member/zhongcai?id={order}&type=1', ready: '.zc .card', content: /jiaoy\/zhongcai/ },
      { route: 'pages/client/member/ddgt?id={order}', ready: '.tk-m', content: /talk\/thread/ },
    ],
  },
  {
    name: 'tasks, points, team and messages',
    phone: '13800000001',
    screens: [
      { route: 'pages/client/member/renwuzx', ready: '.rz .row', content: /mininglist/ },
      { route: 'pages/client/member/renwuzxmy', ready: '.my .row', content: /miningmylist/ },
      { route: 'pages/client/member/renwu', ready: '.rw .row', content: /useramountinfo/ },
      { route: 'pages/client/vipcard/lqjl', ready: '.lq .row', content: /lqjl/ },
      { route: 'pages/client/vipcard/lqjlinfo?id=1', ready: '.info .line', content: /lqjlinfo/ },
      // Each call of the points screen has its own notice, standing in for its own content only.
      { route: 'pages/client/integral/role', ready: '.role .half', content: /user\/index/, alongside: /zuiju/ },
      { route: 'pages/client/integral/role', ready: '.si-day', content: /zuiju/, alongside: /user\/index/ },
      { route: 'pages/client/mytuandui', ready: '.member', content: /mytuandui/ },
      { route: 'pages/client/member/qrshare', ready: '.qs .poster', content: /user\/index/ },
      { route: 'pages/client/member/feedback', ready: '.tag', content: /userbook|feedback/ },
      { route: 'pages/client/vipcard/adviser', ready: '.ad .name', content: /userbook\/index/ },
      { route: 'pages/client/vipcard/booklist', ready: '.bl .row', content: /booklist/ },
      { route: 'pages/client/vipcard/bookinfo?id=1', ready: '.bi .box', content: /bookinfo/ },
    ],
  },
]

type Fault = { name: string; answer?: (route: Route) => Promise<void> }

const json = (route: Route, body: string, status = 200) => route.fulfill({ status, contentType: 'application/json', body })

const faults: Fault[] = [
  { name: 'offline', answer: (r) => r.abort('internetdisconnected') },
  { name: '500 with an HTML page', answer: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }) },
  { name: 'malformed JSON', answer: (r) => json(r, '{"code":1,"msg":"","data":{"rows":[') },
  { name: 'an empty record', answer: (r) => json(r, '{}') },
  {
    name: 'wrong types',
    // The server's own answer with every field of another type: texts where lists and records
    // are, lists where texts are, records where numbers are (an envelope keeps its code).
    answer: async (r) => {
      const real = (await (await r.fetch()).json()) as Record<string, unknown>
      const body = 'code' in real && 'data' in real ? { ...real, data: retype(real.data, 1) } : retype(real, 0)
      await json(r, JSON.stringify(body))
    },
  },
  // No answer: the page's clock is moved past the time-out.
  { name: 'no answer before the time-out' },
]

/** A value of another type; records keep their keys one level down, so each field is wrong. */
function retype(v: unknown, depth: number): unknown {
  if (Array.isArray(v)) return 'x'
  if (v && typeof v === 'object') {
    return depth < 2 ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, retype(x, depth + 1)])) : 'x'
  }
  if (typeof v === 'string') return ['x']
  if (typeof v === 'number') return { n: v }
  return v
}

const isApi = (url: URL) => url.pathname.startsWith('/api/')
const front = (page: Page) => page.locator('.qj-page:not(.qj-hidden)').last()

/**
 * Opens the route fresh (the app starts again), not as a hash change of the page shown. The page
 * comes without the front page answer it carries, so the home screen's own call meets the fault.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.route('**/h5/', async (r) => {
    const res = await r.fetch()
    const headers = Object.fromEntries(Object.entries(res.headers()).filter(([k]) => !/^content-(encoding|length)$/i.test(k)))
    await r.fulfill({ status: res.status(), headers, body: (await res.text()).replace(/<script type="application\/json" id="qj-first"[^]*?<\/script>/, '') })
  })
  await page.goto('about:blank')
  await page.goto(routeUrl(app, route))
  await page.unroute('**/h5/')
}

async function noMaskLeft(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.qj-mask'), undefined, { timeout: 5000 })
}

async function runFault(page: Page, s: Screen, f: Fault): Promise<void> {
  const held: Route[] = []
  let faulted = 0
  let heldOne = () => {}
  // The calls made beside the content calls, once answered: moving the clock on before would time them out too.
  const answered: string[] = []
  const settledOne = (r: Request) => { answered.push(new URL(r.url()).pathname) }
  page.on('requestfinished', settledOne)
  await page.route(isApi, async (route) => {
    const path = new URL(route.request().url()).pathname
    // Only the content calls fail: a failure elsewhere must not stand in for theirs.
    if (s.content && !s.content.test(path)) return route.continue()
    faulted++
    if (f.answer) return f.answer(route)
    held.push(route)
    heldOne()
  })
  await open(page, s.route.replace('{order}', String(disputed)).replace('{pay}', payOrder))
  const where = `${s.route} / ${f.name}`
  if (!f.answer) {
    // Once the held call is out, the client's time-out runs out (an early call of the home page
    // gives up first, then the screen's own call goes out and times out too).
    const nextHeld = (n: number) => new Promise<boolean>((res) => {
      if (held.length > n) return res(true)
      heldOne = () => res(true)
      // The first one comes once the screen has loaded, which takes a while on a busy machine.
      setTimeout(() => res(false), n === 0 ? 20_000 : 3000)
    })
    // A call the page script started may be held before the app stands and asks for its answer: the
    // clock then moves on again until the app's own time-out has run (a few rounds at most).
    let forwarded = 0
    let rounds = 0
    do {
      rounds++
      if (s.content) {
        if (await nextHeld(forwarded)) forwarded = held.length
        else if (forwarded === 0) break
      }
      const beside = s.alongside
      if (beside && !answered.some((p) => beside.test(p))) {
        await page.waitForEvent('requestfinished', { predicate: (r) => beside.test(new URL(r.url()).pathname), timeout: 5000 }).catch(() => {})
      }
      await page.clock.fastForward(PAST_TIMEOUT)
    } while (s.content && forwarded < 4 && rounds < 6 && !(await front(page).getByText(NOTICE).isVisible()))
  }
  if (s.content) {
    await front(page).getByText(NOTICE).waitFor({ timeout: 6000 }).catch(() => { throw new Error(`no notice: ${where}`) })
    expect(faulted, where).toBeGreaterThan(0)
  } else {
    await front(page).locator(s.ready).first().waitFor()
    expect(await front(page).getByText(NOTICE).count(), where).toBe(0)
  }
  await noMaskLeft(page)
  // One look at each screen's notice.
  if (f === faults[0] && s.content) await shot(page, 'faults-' + s.route.replace(/\?.*/, '').replace(/\//g, '-'))

  // The fault clears: a tap on the notice brings the content.
  page.off('requestfinished', settledOne)
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  for (const r of held) await r.abort().catch(() => {})
  if (s.content) await front(page).getByText(NOTICE).click()
  await front(page).locator(s.ready).first().waitFor({ timeout: 10_000 }).catch(() => { throw new Error(`no recovery: ${where}`) })
  expect(await front(page).getByText(NOTICE).count(), where).toBe(0)
  await noMaskLeft(page)
}

/**
 * The groups in runs of at most four screens, each run its own phone: a run stays well inside its
 * time limit on a machine busy with other work, and the runs share the workers.
 */
const runs: Group[] = groups.flatMap((g) => {
  const n = Math.ceil(g.screens.length / 4)
  return Array.from({ length: n }, (_, i) => ({ ...g, name: n > 1 ? `${g.name} (${i + 1}/${n})` : g.name, screens: g.screens.slice(i * 4, i * 4 + 4) }))
})

describe.concurrent('faults on every screen that calls the server', () => {
  for (const g of runs) {
    it(g.name, { timeout: 240_000 }, async () => {
      const { context, page } = await newPhone(browser)
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message + ' @ ' + page.url() + ' ' + (e.stack ?? '').split('\n').slice(1, 3).join(' ')))
      // The clock runs as usual until a fault moves it on.
      await page.clock.install()
      const user = g.phone ? await loginAs(page, app, g.phone) : undefined
      // An order of the cashier for the payment result screen.
      if (user && g.screens.some((x) => x.route.includes('{pay}'))) {
        payOrder = (await call(app, payvideo, { payType: 'alipay', price: '6', czid: 1, idfd: 'h5' }, user)).data.orderid
      }
      for (const s of g.screens) {
        for (const f of faults.filter((x) => !s.answers?.includes(x.name))) {
          // Every screen and fault is tried; the failures are reported together.
          await runFault(page, s, f).catch(async (e: Error) => {
            errors.push(e.message.includes(s.route) ? e.message.split('\n')[0]! : `${s.route} (${s.content}) / ${f.name}: ${e.message.split('\n')[0]!}`)
            await page.unrouteAll({ behavior: 'ignoreErrors' })
          })
        }
      }
      expect([...new Set(errors)]).toEqual([])
      await context.close()
    })
  }
})

describe('without a network once started', () => {
  it('messages and dialogs still show, and a screen whose code failed to load comes on the next try', async () => {
    const { context, page } = await newPhone(browser)
    await open(page, 'pages/login/login')
    await front(page).getByRole('button', { name: '登录', exact: true }).waitFor()
    await context.setOffline(true)
    // nothing typed: the form says why, from the start bundle alone
    await front(page).getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.qj-toast', { hasText: '手机号不正确' }).waitFor({ timeout: 3000 })
    await front(page).locator('.acc-link[data-act="reg"]').click()
    await page.locator('.qj-page:not(.qj-hidden)').last().getByText('页面加载失败，点击重试').waitFor()
    await context.setOffline(false)
    await page.locator('.qj-page:not(.qj-hidden)').last().getByText('页面加载失败，点击重试').click()
    await page.locator('.qj-page:not(.qj-hidden)[data-route="pages/login/reg"] input').first().waitFor()
    await context.close()
  })
})

describe('the loading indicator', () => {
  it('lets the tab bar and the back arrow work while a call is out, and goes after the time-out', async () => {
    const { context, page } = await newPhone(browser)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message + ' @ ' + page.url() + ' ' + (e.stack ?? '').split('\n').slice(1, 3).join(' ')))
    await page.clock.install()
    await page.route((u) => isApi(u) && u.pathname === '/api/video/lists', () => { /* never answers */ })
    await open(page, 'pages/client/category')
    await page.locator('.qj-mask').waitFor()
    await shot(page, 'faults-category-loading')
    // The tab bar takes the tap through the indicator.
    await page.locator('.qj-tab').filter({ hasText: '首页' }).click()
    await front(page).locator('[data-drama]').first().waitFor()
    // A pushed screen's back arrow too.
    await open(page, 'pages/client/tuan/ss')
    await page.locator('.qj-mask').waitFor()
    await front(page).locator('.qj-back').click()
    await front(page).locator('[data-drama]').first().waitFor()
    // And a call that never answers leaves no indicator past its time-out.
    await open(page, 'pages/client/category')
    await page.locator('.qj-mask').waitFor()
    await page.clock.fastForward(PAST_TIMEOUT)
    await noMaskLeft(page)
    await front(page).getByText(NOTICE).waitFor()
    await shot(page, 'faults-category-notice')
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    expect(errors).toEqual([])
    await context.close()
  })
})
