// The market's seeded settings and, outside production, a second trading user with coins of the
// wallet and a receiving account, and a few open buy requests at the current unit price.
import { sql, type DB } from '../../db/engine'
import type { SeedOpts } from '../../db/seedTypes'
import { hashPasswordSync } from '../../lib/auth'
import { units } from '../../lib/money'
import { addBuyRequest } from './orders'
import { DEFAULT_MARKET, marketRules, setMarketSettings } from './rules'

export const MARKET_SELLER = { id: 4, mobile: '13800000004' } as const
/** The seller's opening wallet coins, whole coins. */
export const SELLER_COINS = 500

export async function seedMarket(db: DB, opts: SeedOpts): Promise<void> {
  await setMarketSettings(db, { ...DEFAULT_MARKET })
  if (!opts.demo) return
  const { now } = opts
  const opened = now - 30 * 86_400_000
  await db.run(sql`INSERT INTO users (id, mobile, pass_hash, nickname, avatar, user_code, group_id, yinglang, issmrz, smrz_sys, smrz_type,
      real_name, id_card, yhkmz, khh, yhkzh, zfbzh, created_at)
    VALUES (${MARKET_SELLER.id}, ${MARKET_SELLER.mobile}, ${hashPasswordSync(opts.password)}, '橘园老张', '/img/avatar/1.png', 'QJ100004', 1,
      ${units(SELLER_COINS)}, 2, 2, 2, '张伟', '110105198001010019', '张伟', '中国工商银行', '6222020200112233445', 'zhangwei@example.com', ${opened})`)
  await db.run(sql`INSERT INTO ledger (user_id, currency, amount, balance, kind, note, ref, created_at)
    VALUES (${MARKET_SELLER.id}, 'yinglang', ${units(SELLER_COINS)}, ${units(SELLER_COINS)}, 'seed', '开户赠送', '', ${opened})`)
  const { unitPrice } = await marketRules(db)
  const requests: Array<[number, number, number]> = [[1, 30, 50], [3, 120, 40], [1, 600, 30], [3, 20, 20]]
  for (const [buyerId, sum, minutesAgo] of requests) {
    await addBuyRequest(db, { buyerId, sum, price: unitPrice, jyf: '1', now: now - minutesAgo * 60_000 })
  }
}
