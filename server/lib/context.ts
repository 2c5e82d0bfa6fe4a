// What every route module is handed, and the answer pieces several of them share.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { DB } from '../db/engine'
import type { AlipaySettings } from '../areas/wallet/provider'
import type { SmsSettings } from '../areas/account/sms'
import { getSetting } from '../db/settings'
import type { Storage } from '../areas/upload/storage'

export interface Ctx {
  db: DB
  now: () => number
  log: FastifyBaseLogger
  /** Development setting: the SMS code also travels in the send answer. */
  smsInAnswer: boolean
  /** Fixed public base address for the addresses in answers; else the address the connection came in on. */
  publicUrl?: string
  /** Where uploaded files are stored (UPLOAD_DIR, else the data folder's uploads/); a shared folder for several processes. */
  uploadsDir: string
  /** Where uploads and picture copies are kept (a folder or object storage); unset: the uploads folder. */
  storage?: Storage
  /** Demonstration features (the payment sandbox, demo data) are allowed: not in production. */
  production: boolean
  /** The sandbox payment provider (PAY_SANDBOX); never in production. */
  paySandbox?: boolean
  /** The payment and SMS providers' settings (from the environment) and the data folder their stand-ins use. */
  providers?: Providers
}

export interface Providers {
  dataDir: string
  alipay?: AlipaySettings
  sms?: SmsSettings
  /** How often orders that heard nothing are asked about, in ms; 0: never by a timer. */
  askEveryMs: number
  /** The stand-in gateway's notifications never arrive (tests of the query that finds them). */
  sandboxLosesNotifications?: boolean
}

/** The address and port this request's connection reached; never the client's own `Host` header. */
export function ownOrigin(req: FastifyRequest): string {
  const { localAddress, localPort } = req.socket
  // A request made inside the process (tests) has no connection of its own.
  if (!localAddress || !localPort) return 'http://localhost:80'
  const ip = localAddress.replace(/^::ffff:/, '')
  return `${req.protocol}://${ip.includes(':') ? `[${ip}]` : ip}:${localPort}`
}

/** A site path ("/img/x.png") as a full address the client can load from anywhere. */
export function absUrl(ctx: Ctx, req: FastifyRequest, path: string): string {
  if (!path.startsWith('/') || path.startsWith('//')) return path
  const base = ctx.publicUrl ?? ownOrigin(req)
  return base.replace(/\/+$/, '') + path
}

/** The wallet coin's name where the site has not named it. */
export const WALLET_COIN = '钱包币'

export async function siteConfig(ctx: Ctx, req: FastifyRequest) {
  const [s, cfg] = await Promise.all([getSetting(ctx.db, 'site'), getSetting(ctx.db, 'user_config')])
  // The market's unit price travels here too, so a visitor's board shows it without a profile.
  return { ...s, banner: s.banner.map((b) => absUrl(ctx, req, b)), gzgzh: absUrl(ctx, req, s.gzgzh), site: { ...s.site, qbmc: s.site.qbmc || WALLET_COIN }, dqjg: cfg.dqjg ?? 0 }
}
