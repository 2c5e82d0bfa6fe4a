// The pages the server writes: the front page "/h5/" with the visitor's first answer and the
// preloads of its first pictures in it, and the about, privacy and user-agreement pages opened in
// the app's web view.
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
 * The pictures the first screen shows first, asked for by the page itself so they are in flight with
 * it: the first row of recommended covers and the launch advertisement, at high priority. Each goes
 * to the address the screen's own picture asks, so the browser takes the preloaded answer (a WebP
 * copy where it accepts one: same address, Vary: Accept). No more than these: the page cannot tell
 * a link into another screen (its address is after the "#"), where they only compete.
 */
export function picturePreloads(data: unknown): string {
  const d = (data ?? {}) as { hotdata?: Array<{ img?: unknown }>; kpgg?: { kpggimg?: unknown } }
  const high = [...(Array.isArray(d.hotdata) ? d.hotdata.slice(0, 3).map((t) => t?.img) : []), d.kpgg?.kpggimg]
  return high.filter(pictureUrl).map((u) => `<link rel="preload" as="image" href="${attr(u)}" fetchpriority="high">`).join('')
}

/**
 * "/h5/" with the visitor's front page answer in it. The page asks for itself with no session, so it
 * always carries the visitor's answer; the page script uses it only when its own first call would be
 * that very request (see public/prefetch.js). Like the answer itself, the page is the same for every
 * visitor: it is kept for a moment with its compressed bytes (lib/shared.ts).
 */
export function frontPage(app: FastifyInstance, file: string, firstData: (req: FastifyRequest) => Promise<unknown>): void {
  const url = visitorAddress(indexdata)
  let built: { mtime: number; html: string } | undefined
  // Read again after a new build; while one is being written, the last page read stands.
  const page = () => {
    try {
      const mtime = statSync(file).mtimeMs
      if (built?.mtime !== mtime) built = { mtime, html: readFileSync(file, 'utf8') }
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
        let text = html.includes('</body>') ? html.replace('</body>', () => el + '</body>') : html + el
        // Right at the top of the head, so the browser asks for them before anything else it finds.
        text = text.replace(/<head>(\s*<meta charset="utf-8">)?/i, (m) => m + picturePreloads(data))
        return { text, type: TYPE }
      }))
    } catch (e) {
      // The page still works without its data: the page script asks.
      req.log.error(e)
      return sendShared(req, reply, { raw: Buffer.from(html), type: TYPE })
    }
  }
  app.get('/h5/', handler)
  app.get('/h5/index.html', handler)
}
