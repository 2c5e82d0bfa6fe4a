// Starts the stand-in server. Settings: PORT (8080), HOST (0.0.0.0), DATA_DIR (./data),
// SEED_PASSWORD (password of the seeded users, "123456"), SMS_IN_ANSWER ("1": codes also in answers),
// PUBLIC_URL (fixed base address for addresses in answers), CLIENT_DIR (the built client, ./dist). `--dev` serves the client through Vite.
import { resolve } from 'node:path'
import { buildApp } from './app'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dev = process.argv.includes('--dev')

const app = buildApp({
  dataDir: resolve(process.env.DATA_DIR ?? './data'),
  clientDir: process.env.CLIENT_DIR ? resolve(process.env.CLIENT_DIR) : undefined,
  dev,
  logger: true,
  smsInAnswer: process.env.SMS_IN_ANSWER === '1',
  publicUrl: process.env.PUBLIC_URL || undefined,
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

try {
  await app.listen({ port, host })
  app.log.info(`listening on http://localhost:${port}/h5/`)
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
