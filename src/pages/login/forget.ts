/*
 * Resets a forgotten password from a phone number, an SMS code and a new password. The code sender
 * and the reset both read the phone from the shared state. The form is checked before anything is
 * sent, and only an accepted reset leaves the screen.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { createCodeSender } from '@/services/codeSender'
import { forget } from '@api/account'
import { direct, GENERIC_FAILURE } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { formError } from './reg'

export function createForgetScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({ phone: '', password: '', showPassword: false, code: '' })
  // The phone is passed as a function, so the sender sees the number as typed at that moment.
  const sender = createCodeSender(ctx, { event: 'resetpwd', phone: () => state.phone, keepAnswer: true })

  function toast(title: string) {
    if (title) platform.ui.toast({ title, icon: 'none' })
  }

  async function reset() {
    const err = formError(state.phone, state.password)
    if (err) {
      toast(err)
      return
    }
    const reply = await direct(ctx, forget, { mobile: state.phone, newpassword: state.password, captcha: state.code })
    // A reset that never arrived must not look like nothing happened.
    if (!reply) {
      toast(GENERIC_FAILURE)
      return
    }
    // Tested after the missing reply, as `in` throws on undefined or null.
    if ('refusal' in reply) {
      toast(reply.refusal.msg)
      return
    }
    // Awaited, so the user dismisses the message before the screen closes.
    await platform.ui.modal({ title: '温馨提示', content: reply.msg, showCancel: false, confirmText: '确定' })
    platform.nav.back()
  }

  function onUnload() { sender.stop() }
  function togglePassword() { state.showPassword = !state.showPassword }

  return { state, sender, onUnload, reset: singleFlight(reset), togglePassword }
}
