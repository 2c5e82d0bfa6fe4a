// A local S3 protocol server for development and the CI run behind nginx: `tsx server/scripts/s3-local.ts
// PORT DIR [BUCKET]` keeps its objects in DIR, answers on 127.0.0.1:PORT with its own keys
// (S3RVER/S3RVER), prints "ready" once it listens and stops on SIGTERM. Not for production.
import S3rver from 's3rver'

const [port, dir, bucket = 'qingju-files'] = process.argv.slice(2)
if (!port || !dir) {
  console.error('usage: s3-local.ts PORT DIR [BUCKET]')
  process.exit(2)
}
const server = new S3rver({ address: '127.0.0.1', port: Number(port), silent: true, directory: dir, configureBuckets: [{ name: bucket }] })
await server.run()
console.log(`ready: http://127.0.0.1:${port} bucket ${bucket}`)
for (const s of ['SIGINT', 'SIGTERM'] as const) process.once(s, () => { void server.close().then(() => process.exit(0)) })
