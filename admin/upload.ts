// Uploading a clip or a picture to the console's server: chosen by the operator, sent with the CSRF
// token, answered with the stored address.
import { uploadAnswer, UPLOAD_PATH } from '@api/admin'
import { action } from '@api/core'
import { csrfHeaders, outcomeOf } from './call'
import type { ConsoleContext } from './context'
import type { ChosenFile } from './platform'

const entry = action(UPLOAD_PATH, { answer: uploadAnswer, doc: '' })
export const ACCEPT = { clip: 'video/mp4', picture: 'image/jpeg,image/png,image/webp' } as const
/** Limits the server also holds; told here before a long upload starts. */
export const MAX_BYTES = { clip: 500 * 1024 * 1024, picture: 5 * 1024 * 1024 } as const

/** Sends one chosen file: its stored address, or why it was not stored. */
export async function sendFile(ctx: ConsoleContext, kind: keyof typeof ACCEPT, file: ChosenFile, onProgress?: (percent: number) => void): Promise<{ ok: true; url: string } | { ok: false; msg: string }> {
  if (file.size > MAX_BYTES[kind]) return { ok: false, msg: kind === 'clip' ? '视频不能超过500MB' : '图片不能超过5MB' }
  let res
  try {
    res = await ctx.platform.upload({ url: `${UPLOAD_PATH}?kind=${kind}`, file, headers: csrfHeaders(ctx), onProgress: (a, b) => onProgress?.(b ? Math.round((a * 100) / b) : 0) })
  } catch {
    res = undefined
  }
  const out = outcomeOf(entry, res)
  return out.ok ? { ok: true, url: out.data.url } : { ok: false, msg: out.msg }
}

/** The stored address of an uploaded file, or '' (the operator has been told why). */
export async function uploadFile(ctx: ConsoleContext, kind: keyof typeof ACCEPT, onProgress?: (percent: number) => void): Promise<string> {
  const file = await ctx.platform.pickFile(ACCEPT[kind])
  if (!file) return ''
  const r = await sendFile(ctx, kind, file, onProgress)
  if (!r.ok) {
    ctx.platform.ui.toast(r.msg)
    return ''
  }
  return r.url
}
