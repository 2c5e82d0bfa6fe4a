/*
 * Shows one text, read from the stored site record when the screen loads.
 */
import type { ScreenContext } from '@/runtime/screen'
import { reactive } from 'vue'
import { siteText } from './gywm'

export function createFfxzScreen(ctx: ScreenContext) {
  const state = reactive({ ffxz: '' })
  function onLoad() { state.ffxz = siteText(ctx, 'ffxz') }
  return { state, onLoad }
}
