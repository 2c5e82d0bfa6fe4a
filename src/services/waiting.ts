// The market orders that wait for the signed-in user's own step (pay, confirm receipt, a statement in
// arbitration), asked of the server while the app is visible and kept in one store for the tab
// bar's badge, the order lists' entries and the banner. A visitor asks nothing; a server without
// the call answers nothing usable, and nothing is shown. The store is part of every screen; the
// asking (./waitingWatch) and its call are loaded for a signed-in user only.
import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import type { OrderStage, WaitAct, WaitingOrder } from '@api/market'
import { KEYS } from './types'
import { flag, isRecord } from './values'

export interface Waiting extends WaitingOrder { act: WaitAct }

/** The steps shown; a step the app does not know yet is left out. */
export const WAIT_ACTS: readonly WaitAct[] = ['pay', 'confirm', 'arbitrate', 'disputed']

export const waitingStore = reactive({
  rows: [] as Waiting[],
  /** The user the rows belong to (0: none). */
  uid: 0,
  /** Banners the user closed, by order and step: each comes back only for a new step. */
  dismissed: [] as string[],
  /** Unread messages by order, and whether the server has conversations at all. */
  unread: {} as Record<number, number>,
  talk: false,
  /** The stage of each of the user's orders under way, as last answered (undefined: the server does not tell). */
  stages: undefined as OrderStage[] | undefined,
  /** When the answer holding `stages` was asked for, as a `mark()`. */
  stagesAt: 0,
})

let marks = 0
/** A point in the order of events: what was asked after another has a larger mark. */
export const mark = (): number => ++marks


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
export function waitingCount(uid: number | undefined, now: number, side?: 1 | 2, act?: WaitAct | readonly WaitAct[]): number {
  const acts = act === undefined ? undefined : typeof act === 'string' ? [act] : act
  return mine(uid, now).filter((r) => (side === undefined || r.side === side) && (acts === undefined || acts.includes(r.act))).length
}

/** The orders that want the user: waiting for a step, or with unread messages (each counted once). */
export function attentionCount(uid: number | undefined, now: number): number {
  if (!uid || waitingStore.uid !== uid) return 0
  const ids = new Set(live(waitingStore.rows, now).map((r) => r.id))
  for (const [id, n] of Object.entries(waitingStore.unread)) if (n > 0) ids.add(Number(id))
  return ids.size
}

/** A badge's text: the count, "99+" past 99, '' for none. */
export const badgeText = (n: number): string => (n <= 0 ? '' : n > 99 ? '99+' : String(n))
