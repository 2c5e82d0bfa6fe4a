// One disputed order as the arbitrator reads it: whose step it is and every deadline, who paid (the
// buyer's verified name) beside whom the seller's account names, both sides' market record, the
// payment proof, the statements and the decision once made.
import { ORDER_STAGES } from '../../../api/admin'
import { sql, type DB } from '../../db/engine'
import { refuse } from '../../lib/http'
import { fixed } from '../../lib/money'
import { shownMinute } from '../../lib/time'
import { OUTCOME, STAGE } from '../market/stages'
import { disputeOut, ORDER_SELECT, STAGE_ARBITRATION } from './lists'

const pics = (json: string): string[] => { try { const v = JSON.parse(json); return Array.isArray(v) ? v.map(String) : [] } catch { return [] } }
const REASONS: Record<string, string> = { gave_up: '一方放弃', deadline: '举证超时', operator: '仲裁员裁决' }

async function sideHistory(db: DB, uid: number, except: number) {
  const [n, won, lost, recent] = await Promise.all([
    db.one<{ orders: number; completed: number }>(sql`SELECT COUNT(*) AS orders, COALESCE(SUM(CASE WHEN stage = ${STAGE.finished} AND type = ${OUTCOME.completed} THEN 1 ELSE 0 END), 0) AS completed
      FROM market_orders WHERE (buyer_id = ${uid} OR seller_id = ${uid}) AND seller_id IS NOT NULL`),
    db.one(db.q.selectFrom('arbitration_decisions').select((eb) => eb.fn.countAll<number>().as('n')).where('winner_id', '=', uid)),
    db.one(db.q.selectFrom('arbitration_decisions').select((eb) => eb.fn.countAll<number>().as('n')).where('loser_id', '=', uid)),
    db.all(db.q.selectFrom('market_orders').select(['id', 'out_trade_no', 'buyer_id', 'sum', 'pricezj', 'stage', 'created_at'])
      .where((eb) => eb.or([eb('buyer_id', '=', uid), eb('seller_id', '=', uid)])).where('seller_id', 'is not', null).where('id', '<>', except)
      .orderBy('id', 'desc').limit(5)),
  ])
  return {
    orders: Number(n?.orders ?? 0), completed: Number(n?.completed ?? 0), disputesWon: Number(won?.n ?? 0), disputesLost: Number(lost?.n ?? 0),
    recent: recent.map((o) => ({
      id: o.id, out_trade_no: o.out_trade_no, side: Number(o.buyer_id) === uid ? '买家' : '卖家', sum: Number(o.sum), pricezj: fixed(o.pricezj),
      stage: ORDER_STAGES[Number(o.stage)] ?? '', createtime: shownMinute(o.created_at),
    })),
  }
}

/** The name the seller's account was paid to, as it stood at the sale (else as it stands now). */
function payeeName(sellerCard: string, current: string): string {
  try {
    const card = JSON.parse(sellerCard || '{}') as { yhkmz?: unknown }
    if (typeof card.yhkmz === 'string' && card.yhkmz !== '') return card.yhkmz
  } catch { /* an unreadable snapshot: the account as it stands */ }
  return current
}

/** `walletCoin`: the wallet coin's name as the phone shows it; the order holds that coin unless it is an older order of 橘币. */
export async function disputeView(db: DB, id: number, abs: (path: string) => string, walletCoin: string) {
  const o = await db.one<any>(sql`${ORDER_SELECT}, d.winner_id, d.reason AS d_reason, d.penalty AS d_penalty, d.note AS d_note, d.operator AS d_operator, d.created_at AS d_at,
      b.real_name AS b_real_name, b.issmrz AS b_issmrz, s.yhkmz AS s_yhkmz
    FROM market_orders o JOIN users b ON b.id = o.buyer_id JOIN users s ON s.id = o.seller_id LEFT JOIN arbitration_decisions d ON d.order_id = o.id
    WHERE o.id = ${id}`)
  const decided = o?.winner_id !== null && o?.winner_id !== undefined
  if (!o || (Number(o.stage) !== STAGE_ARBITRATION && !decided)) return refuse('该订单不在仲裁中')
  const evidence = await db.all(db.q.selectFrom('evidence').selectAll().where('order_id', '=', id).orderBy('id'))
  const [buyer, seller] = await Promise.all([sideHistory(db, Number(o.buyer_id), id), sideHistory(db, Number(o.seller_id), id)])
  const payer = Number(o.b_issmrz) === 2 ? String(o.b_real_name ?? '') : ''
  const payee = payeeName(String(o.seller_card ?? ''), String(o.s_yhkmz ?? ''))
  const at = (t: unknown) => (Number(t) > 0 ? shownMinute(Number(t)) : '')
  return {
    row: disputeOut(o),
    coin: o.escrow_from === 'money' ? '橘币' : walletCoin,
    proof: pics(o.pics).map(abs),
    soldAt: at(o.sold_at),
    paidAt: at(o.paid_at),
    disputeReason: o.dispute_reason ?? '',
    evidence: evidence.map((e) => ({ side: Number(e.side), info: e.info, pics: pics(e.pics).map(abs), videos: pics(e.videos).map(abs), createtime: shownMinute(e.created_at) })),
    deadlines: { pay: at(o.ddjtime), confirm: at(o.dqrtime), evidence: at(o.dzctime) },
    names: { payer, payee },
    history: { buyer, seller },
    decision: decided
      ? {
        winner: Number(o.winner_id) === Number(o.buyer_id) ? 'buyer' : 'seller', reason: REASONS[o.d_reason] ?? o.d_reason, penalty: fixed(Number(o.d_penalty)),
        note: o.d_note ?? '', operator: o.d_operator ?? '', createtime: shownMinute(Number(o.d_at)),
      }
      : { winner: '', reason: '', penalty: '', note: '', operator: '', createtime: '' },
  }
}
