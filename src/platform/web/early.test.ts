/*
 * Checks that `request` serves a GET from an answer obtained ahead of time when one fits, and
 * otherwise goes to the network. Early answers come either from the `qjEarly` global, which the
 * page script fills, or from `keepEarly`. The stubbed `fetch` and the early answers carry
 * different bodies, so the data each request returns shows which route served it, and the call
 * count confirms it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_FOR, keepEarly, request } from './http'

/**
 * Carries its query inside the address, while most tests pass `uid` as a pair: the match is on the
 * assembled address, so both spellings meet.
 */
const FRONT = 'http://h/api/video/indexdata?uid=7'
const answer = (text: string, status = 200) => Promise.resolve({ status, text })

/**
 * Builds a new Response per call, because a body can be read only once and some tests fetch
 * repeatedly.
 */
function fetchAnswering(text: string) {
  const f = vi.fn(async (_url: string) => new Response(text))
  vi.stubGlobal('fetch', f)
  return f
}

/** The page script's hand-over, as it leaves it on the window before the app runs. */
function fromPage(url: string, a: Promise<{ status: number; text: string }>) {
  ;(globalThis as { qjEarly?: unknown }).qjEarly = { url, answer: a }
}

describe('early answers', () => {
  // A hand-over left on the global could answer a later test's request for the same address.
  afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); delete (globalThis as { qjEarly?: unknown }).qjEarly })

  it('hands the page script\'s answer to the identical GET once; other requests and the second ask go out', async () => {
    const f = fetchAnswering('{"own":1}')
    fromPage(FRONT, answer('{"early":1}'))
    // Another call first (the version check runs beside it): it goes out and leaves the early answer be.
    expect((await request({ method: 'GET', url: 'http://h/api/index/getvision' })).data).toEqual({ own: 1 })
    // Same path, other parameters (a user who logged in meanwhile): not the screen's request.
    expect((await request({ method: 'GET', url: 'http://h/api/video/indexdata', query: [['uid', 8]] })).data).toEqual({ own: 1 })
    expect((await request({ method: 'GET', url: 'http://h/api/video/indexdata', query: [['uid', 7]] })).data).toEqual({ early: 1 })
    expect((await request({ method: 'GET', url: 'http://h/api/video/indexdata', query: [['uid', 7]] })).data).toEqual({ own: 1 })
    // Four requests but three fetches: the `uid=7` address appears once, for the second ask, since
    // the first took the early answer.
    expect(f.mock.calls.map((c) => c[0])).toEqual(['http://h/api/index/getvision', 'http://h/api/video/indexdata?uid=8', FRONT])
    expect((globalThis as { qjEarly?: unknown }).qjEarly).toBeNull()
  })

  it('says when an early answer went out, so a wait that counts from the request counts from then', async () => {
    fetchAnswering('{"own":1}')
    ;(globalThis as { qjEarly?: unknown }).qjEarly = { url: FRONT, answer: answer('{"early":1}'), at: Date.now() - 300 }
    const early = await request({ method: 'GET', url: 'http://h/api/video/indexdata', query: [['uid', 7]] })
    expect(early.data).toEqual({ early: 1 })
    expect(Date.now() - early.sentAt!).toBeGreaterThanOrEqual(300)
    // The early answer is used up, so this one comes from the network and carries no `sentAt`.
    expect((await request({ method: 'GET', url: FRONT })).sentAt).toBeUndefined()
  })

  it('asks again when the early request failed, and never hands an answer to a POST', async () => {
    const f = fetchAnswering('{"own":1}')
    fromPage(FRONT, Promise.reject(new TypeError('Failed to fetch')))
    expect((await request({ method: 'GET', url: 'http://h/api/video/indexdata', query: [['uid', 7]] })).data).toEqual({ own: 1 })
    // The address is identical to the POST's, so only the method can keep the answer from being
    // used.
    keepEarly({ url: 'http://h/api/x', answer: answer('{"early":1}') })
    expect((await request({ method: 'POST', url: 'http://h/api/x', body: {} })).data).toEqual({ own: 1 })
    expect(f).toHaveBeenCalledTimes(2)
  })

  it('starts no early copy of a request the screen has out, so its retry asks the server again', async () => {
    // The server answers nothing usable until the fault clears.
    let broken = true
    let answerScreen: () => void = () => {}
    // The mock records a call before running it, so the length is 1 during the first call: that
    // one hangs until `answerScreen` runs, later ones resolve at once.
    const f = vi.fn((_url: string) => (f.mock.calls.length === 1
      ? new Promise<Response>((res) => { answerScreen = () => res(new Response('{}')) })
      : Promise.resolve(new Response(broken ? '{}' : '{"fresh":1}'))))
    vi.stubGlobal('fetch', f)
    const url = 'http://h/api/video/videoinfo?vid=3'
    const own = request({ method: 'GET', url })
    await request({ method: 'GET', url, early: true })
    answerScreen()
    expect((await own).data).toEqual({})
    broken = false
    // The retry: the server's answer now, not a copy of the failed one.
    expect((await request({ method: 'GET', url })).data).toEqual({ fresh: 1 })
    // The screen's own request and its retry; a fetch for the early copy would make three, or
    // leave a stale `{}` for the retry.
    expect(f).toHaveBeenCalledTimes(2)
  })

  it('lets an old early answer go: a screen that asks much later gets a fresh one', async () => {
    // Faked before `keepEarly`, so the answer's age is counted on the clock the test advances.
    vi.useFakeTimers()
    const f = fetchAnswering('{"own":1}')
    keepEarly({ url: 'http://h/api/video/videoinfo?vid=3', answer: answer('{"early":1}') })
    vi.advanceTimersByTime(EARLY_FOR + 1)
    expect((await request({ method: 'GET', url: 'http://h/api/video/videoinfo', query: [['vid', 3]] })).data).toEqual({ own: 1 })
    expect(f).toHaveBeenCalledTimes(1)
  })

  it('gives up on an early request that hangs after the time-out and asks again', async () => {
    vi.useFakeTimers()
    const f = fetchAnswering('{"own":1}')
    keepEarly({ url: FRONT, answer: new Promise(() => {}) })
    const r = request({ method: 'GET', url: FRONT, timeout: 1000 })
    // The async variant also lets promise callbacks run, which the fallback after the time-out
    // needs.
    await vi.advanceTimersByTimeAsync(1000)
    expect((await r).data).toEqual({ own: 1 })
    expect(f).toHaveBeenCalledTimes(1)
  })
})
