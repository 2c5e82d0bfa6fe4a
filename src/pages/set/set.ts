import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { KEYS } from '@/services/types'

export function createSetScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({ appVersion: '' })
  function onLoad() { state.appVersion = platform.system.appVersion }

  function push(url: string) { void platform.nav.push(url) }
  function toProfile() { push('/pages/set/grzl/grzl') }
  function toAbout() { push('/pages/set/gywm/gywm') }

  /** Only the session goes; configuration, avatar and referrer stay. */
  async function logout() {
    const r = await platform.ui.modal({ content: '确定要退出登录么', showCancel: true })
    if (!r.confirm) return
    platform.storage.remove(KEYS.userinfo)
    setTimeout(() => platform.nav.back(), 200)
  }

  return { state, onLoad, toProfile, toAbout, logout }
}
