// The test double of the platform: records what a screen asks of the phone and answers from
// per-test handlers. Time is Vitest's fake timers (`clock.advance`).
import { onTestFinished, vi } from 'vitest'
import { createConfigs, type Configs } from '@/common/config'
import type { ScreenContext } from '@/runtime/screen'
import type {
  DownloadRequest, HttpRequest, HttpResponse, ModalOptions, NavBarColor, PaintNode, Platform, PickedFile,
  ToastOptions, UploadRequest,
} from '../types'

/**
 * One request as `record` leaves it. Uploads land here too, as a POST whose body is the form data.
 */
export interface RecordedRequest {
  method: 'GET' | 'POST'
  url: string
  /**
   * The pathname alone, without host or query; answers are looked up by it.
   */
  path: string
  /** Query in sent order, as an object (insertion order kept) ... */
  query: Record<string, string>
  /** ... and as the ordered list of keys. */
  queryKeys: string[]
  /** ... and as the sent pairs, repeated keys included. */
  pairs: Array<[string, string]>
  body?: Record<string, unknown>
  bodyType?: 'form' | 'json'
}

/** A handler answers the body (any JSON value), or a full response, or throws TRANSPORT. */
export type Answer = (req: RecordedRequest) => unknown
export const TRANSPORT = Symbol('transport failure')
export const NEVER = Symbol('never answers')
/** The server's own 404 for a path it does not know (a test that means it says so). */
export const NOT_FOUND = Symbol('not found')

export interface TestPlatformOptions {
  /**
   * Keyed by pathname. A function is called anew for each request to its path; any other value is
   * the answer itself.
   */
  answers?: Record<string, Answer | unknown>
  storage?: Record<string, unknown>
  system?: Partial<Platform['system']>
  /** Which modal button is tapped: true = confirm (default), false = cancel. */
  modal?: (opts: ModalOptions) => boolean
  configs?: Partial<Configs>
}

