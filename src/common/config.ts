import { reactive } from 'vue'

export interface Configs {
  webUrl: string
  imgUrl: string
  staticUrl: string
  TabbarIndex: number
  xxxbi: string
  /** The wallet coin's display name, once the site configuration has named it. */
  qbmc?: string
}

const origin = typeof location !== 'undefined' ? location.origin : ''
/** Server base address: the build setting, else the page's own origin; never a trailing slash. */
export const webUrl = (__WEB_URL__ || origin).replace(/\/+$/, '')

export function createConfigs(): Configs {
  return { webUrl, imgUrl: webUrl, staticUrl: webUrl + '/img/', TabbarIndex: 2, xxxbi: '橘币' }
}

/** The app-wide record; the full-screen video pages get their own copy from createConfigs(). */
export const configs: Configs = reactive(createConfigs())
