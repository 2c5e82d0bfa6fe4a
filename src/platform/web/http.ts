import type { HttpRequest, HttpResponse, QueryPairs } from '../types'
import { nextTask } from './task'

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

/** An answer fetched ahead of the screen that will ask for it (see public/prefetch.js). */
export interface EarlyAnswer { url: string; at?: number; answer: Promise<{ status: number; text: string }> }

/** How long an early answer waits for its request; later the screen's own request goes out. */
export const EARLY_FOR = 15000

type EarlyHost = { qjEarly?: EarlyAnswer | null }
const early = new Map<string, EarlyAnswer>()

/** Keeps the answer a request started early, for the identical GET that follows (once). */
export function keepEarly(e: EarlyAnswer): void {
  e.answer.catch(() => {})
  early.set(e.url, { ...e, at: e.at ?? Date.now() })
}

/** The early answer for exactly this address, taken once; the page script's one is adopted first. */
export function takeEarly(url: string, host: EarlyHost = globalThis as EarlyHost, now = Date.now()): EarlyAnswer['answer'] | undefined {
  const fromPage = host.qjEarly
  if (fromPage !== null) host.qjEarly = null // from now on the page script starts nothing
  if (fromPage) keepEarly(fromPage)
  const e = early.get(url)
  if (!e) return undefined
  early.delete(url)
  return now - e.at! <= EARLY_FOR ? e.answer : undefined
}

export async function request(req: HttpRequest): Promise<HttpResponse> {
  const url = withQuery(req.url, req.query)
  if (req.method === 'GET' && req.early) {
    // The screen has asked already: an early copy would only wait to hand a later request (a
    // retry) this stale answer. The page script's own early answer for it is out already.
    if (asked.has(url) || (globalThis as EarlyHost).qjEarly?.url === url) return { status: 0, data: undefined }
    const answer = send(url, req)
    keepEarly({ url, answer })
    const r = await answer
    return { status: r.status, data: parseJson(r.text) }
  }
  if (req.method === 'GET') {
    const ahead = takeEarly(url)
    if (ahead) {
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<never>((_, fail) => { timer = setTimeout(() => fail(new Error('timeout')), req.timeout ?? TIMEOUT) })
      try {
        const r = await Promise.race([ahead, late])
        // Handed over in a task of its own: the screen's first render and the one with the answer
        // (often already in when the screen asks) stay two short tasks instead of one long one.
        await nextTask()
        return { status: r.status, data: parseJson(r.text) }
      } catch { /* it failed or hangs: ask again */ } finally { clearTimeout(timer) }
    }
  }
  if (req.method !== 'GET') {
    const r = await send(url, req)
    return { status: r.status, data: parseJson(r.text) }
  }
  asked.add(url)
  try {
    const r = await send(url, req)
    return { status: r.status, data: parseJson(r.text) }
  } finally {
    asked.delete(url)
  }
}

/** Addresses a screen's own GET is out for. */
const asked = new Set<string>()

async function send(url: string, req: HttpRequest): Promise<{ status: number; text: string }> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), req.timeout ?? TIMEOUT)
  const init: RequestInit = { method: req.method, signal: ctl.signal }
  if (req.method === 'POST' && req.body) {
    const json = req.bodyType === 'json'
    init.headers = { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' }
    init.body = json ? JSON.stringify(req.body) : formBody(req.body)
  }
  try {
    const res = await fetch(url, init)
    return { status: res.status, text: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}
