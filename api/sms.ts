// Area "sms": verification codes.
import { action, any, opt, text } from './core'

export const smsSend = action('/api/sms/send', {
  method: 'POST',
  params: { mobile: opt(text(20), ''), event: opt(text(20), '') },
  // `{ code }` only where the server is set to hand codes out (development).
  answer: any(),
  doc: 'sends a verification code for `event` (mobilelogin, resetpwd, payout) to `mobile`',
})
