/*
 * These tests drive the web platform helpers (storage, requests, device detection, file transfers)
 * against fakes, so no real network or browser store is needed. Browser globals such as fetch and
 * XMLHttpRequest are swapped with vi.stubGlobal, and the afterEach hooks put them and the real
 * timers back so one test cannot leak into the next. Time-outs are checked by moving fake timers
 * forward. Transfer tests must call stub() before starting a transfer, then steer it through
 * FakeXHR.last, which the transfer itself sets by constructing its request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStorage } from './storage'
import { formBody, request, withQuery } from './http'
import { download, downloadNames, upload } from './transfer'
import { devicePlatform } from './device'

/** A Storage over a Map, optionally refusing writes like a full or private-mode store. */
function fakeStorage(refuse = false): Storage & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return {
    map,
    get length() { return map.size },
    // Keys come in insertion order, and an index past the end gives null, as a real Storage does.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    // The throw comes before the write, so a refusing store keeps its map empty and a value read
    // back later cannot have come from it.
    setItem: (k, v) => { if (refuse) throw new DOMException('full', 'QuotaExceededError'); map.set(k, String(v)) },
    removeItem: (k) => { map.delete(k) },
    clear: () => map.clear(),
  }
}

describe('web storage', () => {
  it('keeps JSON values and reads corrupted or missing ones as undefined', () => {
    const ls = fakeStorage()
    const s = createStorage(ls)
    s.set('userinfo', { id: 7, token: 'abc' })
    // A digit string has to return as a string: stored as bare 25 it would parse to the number 25
    // and fail the toBe('25') below.
    s.set('fxpid', '25')
    expect(ls.map.get('userinfo')).toBe('{"id":7,"token":"abc"}')
    expect(s.get('userinfo')).toEqual({ id: 7, token: 'abc' })
    expect(s.get('fxpid')).toBe('25')
    // Written straight into the map, past set(), to plant text that JSON.parse throws on.
    ls.map.set('config', '{"name":')
    ls.map.set('plain', 'not json')
    expect(s.get('config')).toBeUndefined()
    expect(s.get('plain')).toBeUndefined()
    expect(s.get('nothing')).toBeUndefined()
    s.remove('userinfo')
    expect(s.get('userinfo')).toBeUndefined()
    s.clear()
    expect(ls.map.size).toBe(0)
  })

  it('keeps values for the visit when the browser refuses to store them', () => {
    // Every setItem throws here, so the value read back must be held outside the Storage, and
    // remove() has to drop that copy too.
    const s = createStorage(fakeStorage(true))
    s.set('userinfo', { id: 1 })
    expect(s.get('userinfo')).toEqual({ id: 1 })
    s.remove('userinfo')
    expect(s.get('userinfo')).toBeUndefined()
  })
})

describe('web request', () => {
  afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers() })

  it('appends query pairs in the given order, encoded', () => {
    // The & inside a value becomes %26, or it would start a new pair. 0 and the empty string are
    // real values and stay, the latter as "token=".
    expect(withQuery('http://h/api/video/videoinfo', [['page', 1], ['uid', 0], ['vid', '3'], ['fxpid', 'a b&c'], ['token', '']]))
      .toBe('http://h/api/video/videoinfo?page=1&uid=0&vid=3&fxpid=a%20b%26c&token=')
    // A url that already has a query is continued with & instead of a second question mark.
    expect(withQuery('http://h/x?a=1', [['b', 2]])).toBe('http://h/x?a=1&b=2')
    expect(withQuery('http://h/x', [])).toBe('http://h/x')
  })

  it('encodes form bodies, leaving out absent values', () => {
    // undefined and null drop their key altogether, while an array repeats its key once per item:
    // [1, 2] gives list=1&list=2.
    expect(formBody({ money: 30, name: '张三', note: undefined, none: null, flag: true, list: [1, 2] }))
      .toBe('money=30&name=%E5%BC%A0%E4%B8%89&flag=true&list=1&list=2')
  })

  function fetchAnswering(text: string, status = 200) {
    // A Response body can be read only once, so a new one is built on each call; the POST test
    // makes two requests through the same mock.
    const f = vi.fn(async (_url: string, _init?: RequestInit) => new Response(text, { status }))
    vi.stubGlobal('fetch', f)
    return f
  }

  it('sends POST bodies as forms or JSON and parses JSON answers', async () => {
    const f = fetchAnswering('{"code":1,"msg":"ok"}')
    const r = await request({ method: 'POST', url: 'http://h/api/user/tx', body: { money: 5 }, bodyType: 'form' })
    expect(r).toEqual({ status: 200, data: { code: 1, msg: 'ok' } })
    let init = f.mock.calls[0]![1]!
    expect(init.body).toBe('money=5')
    expect((init.headers as Record<string, string>)['content-type']).toBe('application/x-www-form-urlencoded')
    await request({ method: 'POST', url: 'http://h/api/user/forget', body: { mobile: '1' }, bodyType: 'json' })
    init = f.mock.calls[1]![1]!
    expect(init.body).toBe('{"mobile":"1"}')
    expect((init.headers as Record<string, string>)['content-type']).toBe('application/json')
  })

  // The HTTP status passes through unchanged, so a 500 with truncated JSON still resolves, with
  // data undefined, rather than rejecting.
  it.each([['<html>oops</html>', 200], ['', 200], ['{"code":0', 500]])('answers data undefined for a body that is not JSON: %s', async (text, status) => {
    fetchAnswering(text, status)
    expect(await request({ method: 'GET', url: 'http://h/x' })).toEqual({ status, data: undefined })
  })

  it('rejects on transport failure and after the time-out', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await expect(request({ method: 'GET', url: 'http://h/x' })).rejects.toThrow()

    vi.useFakeTimers()
    // This fetch settles only through its abort signal, so a rejection proves that request()
    // passed a signal and aborted it.
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_res, rej) => {
      init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))
    })))
    const pending = request({ method: 'GET', url: 'http://h/slow' })
    const seen = vi.fn()
    // The handler goes on before the clock moves, so the rejection is never reported as unhandled.
    pending.catch(seen)
    // 59999 ms and then 1 ms pin the limit to exactly 60000 ms.
    await vi.advanceTimersByTimeAsync(59999)
    expect(seen).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).rejects.toThrow('aborted')
  })
})

