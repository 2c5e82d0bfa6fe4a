/*
 * Exercises the payment sheet and the share call against stubbed browser globals, with fake timers
 * driving both the sheet's polling and its clock. The stubs must be in place before the sheet
 * opens, because it reads them at that moment. Promises are watched through flags rather than
 * awaited, so a sheet that stays open can be asserted too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paySheet, share } from './pay'

/** The few browser globals the payment sheet touches. */
function browser(opened: { closed: boolean; opener: unknown } | null) {
  const listeners = new Map<string, () => void>()
  const assign = vi.fn()
  // The 'doc:' prefix keeps document listeners apart from window ones, so firing 'focus' reaches
  // the window handler.
  const doc = { visibilityState: 'visible', hasFocus: () => true, addEventListener: (k: string, f: () => void) => listeners.set('doc:' + k, f), removeEventListener: vi.fn() }
  vi.stubGlobal('window', { open: vi.fn(() => opened) })
  vi.stubGlobal('location', { assign })
  vi.stubGlobal('document', doc)
  vi.stubGlobal('addEventListener', (k: string, f: () => void) => listeners.set(k, f))
  vi.stubGlobal('removeEventListener', vi.fn())
  return { assign, fire: (k: string) => listeners.get(k)?.() }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals() })

describe('web payment sheet', () => {
  it('opens the provider page in this tab when the browser refuses a new one, and never comes back by itself', async () => {
    const b = browser(null)
    let back = false
    void paySheet.open('http://x/pay/sandbox/1').then(() => { back = true })
    await vi.advanceTimersByTimeAsync(5000)
    expect([b.assign.mock.calls, back]).toEqual([[['http://x/pay/sandbox/1']], false])
  })

  it('comes back when the provider tab is closed, or on focus after the browser settled', async () => {
    const tab = { closed: false, opener: {} }
    browser(tab)
    let back = false
    void paySheet.open('http://x/p').then(() => { back = true })
    expect(tab.opener).toBeNull()
    // The polls at 500, 1000 and 1500 ms find the tab open; the one at 2000 ms finds it closed and
    // resolves.
    await vi.advanceTimersByTimeAsync(1500)
    expect(back).toBe(false)
    tab.closed = true
    await vi.advanceTimersByTimeAsync(500)
    expect(back).toBe(true)

    const b = browser({ closed: false, opener: {} })
    let again = false
    void paySheet.open('http://x/p').then(() => { again = true })
    // No time has passed since opening, so this focus is ignored. The next comes at 1200 ms, past
    // the 1000 ms settling time, and counts.
    b.fire('focus')
    await vi.advanceTimersByTimeAsync(0)
    expect(again).toBe(false)
    await vi.advanceTimersByTimeAsync(1200)
    b.fire('focus')
    await vi.advanceTimersByTimeAsync(0)
    expect(again).toBe(true)
  })

  it('shares where the browser can; a dismissed sheet counts as shown, none as not', async () => {
    vi.stubGlobal('navigator', {})
    expect(await share({ title: 't', url: 'u' })).toBe(false)
    vi.stubGlobal('navigator', { share: vi.fn(async () => { throw new DOMException('x', 'AbortError') }) })
    expect(await share({ title: 't', url: 'u' })).toBe(true)
  })
})
