// The market orders that wait for the signed-in user's own step (pay, confirm receipt, a statement in
// arbitration), asked of the server while the app is visible and kept in one store for the tab
// bar's badge, the order lists' entries and the banner. A visitor asks nothing; a server without
// the call answers nothing usable, and nothing is shown. The store is part of every screen, the call
// and its table are loaded with the first question (never for a visitor).
import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import type { WaitAct, WaitingOrder } from '@api/market'
import { KEYS } from './types'
import { flag, isRecord } from './values'

/** How often the list is asked again while the app is in view. */
export const POLL_MS = 30_000

export interface Waiting extends WaitingOrder { act: WaitAct }

/** The steps shown; a step the app does not know yet is left out. */
const WAIT_ACTS: readonly WaitAct[] = ['pay', 'confirm', 'arbitrate']

export const waitingStore = reactive({
  rows: [] as Waiting[],
  /** The user the rows belong to (0: none). */
  uid: 0,
  /** Banners the user closed, by order and step: each comes back only for a new step. */
  dismissed: [] as string[],
})


/** The rows still before their deadline at `now` (ms). */
export function live(rows: Waiting[], now: number): Waiting[] {
  return rows.filter((r) => r.deadline * 1000 > now)
}

/** The signed-in user's ID, 0 for a visitor (read as the session does, without its readers). */
export function signedIn(ctx: ScreenContext): number {
  const u = ctx.platform.storage.get(KEYS.userinfo)
  return isRecord(u) && u.token ? flag(u.id) : 0
}

/** Whether the banner may have something to show (its element is loaded only then). */
export const anyWaiting = (): boolean => waitingStore.rows.length > 0

/** The rows of user `uid` still before their deadline (none when the store holds another user's). */
export const mine = (uid: number | undefined, now: number): Waiting[] => (uid && waitingStore.uid === uid ? live(waitingStore.rows, now) : [])

/** How many orders wait for user `uid` (those of one side, 1 buyer 2 seller, and one step when given). */
export function waitingCount(uid: number | undefined, now: number, side?: 1 | 2, act?: WaitAct): number {
  return mine(uid, now).filter((r) => (side === undefined || r.side === side) && (act === undefined || r.act === act)).length
}

/** A badge's text: the count, "99+" past 99, '' for none. */
export const badgeText = (n: number): string => (n <= 0 ? '' : n > 99 ? '99+' : String(n))

let asking: Promise<void> | undefined
let askedAt = 0
/** A screen coming into view asks again unless the last answer is this recent. */
export const FRESH_MS = 5_000

/** Asks the server now (one call at a time); a visitor's store is emptied without a call. */
export function refreshWaiting(ctx: ScreenContext): Promise<void> {
  const uid = signedIn(ctx)
  if (!uid) {
    waitingStore.rows = []
    waitingStore.uid = 0
    return Promise.resolve()
  }
  return (asking ??= (async () => {
    askedAt = Date.now()
    try {
      const r = await (await import('./waitingCall')).askWaiting(ctx)
      if (r && 'data' in r) {
        waitingStore.rows = r.data.rows.filter((x): x is Waiting => (WAIT_ACTS as readonly string[]).includes(x.act))
        waitingStore.uid = uid
      } else if (r && 'refusal' in r) waitingStore.rows = []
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
  started = false
  asking = undefined
  askedAt = 0
}
