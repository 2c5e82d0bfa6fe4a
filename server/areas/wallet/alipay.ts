// Alipay's open platform through its official SDK: the mobile web payment (alipay.trade.wap.pay),
// RSA2 verification of its notifications, and alipay.trade.query / alipay.trade.close. The same
// module serves the stand-in gateway, which speaks the same protocol with its own keys.
import { createRequire } from 'node:module'
import type { AlipaySdk } from 'alipay-sdk'
import { fixed } from '../../lib/money'
import { shownSecond } from '../../lib/time'
import { fenOf, type PaymentProvider, type PayRequest, type TradeState } from './provider'

export interface AlipayKeys {
  appId: string
  /** Our application's private key, PKCS#8 PEM. */
  privateKey: string
  /** The provider's public key, SPKI PEM. */
  alipayPublicKey: string
}

export interface AlipayOptions extends AlipayKeys {
  name: 'alipay' | 'sandbox'
  /** The gateway the payer's browser opens, from the service's public address. */
  pageGateway: (publicBase: string) => string
  /** The gateway this server calls (query, close). */
  apiGateway: () => string
  timeoutMs?: number
}

let Sdk: typeof AlipaySdk | undefined
/**
 * Loads the SDK (large: a start does without it). The providers are handed out after it, so the
 * payment calls find it loaded; a caller that came another way loads it there and then.
 */
export async function loadAlipaySdk(): Promise<void> {
  Sdk ??= (await import('alipay-sdk')).AlipaySdk
}
const sdk = (): typeof AlipaySdk => (Sdk ??= (createRequire(import.meta.url)('alipay-sdk') as typeof import('alipay-sdk')).AlipaySdk)

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** The provider's business answer as a trade state; a failure of the call itself throws. */
function stateOf(r: Record<string, unknown>, appId: string): TradeState {
  if (r.code === '10000') {
    const status = String(r.tradeStatus ?? '')
    if (PAID.has(status)) return { status: 'paid', tradeNo: String(r.tradeNo ?? ''), amount: fenOf(r.totalAmount), appId }
    if (status === 'TRADE_CLOSED') return { status: 'closed' }
    return { status: 'waiting' }
  }
  if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return { status: 'missing' }
  throw new Error(`provider answered ${String(r.code)} ${String(r.subCode ?? '')}`.trim())
}

export function alipayProvider(o: AlipayOptions): PaymentProvider {
  // One SDK client per gateway address (the stand-in's page address follows the public origin).
  const clients = new Map<string, AlipaySdk>()
  const client = (gateway: string) => {
    let c = clients.get(gateway)
    if (!c) {
      c = new (sdk())({
        appId: o.appId, privateKey: o.privateKey, alipayPublicKey: o.alipayPublicKey, keyType: 'PKCS8', signType: 'RSA2',
        gateway, timeout: o.timeoutMs ?? 10_000,
      })
      clients.set(gateway, c)
    }
    return c
  }
  const call = async (method: string, orderNo: string) => {
    // The answer's signature is checked by the SDK against the provider's key before it is read.
    const r = await client(o.apiGateway()).exec(method, { bizContent: { out_trade_no: orderNo } }, { validateSign: true })
    return r as Record<string, unknown>
  }
  return {
    name: o.name,
    appId: o.appId,
    standIn: o.name === 'sandbox',
    payUrl(p: PayRequest, publicBase: string): string {
      return client(o.pageGateway(publicBase)).pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: p.orderNo,
          total_amount: fixed(p.price),
          subject: p.subject,
          product_code: 'QUICK_WAP_WAY',
          time_expire: shownSecond(p.expiresAt),
          quit_url: p.returnUrl,
        },
        notifyUrl: p.notifyUrl,
        returnUrl: p.returnUrl,
      })
    },
    verify(fields) {
      // V2: the values as received, never decoded a second time (a "%" in a subject stays a "%").
      try { return client(o.pageGateway('')).checkNotifySignV2(fields) } catch { return false }
    },
    async query(orderNo) {
      return stateOf(await call('alipay.trade.query', orderNo), o.appId)
    },
    async close(orderNo) {
      const r = await call('alipay.trade.close', orderNo)
      if (r.code === '10000') return { status: 'closed' }
      if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return { status: 'missing' }
      // Paid meanwhile (or already finished): what the query says decides.
      if (r.subCode === 'ACQ.TRADE_STATUS_ERROR') return this.query(orderNo)
      return stateOf(r, o.appId)
    },
  }
}
