import type { ScreenContext } from '@/runtime/screen'
import { siteConfig, type SiteConfig } from '@api/site'
import { KEYS, type SessionUser } from './types'
import { flag, isRecord, text } from './values'

/** The stored user when one is logged in (a record with its id and token). */
export function getUser(ctx: ScreenContext): SessionUser | undefined {
  const u = ctx.platform.storage.get(KEYS.userinfo)
  if (!isRecord(u) || Object.keys(u).length === 0) return undefined
  return { ...u, id: flag(u.id), token: text(u.token), avatar: typeof u.avatar === 'string' ? u.avatar : undefined }
}

/** The stored site configuration, read as the answers that carry it are. */
export function getSiteConfig(ctx: ScreenContext): SiteConfig | undefined {
  const c = ctx.platform.storage.get(KEYS.config)
  if (!isRecord(c)) return undefined
  try { return siteConfig(c) } catch { return undefined }
}

/** Stores a site configuration when the answer carries one. */
export function storeSiteConfig(ctx: ScreenContext, config: SiteConfig | undefined): config is SiteConfig {
  if (!config) return false
  ctx.platform.storage.set(KEYS.config, config)
  if (config.site?.qbmc) ctx.configs.qbmc = config.site.qbmc
  return true
}

/** Avatar made usable: inline pictures and empty values give '', full addresses stay, paths get imgUrl. */
export function normalizeAvatar(avatar: unknown, imgUrl: string): string {
  if (typeof avatar !== 'string' || avatar === '') return ''
  if (avatar.includes('data:image')) return ''
  if (avatar.includes('http')) return avatar
  return imgUrl + avatar
}

/**
 * Keeps the inviter of the address the app was opened at (a shared link, a poster's code): its
 * `fxpid`. Screens pushed inside the app carry an `fxpid` too (the user's own id, or 1 for a
 * visitor), which is no invitation, so only the opening address counts.
 */
export function recordInviter(storage: Pick<ScreenContext['platform']['storage'], 'set'>, url: string | undefined): void {
  const q = url?.indexOf('?') ?? -1
  if (!url || q < 0) return
  const fxpid = new URLSearchParams(url.slice(q + 1)).get('fxpid')?.trim() ?? ''
  if (/^\d{1,10}$/.test(fxpid) && Number(fxpid) > 0) storage.set(KEYS.inviter, fxpid)
}

/** The referrer sent when opening a drama: the session's id, or 1 without a session. */
export function referrerId(ctx: ScreenContext): number | string {
  return getUser(ctx)?.id ?? 1
}

/** Route of the episode screen for a drama and episode. */
export function dramaRoute(ctx: ScreenContext, vid: unknown, mid: unknown): string {
  return '/pages/client/tuan/detail?vid=' + vid + '&mid=' + mid + '&fxpid=' + referrerId(ctx)
}
