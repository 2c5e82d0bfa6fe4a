import type { ScreenContext } from '@/runtime/screen'
import { FROZEN, frozenNotice } from './api'

export const LOGIN_ROUTE = '/pages/login/login'

/** The "请先登录" dialog; confirm opens the login screen. Resolves true when confirmed. */
export async function loginPrompt(
  ctx: ScreenContext,
  opts: { confirmText?: '登录' | '确定'; showCancel?: boolean; route?: string; onCancel?: () => void } = {},
): Promise<boolean> {
  // A frozen account was signed out by the refusal that brought this prompt: it says why, once.
  const frozen = frozenNotice.pending
  frozenNotice.pending = false
  const r = await ctx.platform.ui.modal({
    title: '温馨提示',
    content: frozen ? FROZEN : '请先登录',
    showCancel: opts.showCancel ?? true,
    confirmText: opts.confirmText ?? '登录',
  })
  if (r.confirm) await ctx.platform.nav.push(opts.route ?? LOGIN_ROUTE)
  else opts.onCancel?.()
  return r.confirm
}
