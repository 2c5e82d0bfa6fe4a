import type { ScreenContext, ScreenHooks } from '@/runtime/screen'
import { LOGIN_ROUTE } from '@/services/loginPrompt'

// Signing in through the official account needs the WeChat host; in the web edition the screen
// explains that and leads to the phone login.
export function createLogingzhScreen(ctx: ScreenContext): ScreenHooks & { state: object; toLogin(): void } {
  function toLogin() { void ctx.platform.nav.replace(LOGIN_ROUTE) }
  return { state: {}, toLogin }
}
