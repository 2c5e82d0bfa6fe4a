// The payout's settings, read by one typed reader: the fee in hundredths of a percent and the
// minimum in fen, checked once here.
import type { DB } from '../../db/engine'
import { settingText, writeSetting } from '../../db/settings'

export interface PayoutRules {
  /** Fee in hundredths of a percent of the amount (100 = 1 %), rounded up to the fen. */
  feeBasisPoints: number
  /** Smallest amount, in fen. */
  minimum: number
}

export const DEFAULT_PAYOUT: PayoutRules = { feeBasisPoints: 100, minimum: 100 }

const whole = (v: unknown, what: string, max: number): number => {
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Error(`setting payout.${what}: not a whole number within 0-${max}: ${JSON.stringify(v)}`)
  return n
}

export async function payoutRules(db: DB): Promise<PayoutRules> {
  const text = await settingText(db, 'payout')
  const s = { ...DEFAULT_PAYOUT, ...(text ? (JSON.parse(text) as Partial<PayoutRules>) : {}) }
  return { feeBasisPoints: whole(s.feeBasisPoints, 'feeBasisPoints', 10_000), minimum: whole(s.minimum, 'minimum', 100_000_000_00) }
}

export async function setPayoutRules(db: DB, r: Partial<PayoutRules>): Promise<void> {
  const value = JSON.stringify({ ...(await payoutRules(db)), ...r })
  await writeSetting(db, 'payout', value)
}

/** The fee of a withdrawal of `money` fen, rounded up to the fen. */
export const fee = (rules: PayoutRules, money: number): number => Math.floor((money * rules.feeBasisPoints + 9_999) / 10_000)
