// Shared set-up of the browser journeys: a real stand-in server per test file and Debian's Chromium.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import type { AnswerOf, ClientParams, Entry, Reply } from '../api/core'
import { login } from '../api/account'
import { wire, type WireUser } from '../api/wire'
import { startPg, type Pg } from './pg'
import { freePort } from './port'
import { calls as api } from '../api/all'

const root = resolve(import.meta.dirname, '..')

export interface AppHandle {
  baseUrl: string
  dataDir: string
  /** The PostgreSQL database the server runs on, when a journey runs on one. */
  databaseUrl?: string
  /** The server's process id. */
  pid: number
  /** Everything the server has printed so far. */
  log(): string
  /** The database file, opened read-only (close it after use). */
  db(): Database.Database
  stop(): Promise<void>
}


let pgServer: Promise<Pg | undefined> | undefined

/** With JOURNEY_PG set, each journey's server runs on a new database of a PostgreSQL (TEST_DATABASE_URL's or a throwaway one). */
async function journeyDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  if (!process.env.JOURNEY_PG) return undefined
  pgServer ??= startPg()
  const pg = await pgServer
  if (!pg) throw new Error('JOURNEY_PG is set but no PostgreSQL is to be had')
  return pg.database()
}

/**
 * With JOURNEY_BASE_URL set, a journey walks a service already running there (the processes behind
 * nginx of the CI run): JOURNEY_DATABASE_URL and JOURNEY_DATA_DIR are what its processes run on,
 * JOURNEY_LOGS the files their output goes to (comma-separated), read for the codes they log, and
 * JOURNEY_SERVER_ENV the settings they were started with beyond the usual ones.
 */
function runningApp(env: Record<string, string>): AppHandle | undefined {
  const baseUrl = process.env.JOURNEY_BASE_URL
  if (!baseUrl) return undefined
  // The settings a journey asks its server for must be what the running processes were given
  // (JOURNEY_SERVER_ENV: "NAME=value" pairs, comma-separated).
  const given = new Map((process.env.JOURNEY_SERVER_ENV ?? '').split(',').filter(Boolean).map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]))
  for (const [k, v] of Object.entries(env)) {
    if (given.get(k) !== v) throw new Error(`this journey needs its server started with ${k}=${v}: the service at JOURNEY_BASE_URL was not`)
  }
  const logs = (process.env.JOURNEY_LOGS ?? '').split(',').filter(Boolean)
  return {
    baseUrl: baseUrl.replace(/\/+$/, ''),
    dataDir: process.env.JOURNEY_DATA_DIR ?? '',
    databaseUrl: process.env.JOURNEY_DATABASE_URL,
    pid: 0,
    log: () => logs.map((f) => (existsSync(f) ? readFileSync(f, 'utf8') : '')).join('\n'),
    db: () => { throw new Error('the service at JOURNEY_BASE_URL has no database file here') },
    async stop() {},
  }
}

export async function startApp(env: Record<string, string> = {}): Promise<AppHandle> {
  const running = runningApp(env)
  if (running) return running
  const clientDir = resolve(root, process.env.CLIENT_DIR ?? 'dist')
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`${clientDir} is missing: run \`npx vite build\` first`)
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qj-e2e-'))
  const pgdb = await journeyDatabase()
  if (pgdb) env = { DATABASE_URL: pgdb.url, ...env }
  let out = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => { out += d })
  child.stderr?.on('data', (d) => { out += d })
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited:\n' + out)
    try {
      const r = await fetch(baseUrl + api.site.getvision.path)
      if (r.ok) break
    } catch { /* not up yet */ }
    if (Date.now() > deadline) { child.kill(); throw new Error('server did not start:\n' + out) }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    baseUrl,
    dataDir,
    databaseUrl: pgdb?.url,
    pid: child.pid!,
    log: () => out,
    db: () => new Database(join(dataDir, 'qingju.db'), { readonly: true, fileMustExist: true }),
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await gone
      }
      rmSync(dataDir, { recursive: true, force: true })
      await pgdb?.drop()
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try { return execFileSync('which', [name], { encoding: 'utf8' }).trim() } catch { /* next */ }
  }
  return '/usr/bin/chromium'
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required',
    ],
  })
}

/**
 * A phone-sized page (390 × 844, touch). The service worker is blocked unless asked for: journeys
 * that fake the network with `page.route` must see every request the page makes.
 */
