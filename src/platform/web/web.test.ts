import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStorage } from './storage'
import { formBody, request, withQuery } from './http'
import { devicePlatform } from './device'

/** A Storage over a Map, optionally refusing writes like a full or private-mode store. */
function fakeStorage(refuse = false): Storage & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return {
    map,
    get length() { return map.size },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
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
    s.set('fxpid', '25')
    expect(ls.map.get('userinfo')).toBe('{"id":7,"token":"abc"}')
    expect(s.get('userinfo')).toEqual({ id: 7, token: 'abc' })
    expect(s.get('fxpid')).toBe('25')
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
    expect(withQuery('http://h/api/video/videoinfo', [['page', 1], ['uid', 0], ['vid', '3'], ['fxpid', 'a b&c'], ['token', '']]))
      .toBe('http://h/api/video/videoinfo?page=1&uid=0&vid=3&fxpid=a%20b%26c&token=')
    expect(withQuery('http://h/x?a=1', [['b', 2]])).toBe('http://h/x?a=1&b=2')
    expect(withQuery('http://h/x', [])).toBe('http://h/x')
  })

  it('encodes form bodies, leaving out absent values', () => {
    expect(formBody({ money: 30, name: '张三', note: undefined, none: null, flag: true, list: [1, 2] }))
      .toBe('money=30&name=%E5%BC%A0%E4%B8%89&flag=true&list=%5B1%2C2%5D')
  })

  function fetchAnswering(text: string, status = 200) {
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

  it.each([['<html>oops</html>', 200], ['', 200], ['{"code":0', 500]])('answers data undefined for a body that is not JSON: %s', async (text, status) => {
    fetchAnswering(text, status)
    expect(await request({ method: 'GET', url: 'http://h/x' })).toEqual({ status, data: undefined })
  })

  it('rejects on transport failure and after the time-out', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await expect(request({ method: 'GET', url: 'http://h/x' })).rejects.toThrow()

    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_res, rej) => {
      init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))
    })))
    const pending = request({ method: 'GET', url: 'http://h/slow' })
    const seen = vi.fn()
    pending.catch(seen)
    await vi.advanceTimersByTimeAsync(59999)
    expect(seen).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).rejects.toThrow('aborted')
  })
})

describe('device platform', () => {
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
