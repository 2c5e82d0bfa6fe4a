import { countdownLabels } from '@/app/statics'
import { manifest } from '@/app/manifest'

/** A deadline as the server sends it: seconds or milliseconds since the epoch, as number or text. */
export function deadlineMs(v: unknown): number {
  const n = Number(v)
  if (!Number.isFinite(n) || n <= 0) return 0
  return n < 1e12 ? n * 1000 : n
}

/** Hours (all of them, no day part), minutes and seconds left, never negative. */
export function remaining(deadline: unknown, now: number): { h: number; m: number; s: number } {
  const left = Math.max(0, Math.floor((deadlineMs(deadline) - now) / 1000))
  return { h: Math.floor(left / 3600), m: Math.floor((left % 3600) / 60), s: left % 60 }
}

export const labels = countdownLabels[manifest.locale]!

export const pad = (n: number) => String(n).padStart(2, '0')
