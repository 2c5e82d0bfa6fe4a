// Helpers the account screens share: the configuration fetch they make on load, and the test for
// addresses that may leave the app.
import type { ScreenContext } from '@/runtime/screen'
import type { SiteConfig } from '@api/site'
import { listsConfig } from '@api/lists'
import { direct } from './api'
import { storeSiteConfig } from './session'

/** GET /api/video/lists?limit=15&ishot=2 for its `config`, which is stored; failures change nothing. */
export async function fetchListConfig(ctx: ScreenContext): Promise<SiteConfig | undefined> {
  const r = await direct(ctx, listsConfig, { limit: 15, ishot: 2 })
  if (!r || !('data' in r) || !storeSiteConfig(ctx, r.data.config)) return undefined
  return r.data.config
}

/** True for an absolute http(s) address, the only kind handed to the browser or a web view. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/\S/i.test(url.trim())
}

/** An address another application may be started with (store links); never script or inline data. */
export function isAppAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  const m = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url)
  return !!m && !['javascript', 'vbscript', 'data', 'blob', 'file'].includes(m[1]!.toLowerCase())
}

export { flag, isRecord } from './values'
