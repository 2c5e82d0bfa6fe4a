// One client address cannot hold the server: it may keep only so many connections and requests in
// flight, and a request body must keep coming at a minimum rate (after a grace period, so a large
// upload on a slow phone link still passes). Behind a proxy, the client's address is the proxy's
// header only when TRUST_PROXY names that proxy; the proxy's own connections are not limited.
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { BUSY } from './limits'

export interface GuardLimits {
  /** Open connections one address may hold. */
  connections: number
  /** Requests of one address being answered at once. */
  inFlight: number
  /** Bytes per second a request body must average once `graceMs` have passed. */
  minBodyRate: number
  graceMs: number
  /** Proxy addresses whose forwarded header names the client. */
  trustedProxies: string[]
}

export const DEFAULT_GUARD: GuardLimits = { connections: 64, inFlight: 32, minBodyRate: 512, graceMs: 10_000, trustedProxies: [] }

const plain = (ip: string | undefined) => (ip ?? '').replace(/^::ffff:/, '')

export function addressGuard(app: FastifyInstance, limits: GuardLimits): void {
  const trusted = new Set(limits.trustedProxies.map(plain))
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const ip = plain(socket.remoteAddress)
    if (trusted.has(ip)) return
    const n = (open.get(ip) ?? 0) + 1
    if (n > limits.connections) {
      socket.destroy()
      return
    }
    open.set(ip, n)
    socket.once('close', () => {
      const left = (open.get(ip) ?? 1) - 1
      if (left <= 0) open.delete(ip)
      else open.set(ip, left)
    })
  })

  const busy = new Map<string, number>()
  app.addHook('onRequest', async (req, reply) => {
    const ip = plain(req.ip)
    const n = (busy.get(ip) ?? 0) + 1
    if (n > limits.inFlight) {
      // The connection ends with the answer: the rest of its body is never waited for.
      reply.header('Retry-After', '1').header('Connection', 'close')
      return reply.code(429).send({ code: 0, msg: BUSY })
    }
    busy.set(ip, n)
    ;(req as unknown as { guarded: string }).guarded = ip
    watchBody(req.raw, limits)
  })
  const done = (req: unknown) => {
    const ip = (req as { guarded?: string }).guarded
    if (ip === undefined) return
    ;(req as { guarded?: string }).guarded = undefined
    const left = (busy.get(ip) ?? 1) - 1
    if (left <= 0) busy.delete(ip)
    else busy.set(ip, left)
  }
  app.addHook('onResponse', async (req) => done(req))
  app.addHook('onRequestAbort', async (req) => done(req))
}

/** Ends a request whose body trickles in slower than the minimum rate. */
function watchBody(raw: import('node:http').IncomingMessage, limits: GuardLimits): void {
  const length = Number(raw.headers['content-length'] ?? 0)
  const chunked = /chunked/i.test(String(raw.headers['transfer-encoding'] ?? ''))
  if (!length && !chunked) return
  const socket = raw.socket
  if (!socket) return
  const start = Date.now()
  // Counted on the socket: a listener on the body itself would take the data from its parser.
  const from = socket.bytesRead
  const timer = setInterval(() => {
    if (raw.complete || raw.destroyed) return clearInterval(timer)
    const elapsed = Date.now() - start
    const got = socket.bytesRead - from
    if (elapsed >= limits.graceMs && got / (elapsed / 1000) < limits.minBodyRate) {
      clearInterval(timer)
      socket.destroy()
    }
  }, 1_000)
  timer.unref()
  raw.once('end', () => clearInterval(timer))
  raw.once('close', () => clearInterval(timer))
}
