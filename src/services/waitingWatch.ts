// Asking the server for the orders that wait for the signed-in user, while the app is in view: loaded
// for a signed-in user only, so a visitor's first view carries none of it.
import type { ScreenContext } from '@/runtime/screen'
import { mark, signedIn, WAIT_ACTS, waitingStore, type Waiting } from './waiting'

/** How often the list is asked again while the app is in view. */
export const POLL_MS = 30_000

let asking: Promise<void> | undefined
let askedAt = 0
/** A screen coming into view asks again unless the last answer is this recent. */
export const FRESH_MS = 5_000

/** Asks the server now (one call at a time); a visitor's store is emptied without a call. */
export function refreshWaiting(ctx: ScreenContext): Promise<void> {
  const uid = signedIn(ctx)
  if (!uid) {
    waitingStore.rows = []
    waitingStore.unread = {}
    waitingStore.uid = 0
    waitingStore.stages = undefined
    return Promise.resolve()
  }
  return (asking ??= (async () => {
    askedAt = Date.now()
    const at = mark()
    try {
      const r = await (await import('./waitingCall')).askWaiting(ctx)
      if (r && 'data' in r) {
        waitingStore.rows = r.data.rows.filter((x): x is Waiting => (WAIT_ACTS as readonly string[]).includes(x.act))
        waitingStore.unread = Object.fromEntries((r.data.unread ?? []).map((u) => [u.id, u.n]))
        waitingStore.talk = r.data.unread !== undefined
        waitingStore.uid = uid
        waitingStore.stages = r.data.ddzt
        waitingStore.stagesAt = at
      } else if (r && 'refusal' in r) {
        waitingStore.rows = []
        waitingStore.unread = {}
      }
      // No usable answer (a server without the call, no connection): what was known stays, each row until its deadline.
    } finally {
      asking = undefined
    }
  })())
}

/** Asks again when the last call is older than `FRESH_MS` (a screen has come into view). */
export function refreshIfStale(ctx: ScreenContext): Promise<void> {
  return Date.now() - askedAt < FRESH_MS ? Promise.resolve() : refreshWaiting(ctx)
}

let started = false

/**
 * Keeps the store current while the document is visible: at once, every `POLL_MS`, and when the
 * app comes back into view. Started once, by the first element that shows the store.
 */
export function watchWaiting(ctx: ScreenContext, doc: Pick<Document, 'visibilityState' | 'addEventListener'> = document): void {
  if (started) return
  started = true
  const tick = () => { if (doc.visibilityState === 'visible') void refreshWaiting(ctx) }
  doc.addEventListener('visibilitychange', tick)
  setInterval(tick, POLL_MS)
  tick()
}

/** For tests: forget the store and the watcher. */
export function resetWaiting(): void {
  waitingStore.rows = []
  waitingStore.uid = 0
  waitingStore.dismissed = []
  waitingStore.unread = {}
  waitingStore.talk = false
  waitingStore.stages = undefined
  started = false
  asking = undefined
  askedAt = 0
}
