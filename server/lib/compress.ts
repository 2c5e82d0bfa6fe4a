// Compressed answers, made off the event loop: zlib's asynchronous calls work on its thread pool,
// so a large answer being compressed never holds up the small calls answered meanwhile.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** Smallest answer worth compressing: below it the saving is less than the work. */
export const COMPRESS_FROM = 1024

const br = promisify(brotliCompress)
const gz = promisify(gzip)

/** The encoding to answer in: brotli, else gzip, as the request accepts (a q of 0 refuses). */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  const accepted = new Set<string>()
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim())
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return undefined
}

/**
 * The smallest window that holds the whole answer: a streaming encoder does not shrink its own, and
 * the default (4 MB) makes every answer in flight hold that much.
 */
const windowFor = (size: number) => Math.min(constants.BROTLI_MAX_WINDOW_BITS, Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(size + 1))))

/** `raw` compressed in `enc`, without blocking (brotli at 5: near its best size at a fraction of the time). */
export function compress(raw: Buffer, enc: Encoding, quality = 5): Promise<Buffer> {
  return enc === 'br'
    ? br(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length, [constants.BROTLI_PARAM_LGWIN]: windowFor(raw.length) } })
    : gz(raw, { level: 6 })
}

/** The body to send for a request: compressed when it is worth it and accepted, with its encoding. */
export async function compressFor(req: FastifyRequest, raw: Buffer, quality?: number): Promise<{ body: Buffer; encoding?: Encoding }> {
  const enc = raw.length >= COMPRESS_FROM ? chooseEncoding(req.headers['accept-encoding']) : undefined
  return enc ? { body: await compress(raw, enc, quality), encoding: enc } : { body: raw }
}

/**
 * JSON answers over 1 KB go out compressed (episode lists shrink about ten times). An answer that
 * carries its own `content-encoding` (kept already compressed) goes out as it is.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (reply.getHeader('content-encoding')) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.includes('json')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    reply.header('vary', varyWith(reply.getHeader('vary')))
    const raw = Buffer.isBuffer(payload) ? payload : Buffer.from(payload)
    const out = await compressFor(req, raw)
    if (!out.encoding) return payload
    reply.header('content-encoding', out.encoding)
    reply.removeHeader('content-length')
    return out.body
  })
}

/** A Vary header that also names Accept-Encoding. */
export function varyWith(current: unknown): string {
  const now = current == null ? '' : String(current)
  if (!now) return 'Accept-Encoding'
  return /(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(now) ? now : now + ', Accept-Encoding'
}
