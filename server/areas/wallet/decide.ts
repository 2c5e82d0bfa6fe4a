// The operator's decisions of the wallet: recharges paid through another channel (credited once,
// on a guarded update of the waiting request) and batches of recharge card codes. Each is one
// transaction with its audit row.
import { randomBytes } from 'node:crypto'
import { sql } from '../../db/engine'
import { refuse } from '../../lib/http'
import { fixed, move } from '../../lib/money'
import { audit, type Act } from '../operator/audit'
import { requestRef } from './index'

export const ALREADY_DECIDED = '该记录已被处理'

/** The transfer arrived: the request is closed and its amount credited to the cash balance, once. */
export async function confirmCashRequest(a: Act, id: number): Promise<void> {
  await a.db.tx(async () => {
    const c = await a.db.one<{ user_id: number; price: number; channel: string }>(sql`UPDATE cash_requests SET status = 'done', decided_by = ${a.op.name},
      decided_at = ${a.now} WHERE id = ${id} AND status = 'new' RETURNING user_id, price, channel`)
    if (!c) return refuse(ALREADY_DECIDED)
    await move(a.db, { userId: c.user_id, currency: 'amount', delta: c.price, kind: 'recharge', note: `${c.channel}充值到账（${requestRef(id)}）`, ref: requestRef(id), now: a.now })
    await audit(a.db, a.op, { action: '充值到账', target: `充值申请${requestRef(id)}`, before: '待处理', after: `已入账 ${fixed(c.price)} 元（用户 ${c.user_id}）` }, a.ip, a.now)
  })
}

export async function refuseCashRequest(a: Act, id: number, reason: string): Promise<void> {
  await a.db.tx(async () => {
    const c = await a.db.one<{ user_id: number }>(sql`UPDATE cash_requests SET status = 'refused', memo = ${reason}, decided_by = ${a.op.name},
      decided_at = ${a.now} WHERE id = ${id} AND status = 'new' RETURNING user_id`)
    if (!c) return refuse(ALREADY_DECIDED)
    await audit(a.db, a.op, { action: '充值驳回', target: `充值申请${requestRef(id)}`, before: '待处理', after: `已驳回：${reason}` }, a.ip, a.now)
  })
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const cardCode = () => {
  const b = randomBytes(12)
  const s = [...b].map((x) => CODE_CHARS[x % CODE_CHARS.length]).join('')
  return `QJKM-${s.slice(0, 4)}-${s.slice(4, 8)}-${s.slice(8, 12)}`
}

/** A batch of new card codes of `coins` each; answered once (the audit keeps only the count). */
export async function makeCards(a: Act, coins: number, n: number): Promise<string[]> {
  return a.db.tx(async () => {
    const codes: string[] = []
    while (codes.length < n) {
      const c = cardCode()
      if (await a.db.run(sql`INSERT INTO card_codes (code, coins) VALUES (${c}, ${coins * 100}) ON CONFLICT (code) DO NOTHING`)) codes.push(c)
    }
    await audit(a.db, a.op, { action: '生成卡密', target: '卡密', after: `${n}张，每张${coins}橘币` }, a.ip, a.now)
    return codes
  })
}
