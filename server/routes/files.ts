// Files: the built client under /h5/, layout pictures, clips and uploads; compressed answers.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Entry } from '../../api/core'
import { indexdata } from '../../api/video'
import { compressFor } from '../lib/compress'
import { hasCopies, pictureCopies } from '../media/pictures'

export { chooseEncoding, COMPRESS_FROM } from '../lib/compress'

export interface FileDirs {
  clientDir: string
  mediaDir: string
  uploadsDir: string
  /** Compact copies of the pictures; default `pictures/` beside the uploads. */
  picturesDir?: string
}

export interface FileOptions {
  /** The front page's first answer for a visitor, carried in the page; none: the page as built. */
  firstData?: (req: FastifyRequest) => Promise<unknown>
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

export async function fileRoutes(app: FastifyInstance, dirs: FileDirs, serveClient: boolean, opts: FileOptions = {}): Promise<void> {
  app.get('/', (_req, reply) => reply.redirect('/h5/'))
  app.get('/h5', (_req, reply) => reply.redirect('/h5/'))

  if (serveClient) {
    if (existsSync(join(dirs.clientDir, 'index.html'))) {
      if (opts.firstData) frontPage(app, join(dirs.clientDir, 'index.html'), opts.firstData)
      await app.register(fastifyStatic, {
        root: dirs.clientDir,
        prefix: '/h5/',
        cacheControl: false,
        // The build writes .br and .gz beside every text file; the one the browser accepts is sent.
        preCompressed: true,
        // The server's own bundle is built into the same folder and is no file of the client's.
        allowedPath: (path) => !/^\/server(\/|$)/.test(path),
        setHeaders: (reply, file) => {
          const path = file.replace(/\.(br|gz)$/, '')
          // Hashed file names never change content; index.html must always be asked for again.
          if (path.includes(`${sep}assets${sep}`)) {
            reply.header('Cache-Control', 'public, max-age=31536000, immutable')
            // Never asked for again, so validators and ranges are bytes for nothing on every file.
            reply.removeHeader('etag')
            reply.removeHeader('last-modified')
            reply.removeHeader('accept-ranges')
          }
          // The worker and the web manifest are looked at again on every start, so a new build is found.
          else if (path.endsWith('.html') || path.endsWith(`${sep}sw.js`) || path.endsWith('.webmanifest')) reply.header('Cache-Control', 'no-cache')
          else reply.header('Cache-Control', 'public, max-age=3600')
        },
      })
    } else {
      app.get('/h5/*', async (_req, reply) =>
        reply.code(404).type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build`.'))
    }
  }

  // Browsers ask for it at the root: the build's own icon when it has one, else the site's logo.
  let icon: Promise<{ type: string; body: Buffer }> | undefined
  app.get('/favicon.ico', async (_req, reply) => {
    icon ??= (async () => {
      const own = join(dirs.clientDir, 'favicon.ico')
      if (existsSync(own)) return { type: 'image/x-icon', body: readFileSync(own) }
      const { default: sharp } = await import('sharp')
      return { type: 'image/png', body: await sharp(join(dirs.mediaDir, 'img', 'logo.png')).resize(48, 48).png().toBuffer() }
    })().catch((e: unknown) => { icon = undefined; throw e })
    const { type, body } = await icon
    return reply.type(type).header('Cache-Control', 'public, max-age=86400').send(body)
  })

  const plain = (root: string, prefix: string, maxAge: number, copies = false) =>
    app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      cacheControl: false,
      index: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', `public, max-age=${maxAge}`)
        reply.header('Access-Control-Allow-Origin', '*')
        // The same address answers a WebP copy to browsers that take one.
        if (copies && hasCopies(file)) reply.header('Vary', 'Accept')
      },
    })
  pictureCopies(app, { root: join(dirs.mediaDir, 'img'), prefix: '/img/', cacheDir: dirs.picturesDir ?? join(dirname(dirs.uploadsDir), 'pictures'), maxAge: 86400 })
  await plain(join(dirs.mediaDir, 'img'), '/img/', 86400, true)
  await plain(join(dirs.mediaDir, 'clips'), '/media/', 86400)
  await plain(dirs.uploadsDir, '/uploads/', 3600)
}

/**
 * "/h5/" with the visitor's front page answer in it. The page asks for itself with no session, so it
 * always carries the visitor's answer; the page script uses it only when its own first call would be
 * that very request (see public/prefetch.js).
 */
function frontPage(app: FastifyInstance, file: string, firstData: (req: FastifyRequest) => Promise<unknown>): void {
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
    return built.html
  }
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    let html = page()
    // Only a page the browser opens carries the data: the app's worker keeps the page it fetches as
    // its shell, and a kept copy would carry data that only looks fresh.
    const mode = req.headers['sec-fetch-mode']
    if (url && (mode === undefined || mode === 'navigate')) {
      try {
        const el = firstElement(url, Date.now(), await firstData(req))
        html = html.includes('</body>') ? html.replace('</body>', () => el + '</body>') : html + el
      } catch (e) {
        // The page still works without it: the page script asks.
        req.log.error(e)
      }
    }
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding, Sec-Fetch-Mode')
    const out = await compressFor(req, Buffer.from(html), 6)
    if (out.encoding) reply.header('Content-Encoding', out.encoding)
    return reply.send(out.body)
  }
  app.get('/h5/', handler)
  app.get('/h5/index.html', handler)
}
