// Outside production, one order in arbitration: user 3 bought 40 coins from the market's seller,
// who says the money never arrived; the buyer has answered, so it is the seller's turn, with two
// days left.
import { sql, type DB } from '../../db/engine'
import type { SeedOpts } from '../../db/seedTypes'
import { fixed, transfer, units } from '../../lib/money'
import { addBuyRequest, marketRules, STAGE } from '../market'
import { MARKET_SELLER } from '../market/seed'

export async function seedArbitration(db: DB, opts: SeedOpts): Promise<void> {
  if (!opts.demo) return
  const { now } = opts
  const sum = 40
  const { unitPrice } = await marketRules(db)
  const paid = `${fixed(sum * unitPrice)}元`
  const id = await addBuyRequest(db, { buyerId: 3, sum, price: unitPrice, jyf: '1', now: now - 3 * 3600_000 })
  const soldAt = now - 170 * 60_000
  const note = '卖出橘币，冻结待交割'
  await transfer(db, { userId: MARKET_SELLER.id, currency: 'yinglang', kind: 'market', note, ref: String(id), now: soldAt },
    { userId: MARKET_SELLER.id, currency: 'escrow', kind: 'market', note, ref: String(id), now: soldAt }, units(sum))
  // `typezc` 1: the seller's turn.
  await db.run(sql`UPDATE market_orders SET seller_id = ${MARKET_SELLER.id}, stage = ${STAGE.arbitration}, escrow = ${units(sum)},
    escrow_from = 'yinglang', pics = ${JSON.stringify(['/img/kpgg.jpg'])}, sold_at = ${soldAt}, paid_at = ${now - 160 * 60_000},
    dqrtime = ${now - 145 * 60_000}, typezc = 1, dzctime = ${now + 2 * 86_400_000} WHERE id = ${id}`)
  await db.run(sql`INSERT INTO evidence (order_id, user_id, side, info, pics, videos, created_at) VALUES
    (${id}, ${MARKET_SELLER.id}, 2, ${`买家上传的转账截图与我的银行流水对不上，至今没有收到这笔${paid}的付款。`}, '[]', '[]', ${now - 120 * 60_000}),
    (${id}, 3, 1, ${`已通过支付宝转账${paid}到卖家账户，附转账记录截图。`}, ${JSON.stringify(['/img/kpgg.jpg'])}, '[]', ${now - 60 * 60_000})`)
}
