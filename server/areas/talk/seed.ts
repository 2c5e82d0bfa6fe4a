// Outside production, the conversation of the seeded order in arbitration: the order's steps as they
// happened, a word from each side, and the seller's last one not yet read by the buyer.
import { sql, type DB } from '../../db/engine'
import type { SeedOpts } from '../../db/seedTypes'
import { STAGE } from '../market'
import { noticeText, type Step } from './notices'

export async function seedTalk(db: DB, opts: SeedOpts): Promise<void> {
  if (!opts.demo) return
  const { now } = opts
  // Needs the market's seed to have run before, as the order of `areaSeeds` has it; with no sold
  // order in arbitration, no conversation is written.
  const o = await db.one<{ id: number; buyer_id: number; seller_id: number; sum: number; pricezj: number }>(sql`SELECT id, buyer_id, seller_id, sum, pricezj
    FROM market_orders WHERE stage = ${STAGE.arbitration} AND seller_id IS NOT NULL ORDER BY id LIMIT 1`)
  if (!o) return
  const min = 60_000
  const notice = (s: Step) => noticeText(o, s)
  // Sender, kind, text and time; sender 0 is the platform. Kept oldest first, because `thread`
  // shows messages by id, not by time.
  const rows: Array<[number, string, string, number]> = [
    [0, 'notice', notice({ step: 'sold' }), now - 170 * min],
    [o.buyer_id, 'text', '你好，我现在用支付宝转账', now - 165 * min],
    [0, 'notice', notice({ step: 'proof' }), now - 160 * min],
    [o.buyer_id, 'text', '已付款，请查收', now - 159 * min],
    [o.seller_id, 'text', '没有看到到账，请核对付款金额', now - 150 * min],
    [0, 'notice', notice({ step: 'disputed', reason: '未收到款' }), now - 145 * min],
  ]
  // One insert at a time, so ids rise in the order of the list.
  for (const [sender, kind, body, at] of rows) {
    await db.run(sql`INSERT INTO talk_messages (order_id, sender_id, kind, body, created_at) VALUES (${o.id}, ${sender}, ${kind}, ${body}, ${at})`)
  }
  const last = await db.one<{ id: number }>(sql`SELECT MAX(id) AS id FROM talk_messages WHERE order_id = ${o.id}`)
  // The list holds a single text from the seller; with a second one this lookup could pick either.
  const sellerWord = await db.one<{ id: number }>(sql`SELECT id FROM talk_messages WHERE order_id = ${o.id} AND sender_id = ${o.seller_id}`)
  // Were the six ids 1 to 6, the seller would have read up to 6 and the buyer up to 4, with
  // message 5 unread. The closing notice adds nothing to the count, as `writeNotice` never raises
  // `unread` either.
  await db.run(sql`INSERT INTO talk_reads (order_id, user_id, read_id, unread) VALUES
    (${o.id}, ${o.seller_id}, ${last!.id}, 0), (${o.id}, ${o.buyer_id}, ${sellerWord!.id - 1}, 1)`)
}
