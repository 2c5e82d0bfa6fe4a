// The weekly sign-in element's logic: the week as it reads, and signing in through the server.
import { arr } from '@api/core'
import { signDay, signIn, type SignDay } from '@api/tasks'
import type { ScreenContext } from '@/runtime/screen'
import { direct, errorCheck, verdict } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { loginPrompt } from '@/services/loginPrompt'
import { getUser } from '@/services/session'

const days = arr(signDay)

/** The week's days; a list of another shape shows as an empty week. */
export function weekOf(list: unknown): SignDay[] {
  try { return days(list) } catch { return [] }
}

/** Signed in today already, by the week shown. */
export const signedToday = (week: SignDay[]): boolean => week.some((d) => d.today === 1 && d.qd === 1)

/** Signs in; `onSigned` runs after a sign-in the server took (the screen then fetches the week again). */
export function createSignIn(ctx: ScreenContext, onSigned: () => void) {
  const sign = singleFlight(async () => {
    if (!getUser(ctx)) { await loginPrompt(ctx); return }
    const r = await direct(ctx, signIn, {})
    if (!errorCheck(ctx, r)) return
    const { code, msg } = verdict(r)
    ctx.platform.ui.toast({ title: msg || (code === 1 ? '签到成功' : '签到失败'), icon: code === 1 ? 'success' : 'none' })
    if (code === 1) onSigned()
  })
  return { sign }
}
