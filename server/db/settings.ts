// Site settings: one JSON value per key, so every figure a call answers can be changed in place.
import { sql, type DB } from './engine'

export interface SiteSettings {
  name: string
  mbgColor: string
  banner: string[]
  /** `qbmc`: the wallet coin's display name (optional; "钱包币" when unset). */
  site: { hbmc: string; qbmc?: string; gywm: string; ffxz: string }
  iskq: number
  gzgzh: string
}

export interface Settings {
  site: SiteSettings
  kpgg: { kpggimg: string; kpggurl: string }
  version: { newVision: string; isVision: number; upLoadUrl: string; appStoreUrl: string }
  /** Per-user settings carried in every profile's `config`, besides the switches below. */
  user_config: Record<string, unknown>
  /** Real-name steps: the three-factor form and the follow-account step. */
  isrenzjk: number
  isgzh: number
  cztc: Array<{ id: number; money: number; num: number; coupon: number; amount: number }>
  downloads: {
    xzymgg: string[]
    xiazlj: { xzyt1: string; xzyt2: string; xzyturl1: string; xzyturl2: string }
    Version: Array<{ type: number; name: string; downloadurl: string }>
    xzsm: string
  }
  /** VIP plans (price in coins), the exchange rate (coins per yuan), the repeat-payment window. */
  wallet: {
    vip: Array<{ id: number; name: string; days: number; price: number }>; dhbl: number; repeatSeconds: number
    /** Where "其他通道" recharges are paid, by channel name. */
    channels?: Record<string, { account: string; name: string }>
    /** false: the operator has switched the sandbox payment provider off. */
    sandbox?: boolean
    /** Online payments of any amount (not only the recharge packages); off unless set. */
    freeAmounts?: boolean
  }
  /** Bodies of the privacy and user-agreement pages (simple HTML). */
  pages: { yszc: string; yhxy: string }
}

export async function getSetting<K extends keyof Settings>(db: DB, key: K): Promise<Settings[K]> {
  const row = await db.one<{ value: string }>(sql`SELECT value FROM settings WHERE key = ${key}`)
  if (!row) throw new Error(`setting ${key} missing`)
  return JSON.parse(row.value) as Settings[K]
}

export async function setSetting<K extends keyof Settings>(db: DB, key: K, value: Settings[K]): Promise<void> {
  await db.run(sql`INSERT INTO settings (key, value) VALUES (${key}, ${JSON.stringify(value)})
    ON CONFLICT (key) DO UPDATE SET value = excluded.value`)
}
