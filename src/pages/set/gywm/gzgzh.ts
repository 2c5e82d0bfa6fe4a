/*
 * Loads the version answer, keeps its pictures and links in reactive state, then draws two QR
 * images from the links. `retry` is `onLoad` itself, so a second attempt repeats the whole path,
 * and the open actions read the links from state at the moment of the tap.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { isWebAddress } from '@/services/account'
import { fetchVersions, type DownloadLinks } from './versions'
import { contentFlags, settle } from '@/services/contentLoad'

export function createGzgzhScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({
    xzymgg: [] as string[],
    xiazlj: {} as DownloadLinks,
    /** QR images: the first from the second picture's address, the second from the first's. */
    ewmimg1: '',
    ewmimg2: '',
    ...contentFlags(),
  })

  async function qr(text: string | undefined): Promise<string> {
    if (!text) return ''
    // A failed drawing becomes an empty text, so `Promise.all` in `onLoad` does not reject and the
    // other image still appears.
    try { return await platform.qr.toDataURL(text, 300) } catch { return '' }
  }

  async function onLoad() {
    const v = await fetchVersions(ctx)
    if (!settle(state, v)) return
    state.xzymgg = v.xzymgg
    state.xiazlj = v.xiazlj
    const [a, b] = await Promise.all([qr(v.xiazlj.xzyt2), qr(v.xiazlj.xzyt1)])
    state.ewmimg1 = a
    state.ewmimg2 = b
  }

  function open(url: string | undefined) {
    if (isWebAddress(url)) platform.browser.open(url)
  }

  return {
    state, onLoad, retry: onLoad,
    openFirst: () => open(state.xiazlj.xzyturl1),
    openSecond: () => open(state.xiazlj.xzyturl2),
  }
}
