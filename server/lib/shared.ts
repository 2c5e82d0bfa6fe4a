// Answers that are the same for every visitor (the front page and its data, lists, a drama's
// episodes for a visitor) kept for about a second per process with their compressed bytes, so a busy
// moment computes and compresses each once. Never an answer that carries a user's data: a caller
// asks for one only when no user is in it. A change the console makes drops them at once here (other
// processes within their second); an answer being made while the drop happens is not kept.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { settingsChanged } from '../db/settings'
import { chooseEncoding, COMPRESS_FROM } from './compress'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** How long a kept answer is served (real time, whatever clock the server runs on). */
export const SHARED_MS = 1000
/** Answers kept at most per process: searches by any keyword must not grow memory without end. */
const MAX_KEPT = 500

export interface SharedBody {
  raw: Buffer
  type: string
  /** Compressed copies, made when first asked for. */
  br?: Promise<Buffer>
  gzip?: Promise<Buffer>
}

interface Kept { at: number; body: Promise<SharedBody> }
interface Store { gen: number; kept: Map<string, Kept> }

// One store per database: each app (and each test's app) has its own.
const stores = new WeakMap<object, Store>()
const storeOf = (owner: object): Store => {
  let s = stores.get(owner)
  if (!s) stores.set(owner, (s = { gen: 0, kept: new Map() }))
  return s
}

/** Forgets every kept answer of `owner`'s app: what they show has changed. */
export function dropShared(owner: object): void {
  const s = stores.get(owner)
  if (!s) return
  s.gen++
  s.kept.clear()
}

// Every answer kept shows some setting.
settingsChanged.add(dropShared)

/**
 * The kept answer for `key`, else the one `make` makes (parallel asks share it). A failure is not
 * kept: the next ask makes it again.
 */
export function sharedBody(owner: object, key: string, make: () => Promise<{ text: string; type: string }>): Promise<SharedBody> {
  const s = storeOf(owner)
  const now = performance.now()
  const had = s.kept.get(key)
  if (had && now - had.at < SHARED_MS) return had.body
  const gen = s.gen
  const body = make().then(({ text, type }) => ({ raw: Buffer.from(text), type }))
  const entry: Kept = { at: now, body }
  s.kept.delete(key)
  s.kept.set(key, entry)
  // The oldest goes first (a Map keeps its keys in the order they were set).
  if (s.kept.size > MAX_KEPT) s.kept.delete(s.kept.keys().next().value!)
  body.then(() => {
    // Made across a drop: it may show what the console has just changed.
    if (s.gen !== gen && s.kept.get(key) === entry) s.kept.delete(key)
  }, () => {
    if (s.kept.get(key) === entry) s.kept.delete(key)
  })
  return body
}

/** The body's bytes in `enc`, compressed off the event loop once and kept with it. */
export function compressedAs(body: SharedBody, enc: 'br' | 'gzip'): Promise<Buffer> {
  if (enc === 'br') {
    // Small answers (a page, a list) take the denser setting: it costs little and they are made once a second.
    return (body.br ??= brotli(body.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: body.raw.length <= 32_768 ? 9 : 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.raw.length } }))
  }
  return (body.gzip ??= gz(body.raw, { level: 6 }))
}

/** Sends a kept answer compressed as the request accepts, with its encoding set (nothing later compresses it again). */
export async function sendShared(req: FastifyRequest, reply: FastifyReply, body: SharedBody): Promise<FastifyReply> {
  reply.type(body.type)
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
  const enc = body.raw.length >= COMPRESS_FROM ? chooseEncoding(req.headers['accept-encoding']) : undefined
  if (!enc) return reply.send(body.raw)
  const bytes = await compressedAs(body, enc)
  return reply.header('Content-Encoding', enc).send(bytes)
}
