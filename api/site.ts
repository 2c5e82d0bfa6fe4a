// Area "site": the site configuration several answers carry, and the app's newest version.
import { arr, data, num, obj, str, type Read } from './core'
import { maybe, withOptional } from './readers'

/** The site configuration (name, bar colour, banners, texts, switches). */
export const siteConfig = obj({
  name: str(),
  mbgColor: str(),
  banner: arr(str()),
  /** `qbmc`: the wallet coin's display name; absent from servers that do not name it. */
  site: withOptional(obj({ hbmc: str(), gywm: str(), ffxz: str() }), { qbmc: str() }),
  /** The team features: absent leaves a screen's own value. */
  iskq: maybe(num()),
  gzgzh: str(),
})
export type SiteConfig = Read<typeof siteConfig>

export const vision = obj({ newVision: str(), appStoreUrl: str(), upLoadUrl: str(), isVision: num() })
export type Vision = Read<typeof vision>

export const getvision = data('/api/index/getvision', {
  answer: vision,
  doc: "the app's newest version and where to get it",
})
