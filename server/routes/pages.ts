// The pages the server writes: the front page "/h5/" with the visitor's first answer and the
// preloads of its first pictures in it, and the about, privacy and user-agreement pages opened in
// the app's web view.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Entry } from '../../api/core'
import { indexdata } from '../../api/video'
import { sendShared, sharedBody } from '../lib/shared'
import { pageText } from '../areas/video'
import type { Ctx } from '../lib/context'
import { PAGE_POLICY } from '../lib/headers'
import { shownHtml } from '../lib/richText'

function page(title: string, body: string): string {
  // `body` is cleaned already (shownHtml).
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{margin:0;padding:20px 18px 40px;font:15px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}
h3{font-size:18px;margin:0 0 12px;color:#222}p{margin:0 0 12px}img{max-width:100%}</style></head>
<body>${body}</body></html>`
}

export function pageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const pages: Record<string, [string, 'about' | 'privacy' | 'agreement']> = {
    '/html_gywm.html': ['关于我们', 'about'],
    '/html_yszc.html': ['隐私政策', 'privacy'],
    '/html_yhxy.html': ['用户使用协议', 'agreement'],
  }
  for (const [url, [title, which]] of Object.entries(pages)) {
    app.get(url, async (_req, reply) => {
      // The texts are the site's own, cleaned all the same; the policy lets no script run in the page.
      reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', PAGE_POLICY).type('text/html; charset=utf-8')
      return page(title, await shownHtml(ctx.db, await pageText(ctx, which)))
    })
  }
}

/** Id of the page's element that carries the front page's first answer (read by prefetch.js). */
export const FIRST_ID = 'qj-first'

/** The address a visitor's client asks for an entry with (session fields absent), or none. */
export function visitorAddress(e: Entry): string | undefined {
  if (e.method === 'POST') return undefined
  const pairs: string[] = []
  for (const [name, k] of Object.entries(e.params)) {
    if (!k.session) return undefined
    if (k.absent !== undefined) pairs.push(encodeURIComponent(name) + '=' + encodeURIComponent(k.absent))
  }
  return e.path + (pairs.length ? '?' + pairs.join('&') : '')
}

/**
 * The answer as a JSON data element: the answer's own JSON with every "<" escaped, so no text in it
 * can end the element or open a comment; with the address it answers and when it was made.
 */
export function firstElement(url: string, at: number, data: unknown): string {
  const json = JSON.stringify(data).replace(/</g, '\\u003c')
  return `<script type="application/json" id="${FIRST_ID}" data-url="${attr(url)}" data-at="${at}">${json}</script>`
}

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** Only a picture address of ours or an absolute web one: the answer's texts are the server's, not the page's. */
const pictureUrl = (v: unknown): v is string => typeof v === 'string' && /^(https?:\/\/|\/(?!\/))[^\s"<>]*$/i.test(v)

/**
 * The pictures the first screen shows first, asked for as the page arrives so they are in flight with
 * it: the first row of recommended covers and the launch advertisement, at high priority. Each goes
 * to the address the screen's own picture asks, so the browser takes the preloaded answer (a WebP
 * copy where it accepts one: same address, Vary: Accept).
 */
export function firstPictures(data: unknown): string[] {
  const d = (data ?? {}) as { hotdata?: Array<{ img?: unknown }>; kpgg?: { kpggimg?: unknown } }
  return [...(Array.isArray(d.hotdata) ? d.hotdata.slice(0, 3).map((t) => t?.img) : []), d.kpgg?.kpggimg].filter(pictureUrl)
}

/** The first pictures as preload links, for a page without its first script. */
export function picturePreloads(data: unknown): string {
  return firstPictures(data).map((u) => `<link rel="preload" as="image" href="${attr(u)}" fetchpriority="high">`).join('')
}

/** The page's first script (src/early.js), inline at the top of its head. */
const EARLY = /<script data-early\b([^>]*)>([\s\S]*?)<\/script>/

/**
 * Names the first pictures on the page's first script, which asks for them only on the front page:
 * a link into another screen (its address is after the "#", unseen here) has them not compete.
 */
export function withFirstPictures(html: string, data: unknown): string {
  if (!EARLY.test(html)) return html.replace(/<head>(\s*<meta charset="utf-8">)?/i, (m) => m + picturePreloads(data))
  const pics = firstPictures(data)
  return pics.length ? html.replace('<script data-early', () => `<script data-early data-pictures="${attr(pics.join(' '))}"`) : html
}

/** The policy's source for the page's first script, by its hash; none for a page without one. */
export function earlySource(html: string): string | undefined {
  const m = EARLY.exec(html)
  return m ? `'sha256-${createHash('sha256').update(m[2]!).digest('base64')}'` : undefined
}

/**
 * "/h5/" with the visitor's front page answer in it. The page asks for itself with no session, so it
 * always carries the visitor's answer; the page script uses it only when its own first call would be
 * that very request (see public/prefetch.js). Like the answer itself, the page is the same for every
 * visitor: it is kept for a moment with its compressed bytes (lib/shared.ts).
 */
export function frontPage(app: FastifyInstance, file: string, firstData: (req: FastifyRequest) => Promise<unknown>): void {
  const url = visitorAddress(indexdata)
  let built: { mtime: number; html: string; early?: string } | undefined
  // Read again after a new build; while one is being written, the last page read stands.
  const page = () => {
    try {
      const mtime = statSync(file).mtimeMs
      if (built?.mtime !== mtime) {
        const html = readFileSync(file, 'utf8')
        built = { mtime, html, early: earlySource(html) }
      }
    } catch (e) {
      if (!built) throw e
    }
    return built
  }
  const TYPE = 'text/html; charset=utf-8'
  // Dropped with the app's other shared answers when the console changes something.
  const owner: object = (app as { db?: object }).db ?? app
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const { mtime, html } = page()
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding, Sec-Fetch-Mode')
    // Only a page the browser opens carries the data: the app's worker keeps the page it fetches as
    // its shell, and a kept copy would carry data that only looks fresh.
    const mode = req.headers['sec-fetch-mode']
    const carries = !!url && (mode === undefined || mode === 'navigate')
    const { localAddress, localPort } = req.socket
    const key = `front ${mtime} ${carries ? 'data' : 'shell'} ${req.protocol}://${localAddress}:${localPort}`
    try {
      return await sendShared(req, reply, await sharedBody(owner, key, async () => {
        if (!carries) return { text: html, type: TYPE }
        const data = await firstData(req)
        const el = firstElement(url, Date.now(), data)
        const text = html.includes('</body>') ? html.replace('</body>', () => el + '</body>') : html + el
        return { text: withFirstPictures(text, data), type: TYPE }
      }))
    } catch (e) {
      // The page still works without its data: the page script asks.
      req.log.error(e)
      return sendShared(req, reply, { raw: Buffer.from(html), type: TYPE })
    }
  }
  // The client's policy (set for every page) lets the page's first script run, by its hash.
  const onSend = async (_req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const policy = reply.getHeader('Content-Security-Policy')
    const early = built?.early
    if (early && typeof policy === 'string') reply.header('Content-Security-Policy', policy.replace(/script-src 'self'/, (m) => `${m} ${early}`))
    return payload
  }
  app.get('/h5/', { onSend }, handler)
  app.get('/h5/index.html', { onSend }, handler)
}
