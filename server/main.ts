// Starts the stand-in server. Settings: PORT (8080), HOST (0.0.0.0), DATA_DIR (./data),
// DATABASE_URL (postgres://…: PostgreSQL instead of DATA_DIR's SQLite file), PG_POOL_SIZE (20),
// UPLOAD_DIR (DATA_DIR/uploads; a folder every process shares), or object storage by S3_BUCKET with
// S3_ENDPOINT, S3_REGION, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (or AWS_…), S3_PREFIX, S3_PATH_STYLE
// ("1"/"0"), and SPOOL_DIR (DATA_DIR/spool: where files arrive first), DUE_INTERVAL_MS (5000),
// PAY_SANDBOX ("1"/"0": the test payment provider; default on outside NODE_ENV=production),
// SEED_PASSWORD (password of the seeded users, "123456"), SMS_IN_ANSWER ("1": codes also in answers),
// PUBLIC_URL (fixed base address for addresses in answers), CLIENT_DIR (the built client, ./dist),
// WEB_URL (the service address the client was built with), TOKEN_DAYS (30), ADDRESS_SMS_PER_HOUR (20),
// ADDRESS_LOGINS_PER_MINUTE (60), MAX_CONNECTIONS (10000), BACKLOG (1024), ADDRESS_CONNECTIONS (64),
// ADDRESS_REQUESTS_IN_FLIGHT (32), MIN_BODY_BYTES_PER_SECOND (512), TRUST_PROXY (proxy addresses, comma-separated),
// METRICS_ALLOW (addresses or networks that may read /metrics; loopback), METRICS_TOKEN (a bearer token for it),
// the payment and SMS providers' (ALIPAY_*, SMS_PROVIDER, ALIYUN_SMS_*, SMS_TEMPLATE_*: README). `--dev` serves the client through Vite.
import { resolve } from 'node:path'
import { buildApp } from './app'
import { smsSettingsFromEnv } from './areas/account/sms'
import { alipaySettingsFromEnv } from './areas/wallet/provider'
import { s3FromEnv } from './areas/upload/storage'
import { drainOnSignals } from './lib/drain'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dev = process.argv.includes('--dev')

/** A whole number setting above zero, else its default. */
function count(name: string): number | undefined {
  const raw = process.env[name]
  const n = raw ? Number(raw) : NaN
  return Number.isInteger(n) && n > 0 ? n : undefined
}

const app = buildApp({
  dataDir: resolve(process.env.DATA_DIR ?? './data'),
  databaseUrl: process.env.DATABASE_URL || undefined,
  // "1" or "0"; unset: the sandbox outside production only.
  paySandbox: process.env.PAY_SANDBOX ? process.env.PAY_SANDBOX === '1' : undefined,
  poolSize: count('PG_POOL_SIZE'),
  uploadDir: process.env.UPLOAD_DIR ? resolve(process.env.UPLOAD_DIR) : undefined,
  s3: s3FromEnv(process.env),
  spoolDir: process.env.SPOOL_DIR ? resolve(process.env.SPOOL_DIR) : undefined,
  dueIntervalMs: count('DUE_INTERVAL_MS'),
  clientDir: process.env.CLIENT_DIR ? resolve(process.env.CLIENT_DIR) : undefined,
  dev,
  logger: true,
  smsInAnswer: process.env.SMS_IN_ANSWER === '1',
  publicUrl: process.env.PUBLIC_URL || undefined,
  providers: { alipay: alipaySettingsFromEnv(process.env), sms: smsSettingsFromEnv(process.env) },
  webUrl: process.env.WEB_URL || undefined,
  tokenDays: count('TOKEN_DAYS'),
  addressLimits: { smsPerHour: count('ADDRESS_SMS_PER_HOUR'), authPerMinute: count('ADDRESS_LOGINS_PER_MINUTE') },
  maxConnections: count('MAX_CONNECTIONS'),
  metrics: {
    allow: (process.env.METRICS_ALLOW ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    token: process.env.METRICS_TOKEN || undefined,
  },
  guard: {
    connections: count('ADDRESS_CONNECTIONS'),
    inFlight: count('ADDRESS_REQUESTS_IN_FLIGHT'),
    minBodyRate: count('MIN_BODY_BYTES_PER_SECOND'),
    trustedProxies: (process.env.TRUST_PROXY ?? '').split(',').map((s) => s.trim()).filter(Boolean),
  },
})

drainOnSignals(app, app.readiness)
// A promise nobody awaited that failed (a query of work begun in the background) is logged; it ends
// no process that holds other users' calls.
process.on('unhandledRejection', (e) => app.log.error(e, 'unhandled rejection'))

try {
  // A deep accept queue holds a burst of new connections while the loop is busy.
  await app.listen({ port, host, backlog: count('BACKLOG') ?? 1024 })
  app.log.info(`listening on http://localhost:${port}/h5/`)
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
