// The wallet's seeded records: recharge card codes (demonstration only) and the opening ledger rows.
import { sql, type DB } from '../../db/engine'
import type { SeedOpts } from '../../db/seedTypes'
import { units } from '../../lib/money'

/**
 * Seeded card codes (demonstration only) and what each credits (coins); the last one is already
 * used. Long random texts: a code cannot be guessed from another.
 */
export const SEED_CARD_CODES: Array<[string, number]> = [
  ['QJKM-SQR6-N87Q-BGBJ-98HM', 100],
  ['QJKM-EDX2-G8ZH-XTXQ-X7LW', 100],
  ['QJKM-BW4S-JNK6-B3TW-GX5T', 300],
  ['QJKM-3GKG-GS45-XWMX-HMT6', 50],
]
const USED = 'QJKM-3GKG-GS45-XWMX-HMT6'

export async function seedWallet(db: DB, opts: SeedOpts): Promise<void> {
  if (!opts.demo) return
  const rows = SEED_CARD_CODES.map(([code, coins]) => {
    const used = code === USED
    return sql`(${code}, ${units(coins)}, ${used ? 1 : null}, ${used ? opts.now - 86_400_000 : null})`
  })
  await db.run(sql`INSERT INTO card_codes (code, coins, used_by, used_at) VALUES ${sql.join(rows)}`)
}

/** An opening ledger row for every balance that has none yet (balances the seeds set directly). */
export async function openLedgers(db: DB, now: number): Promise<void> {
  const at = now - 86_400_000
  for (const cur of ['money', 'yinglang', 'amount', 'gxz'] as const) {
    const col = sql.ref('u.' + cur)
    await db.run(sql`INSERT INTO ledger (user_id, currency, amount, balance, kind, note, ref, created_at)
      SELECT u.id, CAST(${cur} AS TEXT), ${col}, ${col}, 'open', '开户赠送', '', CAST(${at} AS BIGINT) FROM users u
      WHERE ${col} > 0 AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.user_id = u.id AND l.currency = ${cur})`)
  }
}
