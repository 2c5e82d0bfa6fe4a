/*
 * Lists the app downloads with a label and picture for each type. Loading fills the list and its
 * note only when the fetch settles well, and retry is the same function as the first load.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { isWebAddress } from '@/services/account'
import { fetchVersions, type DownloadEntry } from './versions'
import { contentFlags, settle } from '@/services/contentLoad'

/** The platform label of a download entry. */
export function platformLabel(type: unknown): string {
  const t = Number(type)
  // Must come before the comparison: `Number('')` and `Number(null)` are both 0, which would label
  // an entry without a type as fit for both platforms.
  if (type === '' || type === null || type === undefined) return ''
  return t === 1 ? '安卓专用' : t === 2 ? '苹果专用' : t === 0 ? '安卓/苹果都可' : ''
}

export function createAppxzScreen(ctx: ScreenContext) {
  const { platform, configs } = ctx
  const state = reactive({
    banner: configs.staticUrl + 'xiazaiye.jpg',
    Version: [] as DownloadEntry[],
    xzsm: '',
    ...contentFlags(),
  })

  async function onLoad() {
    const v = await fetchVersions(ctx)
    if (!settle(state, v)) return
    state.Version = v.Version
    state.xzsm = v.xzsm
  }

  function picture(e: DownloadEntry): string { return configs.staticUrl + 'xzsa' + e.type + '.jpg' }

  function download(e: DownloadEntry) {
    if (!e.downloadurl) {
      platform.ui.toast({ title: '下载地址不能为空', icon: 'none' })
      return
    }
    // An address of another kind is ignored without a message; only an empty one gets the toast.
    if (isWebAddress(e.downloadurl)) platform.browser.open(e.downloadurl)
  }

  function toReg() { void platform.nav.push('/pages/login/reg') }

  return { state, onLoad, retry: onLoad, picture, platformLabel, download, toReg }
}
