// The about, privacy and user-agreement pages opened in the app's web view.
import type { FastifyInstance } from 'fastify'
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
