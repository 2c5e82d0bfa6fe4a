// Site settings: one JSON value per key, so every figure a call answers can be changed in place.
// They are read from memory: every process keeps the rows and looks at their version (a counter the
// table's triggers move on any write, by any process) at most once a second; a write through here is
// seen by this process at once.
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

/** How long this process answers from its copy before it looks at the version again. */
const FRESH_MS = 1000
/** After a write of this process the version is looked at on every read for this long, so the write is seen the moment it commits. */
const WRITTEN_MS = 5000

interface Kept {
  rows: Map<string, string>
  version: number
  /** When the version was last looked at (performance.now()). */
  checked: number
  /** Until when every read looks at the version (after a write of ours). */
  watchUntil: number
  load?: Promise<void>
}

const kept = new WeakMap<DB, Kept>()

/** Told whenever this process writes the settings or finds them changed (what is kept from them is old). */
export const settingsChanged = new Set<(db: DB) => void>()
const changed = (db: DB) => { for (const f of settingsChanged) f(db) }

async function reload(db: DB, k: Kept | undefined): Promise<Kept> {
  const at = performance.now()
  const v = await db.one<{ n: number }>(sql`SELECT n FROM settings_version`)
  const version = Number(v?.n ?? 0)
  if (k && k.version === version) {
    k.checked = at
    return k
  }
  const rows = await db.all<{ key: string; value: string }>(sql`SELECT key, value FROM settings`)
  if (k) changed(db)
  const fresh: Kept = { rows: new Map(rows.map((r) => [r.key, r.value])), version, checked: at, watchUntil: k?.watchUntil ?? 0 }
  // A copy read inside a transaction may hold its uncommitted writes: it is used, not kept.
  if (!db.inTransaction) kept.set(db, fresh)
  return fresh
}

/** The rows as this process knows them, fresh within a second of any write. */
async function current(db: DB): Promise<Map<string, string>> {
  const k = kept.get(db)
  const now = performance.now()
  if (k && now - k.checked < FRESH_MS && now > k.watchUntil) return k.rows
  if (db.inTransaction) return (await reload(db, k)).rows
  // Parallel reads of a stale copy share one look.
  if (!k?.load) {
    const p = reload(db, k).then(() => undefined)
    if (k) k.load = p
    try { await p } finally { if (k) k.load = undefined }
  } else await k.load
  return kept.get(db)!.rows
}

/** The stored text of a setting, undefined when it is not set. */
export async function settingText(db: DB, key: string): Promise<string | undefined> {
  return (await current(db)).get(key)
}

/** Stores a setting's text; this process sees it at once, the others within a second. */
export async function writeSetting(db: DB, key: string, value: string): Promise<void> {
  await db.run(sql`INSERT INTO settings (key, value) VALUES (${key}, ${value})
    ON CONFLICT (key) DO UPDATE SET value = excluded.value`)
  const k = kept.get(db)
  if (k) {
    k.checked = -Infinity
    k.watchUntil = performance.now() + WRITTEN_MS
  }
  changed(db)
}

/** Removes a setting (its readers fall back to their defaults); seen as a write is. */
export async function removeSetting(db: DB, key: string): Promise<void> {
  await db.run(sql`DELETE FROM settings WHERE key = ${key}`)
  const k = kept.get(db)
  if (k) {
    k.checked = -Infinity
    k.watchUntil = performance.now() + WRITTEN_MS
  }
  changed(db)
}

export async function getSetting<K extends keyof Settings>(db: DB, key: K): Promise<Settings[K]> {
  const text = await settingText(db, key)
  if (text === undefined) throw new Error(`setting ${key} missing`)
  // Parsed on each read: callers get a value of their own to change.
  return JSON.parse(text) as Settings[K]
}

export async function setSetting<K extends keyof Settings>(db: DB, key: K, value: Settings[K]): Promise<void> {
  await writeSetting(db, key, JSON.stringify(value))
}
