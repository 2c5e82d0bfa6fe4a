// The order's own steps as notices in its conversation, written by the step itself inside its
// transaction: a step that is rolled back leaves no notice, and none is taken without one. Only the
// database is needed here, so the market and arbitration areas call in without a cycle.
import type { DB } from '../../db/engine'
import { fixed } from '../../lib/money'

/** What the notice of each step needs to know of its order. */
export interface NoticeOrder { id: number; sum: number; pricezj: number }

const yuan = (fen: number) => fixed(fen)

export type Step =
  | { step: 'sold' }
  | { step: 'proof' }
  | { step: 'confirmed'; by: 'seller' | 'deadline' }
  | { step: 'disputed'; reason: string }
  | { step: 'statement'; side: 1 | 2; info: string; pics: string[]; videos: number }
  | { step: 'decided'; winner: 1 | 2; how: 'gave_up' | 'deadline' | 'operator'; penalty: number }
  | { step: 'expired'; penalty: number }

const SIDE = { 1: '买家', 2: '卖家' } as const
const HOW = { gave_up: '对方放弃仲裁', deadline: '举证超时，系统判定', operator: '平台仲裁员裁决' } as const

/** The notice's text for a step of order `o`. */
export function noticeText(o: NoticeOrder, s: Step): string {
  switch (s.step) {
    case 'sold':
      return `卖家已卖出，数量${o.sum}，总价${yuan(o.pricezj)}元，等待买家付款`
    case 'proof':
      return '买家已上传付款凭证，等待卖家确认收款'
    case 'confirmed':
      return s.by === 'seller' ? '卖家已确认收款，交易完成' : '卖家超时未操作，系统已确认收款，交易完成'
    case 'disputed':
      return `卖家申请仲裁，理由：${s.reason || '未填写'}`
    case 'statement': {
      const files = [s.pics.length ? `图片${s.pics.length}张` : '', s.videos ? `视频${s.videos}个` : ''].filter(Boolean).join('、')
      return `${SIDE[s.side]}提交了证据说明${s.info ? '：' + s.info : ''}${files ? `（${files}）` : ''}`
    }
    case 'decided': {
      const coins = s.winner === 1 ? `托管的${o.sum}个已转给买家` : `托管的${o.sum}个已退回卖家`
      const loser = s.winner === 1 ? '卖家' : '买家'
      const penalty = s.penalty > 0 ? `，${loser}承担违约金${yuan(s.penalty)}元` : ''
      return `仲裁结束（${HOW[s.how]}）：判给${SIDE[s.winner]}，${coins}${penalty}`
    }
    case 'expired':
      return `买家超时未付款，订单已取消，托管的${o.sum}个已退回卖家${s.penalty > 0 ? `，买家承担违约金${yuan(s.penalty)}元` : ''}`
  }
}

/** Writes the notice of a step into the order's conversation (inside the step's transaction). */
export async function writeNotice(db: DB, o: NoticeOrder, s: Step, now: number): Promise<void> {
  const pics = s.step === 'statement' ? s.pics : []
  await db.run(db.q.insertInto('talk_messages')
    .values({ order_id: o.id, sender_id: 0, kind: 'notice', body: noticeText(o, s), pics: JSON.stringify(pics), created_at: now }))
}
