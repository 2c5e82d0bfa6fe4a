import type { ScreenContext, ScreenHooks } from '@/runtime/screen'

// The shop switcher: no screen opens it, so it shows its title only.
export function createMendianScreen(ctx: ScreenContext): ScreenHooks & { state: object; selectShop(): void } {
  const state = {}
  /** Choosing a shop returns to the screen before. */
  function selectShop() { ctx.platform.nav.back() }
  return { state, selectShop }
}
