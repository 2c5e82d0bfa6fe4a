// Uploads as a browser's form sends them, for the server tests.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AppOptions } from '../app'
import { testApp, type TestApp } from '../testApp'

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
  const r = await t.app.inject({ method: 'POST', url: `/api/user/upload?token=${token}`, ...multipartBody([...extra, { name: 'file', value: file, filename, type: 'image/jpeg' }]) })
  return JSON.parse(r.body)
}

/** A file of `size` bytes that starts as `head` does (zeros after it). */
export const fileOf = (head: Buffer, size: number): Buffer => Buffer.concat([head, Buffer.alloc(size - head.length)])

/** The files in an uploads folder, temporary ones included. */
export const filesIn = (dir: string): string[] => readdirSync(dir).sort()

/** An app whose uploads folder the test can see; removed with the app. */
export async function appWithUploads(opts: AppOptions = {}): Promise<{ t: TestApp; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'qj-uploads-'))
  const t = await testApp({ ...opts, uploadDir: dir })
  const close = t.close
  t.close = async () => { await close(); rmSync(dir, { recursive: true, force: true }) }
  return { t, dir }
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
      host: '127.0.0.1', port, method: 'POST', path: `/api/user/upload?token=${token}`,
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
