import type { HttpRequest, HttpResponse, QueryPairs } from '../types'

export const TIMEOUT = 60000

/** The address with its query pairs appended in the given order. */
export function withQuery(url: string, query: QueryPairs | undefined): string {
  if (!query?.length) return url
  const qs = query.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v))).join('&')
  return url + (url.includes('?') ? '&' : '?') + qs
}

/** A form body: lists travel as repeated keys, other objects as JSON text, absent values are left out. */
export function formBody(body: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) for (const x of v) p.append(k, String(x))
    else p.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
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
