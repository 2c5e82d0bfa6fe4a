// The payout's settings and its withdrawal note; outside production the verified user's bank card,
// cash and two earlier withdrawals (one paid, one refused).
import { sql, type DB } from '../../db/engine'
import type { SeedOpts } from '../../db/seedTypes'
import { getSetting, setSetting } from '../../db/settings'
import { DEFAULT_PAYOUT, setPayoutRules } from './rules'

export async function seedPayout(db: DB, opts: SeedOpts): Promise<void> {
  await setPayoutRules(db, DEFAULT_PAYOUT)
  const cfg = await getSetting(db, 'user_config')
  await setSetting(db, 'user_config', { ...cfg, txbz: '提现收取1%手续费，最低提现1元，审核后1-3个工作日到账' })
  if (!opts.demo) return
  const { now } = opts
  await db.run(sql`UPDATE users SET yhkmz = real_name, khh = '中国工商银行', yhkzh = '6222020200112233445', zfbzh = '13800000003',
    amount = 20000 WHERE id = 3`)
  await db.run(sql`INSERT INTO withdrawals (user_id, name, khh, cord, alipay, money, sxf, iscl, memoj, created_at) VALUES
    (3, '李明', '中国工商银行', '6222020200112233445', '13800000003', 5000, 50, 2, '', ${now - 5 * 86_400_000}),
    (3, '李明', '中国工商银行', '6222020200112233445', '13800000003', 2000, 20, 3, '银行卡信息有误，已退回余额', ${now - 2 * 86_400_000})`)
}
