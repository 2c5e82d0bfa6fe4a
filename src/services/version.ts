import type { ScreenContext } from '@/runtime/screen'
import { direct, text } from './request'

// Version names are compared as plain text, character by character, the way the update check has
// always done it: "1.6" is newer than "1.5", while "1.10" counts as older than "1.5".

/** Negative, 0 or positive as `a` sorts before, equal to or after `b`, by character codes. */
export function compareVersionText(a: string, b: string): number {
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    const d = a.charCodeAt(i) - b.charCodeAt(i)
    if (d !== 0) return d
  }
  return a.length - b.length
}

/** True when the server's newest version name is greater than the installed one. */
export function isNewerVersion(newest: unknown, installed: string): boolean {
  if (newest === undefined || newest === null) return false
  return compareVersionText(String(newest), installed) > 0
}

export interface VisionInfo { newVision: string; appStoreUrl: string; upLoadUrl: string; isVision: number }


/** The newest version as the update dialog takes it (`isVision` a number); undefined on failure. */
export async function fetchVision(ctx: ScreenContext): Promise<VisionInfo | undefined> {
  const v = await direct<Record<string, unknown>>(ctx, '/api/index/getvision')
  if (!v) return undefined
  const n = Number(v.isVision)
  return { newVision: text(v.newVision), appStoreUrl: text(v.appStoreUrl), upLoadUrl: text(v.upLoadUrl), isVision: Number.isNaN(n) ? 0 : n }
}
