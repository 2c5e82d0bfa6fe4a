// Uploads as a browser's form sends them, for the server tests.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AppOptions } from '../server/app'
import { openStorage, type Store } from '../server/areas/upload/storage'
import { onS3, startS3 } from './s3'
import { testApp, type TestApp } from '../server/testApp'
import { calls as api } from '../api/all'

/** A 1 × 1 PNG. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4c00000000049454e44ae426082', 'hex')

/** A multipart body with the given parts, as a browser's form would send it. */
export function multipartBody(parts: Array<{ name: string; value: Buffer | string; filename?: string; type?: string }>) {
  const boundary = '----qj' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `Content-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const head = `--${boundary}\r\n${disp}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function uploadAs(t: TestApp, token: string, file: Buffer, filename = 'a.jpg', extra: Array<{ name: string; value: string }> = []) {
  const r = await t.app.inject({ method: 'POST', url: `${api.upload.userUpload.path}?token=${token}`, ...multipartBody([...extra, { name: 'file', value: file, filename, type: 'image/jpeg' }]) })
  return JSON.parse(r.body)
}

/** A file of `size` bytes that starts as `head` does (zeros after it). */
export const fileOf = (head: Buffer, size: number): Buffer => Buffer.concat([head, Buffer.alloc(size - head.length)])

/** The part files of a spool folder. */
export const partsIn = (dir: string): string[] => readdirSync(dir).filter((n) => n.endsWith('.part')).sort()

export interface WithUploads {
  t: TestApp
  /** The spool (and, on the folder, the uploads folder itself). */
  dir: string
  /** The app's store of uploads, as the app sees it. */
  store: Store
  /** Everything kept and every part file still in the spool. */
  files(): Promise<string[]>
  /** Takes the object store away (the S3 run only): the next call to it fails. */
  stopStore?: () => Promise<void>
}

/**
 * An app whose uploads the test can see, in a folder or (TEST_STORAGE=s3) in an S3 protocol server
 * of its own, with the spool in a folder the test sees; all removed with the app.
 */
export async function appWithUploads(opts: AppOptions = {}): Promise<WithUploads> {
  const dir = mkdtempSync(join(tmpdir(), 'qj-uploads-'))
  const s3 = onS3() ? await startS3() : undefined
  const t = await testApp({ ...opts, uploadDir: dir, s3: s3?.settings, spoolDir: dir })
  const store = openStorage({ s3: s3?.settings, uploadsDir: dir, picturesDir: join(dir, 'pictures'), spoolDir: dir }).uploads
  const close = t.close
  let stopped = false
  const stop = async () => { if (!stopped) { stopped = true; await s3?.close() } }
  t.close = async () => { await close(); await stop(); rmSync(dir, { recursive: true, force: true }) }
  return { t, dir, store, files: async () => [...await store.list(), ...partsIn(dir)].sort(), stopStore: s3 && stop }
}

/**
 * One upload over a real connection, the file made as it is sent (`size` bytes starting with
 * `head`) so the sender holds one piece at a time. With `cutAfter` the connection is dropped once
 * that many bytes of the file are out (and `beforeCut` has settled); then it answers undefined.
 * Else it answers once the answer has come and the whole request went out: a server that answers
 * without reading the rest would leave the sender stuck.
 */
export function sendUpload(port: number, token: string, o: { head: Buffer; size: number; cutAfter?: number; beforeCut?: () => Promise<void> }): Promise<any> {
  const boundary = '----qj' + Math.random().toString(16).slice(2)
  const open = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n`
    + 'Content-Type: application/octet-stream\r\n\r\n')
  const close = Buffer.from(`\r\n--${boundary}--\r\n`)
  const piece = Buffer.alloc(64 * 1024)
  let sentAll: () => void
  const allOut = new Promise<void>((r) => { sentAll = r })
  const answer = new Promise<any>((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port, method: 'POST', path: `${api.upload.userUpload.path}?token=${token}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': open.length + o.size + close.length },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())))
      res.on('error', reject)
    })
    req.on('error', (e) => (o.cutAfter !== undefined ? resolve(undefined) : reject(e)))
    const write = (b: Buffer) => (req.write(b) ? Promise.resolve() : new Promise<void>((r) => req.once('drain', () => r())))
    void (async () => {
      await write(open)
      let sent = 0
      while (sent < o.size) {
        if (o.cutAfter !== undefined && sent >= o.cutAfter) { await o.beforeCut?.(); req.destroy(); return resolve(undefined) }
        const n = Math.min(piece.length, o.size - sent)
        const b = sent === 0 ? Buffer.concat([o.head, piece.subarray(0, n - o.head.length)]) : piece.subarray(0, n)
        await write(b)
        sent += n
      }
      req.end(close, () => sentAll())
    })().catch(reject)
  })
  return answer.then(async (a) => { if (a !== undefined) await allOut; return a })
}
