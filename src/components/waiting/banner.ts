// What the banner of waiting orders shows, loaded with it.
import type { WaitAct } from '@api/market'
import { mine, waitingStore, type Waiting } from '@/services/waiting'

const keyOf = (r: Waiting) => `${r.id}:${r.act}`

/** The order the banner shows: the soonest deadline not closed by the user. */
export function bannerRow(uid: number | undefined, now: number): Waiting | undefined {
  return mine(uid, now).find((r) => !waitingStore.dismissed.includes(keyOf(r)))
}

/** Closes the banner of one order's step: it comes back only for a new step. */
export function dismiss(r: Waiting): void {
  waitingStore.dismissed.push(keyOf(r))
}

export const WAIT_TEXT: Record<WaitAct, string> = {
  pay: '有订单待你付款',
  confirm: '有订单待你确认收款',
  arbitrate: '有仲裁待你举证',
  disputed: '对方已申请仲裁',
}

/** Where a waiting order's step is taken. */
export function routeOf(r: Waiting): string {
  if (r.act === 'arbitrate' || r.act === 'disputed') return `/pages/client/member/zhongcai?id=${r.id}&type=${r.side}`
  return r.act === 'pay' ? '/pages/client/member/wdod?ztjg=1' : '/pages/client/member/wdodm?ztjg=2'
}
