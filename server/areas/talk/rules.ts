// The rules of an order's conversation: how long it stays open, how often one may write, and what in
// a text points the other side away from the platform.
import { DAY } from '../../lib/time'

/** The conversation stays open this long after its order ended, then it is read-only. */
export const OPEN_AFTER_END_MS = 7 * DAY
/** One message a second per user. */
export const SEND_GAP_MS = 1000
/** Most messages of one user in one order. */
export const MAX_PER_ORDER = 200
/** A message unread this long sends a text message... */
export const SMS_AFTER_MS = 5 * 60_000
/** ...at most once an hour per order and user. */
export const SMS_GAP_MS = 60 * 60_000

export const TALK_MSG = {
  noOrder: '订单不存在',
  notYours: '无权操作此订单',
  notSold: '订单尚未成交，暂无沟通',
  closed: '订单已结束超过7天，沟通已关闭',
  empty: '请输入消息',
  both: '文字和图片请分开发送',
  tooOften: '发送太频繁，请稍后再试',
  tooMany: `本订单最多发送${MAX_PER_ORDER}条消息`,
  badPics: '图片无效，请重新上传',
  noShared: '暂无与对方的订单',
} as const

// Full-width digits and letters are read as their plain forms first ("１３８" is "138").
const plain = (s: string) => s.normalize('NFKC')

/** A mainland mobile number, its digits perhaps spaced or dashed ("138 0013-8000"), or a landline with its area code. */
const PHONE = /(?<!\d)1[3-9](?:[\s-]*\d){9}(?!\d)|(?<!\d)0\d{2,3}[\s-]*\d{7,8}(?!\d)/
/** An address: a scheme, "www.", or a host with a common top-level name. */
const LINK = /[a-z][a-z0-9+.-]*:\/\/\S|www\.\S|\b[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:com|cn|net|org|top|xyz|cc|io|me|vip|app|link|info|shop|site|club|tk|ly)\b(?:[/:?#]|$|[^a-z0-9])/i

/** Whether a text carries a phone number or a link. */
export function pointsAway(text: string): boolean {
  const s = plain(text)
  return PHONE.test(s) || LINK.test(s)
}

/** The time a conversation closes (ms), or undefined while its order runs. */
export const closesAt = (o: { stage: number; finished_at: number | null }, finished: number): number | undefined =>
  o.stage === finished && o.finished_at !== null ? Number(o.finished_at) + OPEN_AFTER_END_MS : undefined
