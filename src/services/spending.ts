// What the phone keeps about spending coins on episodes: the master switch, the series the user
// let unlock by themselves, the daily cap on automatic unlocks and what they spent today.
import type { Platform } from '@/platform/types'

/** The master switch: off, nothing unlocks by itself anywhere. */
export const AUTO_UNLOCK_KEY = 'qjAutoUnlock'
/** Series (drama ids) whose later episodes unlock by themselves: `{ [vid]: true }`. */
export const SERIES_AUTO_KEY = 'qjSeriesAuto'
/** Daily cap on automatic unlocks, in coins; 0 is no cap. */
export const DAILY_LIMIT_KEY = 'qjDailyLimit'
/** Coins automatic unlocks spent on one day: `{ day: 'YYYY-MM-DD', coins }`. */
export const AUTO_SPENT_KEY = 'qjAutoSpent'

/** The choices of "每日自动解锁上限"; 0 is off. */
export const DAILY_LIMITS = [0, 50, 100, 200] as const

type Storage = Platform['storage']

export const autoUnlockOn = (s: Storage): boolean => s.get(AUTO_UNLOCK_KEY) !== false
export const setAutoUnlockOn = (s: Storage, on: boolean): void => s.set(AUTO_UNLOCK_KEY, on)

function seriesMap(s: Storage): Record<string, boolean> {
  const v = s.get(SERIES_AUTO_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, boolean>) : {}
}

export const seriesAuto = (s: Storage, vid: number): boolean => seriesMap(s)[String(vid)] === true

export function setSeriesAuto(s: Storage, vid: number, on: boolean): void {
  const m = { ...seriesMap(s) }
  if (on) m[String(vid)] = true
  else delete m[String(vid)]
  s.set(SERIES_AUTO_KEY, m)
}

export function dailyLimit(s: Storage): number {
  const v = s.get(DAILY_LIMIT_KEY)
  return (DAILY_LIMITS as readonly unknown[]).includes(v) ? (v as number) : 0
}

export const setDailyLimit = (s: Storage, coins: number): void => s.set(DAILY_LIMIT_KEY, coins)

/** The phone's own calendar day: the user's "today". */
export function dayOf(t: number): string {
  const d = new Date(t)
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0')
}

/** Coins automatic unlocks spent today. */
export function spentToday(s: Storage, now = Date.now()): number {
  const v = s.get<{ day?: unknown; coins?: unknown }>(AUTO_SPENT_KEY)
  if (!v || v.day !== dayOf(now)) return 0
  const n = Number(v.coins)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function addSpentToday(s: Storage, coins: number, now = Date.now()): void {
  s.set(AUTO_SPENT_KEY, { day: dayOf(now), coins: spentToday(s, now) + (coins > 0 ? coins : 0) })
}

/** Whether an automatic unlock at `price` stays within today's cap: the cap is never passed. */
export function withinLimit(s: Storage, price: number, now = Date.now()): boolean {
  const cap = dailyLimit(s)
  return cap === 0 || spentToday(s, now) + price <= cap
}

/** Coins still needed to watch the whole series: the prices of the episodes still locked. */
export function costToFinish(list: ReadonlyArray<{ pays: unknown; price: unknown }>): number {
  let sum = 0
  for (const e of list) {
    const p = Number(e.price)
    if (Number(e.pays) === 1 && Number.isFinite(p) && p > 0) sum += p
  }
  return Math.round(sum * 100) / 100
}

/** The drama a payment was started from, by its order: the way back after the provider's page. */
export const PAY_FROM_KEY = 'qjPayFrom'

export interface PayFrom { orderid: string; vid: number; mid: number }

export function rememberPayFrom(s: Storage, from: PayFrom): void {
  s.set(PAY_FROM_KEY, from)
}

/** The drama order `orderid` was paid from, when it was one. */
export function payFromOf(s: Storage, orderid: string): PayFrom | undefined {
  const v = s.get<Partial<PayFrom>>(PAY_FROM_KEY)
  if (!v || v.orderid !== orderid || !orderid) return undefined
  const vid = Number(v.vid)
  const mid = Number(v.mid)
  return vid > 0 ? { orderid, vid, mid: mid > 0 ? mid : 0 } : undefined
}

/** The episode screen's route for a drama, as the app opens it itself. */
export const dramaRoute = (vid: number, mid: number): string => '/pages/client/tuan/detail?vid=' + vid + '&mid=' + mid + '&fxpid=0'