export async function newPhone(browser: Browser, opts: { worker?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: opts.worker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  return { context, page }
}

/** Address of a route in the web edition: "/h5/#/pages/...". */
export function routeUrl(app: AppHandle, route: string): string {
  return app.baseUrl + '/h5/#/' + route.replace(/^\//, '')
}

/** Opens a route as a fresh load of the web edition and waits until its screen is in front. */
export async function openRoute(page: Page, app: AppHandle, route: string): Promise<void> {
  // A page of its own first: a hash change alone would not reload, and a reload right after one races it.
  await page.goto('about:blank')
  await page.goto(routeUrl(app, route))
  await page.locator(`.qj-page:not(.qj-hidden)[data-route="${route.replace(/^\//, '').replace(/\?.*$/, '')}"]`).waitFor()
}

/** Logs a seeded user in through the server and leaves the session in the page's storage. */
export async function loginAs(page: Page, app: AppHandle, phone: string, password = '123456'): Promise<Record<string, unknown>> {
  const j = await call(app, login, { account: phone, captcha: '', username: phone, password, pid: '' })
  if (j.code !== 1) throw new Error('login failed: ' + j.msg)
  if (!page.url().startsWith(app.baseUrl)) await page.goto(app.baseUrl + '/h5/')
  await page.evaluate(([u, c]) => {
    localStorage.setItem('userinfo', JSON.stringify(u))
    localStorage.setItem('config', JSON.stringify(c))
  }, [j.data.userinfo, j.data.config] as const)
  return j.data.userinfo
}

/** Saves a screenshot under test-results/screens/ for a look by eye. */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = join(root, 'test-results', 'screens')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, name + '.png')
  await page.screenshot({ path: file })
  return file
}

/** The last SMS code the server logged for a number. */
export function smsCodeFromLog(app: AppHandle, phone: string): string | undefined {
  const lines = app.log().split('\n').filter((l) => l.includes(phone))
  for (let i = lines.length - 1; i >= 0; i--) {
    const m = /(?:^|\D)(\d{4})(?:\D|$)/.exec(lines[i]!.replace(phone, ''))
    if (m) return m[1]
  }
  return undefined
}

export function readText(file: string): string { return readFileSync(file, 'utf8') }

/**
 * A call of the table made as the client makes it (its parameters in wire order, the session's
 * fields from `user`), its answer read by the entry's reader: the record, or the envelope.
 */
export async function call<E extends Entry<any, any>>(
  app: AppHandle, entry: E, params: ClientParams<E>, user?: Record<string, unknown>,
): Promise<E['style'] extends 'action' ? Reply<AnswerOf<E>> : AnswerOf<E>> {
  const who: WireUser | undefined = user ? { id: user.id as number, token: String(user.token) } : undefined
  const pairs = wire(entry, params, who).map(([k, v]) => [k, String(v)])
  const r = entry.method === 'POST'
    ? await fetch(app.baseUrl + entry.path, { method: 'POST', body: new URLSearchParams(pairs), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    : await fetch(app.baseUrl + entry.path + '?' + new URLSearchParams(pairs))
  const body = (await r.json()) as Record<string, unknown>
  if (entry.style === 'data') return entry.answer(body) as never
  return { code: Number(body.code), msg: String(body.msg ?? ''), data: entry.answer(body.data) } as never
}

// The episode feed in a page, for the journeys and the bench.
const SHOWN_SLOT = '.vs-slot[aria-hidden="false"]'

/** A touch swipe across the middle of the screen: up = next episode. */
export async function swipe(page: Page, dir: 'up' | 'down', cdp?: CDPSession): Promise<void> {
  const s = cdp ?? (await page.context().newCDPSession(page))
  const x = 195
  const [from, to] = dir === 'up' ? [620, 260] : [260, 620]
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= 6; i++) {
    await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 6 }] })
  }
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  if (!cdp) await s.detach()
}

/** The slot on screen has come to rest. */
export async function settled(page: Page, slot?: string): Promise<string> {
  const h = await page.waitForFunction(([sel, before]) => {
    const el = document.querySelector(sel)
    if (!el || el.getAttribute('data-slot') === before) return false
    const t = getComputedStyle(el).transform
    return (t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)') && el.getAttribute('data-slot')
  }, [SHOWN_SLOT, slot ?? ''] as const)
  return String(await h.jsonValue())
}

/** The video of the slot on screen is playing and its time moves. */
export async function shownPlays(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction((sel) => {
    const v = document.querySelector(sel + ' video') as HTMLVideoElement | null
    return !!v && !v.paused && v.currentTime > 0.05
  }, SHOWN_SLOT, { timeout })
}

/** Waits for the dialog holding `text` and taps its confirm (or cancel) button, until it has gone. */
export async function modal(page: Page, text: string | RegExp, button: 'ok' | 'cancel' = 'ok'): Promise<void> {
  const box = page.locator('.qj-modal', { hasText: text })
  await box.waitFor()
  await box.locator(button === 'ok' ? '.qj-ok' : '.qj-btn:not(.qj-ok)').click()
  await box.waitFor({ state: 'detached' })
}

/** A screenshot once toasts have gone and transitions have finished. */
export async function still(page: Page, name: string): Promise<string> {
  await page.locator('.qj-toast').waitFor({ state: 'detached' })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return shot(page, name)
}

/** The seeded order of 13800000003 that is in arbitration. */
export function disputedOrder(app: AppHandle): number {
  const db = app.db()
  try {
    return (db.prepare('SELECT id FROM market_orders WHERE typezc = 1 AND buyer_id = 3 ORDER BY id LIMIT 1').get() as { id: number }).id
  } finally {
    db.close()
  }
}