export function createTestPlatform(opts: TestPlatformOptions = {}) {
  const answers: Record<string, Answer | unknown> = { ...(opts.answers ?? {}) }
  const unanswered: string[] = []
  try {
    onTestFinished(() => {
      if (unanswered.length) throw new Error('calls without an answer: ' + [...new Set(unanswered)].join(', '))
    })
  } catch { /* made outside a test (a suite's setup): nothing to check at its end */ }
  const store = new Map<string, string>(Object.entries(opts.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)]))
  const requests: RecordedRequest[] = []
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const pushes: string[] = []
  const replaces: string[] = []
  const queries: Array<Record<string, string | number>> = []
  const tabs: string[] = []
  const backs: number[] = []
  const titles: string[] = []
  const barColors: NavBarColor[] = []
  const clipboard: string[] = []
  const opened: string[] = []
  const appsOpened: string[] = []
  const loading: Array<string | false> = []
  const alerts: string[] = []
  const previews: string[][] = []
  const dialed: string[] = []
  const uploads: UploadRequest[] = []
  const downloads: DownloadRequest[] = []
  const painted: PaintNode[] = []
  const saved: string[] = []
  const installed: string[] = []
  const scrolls: number[] = []
  const searchTexts: string[] = []
  const paySheets: string[] = []
  const shares: string[] = []
  let canShare = false
  let payBack: () => Promise<void> = async () => {}
  let modalChoice = opts.modal ?? (() => true)
  const sheets: string[][] = []
  let sheetChoice: (items: string[]) => number = () => 0
  let clipboardFails = false
  let albumFailure: Error | undefined
  let paintFailure: Error | undefined
  const paintOptions: Array<{ width?: number; pixelRatio?: number }> = []
  const settingsOpened: number[] = []
  let picked: PickedFile[] = []
  let pickedVideo: PickedFile | null = null
  let downloadResult: { status: number; file: string } | Error = { status: 200, file: 'blob:download' }

  function record(req: HttpRequest): RecordedRequest {
    const u = new URL(req.url)
    const query: Record<string, string> = {}
    const queryKeys: string[] = []
    const pairs: Array<[string, string]> = []
    for (const [k, v] of req.query ?? []) { query[k] = String(v); queryKeys.push(k); pairs.push([k, String(v)]) }
    const r: RecordedRequest = { method: req.method, url: req.url, path: u.pathname, query, queryKeys, pairs, body: req.body, bodyType: req.bodyType }
    requests.push(r)
    return r
  }

  async function respond(r: RecordedRequest): Promise<HttpResponse> {
    await Promise.resolve()
    const a = r.path in answers ? answers[r.path] : undefined
    const v = typeof a === 'function' ? (a as Answer)(r) : a
    if (v === TRANSPORT) throw new Error('transport')
    if (v === NEVER) return new Promise<HttpResponse>(() => {})
    if (v instanceof Promise) return v.then((x) => ({ status: 200, data: x }))
    if (v === NOT_FOUND) return { status: 404, data: { code: 0, msg: 'no answer for ' + r.path } }
    if (v === undefined) {
      // A call the test never said how to answer fails the test, so a screen can't pass on a
      // call it makes by mistake or a path that was renamed.
      unanswered.push(r.path)
      throw new Error('no answer for ' + r.path)
    }
    return { status: 200, data: structuredClone(v) }
  }

  const platform: Platform = {
    storage: {
      get<T>(key: string): T | undefined {
        const raw = store.get(key)
        if (raw === undefined) return undefined
        try { return JSON.parse(raw) as T } catch { return undefined }
      },
      set(key, value) { store.set(key, JSON.stringify(value)) },
      remove(key) { store.delete(key) },
      clear() { store.clear() },
    },
    request: (req) => respond(record(req)),
    upload: async (req) => {
      uploads.push(req)
      const r = record({ method: 'POST', url: req.url, body: req.formData })
      return respond(r)
    },
    download: (req) => {
      downloads.push(req)
      let aborted = false
      return {
        done: new Promise((resolve, reject) => {
          setTimeout(() => {
            if (aborted) return reject(new Error('aborted'))
            if (downloadResult instanceof Error) reject(downloadResult)
            else resolve(downloadResult)
          }, 0)
        }),
        abort() { aborted = true },
      }
    },
    ui: {
      toast(o) { toasts.push(o) },
      hideToast() {},
      async modal(o) { modals.push(o); const c = modalChoice(o); return { confirm: c, cancel: !c } },
      async actionSheet(items) { sheets.push(items); return sheetChoice(items) },
      showLoading(t) { loading.push(t ?? '') },
      hideLoading() { loading.push(false) },
      async alert(c) { alerts.push(c) },
      previewImage(urls) { previews.push(urls) },
    },
    nav: {
      async push(url) { pushes.push(url); return true },
      async replace(url) { replaces.push(url); return true },
      back(delta = 1) { backs.push(delta) },
      async switchTab(url) { tabs.push(url); return true },
      setTitle(t) { titles.push(t) },
      async setBarColor(c) { barColors.push(c) },
      pageScrollTo(top) { scrolls.push(top) },
      setSearchText(t) { searchTexts.push(t) },
      setQuery(q) { queries.push(q) },
    },
    clipboard: {
      async write(text) { if (clipboardFails) throw new Error('refused'); clipboard.push(text) },
    },
    dialer: { call(p) { dialed.push(p) } },
    browser: { open(url) { opened.push(url) } },
    async openApp(url) { appsOpened.push(url) },
    async install(file) { installed.push(file) },
    async pickImages() { return picked },
    async pickVideo() { return pickedVideo },
    qr: { async toDataURL(text) { return 'data:image/png;base64,QR:' + text } },
    painter: {
      async paint(tree, o) {
        painted.push(tree)
        paintOptions.push(o ?? {})
        if (paintFailure) throw paintFailure
        return 'blob:poster'
      },
    },
    album: {
      async saveImage(p) { if (albumFailure) throw albumFailure; saved.push(p) },
      openSettings() { settingsOpened.push(Date.now()) },
    },
    system: { platform: 'android', windowWidth: 390, windowHeight: 844, safeAreaBottom: 0, appVersion: '1.5', ...opts.system },
    extConfig: () => undefined,
    pay: { open: (url) => { paySheets.push(url); return payBack() } },
    async share(o) { if (!canShare) return false; shares.push(o.url); return true },
  }

  const configs: Configs = { ...createConfigs(), ...opts.configs }
  const context: ScreenContext = { platform, configs }

  return {
    platform, context, configs, requests, toasts, modals, pushes, replaces, queries, tabs, backs, titles, barColors,
    clipboard, opened, appsOpened, loading, alerts, previews, dialed, uploads, downloads, painted, saved, installed, scrolls, searchTexts, paySheets, shares,
    /** Sets or replaces the answer of a path. */
    answer(path: string, a: Answer | unknown) { answers[path] = a },
    chooseModal(f: (o: ModalOptions) => boolean) { modalChoice = f },
    /** Which action-sheet entry is tapped (-1: dismissed); the first by default. */
    chooseSheet(f: (items: string[]) => number) { sheetChoice = f },
    sheets,
    failClipboard(v = true) { clipboardFails = v },
    /** Whether the phone has a share sheet. */
    shareSheet(v = true) { canShare = v },
    /** What happens while the payment sheet is open (a server change, say), before the user is back. */
    onPay(f: () => Promise<void> | void) { payBack = async () => { await f() } },
    /** The album refuses to save with this error (undefined: saves again). */
    failAlbum(e: Error | undefined) { albumFailure = e },
    settingsOpened,
    /** Options of each paint, beside `painted`. */
    paintOptions,
    /** Painting fails with this error (undefined: paints again). */
    failPaint(e: Error | undefined) { paintFailure = e },
    pickFiles(files: PickedFile[]) { picked = files },
    pickVideoFile(f: PickedFile | null) { pickedVideo = f },
    downloadAnswers(r: { status: number; file: string } | Error) { downloadResult = r },
    stored(key: string): unknown { return platform.storage.get(key) },
    storedKeys(): string[] { return [...store.keys()] },
    /** Requests made to a path. */
    calls(path: string): RecordedRequest[] { return requests.filter((r) => r.path === path) },
    clock: {
      install() { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) },
      async advance(ms: number) { await vi.advanceTimersByTimeAsync(ms) },
      uninstall() { vi.useRealTimers() },
    },
    /** Lets pending promise chains settle. */
    async flush() { for (let i = 0; i < 10; i++) await Promise.resolve() },
  }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>
