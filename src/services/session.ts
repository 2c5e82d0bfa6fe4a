import type { ScreenContext } from '@/runtime/screen'
import { KEYS, type SessionUser, type SiteConfig } from './types'
import { isRecord } from './request'

/** The stored user when one is logged in (a non-empty record). */
export function getUser<T extends SessionUser = SessionUser>(ctx: ScreenContext): T | undefined {
  const u = ctx.platform.storage.get(KEYS.userinfo)
  return isRecord(u) && Object.keys(u).length > 0 ? (u as T) : undefined
}

export function getSiteConfig(ctx: ScreenContext): SiteConfig | undefined {
  const c = ctx.platform.storage.get(KEYS.config)
  return isRecord(c) ? (c as SiteConfig) : undefined
}

/** Stores a site configuration when the answer carries one. */
export function storeSiteConfig(ctx: ScreenContext, config: unknown): config is SiteConfig {
  if (!isRecord(config)) return false
  ctx.platform.storage.set(KEYS.config, config)
  return true
}

/** Avatar made usable: inline pictures and empty values give '', full addresses stay, paths get imgUrl. */
export function normalizeAvatar(avatar: unknown, imgUrl: string): string {
  if (typeof avatar !== 'string' || avatar === '') return ''
  if (avatar.includes('data:image')) return ''
  if (avatar.includes('http')) return avatar
  return imgUrl + avatar
}

/** The referrer sent when opening a drama: the session's id, or 1 without a session. */
export function referrerId(ctx: ScreenContext): number | string {
  return getUser(ctx)?.id ?? 1
}

/** Route of the episode screen for a drama and episode. */
export function dramaRoute(ctx: ScreenContext, vid: unknown, mid: unknown): string {
  return '/pages/client/tuan/detail?vid=' + vid + '&mid=' + mid + '&fxpid=' + referrerId(ctx)
}

/** Shared login flag read by the home and follow screens; unset counts as logged in. */
export const loginFlag: { isLogin: boolean | undefined } = { isLogin: undefined }