describe('device platform', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 gives ios, 0
  // gives web. The X11 row shows that "Linux" alone does not make a device android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 0, 'web'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'web'],
  ])('%s (%d touch points) is %s', (ua, touch, platform) => {
    expect(devicePlatform(ua, touch)).toBe(platform)
  })
})

/** Just enough of XMLHttpRequest to drive transfers by hand. */
class FakeXHR {
  /**
   * The newest instance, recorded by the constructor; starting a second transfer replaces it.
   */
  static last: FakeXHR
  upload: { onprogress?: (e: { loaded: number; total: number }) => void } = {}
  onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void
  onload?: () => void
  onerror?: () => void
  onabort?: () => void
  status = 0
  response: unknown
  responseText = ''
  responseType = ''
  sent: unknown
  constructor() { FakeXHR.last = this }
  open() {}
  send(body: unknown) { this.sent = body }
  abort() { this.onabort?.() }
  /**
   * Sets the results before calling onload, because the handler reads them from the request.
   */
  finish(status: number, response: unknown, text = '') { this.status = status; this.response = response; this.responseText = text; this.onload?.() }
}

describe('web transfers', () => {
  afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers() })

  // Fake timers must be in place before a transfer starts, or its stall timer would run on the
  // real clock.
  function stub() {
    vi.useFakeTimers()
    vi.stubGlobal('XMLHttpRequest', FakeXHR)
    vi.stubGlobal('location', { href: 'http://h/h5/' })
  }

  it('downloads to an object URL with progress, remembering the file name', async () => {
    stub()
    const seen: number[][] = []
    const t = download({ url: 'http://h/files/%E9%9D%92%E6%A9%98.apk', onProgress: (w, e) => seen.push([w, e]) })
    // Called with no await after download(), so the request and its handlers must exist by the
    // time download() returns.
    FakeXHR.last.onprogress!({ loaded: 5, total: 10, lengthComputable: true })
    FakeXHR.last.finish(200, new Blob(['x']))
    const r = await t.done
    expect(r.status).toBe(200)
    expect(r.file).toMatch(/^blob:/)
    // A blob: URL carries no file name, so the decoded last part of the address is looked up by
    // that URL.
    expect(downloadNames.get(r.file)).toBe('青橘.apk')
    expect(seen).toEqual([[5, 10]])
  })

  it('rejects an aborted download, and one that stalls for 60 s however long it has run', async () => {
    stub()
    const a = download({ url: 'http://h/a.apk' })
    a.abort()
    await expect(a.done).rejects.toThrow()

    const b = download({ url: 'http://h/b.apk' })
    const failed = vi.fn()
    b.done.catch(failed)
    // Three waits of 50 s add up to 150 s, yet no gap reaches 60 s. Each progress event restarts
    // the wait, even with an unknown total.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(50000)
      FakeXHR.last.onprogress!({ loaded: i, total: 0, lengthComputable: false })
    }
    expect(failed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(60000)
    expect(failed).toHaveBeenCalled()
  })

  it('uploads one file with its form fields and reads the JSON answer', async () => {
    stub()
    const blob = new Blob(['png'], { type: 'image/png' })
    const p = upload({ url: 'http://h/api/user/upload?token=t', name: 'file', file: { path: 'blob:x', size: 3, name: 'a.png', type: 'image/png', blob }, formData: { dir: 'pay' } })
    // Advancing by 0 lets pending promise callbacks run, so send() has received the form before it
    // is read.
    await vi.advanceTimersByTimeAsync(0)
    const form = FakeXHR.last.sent as FormData
    expect(form.get('dir')).toBe('pay')
    expect((form.get('file') as File).name).toBe('a.png')
    // The answer is given only as responseText, with response left undefined.
    FakeXHR.last.finish(200, undefined, '{"code":1,"data":{"url":"/u/a.png"}}')
    expect(await p).toEqual({ status: 200, data: { code: 1, data: { url: '/u/a.png' } } })
  })
})
