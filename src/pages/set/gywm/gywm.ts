/*
 * Takes one text out of the stored site record and hands it to a screen, whose state stays empty
 * until `onLoad` runs. A missing configuration or a `site` that `isRecord` turns down gives an
 * empty text.
 */
import type { ScreenContext } from '@/runtime/screen'
import { reactive } from 'vue'
import { isRecord } from '@/services/account'
import { safeHtml } from '@/services/richText'
import { getSiteConfig } from '@/services/session'

/** A text of the stored site record (`site.gywm`, `site.ffxz`), cleaned for display. */
export function siteText(ctx: ScreenContext, key: 'gywm' | 'ffxz'): string {
  const site = getSiteConfig(ctx)?.site
  return isRecord(site) ? safeHtml(site[key]) : ''
}

export function createGywmScreen(ctx: ScreenContext) {
  const state = reactive({ gywm: '' })
  function onLoad() { state.gywm = siteText(ctx, 'gywm') }
  return { state, onLoad }
}
