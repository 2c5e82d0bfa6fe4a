import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'

/** Address of the user agreement: the build setting VITE_AGREEMENT_URL, else the site's own page. */
export function agreementUrl(webUrl: string): string {
  const set = import.meta.env.VITE_AGREEMENT_URL as string | undefined
  return set ? set : webUrl + '/html_yhxy.html'
}

export function createAgreementScreen(ctx: ScreenContext) {
  const state = reactive({ url: '', loaded: false })
  function onLoad() { state.url = agreementUrl(ctx.configs.webUrl) }
  function pageLoaded() { state.loaded = true }
  return { state, onLoad, pageLoaded }
}
