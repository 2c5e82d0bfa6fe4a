// The payment sheet on the browser: the provider's page in a new tab, back when that tab is closed
// or the user returns to this one; in this tab when the browser refuses a new one. And the share sheet.
import type { PaySheet } from '../types'

/** Focus that comes right after opening is the browser settling, not the user coming back. */
const SETTLE_MS = 1000

export const paySheet: PaySheet = {
  open(url) {
    const w = window.open(url, '_blank')
    if (!w) {
      location.assign(url)
      return new Promise<void>(() => {})
    }
    try { w.opener = null } catch { /* another origin */ }
    const opened = Date.now()
    return new Promise<void>((resolve) => {
      const done = () => {
        clearInterval(timer)
        removeEventListener('focus', back)
        document.removeEventListener('visibilitychange', back)
        resolve()
      }
      const back = () => {
        if (w.closed) return done()
        if (Date.now() - opened > SETTLE_MS && document.visibilityState === 'visible' && document.hasFocus()) done()
      }
      const timer = setInterval(() => { if (w.closed) done() }, 500)
      addEventListener('focus', back)
      document.addEventListener('visibilitychange', back)
    })
  },
}

/** The browser's share sheet where it has one; a dismissed sheet still counts as shown. */
export async function share(o: { title: string; url: string }): Promise<boolean> {
  if (typeof navigator.share !== 'function') return false
  try {
    await navigator.share({ title: o.title, url: o.url })
    return true
  } catch (e) {
    return e instanceof DOMException && e.name === 'AbortError'
  }
}
