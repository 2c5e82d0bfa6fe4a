// Compact copies of the site's pictures: a browser that accepts WebP gets a WebP copy on the same
// address. Copies are made on first request and kept in the store (a folder beside the data, or
// object storage), so a restart, a second process or another machine finds them made.
import { createHash } from 'node:crypto'
import { statSync } from 'node:fs'
import { relative, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from '../areas/upload/storage'

/** Originals worth a copy (photos and drawings), by extension. */
const SOURCE = /\.(jpe?g|png)$/i

/**
 * The copy formats, best first. WebP only: AVIF would save a further kilobyte or two per cover but
 * costs about twenty times the encoding time and a slower decode on a slow phone.
 */
const FORMATS = [{ type: 'image/webp', ext: 'webp' }] as const
type Format = (typeof FORMATS)[number]

/** The copy format a request's Accept header allows (a q of 0 refuses), or none. */
export function chooseFormat(accept: string | undefined): Format | undefined {
  const allowed = new Set<string>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) allowed.add(name.trim())
  }
  // "*/*" and "image/*" are sent by clients that name no format; only a named format is chosen.
  return FORMATS.find((f) => allowed.has(f.type))
}

/** Whether the original at this site address has copies (and so answers vary on Accept). */
export const hasCopies = (path: string): boolean => SOURCE.test(path)

/** Most bytes of copies one process keeps in memory. */
const HELD_BYTES = 16 * 1024 * 1024

export interface PictureOptions {
  /** The originals, served under `prefix`. */
  root: string
  prefix: string
  /** Where the copies are kept. */
  copies: Store
  maxAge: number
}

/**
 * Answers a request for a copyable picture with its copy when the browser accepts one; anything
 * else (other files, browsers without WebP, a missing file) is left to the static files.
 */
export function pictureCopies(app: FastifyInstance, o: PictureOptions): void {
  const root = resolve(o.root)
  const making = new Map<string, Promise<Buffer | undefined>>()
  // Copies read lately stay in memory (a few megabytes), so a copy in object storage is not fetched
  // again for every request; the oldest read goes first.
  const held = new Map<string, Buffer>()
  let heldBytes = 0
  const hold = (name: string, b: Buffer) => {
    if (held.has(name)) return
    held.set(name, b)
    heldBytes += b.length
    for (const [k, v] of held) {
      if (heldBytes <= HELD_BYTES) break
      held.delete(k)
      heldBytes -= v.length
    }
  }

  /** The copy of one original, made once; undefined when it would not be smaller. */
  async function copyOf(file: string, size: number, mtime: number, f: Format): Promise<Buffer | undefined> {
    const key = createHash('sha256').update(`${relative(root, file)}\0${size}\0${mtime}`).digest('hex').slice(0, 32)
    const target = `${key}.${f.ext}`
    const kept = held.get(target)
    if (kept) return kept.length ? kept : undefined
    const made = await o.copies.read(target)
    if (made) { hold(target, made); return made.length ? made : undefined }
    let p = making.get(target)
    if (!p) {
      p = (async () => {
        const { default: sharp } = await import('sharp')
        const out = await sharp(file).webp({ quality: 78 }).toBuffer()
        // An empty file says "the original is smaller"; the store keeps only whole files.
        const keep = out.length < size ? out : Buffer.alloc(0)
        await o.copies.putBuffer(target, keep, f.type)
        hold(target, keep)
        return keep.length ? keep : undefined
      })().finally(() => making.delete(target))
      making.set(target, p)
    }
    return p
  }

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const url = req.url.split('?')[0]!
    if (!url.startsWith(o.prefix) || !hasCopies(url)) return
    const f = chooseFormat(req.headers.accept)
    if (!f) return
    let rel: string
    try { rel = decodeURIComponent(url.slice(o.prefix.length)) } catch { return }
    const file = resolve(root, rel)
    if (!file.startsWith(root + sep) || rel.includes('\0')) return
    let st
    try { st = statSync(file) } catch { return }
    if (!st.isFile()) return
    let copy: Buffer | undefined
    try {
      copy = await copyOf(file, st.size, st.mtimeMs, f)
    } catch (e) {
      req.log.warn({ err: e, file: rel }, 'picture copy failed')
      return
    }
    if (!copy) return
    const etag = `"${f.ext}-${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`
    reply.header('Content-Type', f.type)
      .header('Vary', 'Accept')
      .header('Cache-Control', `public, max-age=${o.maxAge}`)
      .header('Access-Control-Allow-Origin', '*')
      .header('ETag', etag)
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.send(req.method === 'HEAD' ? undefined : copy)
  })
}
