import type { DownloadRequest, DownloadTask, HttpRequest, HttpResponse, QueryPairs, UploadRequest } from '../types'

const TIMEOUT = 60000

/** The address with its query pairs appended in the given order. */
export function withQuery(url: string, query: QueryPairs | undefined): string {
  if (!query?.length) return url
  const qs = query.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v))).join('&')
  return url + (url.includes('?') ? '&' : '?') + qs
}

/** A form body: objects travel as JSON text, absent values are left out. */
export function formBody(body: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined || v === null) continue
    p.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return p.toString()
}

export function parseJson(text: string): unknown {
  if (!text) return undefined
  try { return JSON.parse(text) } catch { return undefined }
}

export async function request(req: HttpRequest): Promise<HttpResponse> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), req.timeout ?? TIMEOUT)
  const init: RequestInit = { method: req.method, signal: ctl.signal }
  if (req.method === 'POST' && req.body) {
    const json = req.bodyType === 'json'
    init.headers = { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' }
    init.body = json ? JSON.stringify(req.body) : formBody(req.body)
  }
  try {
    const res = await fetch(withQuery(req.url, req.query), init)
    return { status: res.status, data: parseJson(await res.text()) }
  } finally {
    clearTimeout(timer)
  }
}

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
