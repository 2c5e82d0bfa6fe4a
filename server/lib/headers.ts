// Headers on every answer, and JSON answers for faults the server meets before any route runs.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ownOrigin } from './context'

/** The origin of an address, or nothing for an empty or malformed one. */
function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined
  try {
    const o = new URL(url).origin
    return o === 'null' ? undefined : o
  } catch {
    return undefined
  }
}

/**
 * The client's policy: scripts only from its own files; pictures also as data: and blob: (QR codes
 * and the poster canvas); media and frames from the service; calls only to the service.
 */
export function clientPolicy(serviceUrls: Array<string | undefined>): string {
  const service = [...new Set(serviceUrls.map(originOf).filter((o): o is string => !!o))].join(' ')
  const own = service ? `'self' ${service}` : `'self'`
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    // Style attributes come with the views.
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${own} data: blob: https:`,
    `media-src ${own} blob: https:`,
    `connect-src ${own}`,
    `frame-src ${own} https:`,
    `font-src 'self' data:`,
    `worker-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ')
}

/** The server's own text pages: no script at all, framed by the app from wherever it is served. */
export const PAGE_POLICY = [
  `default-src 'none'`,
  `img-src 'self' data: https:`,
  `style-src 'unsafe-inline'`,
  `base-uri 'none'`,
  `form-action 'none'`,
  `sandbox allow-popups allow-popups-to-escape-sandbox`,
].join('; ')

/** Anything else (JSON, pictures, clips, uploads): nothing may run in it, nobody may frame it. */
const DATA_POLICY = `default-src 'none'; frame-ancestors 'none'; sandbox`

export interface HeaderOptions {
  /** Addresses of the service the client calls (the public address, the build's WEB_URL). */
  serviceUrls: Array<string | undefined>
  /** Development: the client comes from Vite with its inline scripts; it gets no policy. */
  dev?: boolean
}

export function securityHeaders(app: FastifyInstance, opts: HeaderOptions): void {
  // Addresses in answers name the address a connection came in on, so the policy names it too.
  const policies = new Map<string, string>()
  const clientFor = (req: FastifyRequest) => {
    const own = ownOrigin(req)
    let p = policies.get(own)
    if (!p) {
      if (policies.size >= 64) policies.clear()
      policies.set(own, (p = clientPolicy([...opts.serviceUrls, own])))
    }
    return p
  }
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    // A route that set its own policy (the text pages) keeps it.
    if (!reply.hasHeader('Content-Security-Policy')) {
      // The service worker runs under its own script's policy, and fetches what the page fetches.
      const html = String(reply.getHeader('Content-Type') ?? '').startsWith('text/html') || /^\/h5\/sw\.js(\?|$)/.test(req.url)
      if (!html) {
        reply.header('Content-Security-Policy', DATA_POLICY).header('X-Frame-Options', 'DENY')
      } else if (!opts.dev) {
        reply.header('Content-Security-Policy', clientFor(req)).header('X-Frame-Options', 'SAMEORIGIN')
      }
    }
    return payload
  })
}

/**
 * Faults of the HTTP parser (an oversized request line or header, a malformed request, a request that
 * took too long to arrive) answered as JSON with `msg`, then the connection is closed.
 */
export function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大']
    : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : [400, '请求格式不正确']
  if (socket.writable) {
    const body = JSON.stringify({ code: 0, msg })
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy()
}

/** Fastify's own refusals before routing (a malformed path) in the client's terms. */
export function frameworkError(_err: Error, _req: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).send({ code: 0, msg: '请求格式不正确' })
}
