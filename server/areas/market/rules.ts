// The market's settings, read by one typed reader: minutes into milliseconds, the rate and the
// unit price into fen, once, so nowhere else is a setting's figure scaled.
import type { DB } from '../../db/engine'
import { getSetting, settingText, writeSetting } from '../../db/settings'
import { hundredths } from '../wallet/rules'

/** The `market` row of the settings, as stored. */
export interface MarketSettings {
  /** Minutes the buyer has to pay and post the proof after a sale. */
  payMinutes: number
  /** Minutes the seller has to confirm or dispute after the proof. */
  confirmMinutes: number
  /** Minutes each side has for its statement once an order is in arbitration. */
  evidenceMinutes: number
  /** Penalty on an unpaid, expired order and on the loser of an arbitration, whole per cent of the total. */
  penaltyPercent: number
  /** Yuan per U (two decimals at most). */
  udrmb: number | string
  /** Greater than 0 while publishing buy requests is closed, with the notice `yysjs`. */
  isdaoq: number
  yysjs: string
  /** Open buy requests one user may have at once. */
  maxOpenRequests: number
  /** Largest quantity of one buy request, whole coins. */
  maxQuantity: number
  /** Buy requests one user may publish within a minute. */
  publishPerMinute: number
}

export const DEFAULT_MARKET: MarketSettings = {
  payMinutes: 15, confirmMinutes: 15, evidenceMinutes: 30, penaltyPercent: 20, udrmb: 7.2, isdaoq: 0, yysjs: '',
  maxOpenRequests: 5, maxQuantity: 20_000, publishPerMinute: 3,
}

export interface MarketRules {
  payMs: number
  confirmMs: number
  evidenceMs: number
  penaltyPercent: number
  /** Fen per U. */
  uRate: number
  /** The current unit price, fen per coin (`dqjg` of the profile settings). */
  unitPrice: number
  closed: boolean
  closedNotice: string
  maxOpenRequests: number
  maxQuantity: number
  publishPerMinute: number
}

const count = (v: unknown, what: string): number => {
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1) throw new Error(`setting market.${what}: not a whole number from 1: ${JSON.stringify(v)}`)
  return n
}

const minutes = (v: unknown, what: string): number => {
  const n = Number(v)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`setting market.${what}: not a whole number of minutes: ${JSON.stringify(v)}`)
  return n * 60_000
}

export async function marketSettings(db: DB): Promise<MarketSettings> {
  const text = await settingText(db, 'market')
  return text ? { ...DEFAULT_MARKET, ...(JSON.parse(text) as Partial<MarketSettings>) } : DEFAULT_MARKET
}

export async function marketRules(db: DB): Promise<MarketRules> {
  const [s, cfg] = await Promise.all([marketSettings(db), getSetting(db, 'user_config')])
  const pct = Number(s.penaltyPercent)
  if (!Number.isInteger(pct) || pct < 0 || pct > 100) throw new Error(`setting market.penaltyPercent: ${JSON.stringify(s.penaltyPercent)}`)
  return {
    payMs: minutes(s.payMinutes, 'payMinutes'),
    confirmMs: minutes(s.confirmMinutes, 'confirmMinutes'),
    evidenceMs: minutes(s.evidenceMinutes, 'evidenceMinutes'),
    penaltyPercent: pct,
    uRate: hundredths(s.udrmb, 'market.udrmb'),
    unitPrice: hundredths(cfg.dqjg ?? 0, 'user_config.dqjg'),
    closed: Number(s.isdaoq) > 0,
    closedNotice: String(s.yysjs ?? ''),
    maxOpenRequests: count(s.maxOpenRequests, 'maxOpenRequests'),
    maxQuantity: count(s.maxQuantity, 'maxQuantity'),
    publishPerMinute: count(s.publishPerMinute, 'publishPerMinute'),
  }
}

export async function setMarketSettings(db: DB, s: Partial<MarketSettings>): Promise<void> {
  const value = JSON.stringify({ ...(await marketSettings(db)), ...s })
  await writeSetting(db, 'market', value)
}

/** A share of an amount in whole per cent, in fen, halves rounded up. */
export const percentOf = (fen: number, percent: number): number => Math.floor((fen * percent + 50) / 100)
