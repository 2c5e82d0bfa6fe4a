// Text messages to phones: verification codes and the market's notices, through one channel chosen
// at start. `log` (development's default) writes them to the server log, for the developer's eyes;
// `aliyun` sends them through Aliyun's SMS service with its official SDK, a template per code event
// and per notice kind. Production refuses the log channel: without a provider it sends nothing,
// says so once at start, and never writes a code or a notice's text to its log.
import type { FastifyBaseLogger } from 'fastify'
import type { Ctx } from '../../lib/context'
import { EVENTS, type SmsEvent } from '../../lib/codes'

/** The market's notices: an order waits for the user's step, or its conversation holds an unread message. A new kind is one entry here. */
export const NOTICE_KINDS = ['pay', 'confirm', 'arbitrate', 'disputed', 'talk'] as const
export type NoticeKind = (typeof NOTICE_KINDS)[number]

export const SMS_OFF = '短信服务暂不可用'

export type SmsMessage =
  | { kind: 'code'; event: SmsEvent; code: string }
  | { kind: 'notice'; notice: NoticeKind; params: Record<string, string> }

export interface SmsSettings {
  /** "log" or "aliyun"; unset: "log" outside production, none in it. */
  provider?: string
  accessKeyId?: string
  accessKeySecret?: string
  signName?: string
  /** The SMS service's host (or host:port); default Aliyun's. */
  endpoint?: string
  /** "https" (default) or "http" (a stand-in endpoint of a test). */
  protocol?: string
  /** Template codes by code event and by notice kind. */
  templates?: Partial<Record<SmsEvent | NoticeKind, string>>
}

export const ALIYUN_SMS_ENDPOINT = 'dysmsapi.aliyuncs.com'

/** Every template's setting: `SMS_TEMPLATE_` and the event or kind in capitals. */
export const templateSetting = (k: SmsEvent | NoticeKind): string => `SMS_TEMPLATE_${k.toUpperCase()}`

