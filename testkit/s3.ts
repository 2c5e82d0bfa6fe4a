// Tests' object storage: an S3 protocol server in this process on 127.0.0.1, its bucket in a
// throw-away folder. TEST_STORAGE=s3 makes the test apps keep their files there.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { S3Settings } from '../server/areas/upload/storage'

export const onS3 = () => process.env.TEST_STORAGE === 's3'

export interface TestS3 { settings: S3Settings; close(): Promise<void> }

export async function startS3(bucket = 'qj-test'): Promise<TestS3> {
  // The SDK's notice of its next releases' Node version says nothing about a test.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
  const { default: S3rver } = await import('s3rver')
  const dir = mkdtempSync(join(tmpdir(), 'qj-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  return {
    // s3rver's own keys.
    settings: { endpoint: `http://127.0.0.1:${port}`, bucket, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
