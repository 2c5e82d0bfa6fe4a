// File transfers on XMLHttpRequest, with progress; loaded on demand.
import type { DownloadRequest, DownloadTask, HttpResponse, UploadRequest } from '../types'
import { parseJson, TIMEOUT } from './http'

export async function upload(req: UploadRequest): Promise<HttpResponse> {
  const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob())
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  form.append(req.name, blob, req.file.name || 'file')
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const idle = idleTimer(xhr)
    xhr.open('POST', req.url)
    xhr.upload.onprogress = (e) => { idle.arm(); req.onProgress?.(e.loaded, e.total) }
    xhr.onload = () => { idle.stop(); resolve({ status: xhr.status, data: parseJson(xhr.responseText) }) }
    xhr.onerror = xhr.onabort = () => { idle.stop(); reject(new Error('upload failed')) }
    idle.arm()
    xhr.send(form)
  })
}

/** Gives up on a transfer after 60 s without progress, however long the whole may take. */
function idleTimer(xhr: XMLHttpRequest) {
  let t: ReturnType<typeof setTimeout> | undefined
  return {
    arm() { clearTimeout(t); t = setTimeout(() => xhr.abort(), TIMEOUT) },
    stop() { clearTimeout(t) },
  }
}

function fileName(url: string): string {
  const last = new URL(url, location.href).pathname.split('/').pop() || 'download'
  try { return decodeURIComponent(last) } catch { return last }
}

/** Original file names of downloaded object URLs, for saving them under a sensible name. */
export const downloadNames = new Map<string, string>()

/** A download with progress; the file is an object URL. */
export function download(req: DownloadRequest): DownloadTask {
  const xhr = new XMLHttpRequest()
  const done = new Promise<{ status: number; file: string }>((resolve, reject) => {
    const idle = idleTimer(xhr)
    xhr.open('GET', req.url)
    xhr.responseType = 'blob'
    xhr.onprogress = (e) => { idle.arm(); req.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0) }
    xhr.onload = () => {
      idle.stop()
      const file = URL.createObjectURL(xhr.response as Blob)
      downloadNames.set(file, fileName(req.url))
      resolve({ status: xhr.status, file })
    }
    xhr.onerror = xhr.onabort = () => { idle.stop(); reject(new Error('download failed')) }
    idle.arm()
    xhr.send()
  })
  return { done, abort: () => xhr.abort() }
}
