import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { KEYS } from '@/services/types'
import { autoUnlockOn, dailyLimit, DAILY_LIMITS, setAutoUnlockOn, setDailyLimit } from '@/services/spending'

export function createSetScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({
    appVersion: '',
    /** Locked episodes may unlock by themselves where the user let a series. */
    autoUnlock: autoUnlockOn(platform.storage),
    /** "每日自动解锁上限" in coins; 0 is off. */
    dailyLimit: dailyLimit(platform.storage),
  })
  function onLoad() { state.appVersion = platform.system.appVersion }
  // The episode screen's layer changes the switch too.
  function onShow() { state.autoUnlock = autoUnlockOn(platform.storage) }

  const limitText = (coins: number) => (coins === 0 ? '关闭' : coins + ctx.configs.xxxbi)

  function setAutoUnlock(on: boolean) {
    state.autoUnlock = on
    setAutoUnlockOn(platform.storage, on)
  }

  async function chooseLimit() {
    const i = await platform.ui.actionSheet(DAILY_LIMITS.map(limitText))
    const coins = DAILY_LIMITS[i]
    if (coins === undefined) return
    state.dailyLimit = coins
    setDailyLimit(platform.storage, coins)
  }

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

  return { state, onLoad, onShow, toProfile, toAbout, logout, setAutoUnlock, chooseLimit, limitText }
}