export function smsSettingsFromEnv(env: NodeJS.ProcessEnv): SmsSettings {
  const v = (k: string) => env[k]?.trim() || undefined
  const templates: SmsSettings['templates'] = {}
  for (const k of [...EVENTS, ...NOTICE_KINDS]) {
    const t = v(templateSetting(k))
    if (t) templates[k] = t
  }
  return {
    provider: v('SMS_PROVIDER'),
    accessKeyId: v('ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: v('ALIYUN_SMS_ACCESS_KEY_SECRET'),
    signName: v('ALIYUN_SMS_SIGN_NAME'),
    endpoint: v('ALIYUN_SMS_ENDPOINT'),
    protocol: v('ALIYUN_SMS_PROTOCOL'),
    templates,
  }
}

export interface SmsChannel {
  readonly name: 'log' | 'aliyun' | 'off'
  /** Whether anything can be sent at all (a code is not even made otherwise). */
  readonly on: boolean
  /** Sends one message; throws when it could not be handed to the provider. */
  send(mobile: string, m: SmsMessage): Promise<void>
}

/** The words of a message as the log channel writes them (`sms code …`, `sms notice …`). */
const logLine = (mobile: string, m: SmsMessage) => m.kind === 'code'
  ? `sms code ${mobile} ${m.event} ${m.code}`
  : `sms notice ${mobile} ${m.notice} ${Object.values(m.params).join(' ')}`

const off: SmsChannel = { name: 'off', on: false, async send() { throw new Error('no SMS provider') } }

function logChannel(log: FastifyBaseLogger): SmsChannel {
  return { name: 'log', on: true, async send(mobile, m) { log.info(logLine(mobile, m)) } }
}

function aliyunChannel(s: Required<Pick<SmsSettings, 'accessKeyId' | 'accessKeySecret' | 'signName'>> & SmsSettings): SmsChannel {
  // The SDK is large: loaded with the first message, not at start (a failed load is tried again).
  let sdk: Promise<{ client: AliyunClient; Request: AliyunRequest }> | undefined
  const load = () => (sdk ??= aliyunSdk().then(({ Client, Request, Config }) => ({
    client: new Client(new Config({
      accessKeyId: s.accessKeyId, accessKeySecret: s.accessKeySecret, endpoint: s.endpoint ?? ALIYUN_SMS_ENDPOINT,
      protocol: s.protocol === 'http' ? 'http' : 'https', connectTimeout: 5000, readTimeout: 10_000,
    })),
    Request,
  })).catch((e: unknown) => { sdk = undefined; throw e }))
  return {
    name: 'aliyun',
    on: true,
    async send(mobile, m) {
      const key = m.kind === 'code' ? m.event : m.notice
      const template = s.templates?.[key]
      if (!template) throw new Error(`no template for ${key} (${templateSetting(key)})`)
      const params = m.kind === 'code' ? { code: m.code } : m.params
      const { client, Request } = await load()
      const r = await client.sendSms(new Request({ phoneNumbers: mobile, signName: s.signName, templateCode: template, templateParam: JSON.stringify(params) }))
      // The provider's refusal names a code ("isv.BUSINESS_LIMIT_CONTROL"), never the message.
      if (r.body?.code !== 'OK') throw new Error(`provider answered ${String(r.body?.code ?? r.statusCode)}`)
    },
  }
}

type AliyunSdk = typeof import('@alicloud/dysmsapi20170525')
type AliyunClient = InstanceType<AliyunSdk['default']>
type AliyunRequest = AliyunSdk['SendSmsRequest']

async function aliyunSdk() {
  const [sms, core] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')])
  // CommonJS with its class as the default export: found one level or two deep, by the loader.
  const wrapped = (sms as unknown as { default?: { default?: unknown } }).default
  const Client = [wrapped?.default, wrapped, sms].find((c) => typeof c === 'function') as AliyunSdk['default']
  const Request = (sms.SendSmsRequest ?? (wrapped as AliyunSdk | undefined)?.SendSmsRequest) as AliyunRequest
  const util = core.$OpenApiUtil ?? (core as unknown as { default: typeof core }).default.$OpenApiUtil
  return { Client, Request, Config: util.Config }
}

const channels = new WeakMap<Ctx, SmsChannel>()

/** Chooses the channel once and says which in the start log. */
export function wireSms(ctx: Ctx): SmsChannel {
  const s = ctx.providers?.sms ?? {}
  const log = ctx.log
  const name = s.provider ?? (ctx.production ? '' : 'log')
  let c: SmsChannel = off
  if (name === 'log') {
    if (ctx.production) log.error('SMS off: the log channel (SMS_PROVIDER=log) is refused in production; codes cannot be sent')
    else c = logChannel(log)
  } else if (name === 'aliyun') {
    const missing = (['accessKeyId', 'accessKeySecret', 'signName'] as const).filter((k) => !s[k])
    const templates = [...EVENTS, ...NOTICE_KINDS].filter((k) => !s.templates?.[k])
    if (missing.length) {
      log.error(`SMS off: Aliyun needs ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET and ALIYUN_SMS_SIGN_NAME`)
    } else {
      c = aliyunChannel({ ...s, accessKeyId: s.accessKeyId!, accessKeySecret: s.accessKeySecret!, signName: s.signName! })
      if (templates.length) log.warn(`SMS: no template for ${templates.map(templateSetting).join(', ')}: those messages are not sent`)
    }
  } else if (name) {
    log.error(`SMS off: unknown SMS_PROVIDER "${name.slice(0, 20)}" (log or aliyun)`)
  } else {
    log.error('SMS off: no SMS provider is configured (SMS_PROVIDER=aliyun and its settings); codes cannot be sent')
  }
  if (c.on) log.info(`SMS: ${c.name === 'log' ? 'codes and notices are written to this log (development)' : 'Aliyun SMS'}`)
  channels.set(ctx, c)
  return c
}

export const smsChannel = (ctx: Ctx): SmsChannel => channels.get(ctx) ?? wireSms(ctx)

/** A number as a production log may show it. */
export const masked = (mobile: string): string => mobile.length > 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : '***'

/**
 * Tells a user by text message that something waits for them (the market's notices). It is sent
 * beside the step that caused it, which never waits for the provider nor fails with it; a failure is
 * logged without the text. A user without a number is skipped.
 */
export async function sendNotice(ctx: Ctx, mobile: string | undefined, notice: NoticeKind, params: Record<string, string>): Promise<void> {
  const c = smsChannel(ctx)
  if (!mobile || !c.on) return
  void c.send(mobile, { kind: 'notice', notice, params }).catch((e: unknown) => {
    ctx.log.warn(`sms notice ${notice} to ${masked(mobile)} not sent: ${(e as Error).message.slice(0, 200)}`)
  })
}
