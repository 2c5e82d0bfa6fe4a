// Two server processes with no folder in common, on one PostgreSQL and one object store, as two
// machines would be: a file uploaded through one is served by the other, ranges and picture copies
// included, and removed through either. Runs when DATABASE_URL names a PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withUrl } from '../testkit/pg'
import { freePort } from '../testkit/port'
import { openStorage } from './areas/upload/storage'
import { startS3, type TestS3 } from '../testkit/s3'
import { calls as api } from '../api/all'

const base = process.env.DATABASE_URL
const root = resolve(import.meta.dirname, '..')

describe.runIf(!!base)('two server processes that share no folder', () => {
  let database: { url: string; drop(): Promise<void> } | undefined
  // A function rather than a value, because the suite body runs while tests are collected and
  // `database` is only assigned in `beforeAll`.
  const url = () => database!.url
  const procs: ChildProcess[] = []
  const ports: number[] = []
  const dirs: string[] = []
  let s3: TestS3
  // Output of both processes in one string, put into the failure messages so that a failed start
  // or upload shows what the servers said.
  let logs = ''

  beforeAll(async () => {
    database = await withUrl(base!).database()
    s3 = await startS3()
    const { endpoint, bucket, accessKeyId, secretAccessKey } = s3.settings
    // Each server gets its own port and data folder but the same database URL and bucket, so
    // whatever one knows of the other's files must have come through those two.
    for (let i = 0; i < 2; i++) {
      const port = await freePort()
      const dir = mkdtempSync(join(tmpdir(), 'qj-st-'))
      ports.push(port)
      dirs.push(dir)
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: url(), DATA_DIR: dir, CLIENT_DIR: '/nonexistent',
          S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_ACCESS_KEY_ID: accessKeyId, S3_SECRET_ACCESS_KEY: secretAccessKey,
          AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      // Both streams are piped, so they have to be read: a child whose pipe fills up could stall
      // on its own logging.
      child.stdout?.on('data', (d) => { logs += d })
      child.stderr?.on('data', (d) => { logs += d })
      procs.push(child)
      // One after the other: the first migrates and seeds.
      const deadline = Date.now() + 60_000
      // A refused connection makes `fetch` throw and an answer outside 2xx fails the `ok` test;
      // either way the loop waits 100 ms and asks again, until this server's own 60 seconds are
      // over.
      for (;;) {
        try { if ((await fetch(`http://127.0.0.1:${port}/api/index/getvision`)).ok) break } catch { /* starting */ }
        if (Date.now() > deadline) throw new Error('server did not start:\n' + logs)
        await new Promise((r) => setTimeout(r, 100))
      }
    }
  }, 120_000)

  // The servers exit before their database and object store are taken down, so neither is still
  // using them. The optional calls let the cleanup run when `beforeAll` failed halfway.
  afterAll(async () => {
    await Promise.all(procs.map((p) => new Promise((r) => { if (p.exitCode !== null) return r(null); p.once('exit', r); p.kill('SIGTERM') })))
    await database?.drop()
    await s3?.close()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  const at = (i: number, path: string, init?: RequestInit) => fetch(`http://127.0.0.1:${ports[i]}${path}`, init)

  it('serves through one process what was uploaded through the other, in ranges, and removes it through either', async () => {
    const login = await (await at(0, `${api.account.login.path}?` + new URLSearchParams({ account: '13800000001', username: '13800000001', password: '123456', captcha: '', pid: '' }))).json()
    const token = login.data.userinfo.token as string
    // The opening bytes are those of an MP4 `ftyp` box, and the random rest makes a wrong offset
    // show up in the comparisons. The length is 4 + 8 + 200000 = 200012 bytes.
    const clip = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), randomBytes(200_000)])
    const form = new FormData()
    form.append('file', new Blob([clip]), 'a.mp4')
    const up = await (await at(0, `${api.upload.userUpload.path}?token=${token}`, { method: 'POST', body: form })).json()
    expect(up, logs).toMatchObject({ code: 1 })
    const path = up.data.url as string

    const whole = await at(1, path)
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-type')).toBe('video/mp4')
    expect(Buffer.from(await whole.arrayBuffer()).equals(clip)).toBe(true)
    // HTTP ranges include their last byte, so 1000-1999 is 1000 bytes, the same as `subarray(1000,
    // 2000)`, whose end is exclusive. The expected header is `bytes 1000-1999/200012`.
    const part = await at(1, path, { headers: { range: 'bytes=1000-1999' } })
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 1000-1999/${clip.length}`])
    expect(Buffer.from(await part.arrayBuffer()).equals(clip.subarray(1000, 2000))).toBe(true)
    // Nothing of it in either process's own folders.
    const local = dirs.flatMap((d) => readdirSync(d, { recursive: true }).map(String))
    // The listing is relative to each data folder, so the `/uploads/` prefix is cut off and the
    // rest is looked for anywhere in the names.
    expect(local.some((f) => f.includes(path.slice('/uploads/'.length)))).toBe(false)

    // The token came from process 0 and is accepted here by process 1; process 0 must then answer
    // 404 for a file it took in itself.
    expect(await (await at(1, `${api.upload.deleteUrl.path}?` + new URLSearchParams({ token, url: path }))).json()).toMatchObject({ code: 1 })
    expect((await at(0, path)).status).toBe(404)
  })

  it('makes a picture\'s WebP copy once, for both processes', async () => {
    const webp = { headers: { accept: 'image/webp,*/*' } }
    const first = await at(0, '/img/cover/3.jpg', webp)
    expect(first.headers.get('content-type')).toBe('image/webp')
    const copy = Buffer.from(await first.arrayBuffer())
    // The test's own view of the bucket, used to count the stored copies without asking either
    // server.
    const pictures = openStorage({ s3: s3.settings, uploadsDir: '/nonexistent', picturesDir: '/nonexistent', spoolDir: dirs[0]! }).pictures
    expect(await pictures.list()).toHaveLength(1)
    // Equal bytes, an equal etag and a count still at one together show that process 1 served the
    // stored copy and added none.
    const second = await at(1, '/img/cover/3.jpg', webp)
    expect(Buffer.from(await second.arrayBuffer()).equals(copy)).toBe(true)
    expect(second.headers.get('etag')).toBe(first.headers.get('etag'))
    expect(await pictures.list()).toHaveLength(1)
  })
})
