// Moments as the service's users read them: dates and times in UTC+8.
export const TZ = 8 * 3600_000
export const DAY = 86_400_000

const local = (ms: number): string => new Date(ms + TZ).toISOString()

/** "2026-01-15". */
export const shownDate = (ms: number): string => local(ms).slice(0, 10)

/** "2026-01-15 12:30". */
export const shownMinute = (ms: number): string => local(ms).slice(0, 16).replace('T', ' ')

/** "2026-01-15 12:30:05". */
export const shownSecond = (ms: number): string => local(ms).slice(0, 19).replace('T', ' ')

/** "260115123005": the moment as digits, for order numbers. */
export const stampDigits = (ms: number): string => local(ms).replace(/\D/g, '').slice(2, 14)

/** The calendar day of a moment, counted from 1970-01-01. */
export const dayNumber = (ms: number): number => Math.floor((ms + TZ) / DAY)

/** The moment this week began: Monday 00:00 in UTC+8. */
export function weekStart(ms: number): number {
  const day = dayNumber(ms)
  // Day 0 (1970-01-01) was a Thursday: Monday is three days on.
  const monday = day - ((day + 3) % 7)
  return monday * DAY - TZ
}
