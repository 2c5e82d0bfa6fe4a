import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'

/** "壁纸图片": its own title bar over a page the size of the window. */
export function createInfotpScreen(ctx: ScreenContext) {
  const state = reactive({
    windowWidth: ctx.platform.system.windowWidth,
    windowHeight: ctx.platform.system.windowHeight,
  })
  return {
    state,
    onLoad() {
      state.windowWidth = ctx.platform.system.windowWidth
      state.windowHeight = ctx.platform.system.windowHeight
    },
    back() { ctx.platform.nav.back() },
  }
}
