// The payment provider behind the cashier's online payment: a small interface, so a second
// provider is one module. The order's rules (what is credited, once) stay in payments.ts.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

/** What the provider says of one of our orders. Amounts in fen. */
export type TradeState =
  | { status: 'paid'; tradeNo: string; amount: number; appId: string }
  | { status: 'waiting' }
  | { status: 'closed' }
  /** The provider has no trade for it: the payer never opened the payment page. */
  | { status: 'missing' }

export interface PayRequest {
  orderNo: string
  /** Fen. */
  price: number
  subject: string
  /** Milliseconds: the provider takes no payment after this. */
  expiresAt: number
  notifyUrl: string
  returnUrl: string
}

export interface PaymentProvider {
  /** Stored with each order: which provider took it. */
  readonly name: 'alipay' | 'sandbox'
  /** Our application's id at the provider: a notification for another app is refused. */
  readonly appId: string
  /** The stand-in: its money is not real (credited cash is never withdrawable). */
  readonly standIn: boolean
  /** The address of the provider's payment page for the order, built and signed for the payer's browser. */
  payUrl(p: PayRequest, publicBase: string): string
  /** Whether a notification's fields carry the provider's valid signature. */
  verify(fields: Record<string, string>): boolean
  /** Asks the provider how the order stands; throws when the provider cannot be reached. */
  query(orderNo: string): Promise<TradeState>
  /** Closes the order at the provider, so it can no longer be paid; answers how it stands after. */
  close(orderNo: string): Promise<TradeState>
}

/** The real provider's settings, all from the environment. */
export interface AlipaySettings {
  appId?: string
  /** Our application's private key (PEM, PKCS#8 or PKCS#1, or the bare base64 the provider's tool writes). */
  privateKeyFile?: string
  /** The provider's public key, same forms. */
  publicKeyFile?: string
  /** The provider's gateway; default its production gateway. */
  gateway?: string
  /** Where the stand-in keeps its key pairs; default the data folder's `alipay-sandbox/`. */
  sandboxDir?: string
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const SANDBOX_APP_ID = '2021000000000000'

export function alipaySettingsFromEnv(env: NodeJS.ProcessEnv): AlipaySettings {
  const v = (k: string) => env[k]?.trim() || undefined
  return {
    appId: v('ALIPAY_APP_ID'),
    privateKeyFile: v('ALIPAY_PRIVATE_KEY_FILE'),
    publicKeyFile: v('ALIPAY_PUBLIC_KEY_FILE'),
    gateway: v('ALIPAY_GATEWAY'),
  }
}

/** A key in any of the usual text forms, as a key object (so a bad file fails here, not at the first payment). */
function readKey(text: string, kind: 'private' | 'public'): KeyObject {
  const t = text.trim()
  if (t.includes('-----BEGIN')) return kind === 'private' ? createPrivateKey(t) : createPublicKey(t)
  const der = Buffer.from(t.replace(/\s+/g, ''), 'base64')
  if (kind === 'public') return createPublicKey({ key: der, format: 'der', type: 'spki' })
  try { return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }) } catch { return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' }) }
}

/** Key files as PEM texts of one form (PKCS#8, SPKI); throws a message naming the file, never its content. */
export function loadKeys(privateFile: string, publicFile: string): { privateKey: string; publicKey: string } {
  const load = (file: string, kind: 'private' | 'public') => {
    let text: string
    try { text = readFileSync(file, 'utf8') } catch { throw new Error(`cannot read the ${kind} key file ${file}`) }
    try {
      const k = readKey(text, kind)
      if (k.asymmetricKeyType !== 'rsa') throw new Error('not RSA')
      return kind === 'private' ? k.export({ type: 'pkcs8', format: 'pem' }).toString() : k.export({ type: 'spki', format: 'pem' }).toString()
    } catch { throw new Error(`the ${kind} key file ${file} holds no RSA ${kind} key`) }
  }
  return { privateKey: load(privateFile, 'private'), publicKey: load(publicFile, 'public') }
}

/** Fen from the provider's decimal text ("60.00", "0.5"); anything else is NaN. Exact: never through a float. */
export function fenOf(text: unknown): number {
  const m = typeof text === 'string' ? /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text.trim()) : null
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
}
