import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { isWebAddress } from '@/services/account'

/** The in-app web page: shows `url` when it is an http(s) address, else says it cannot. */
export function createWebvaScreen(_ctx: ScreenContext) {
  const state = reactive({ url: '', refused: false, loaded: false })
  function onLoad(query: Query) {
    const url = (query.url ?? '').trim()
    if (isWebAddress(url)) state.url = url
    else state.refused = true
  }
  function pageLoaded() { state.loaded = true }
  return { state, onLoad, pageLoaded }
}
