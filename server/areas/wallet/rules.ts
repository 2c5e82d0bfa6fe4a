// The wallet's settings, read once per call by one typed reader each: prices, rates and amounts
// arrive here as whole fen or hundredths of a coin, and nowhere else is a setting's figure scaled.
import type { DB } from '../../db/engine'
import { getSetting } from '../../db/settings'

/**
 * A figure of a setting (a number or a numeric text of at most two decimals) in hundredths, exactly:
 * the decimal text is read digit by digit, so 19.9 is 1990 and 0.29 is 29, never 1989 or 28.
 */
export function hundredths(value: unknown, what: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) throw new Error(`setting ${what}: not a figure of at most two decimals: ${JSON.stringify(value)}`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export interface VipPlan {
  id: number
  name: string
  days: number
  /** Hundredths of a coin. */
  price: number
}

export interface PayChannel { account: string; name: string }

export interface WalletRules {
  vip: VipPlan[]
  /** Hundredths of a coin for one yuan of cash. */
  rate: number
  /** A second identical payment, upgrade or request within this many ms is a repeat. */
  repeatMs: number
  channels: Record<string, PayChannel>
  /** The operator has not switched the sandbox provider off. */
  sandbox: boolean
  /** Online payments of any amount, not only the packages. */
  freeAmounts: boolean
}

export async function walletRules(db: DB): Promise<WalletRules> {
  const w = await getSetting(db, 'wallet')
  return {
    vip: w.vip.map((p) => ({ id: Number(p.id), name: String(p.name), days: Number(p.days), price: hundredths(p.price, `wallet.vip[${p.id}].price`) })),
    rate: hundredths(w.dhbl, 'wallet.dhbl'),
    repeatMs: Math.max(0, Number(w.repeatSeconds) || 0) * 1000,
    channels: w.channels ?? {},
    sandbox: w.sandbox !== false,
    freeAmounts: w.freeAmounts === true,
  }
}

export interface RechargeOffer {
  id: number
  /** Fen. */
  price: number
  /** Coins and bonus coins, hundredths. */
  coins: number
  bonusCoins: number
  /** Bonus cash, fen. */
  cash: number
}

export async function rechargeOffers(db: DB): Promise<RechargeOffer[]> {
  return (await getSetting(db, 'cztc')).map((o) => ({
    id: Number(o.id),
    price: hundredths(o.money, `cztc[${o.id}].money`),
    coins: hundredths(o.num, `cztc[${o.id}].num`),
    bonusCoins: hundredths(o.coupon, `cztc[${o.id}].coupon`),
    cash: hundredths(o.amount, `cztc[${o.id}].amount`),
  }))
}

export interface CashChannels {
  /** The channel names the cashier offers. */
  methods: string[]
  /** The amounts it offers, fen. */
  amounts: number[]
}

export async function cashChannels(db: DB): Promise<CashChannels> {
  const cfg = await getSetting(db, 'user_config')
  return {
    methods: Array.isArray(cfg.zffs) ? cfg.zffs.map(String) : [],
    amounts: Array.isArray(cfg.zfme) ? cfg.zfme.map((v, i) => hundredths(v, `user_config.zfme[${i}]`)) : [],
  }
}

export const coinName = async (db: DB): Promise<string> => (await getSetting(db, 'site')).site.hbmc
