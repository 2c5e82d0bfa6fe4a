import type { ScreenContext } from '@/runtime/screen'
import { getvision, type Vision } from '@api/site'
import { direct } from './api'

// Version names are dotted numbers compared part by part: "1.10" is newer than "1.9", and a
// missing part counts as 0 ("1.5" equals "1.5.0"). A part that is not a number sorts as text.

/** Negative, 0 or positive as version `a` is older than, equal to or newer than `b`. */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().split('.')
  const pb = b.trim().split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '0'
    const y = pb[i] ?? '0'
    const nx = /^\d+$/.test(x) ? Number(x) : NaN
    const ny = /^\d+$/.test(y) ? Number(y) : NaN
    const d = Number.isNaN(nx) || Number.isNaN(ny) ? (x < y ? -1 : x > y ? 1 : 0) : nx - ny
    if (d !== 0) return d
  }
  return 0
}

/** True when the server's newest version is newer than the installed one; equal or older changes nothing. */
export function isNewerVersion(newest: unknown, installed: string): boolean {
  if (newest === undefined || newest === null || String(newest).trim() === '') return false
  return compareVersions(String(newest), installed) > 0
}

export type VisionInfo = Vision

/** The newest version as the update dialog takes it (`isVision` a number); undefined on failure. */
export async function fetchVision(ctx: ScreenContext): Promise<VisionInfo | undefined> {
  const o = await direct(ctx, getvision, {})
  return o && 'data' in o ? o.data : undefined
}
