/*
 * Holds the state of the home screen and the actions its view calls. `onLoad` takes the launch
 * parameters; `onShow` then fetches the front page, spreads it over the state, and checks the
 * version afterwards. The title bar has two drivers, the front page's colour and the scroll
 * offset, which share `scrollTop`, `mbgColor` and the lock in `navLock`. The remaining actions
 * turn state or arguments into route pushes.
 */
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { mbgColor as defaultBarColor } from '@/app/statics'
import { indexdata, type DramaTile } from '@api/video'
import { direct } from '@/services/api'
import { contentFlags, settleOutcome } from '@/services/contentLoad'
import { dramaRoute, storeSiteConfig } from '@/services/session'
import { KEYS } from '@/services/types'
import { manifest } from '@/app/manifest'

export type Drama = DramaTile

export const typetab = [
  { name: '推荐', id: 1 },
  { name: '新片预告', id: 2 },
  { name: '剧情介绍', id: 3 },
  { name: '精彩剧照', id: 4 },
]

export const shortcuts = [
  { name: '我的关注', url: '/pages/client/tuan/wdxh' },
  { name: '热剧', url: '/pages/client/tuan/ss?selectIndex=3' },
  { name: '新剧', url: '/pages/client/tuan/ss' },
  { name: '推荐', url: '/pages/client/tuan/ss?selectIndex=2' },
]

export function createIndexScreen(ctx: ScreenContext) {
  const { platform, configs } = ctx
  // Lists start empty and the bar colour starts at the default, so the view and the scroll rule
  // work before any answer. `ggis` starts true and is cleared by `closeAd`; loading the front page
  // does not set it, so a closed advertisement stays closed.
  const state = reactive({
    kpgg: {} as { kpggimg?: string; kpggurl?: string },
    ggis: true,
    listzuij: {} as { img?: string; vid?: number | string },
    banners: [] as string[],
    hotdata: [] as Drama[],
    hyh: 0,
    givedata: [] as Drama[],
    datasa: [] as Drama[],
    yugao: [] as unknown[],
    listjq: [] as unknown[],
    listbz: [] as unknown[],
    typetab,
    selecttype: 0,
    type: 1,
    tname: '',
    mbgColor: defaultBarColor,
    navLock: false,
    scrollTop: 0,
    fxpid: undefined as string | undefined,
    windowWidth: 0,
    windowHeight: 0,
    newVision: '',
    appStoreUrl: '',
    upLoadUrl: '',
    isVision: 0,
    /** A newer version than this one exists: the update dialog shows. */
    newer: false,
    ...contentFlags(),
  })

  // Takes the lock that makes `onPageScroll` skip colour changes. Both outcomes release it:
  // without the second handler a rejected change would leave the bar stuck for good.
  function setBar(backgroundColor: string) {
    state.navLock = true
    platform.nav.setBarColor({ frontColor: '#000000', backgroundColor }).then(
      () => { state.navLock = false },
      () => { state.navLock = false },
    )
  }

  // The version check comes after the first view, and so does its code.
  async function loadVision() {
    const { fetchVision, isNewerVersion } = await import('@/services/version')
    const v = await fetchVision(ctx)
    // Without a version answer the fields of an earlier check stay.
    if (!v) return
    Object.assign(state, v)
    state.newer = isNewerVersion(v.newVision, manifest.versionName)
  }

  // Safe to repeat on every show: it assigns fields and appends nothing.
  async function loadFrontPage() {
    // Everything below waits for a usable answer, so a failed reload leaves the shown lists, title
    // and colours untouched.
    const d = settleOutcome(ctx, state, await direct(ctx, indexdata, {}))
    if (!d) return
    const config = d.config
    const hasConfig = storeSiteConfig(ctx, config)
    if (config) {
      // Writes to the configuration shared through the context, so other code reading
      // `configs.xxxbi` sees the new coin name. An empty name keeps the current one.
      if (config.site.hbmc) configs.xxxbi = config.site.hbmc
      state.banners = config.banner
    }
    state.listzuij = d.listzuij
    state.kpgg = d.kpgg
    if (hasConfig && config.name) {
      state.tname = config.name
      platform.nav.setTitle(config.name)
    }
    if (hasConfig && config.mbgColor) {
      // Stored as well as applied, because the scroll rule returns to this colour near the top.
      state.mbgColor = config.mbgColor
      // A show while scrolled down keeps the white bar of the scroll rule.
      setBar(state.scrollTop > 44 ? '#FFFFFF' : config.mbgColor)
    }
    state.yugao = d.yugao
    state.listbz = d.listbz
    state.listjq = d.listjq
    state.datasa = d.new
    state.hotdata = d.hotdata
    state.givedata = d.givedata
  }

  function onLoad(query: Query) {
    if (query.fxpid !== undefined) {
      state.fxpid = query.fxpid
      // The state keeps whatever came, but storage takes numbers above zero only: '25' is written,
      // while '0' or a text such as 'abc' (NaN) leaves an earlier stored value in place.
      if (Number(query.fxpid) > 0) platform.storage.set(KEYS.fxpid, query.fxpid)
    }
    state.windowWidth = platform.system.windowWidth - 20
    state.windowHeight = platform.system.windowHeight - 20
  }

  // The version check waits for the front page and the next turn of the event loop (the browser
  // paints the dramas first), so it never shares the line with the first pictures.
  async function onShow() {
    // A front page that fails to load returns normally, so the version check still follows.
    await loadFrontPage()
    await new Promise((r) => setTimeout(r, 0))
    await loadVision()
  }

  function onPageScroll(e: { scrollTop: number }) {
    // Recorded even while the lock is on, since the next front page load picks its bar colour from
    // this offset.
    state.scrollTop = e.scrollTop
    if (state.navLock) return
    setBar(e.scrollTop > 44 ? '#FFFFFF' : state.mbgColor)
  }

  /** "换一换": steps the three shown recommendations through the first twelve. */
  function hyhChange() {
    // From 9 the step reaches 12 and wraps to 0 in the same call, so the offset seen outside is 0,
    // 3, 6 or 9, whatever the list's length.
    if (state.hyh < 12) state.hyh += 3
    if (state.hyh >= 12) state.hyh = 0
  }

  function shownHot(): Drama[] {
    // A slice past the end is shorter or empty, never an error: with four dramas, offset 3 shows
    // one.
    return state.hotdata.slice(state.hyh, state.hyh + 3)
  }

  function openDrama(id: number | string, mid: number | string = 0) {
    void platform.nav.push(dramaRoute(ctx, id, mid))
  }

  function openLink(url: string) {
    void platform.nav.push(url)
  }

  function search() { void platform.nav.push('/pages/client/tuan/ss') }

  function adTap() {
    const url = state.kpgg.kpggurl ?? ''
    // An address with "http" anywhere in it is not pushed; the router gets the others.
    if (!url || url.includes('http')) return
    void platform.nav.push(url)
  }

  function closeAd() { state.ggis = false }

  function continueWatching() {
    // Compared with undefined, so an id of 0 would still open.
    if (state.listzuij.vid !== undefined) openDrama(state.listzuij.vid, 0)
  }

  return {
    state, onLoad, onShow, onPageScroll, hyhChange, shownHot, openDrama, openLink, search, adTap, closeAd,
    continueWatching, loadFrontPage, loadVision,
  }
}
