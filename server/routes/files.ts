// Files: the built client under /h5/, layout pictures, clips and uploads; compressed answers.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Entry } from '../../api/core'
import { indexdata } from '../../api/video'
import type { ByteRange, Storage, Store } from '../areas/upload/storage'
import { compressFor } from '../lib/compress'
import { hasCopies, pictureCopies } from '../media/pictures'

export { chooseEncoding, COMPRESS_FROM } from '../lib/compress'

export interface FileDirs {
  clientDir: string
  mediaDir: string
  /** Uploads (served under /uploads/) and the compact copies of the pictures. */
  storage: Storage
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
  pictureCopies(app, { root: join(dirs.mediaDir, 'img'), prefix: '/img/', copies: dirs.storage.pictures, maxAge: 86400 })
  await plain(join(dirs.mediaDir, 'img'), '/img/', 86400, true)
  await plain(join(dirs.mediaDir, 'clips'), '/media/', 86400)
  storedFiles(app, dirs.storage.uploads, '/uploads/', 3600)
}

/** The types of the kinds an upload may be, by the extension its generated name ends in. */
const STORED_TYPES: Record<string, string> = {
  jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
  mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm',
}
const STORED_NAME = /^[0-9a-f]{32}\.([a-z0-9]{2,4})$/

/** One byte range of a Range header ("bytes=0-99", "bytes=100-", "bytes=-500"); anything else: the whole file. */
export function parseRange(header: string | undefined): ByteRange | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim())
  if (!m || (!m[1] && !m[2])) return undefined
  if (!m[1]) return { suffix: Number(m[2]) }
  const start = Number(m[1])
  const end = m[2] ? Number(m[2]) : undefined
  if (!Number.isSafeInteger(start) || (end !== undefined && (!Number.isSafeInteger(end) || end < start))) return undefined
  return { start, end }
}

/**
 * Files of a store under `prefix`, from a folder or object storage alike: the type by the generated
 * name, one byte range (clips seek), ETag and 304, HEAD.
 */
function storedFiles(app: FastifyInstance, store: Store, prefix: string, maxAge: number): void {
  const handler = async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const m = STORED_NAME.exec(req.params.name)
    const type = m && STORED_TYPES[m[1]!]
    if (!type) return reply.callNotFound()
    const name = req.params.name
    reply.header('Cache-Control', `public, max-age=${maxAge}`).header('Access-Control-Allow-Origin', '*').header('Accept-Ranges', 'bytes')
    const tag = req.headers['if-none-match']
    if (req.method === 'HEAD' || tag) {
      const info = await store.head(name)
      if (!info) return reply.callNotFound()
      reply.header('ETag', info.etag).header('Last-Modified', info.modified.toUTCString())
      if (tag && tag.split(',').some((t) => t.trim().replace(/^W\//, '') === info.etag)) return reply.code(304).send()
      if (req.method === 'HEAD') return reply.type(type).header('Content-Length', String(info.size)).send()
    }
    const range = parseRange(req.headers.range)
    const got = await store.get(name, range)
    if (!got) return reply.callNotFound()
    if (got === 'unsatisfiable') {
      const info = await store.head(name)
      return reply.code(416).header('Content-Range', `bytes */${info?.size ?? 0}`).type('text/plain; charset=utf-8').send('')
    }
    reply.type(type).header('ETag', got.etag).header('Last-Modified', got.modified.toUTCString())
      .header('Content-Length', got.end - got.start + 1)
    if (range) reply.code(206).header('Content-Range', `bytes ${got.start}-${got.end}/${got.size}`)
    // A client that goes away ends the read from the store too (the framework destroys the body).
    return reply.send(got.body)
  }
  // A store that cannot be reached is said as such, never as a missing file or a JSON refusal.
  const guarded = async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    try {
      return await handler(req, reply)
    } catch (e) {
      req.log.error(e)
      return reply.code(503).header('Retry-After', '5').header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Service Unavailable')
    }
  }
  // HEAD answers from the file's facts alone: the automatic one would read the whole file to drop it.
  app.route({ method: 'GET', url: `${prefix}:name`, exposeHeadRoute: false, handler: guarded })
  app.head(`${prefix}:name`, guarded)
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
