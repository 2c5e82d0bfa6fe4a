// Hostile data: every text the server sends (drama and category names, nicknames, site texts, the
// three pages, banners and their targets, advertisement, downloads, tasks, market and adviser
// texts) carries script tags, event attributes and javascript: addresses. Walking the screens and
// tapping their links must run none of it: the marker the payloads set stays unset, no dialog
// opens, nothing navigates to javascript:, no payload reaches the page as live markup (the
// content policy reports no blocked inline script) and no element carries an event attribute.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { loginAs, newPhone, routeUrl, shot, disputedOrder, type AppHandle } from '../testkit/helpers'
import { useJourney } from './journey'

let app: AppHandle
let browser: Browser
/** The seeded order of 13800000003 in arbitration. */
let disputed = 0
useJourney((a, b) => {
  app = a
  browser = b
  disputed = disputedOrder(a)
  poison(a)
})

const MARK = (how: string) => `window.__pwned='${how}'`
/** Markup that runs script wherever it is taken as HTML. */
const MARKUP = [
  `<img src=x onerror="${MARK('img')}">`,
  `<script>${MARK('script')}</script>`,
  `<svg onload="${MARK('svg')}"></svg>`,
  `<a href="javascript:${MARK('a')}">点我</a>`,
  `<iframe srcdoc="<script>parent.__pwned='frame'</script>"></iframe>`,
  `"><b onmouseover="${MARK('attr')}">x</b>`,
].join('')
/** An address that runs script wherever it is followed. */
const ADDRESS = `javascript:${MARK('url')}//`

const text = (was: string) => was.slice(0, 4) + MARKUP
/** Addresses and pictures become script addresses; every other text gets the markup. */
const hostile = (was: string, key: string) =>
  /^(\/|https?:)/.test(was) || /url|img|image|avatar|pic|banner|gzgzh|fxhb|src/i.test(key) ? ADDRESS : text(was)

/** Every string inside a settings value made hostile; numbers and flags stay. */
function poisonJson(v: unknown, key: string): unknown {
  if (typeof v === 'string') return hostile(v, key)
  if (Array.isArray(v)) return v.map((x) => poisonJson(x, key))
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, poisonJson(x, k)]))
  return v
}

// Columns the screens show or follow; keys, hashes, codes, numbers and media files stay usable.
const COLUMNS: Record<string, string[]> = {
  categories: ['name'],
  dramas: ['name', 'intro'],
  users: ['nickname', 'smrz_bz', 'real_name', 'hyzxtp', 'hyzxtpurl', 'yhkmz', 'khh', 'yhkzh', 'zfbzh', 'weixin', 'addqb', 'addbc'],
  ledger: ['note'],
  withdrawals: ['name', 'khh', 'memoj'],
  evidence: ['info'],
  talk_messages: ['body'],
  arbitration_decisions: ['reason'],
  mining_packages: ['name', 'image'],
  mining_orders: ['name', 'image'],
  claims: ['name'],
  advisers: ['kfname', 'avatar', 'weixin', 'tel'],
  books: ['name', 'info'],
  book_replies: ['name', 'avatar', 'info'],
  feedback_tags: ['name'],
}

/** Writes the hostile values into the journey's own database (WAL: the running server sees them). */
function poison(a: AppHandle): void {
  const db = new Database(join(a.dataDir, 'qingju.db'))
  db.transaction(() => {
    for (const [table, cols] of Object.entries(COLUMNS)) {
      const have = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name))
      for (const col of cols.filter((c) => have.has(c))) {
        const rows = db.prepare(`SELECT rowid AS r, ${col} AS v FROM ${table}`).all() as Array<{ r: number; v: unknown }>
        const set = db.prepare(`UPDATE ${table} SET ${col} = ? WHERE rowid = ?`)
        for (const { r, v } of rows) set.run(hostile(typeof v === 'string' ? v : '', col), r)
      }
    }
    db.prepare(`UPDATE dramas SET highlights = ?`).run(JSON.stringify([text('高光'), text('看点')]))
    // The version stays as it is: a forced update would stand over every screen.
    const settings = db.prepare(`SELECT key, value FROM settings WHERE key <> 'version'`).all() as Array<{ key: string; value: string }>
    const set = db.prepare('UPDATE settings SET value = ? WHERE key = ?')
    for (const s of settings) set.run(JSON.stringify(poisonJson(JSON.parse(s.value), s.key)), s.key)
  })()
  db.close()
}

interface Watch { problems: string[] }

