// Uploads as a browser's form sends them, for the server tests.
import type { TestApp } from '../testApp'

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
