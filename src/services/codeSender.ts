import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { smsSend } from '@api/sms'
import { KEYS } from './types'
import { createRequestClient, errorCheck } from './api'
import { getProfile } from './profile'
import { loginPrompt } from './loginPrompt'

export type CodeEvent = 'mobilelogin' | 'resetpwd' | 'payout'

export interface CodeSenderOptions {
  event: CodeEvent
  /** The number typed into the screen's form (with `fromAccount`: the loaded profile's number). */
  phone?: () => string
  /** Take the number from the logged-in account instead (asks for a login without one). */
  fromAccount?: boolean
  /** A request went out to this number. */
  onSend?: (phone: string) => void
  /** Keep the answer's data under `yzmss` (registration and reset do). */
  keepAnswer?: boolean
}

export const RESEND_SECONDS = 60

/** Label of the control for the seconds left. */
export function codeLabel(second: number): string {
  if (second <= 0) return '获取验证码'
  if (second < 10) return '重新获取0' + second
  return '重新获取' + second
}

/**
 * The send-code control: one request per countdown, a 60-second countdown that starts when the
 * answer arrives, and at most one ticker. `stop()` belongs in the holding screen's onUnload.
 */
export function createCodeSender(ctx: ScreenContext, opts: CodeSenderOptions) {
  const client = createRequestClient(ctx)
  const state = reactive({
    second: 0,
    get yanzhengma(): string { return codeLabel(this.second) },
  })
  let ticker: ReturnType<typeof setInterval> | undefined
  let closed = false

  function stopTicker() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function startTicker() {
    stopTicker()
    ticker = setInterval(() => {
      state.second -= 1
      if (state.second <= 0) {
        stopTicker()
        state.second = 0
      }
    }, 1000)
  }

  function toast(title: string) {
    if (title) ctx.platform.ui.toast({ title, icon: 'none' })
  }

  async function send(): Promise<void> {
    let phone: string
    if (opts.fromAccount) {
      const user = getProfile(ctx)
      if (!user) {
        await loginPrompt(ctx, { confirmText: '登录' })
        return
      }
      phone = String((opts.phone ? opts.phone() : user.mobile) ?? '')
    } else {
      phone = String(opts.phone?.() ?? '')
    }
    if (phone.length !== 11) {
      toast('手机号不正确')
      return
    }
    if (state.second > 0) return
    state.second = RESEND_SECONDS
    opts.onSend?.(phone)
    const r = await client.post(smsSend, { mobile: phone, event: opts.event })
    if (closed) return
    if (!errorCheck(ctx, r)) {
      state.second = 0
      return
    }
    if ('data' in r) {
      toast(r.msg)
      if (opts.keepAnswer) ctx.platform.storage.set(KEYS.yzmss, r.data ?? '')
    } else {
      state.second = 0
      toast(r.refusal.msg)
    }
    startTicker()
  }

  /** The screen is closing: nothing of the countdown survives it. */
  function stop() {
    closed = true
    stopTicker()
    state.second = 0
  }

  return { state, send, stop }
}

export type CodeSender = ReturnType<typeof createCodeSender>