/** Everything that would show a payload ran or reached the page as markup. */
async function watch(page: Page): Promise<Watch> {
  const w: Watch = { problems: [] }
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // A blocked inline script or handler of an element on the page means hostile markup reached
      // it (a detached parse, as the sanitiser's, is reported against the document and runs nothing).
      const el = e.target instanceof Element && e.target.isConnected ? e.target : undefined
      if (el && /script/.test(e.violatedDirective)) console.error(`hostile-csp ${e.violatedDirective} <${el.tagName.toLowerCase()}> ${e.sourceFile}`)
    })
  })
  page.on('console', (m) => { if (m.text().startsWith('hostile-csp')) w.problems.push(m.text() + ' @ ' + page.url()) })
  page.on('pageerror', (e) => w.problems.push('page error: ' + e.message + ' @ ' + page.url()))
  page.on('dialog', (d) => { w.problems.push('dialog: ' + d.message()); void d.dismiss() })
  page.on('framenavigated', (f) => { if (/^javascript:/i.test(f.url())) w.problems.push('navigated: ' + f.url()) })
  page.context().on('page', (p) => { if (/^javascript:/i.test(p.url())) w.problems.push('opened: ' + p.url()) })
  return w
}

/** The marker and live markup in a frame: event attributes, script addresses, script elements. */
async function inspect(frame: Frame): Promise<string[]> {
  return frame.evaluate((origin) => {
    const out: string[] = []
    if ((window as { __pwned?: unknown }).__pwned !== undefined) out.push('ran: ' + String((window as { __pwned?: unknown }).__pwned))
    for (const el of document.querySelectorAll('*')) {
      for (const a of el.attributes) {
        if (/^on/i.test(a.name)) out.push(`event attribute ${a.name} on <${el.tagName.toLowerCase()}>`)
        if (/^(href|src|action|formaction|xlink:href)$/i.test(a.name) && /^\s*javascript:/i.test(a.value) && el.tagName !== 'IMG') {
          out.push(`javascript: in ${a.name} of <${el.tagName.toLowerCase()}>`)
        }
      }
      if (el.tagName === 'IFRAME' && el.hasAttribute('srcdoc')) out.push('iframe with srcdoc')
      // The page's own first script is inline in the head (the policy allows it by its hash alone).
      const own = el.hasAttribute('data-early') && el.parentElement === document.head
      if (el.tagName === 'SCRIPT' && !own && !(el as HTMLScriptElement).src.startsWith(origin)) out.push('inline script: ' + el.textContent?.slice(0, 60))
    }
    return out
  }, app.baseUrl).catch(() => [])
}

async function check(page: Page, w: Watch, where: string): Promise<void> {
  for (const f of page.frames()) for (const p of await inspect(f)) w.problems.push(`${p} @ ${where}`)
}

const front = (page: Page) => page.locator('.qj-page:not(.qj-hidden)').last()

async function open(page: Page, route: string, ready: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(routeUrl(app, route))
  await front(page).locator(ready).first().waitFor({ timeout: 15_000 })
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => { /* a playing clip keeps loading */ })
}

/** Taps what the screen offers as a link (a banner, a picture, a download), then checks. */
async function tapAll(page: Page, selector: string): Promise<void> {
  const n = await front(page).locator(selector).count()
  for (let i = 0; i < Math.min(n, 4); i++) {
    const el = front(page).locator(selector).nth(i)
    if (!(await el.isVisible())) continue
    await el.click({ timeout: 3000 }).catch(() => { /* covered: nothing to follow */ })
    // A tap that opened a screen: back to the one under test.
    if (!page.url().includes(routeUrl(app, '').slice(app.baseUrl.length)) || /^javascript:/.test(page.url())) break
  }
}

interface Stop { route: string; ready: string; taps?: string; look?: boolean }

const visitor: Stop[] = [
  { route: 'pages/client/index', ready: '[data-drama]', look: true, taps: '.ad img, .ad-close, .banner img, [data-drama]' },
  { route: 'pages/client/category', ready: '[data-drama]', taps: '[data-category]' },
  { route: 'pages/client/tuan/ss?selectIndex=3', ready: '[data-drama]' },
  { route: 'pages/client/tuan/detail?vid=1&mid=1', ready: '.vs-slot', taps: '[data-act="pick"]' },
  { route: 'pages/set/gywm/gywm', ready: '.rich', look: true },
  { route: 'pages/set/gywm/ffxz', ready: '.rich' },
  { route: 'pages/set/gywm/appxz', ready: '.entry', taps: '.go, .hero' },
  { route: 'pages/set/gywm/gzgzh', ready: '.gzh', taps: '.pic' },
  { route: 'pages/login/login', ready: 'input' },
]

const member: Stop[] = [
  { route: 'pages/client/member/index', ready: '.vipcard', look: true, taps: '.banner' },
  { route: 'pages/client/zui', ready: '[data-recent]' },
  { route: 'pages/client/tuan/zjgk', ready: '[data-watch-row]' },
  { route: 'pages/client/tuan/haibao?vid=1&mid=1', ready: '[data-poster]' },
  { route: 'pages/client/member/smrz', ready: 'input' },
  { route: 'pages/client/webva?url=' + encodeURIComponent('{base}/html_gywm.html'), ready: 'iframe' },
  { route: 'pages/client/webva?url=' + encodeURIComponent('{base}/html_yszc.html'), ready: 'iframe' },
  { route: 'pages/client/webva?url=' + encodeURIComponent('{base}/html_yhxy.html'), ready: 'iframe' },
  { route: 'pages/client/vipcard/index', ready: '.vd .head' },
  { route: 'pages/client/vipcard/vipcm', ready: '.opt' },
  { route: 'pages/client/vipcard/recharge', ready: '.rc .tile' },
  { route: 'pages/client/vipcard/myzc', ready: '.zc .fig b' },
  { route: 'pages/client/vipcard/yinglanglog', ready: '.lg .row' },
  { route: 'pages/client/vipcard/dhbb', ready: '.dh .rule' },
  { route: 'pages/client/member/jiaoyi', ready: '.jy .card' },
  { route: 'pages/client/member/wdod', ready: '.ol .card' },
  { route: 'pages/client/member/renwuzx', ready: '.rz .row', look: true },
  { route: 'pages/client/member/renwuzxmy', ready: '.my .row' },
  { route: 'pages/client/vipcard/lqjl', ready: '.lq .row' },
  { route: 'pages/client/vipcard/lqjlinfo?id=1', ready: '.info .line' },
  { route: 'pages/client/integral/role', ready: '.si-day' },
  { route: 'pages/client/mytuandui', ready: '.member' },
  { route: 'pages/client/member/feedback', ready: '.tag' },
  { route: 'pages/client/vipcard/adviser', ready: '.ad .name', taps: '.copy' },
  { route: 'pages/client/vipcard/booklist', ready: '.bl .row' },
  { route: 'pages/client/vipcard/bookinfo?id=1', ready: '.bi .box' },
]

const payout: Stop[] = [
  { route: 'pages/client/member/skxx', ready: '.skxx .card' },
  { route: 'pages/client/member/tx', ready: '.tx .balance' },
  { route: 'pages/client/member/txjl', ready: '.txjl .card', look: true },
  { route: 'pages/client/vipcard/amountlog', ready: '.lg .row' },
  { route: 'pages/client/member/zhongcai?id={order}&type=1', ready: '.zc .card', look: true },
  { route: 'pages/client/member/ddgt?id={order}', ready: '.tk-m', look: true },
]

const seller: Stop[] = [
  { route: 'pages/client/member/wdodm', ready: '.ol .lm' },
  { route: 'pages/client/member/grxxinfom?uid=3', ready: '.cp-row', taps: '.cp-row' },
]

async function walk(stops: Stop[], phone?: string): Promise<string[]> {
  const { context, page } = await newPhone(browser)
  const w = await watch(page)
  if (phone) await loginAs(page, app, phone)
  for (const s of stops) {
    const route = s.route.replace(encodeURIComponent('{base}'), encodeURIComponent(app.baseUrl)).replace('{order}', String(disputed))
    await open(page, route, s.ready)
    if (route.includes('webva')) {
      // The framed server page has drawn its text.
      const frame = await (await front(page).locator('iframe').elementHandle())!.contentFrame()
      await frame?.waitForLoadState('load')
    }
    await check(page, w, route)
    if (s.look) await shot(page, 'hostile-' + s.route.replace(/\?.*/, '').replace(/\//g, '-'))
    if (s.taps) {
      await tapAll(page, s.taps)
      await check(page, w, route + ' after its taps')
    }
  }
  await context.close()
  return w.problems
}

describe.concurrent('hostile texts from the server', () => {
  it('run nowhere a visitor goes', { timeout: 120_000 }, async ({ expect }) => {
    expect(await walk(visitor)).toEqual([])
  })
  it('run nowhere a member goes', { timeout: 120_000 }, async ({ expect }) => {
    expect(await walk(member, '13800000001')).toEqual([])
  })
  it('run nowhere in withdrawals and arbitration', { timeout: 120_000 }, async ({ expect }) => {
    expect(await walk(payout, '13800000003')).toEqual([])
  })
  it('run nowhere a seller goes', { timeout: 120_000 }, async ({ expect }) => {
    expect(await walk(seller, '13800000004')).toEqual([])
  })
})

describe('the hostile database', () => {
  it('holds the payloads the screens were walked with', () => {
    const db = app.db()
    const drama = db.prepare('SELECT name FROM dramas LIMIT 1').get() as { name: string }
    const site = JSON.parse((db.prepare(`SELECT value FROM settings WHERE key = 'site'`).get() as { value: string }).value)
    db.close()
    expect(drama.name).toContain('<script>')
    expect(site.site.gywm).toContain('onerror')
    expect(site.banner[0]).toMatch(/^javascript:/)
  })
})
