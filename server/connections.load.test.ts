// Slow and hostile clients against a real listening server on 127.0.0.1: bounded in count and time,
// every socket closed at the end.
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { calls as api } from '../api/all'

/**
 * Both the number of sockets opened and the exact number of 408 answers expected later, so a
 * single socket dropped without an answer fails the test.
 */
const STALLED = 500
let app: ReturnType<typeof buildApp>
/**
 * Stays 0 until `beforeAll` has run. The helpers take it as a default argument, which is evaluated
 * at each call, so they see the real port.
 */
let port = 0
/**
 * Filled by `stall`, so `afterAll` can destroy the sockets even when a test fails halfway.
 */
const sockets: Socket[] = []

beforeAll(async () => {
  // The time-outs are what this app tests: the per-address limits step aside (they have their own test).
  app = buildApp({ dbFile: ':memory:', clientDir: '/nonexistent', timeouts: { headers: 1_500, request: 3_000, idle: 10_000 },
    guard: { connections: 100_000, inFlight: 100_000 } })
  // Port 0 lets the system pick a free port, which is why the number can be read only after
  // listening. The larger backlog leaves room for hundreds of connects arriving at once.
  await app.listen({ port: 0, host: '127.0.0.1', backlog: 1024 })
  port = (app.server.address() as { port: number }).port
})

afterAll(async () => {
  for (const s of sockets) s.destroy()
  await app.close()
})

/** One call on a fresh connection: its status, parsed body and time in milliseconds. */
function call(path: string, headers: Record<string, string> = {}, to = port, from?: string): Promise<{ status: number; body: any; ms: number }> {
  const start = performance.now()
  return new Promise((resolve, reject) => {
    // `agent: false` keeps calls from sharing a pooled connection. `localAddress` sets the source
    // address the server sees; undefined leaves the choice to the system.
    const req = request({ host: '127.0.0.1', port: to, path, agent: false, headers, localAddress: from }, (res) => {
      let text = ''
      res.setEncoding('utf8').on('data', (c) => { text += c }).on('end', () => {
        let body: unknown = text
        try { body = JSON.parse(text) } catch { /* not JSON */ }
        resolve({ status: res.statusCode!, body, ms: performance.now() - start })
      })
    })
    // The time-out event alone ends nothing: destroying the request with an error is what raises
    // 'error' and rejects the promise.
    req.setTimeout(5_000, () => req.destroy(new Error('no answer within 5 s')))
    req.on('error', reject).end()
  })
}

/** A raw connection that sends `head` and then nothing; resolves what the server answered once it closed. */
function stall(head: string, to = port): { socket: Socket; closed: Promise<string> } {
  const socket = connect(to, '127.0.0.1')
  sockets.push(socket)
  let got = ''
  // Never rejects: an error is swallowed because 'close' follows it and resolves with whatever
  // arrived, which is '' if nothing did.
  const closed = new Promise<string>((resolve) => {
    socket.setEncoding('utf8').on('data', (c: string) => { got += c }).on('error', () => {}).on('close', () => resolve(got))
  })
  // Written before the connection is up; Node holds the bytes until it is.
  socket.write(head)
  return { socket, closed }
}

/**
 * A socket that is already past connecting will not emit 'connect' again, so waiting for the event
 * would hang; it resolves at once instead.
 */
const connected = (s: Socket) => new Promise<void>((resolve, reject) => {
  if (!s.connecting) return resolve()
  s.once('connect', () => resolve()).once('error', reject)
})

/** Waits (up to 3 s) until the server counts `n` open connections. */
async function open(server: ReturnType<typeof buildApp>, n: number): Promise<void> {
  const deadline = Date.now() + 3_000
  const count = () => new Promise<number>((resolve) => server.server.getConnections((_e, c) => resolve(c)))
  while ((await count()) !== n) {
    if (Date.now() > deadline) throw new Error(`the server never counted ${n} connections`)
    // The server shares this event loop, so each round must yield for it to accept or close
    // sockets.
    await new Promise((r) => setImmediate(r))
  }
}

/**
 * For an even count the median is the upper of the two middle values: 20 times give index 10, the
 * eleventh smallest. An empty list gives NaN.
 */
const stats = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b)
  return { median: Math.round(sorted[Math.floor(sorted.length / 2)]!), max: Math.round(sorted.at(-1)!) }
}

describe('slow clients', () => {
  it('keeps answering while 500 bodies stall, then drops the stalled sockets', async () => {
    // Announces 1000 body bytes but sends only the 6 of `limit=`. The headers are complete, so the
    // request time-out applies and not the one for headers.
    const head = 'POST /api/video/lists HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nlimit='
    const stalled = Array.from({ length: STALLED }, () => stall(head))
    await Promise.all(stalled.map((s) => connected(s.socket)))
    const started = performance.now()

    // Normal calls meanwhile: one by one, then 50 at once, each on its own new connection.
    const one: number[] = []
    for (let i = 0; i < 20; i++) {
      const r = await call(api.site.getvision.path)
      expect(r.status).toBe(200)
      one.push(r.ms)
    }
    const together = await Promise.all(Array.from({ length: 50 }, () => call(`${api.lists.lists.path}?limit=5`)))
    expect(together.every((r) => r.status === 200 && Array.isArray(r.body.rows))).toBe(true)
    const a = stats(one)
    const b = stats(together.map((r) => r.ms))
    console.info(`under ${STALLED} stalled bodies: single calls median ${a.median} ms, max ${a.max} ms; 50 parallel median ${b.median} ms, max ${b.max} ms`)
    expect(a.max).toBeLessThan(1_000)
    expect(b.max).toBeLessThan(2_000)

    // The request time-out ends every stalled body with a JSON answer.
    const answers = await Promise.all(stalled.map((s) => s.closed))
    const after = Math.round(performance.now() - started)
    console.info(`all ${STALLED} stalled sockets closed by the server ${after} ms after they stalled`)
    // Above the 3 s request time-out but below the 10 s idle one, so the idle time-out alone could
    // not pass this.
    expect(after).toBeLessThan(8_000)
    expect(answers.filter((t) => t.startsWith('HTTP/1.1 408') && t.includes('"msg":"请求超时"'))).toHaveLength(STALLED)
  }, 20_000)

  it('drops a client that never finishes its headers', async () => {
    // No line end follows `X-Slow: `, so the header section stays open and the 1.5 s headers
    // time-out has to end it.
    const { closed } = stall('GET /api/index/getvision HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')
    const start = performance.now()
    expect(await closed).toMatch(/^HTTP\/1\.1 408[\s\S]*"msg"/)
    expect(performance.now() - start).toBeLessThan(5_000)
  }, 10_000)

  it('answers a burst of 300 new connections', async () => {
    const answers = await Promise.all(Array.from({ length: 300 }, () => call(api.site.getvision.path)))
    const s = stats(answers.map((r) => r.ms))
    console.info(`burst of 300 new connections: median ${s.median} ms, max ${s.max} ms`)
    expect(answers.every((r) => r.status === 200)).toBe(true)
    expect(s.max).toBeLessThan(3_000)
  }, 15_000)

  it('holds at most its connection limit, and serves again once connections close', async () => {
    const small = buildApp({ dbFile: ':memory:', clientDir: '/nonexistent', maxConnections: 40 })
    await small.listen({ port: 0, host: '127.0.0.1' })
    const smallPort = (small.server.address() as { port: number }).port
    // Resolves 0 when the connection is refused, cut or silent for 3 s, so a refusal can be
    // compared like a status.
    const get = () => new Promise<number>((resolve) => {
      const req = request({ host: '127.0.0.1', port: smallPort, path: api.site.getvision.path, agent: false }, (res) => { res.resume(); resolve(res.statusCode!) })
      req.setTimeout(3_000, () => req.destroy())
      req.on('error', () => resolve(0)).end()
    })
    const held = Array.from({ length: 40 }, () => connect(smallPort, '127.0.0.1'))
    try {
      await Promise.all(held.map(connected))
      // A client can see its connect succeed before the server has accepted it. Without this wait
      // the next call could still take one of the 40 places.
      await open(small, 40)
      expect(await get()).toBe(0)
      for (const s of held) s.destroy()
      // The server notices closed sockets a little later; calling earlier could still meet a full
      // server.
      await open(small, 0)
      expect(await get()).toBe(200)
    } finally {
      for (const s of held) s.destroy()
      await small.close()
    }
  })

  it('answers an oversized request line or header with JSON', async () => {
    // One case puts 20,000 characters in the request line, the other in a header; each is over
    // Node's default limit of 16 KiB for the whole head.
    for (const [path, headers] of [[`${api.lists.lists.path}?q=${'x'.repeat(20_000)}`, {}], [api.site.getvision.path, { 'x-big': 'y'.repeat(20_000) }]] as const) {
      const { socket, closed } = stall(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`)
      const answer = await closed
      expect(answer).toMatch(/^HTTP\/1\.1 431/)
      // The body starts 4 characters after the start of the blank-line marker, which is two CRLF
      // pairs.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '请求头过大' })
      socket.destroy()
    }
    const bad = stall('NOT A REQUEST\r\n\r\n')
    expect(await bad.closed).toMatch(/^HTTP\/1\.1 400[\s\S]*"msg":"请求格式不正确"/)
  })
})

describe('one address', () => {
  it('holds only its share of connections and requests while it drips bodies; another address is served at once', async () => {
    // A separate app with small shares, since the shared one sets its limits too high to be
    // reached.
    const guarded = buildApp({ dbFile: ':memory:', clientDir: '/nonexistent', guard: { connections: 64, inFlight: 32, minBodyRate: 512, graceMs: 2_000 } })
    await guarded.listen({ port: 0, host: '127.0.0.1' })
    const gport = (guarded.server.address() as { port: number }).port
    const drips: Array<{ socket: Socket; closed: Promise<string> }> = []
    const timers: NodeJS.Timeout[] = []
    try {
      // At one byte a second the remaining 99,999 bytes would take more than 27 hours, so no drip
      // finishes by itself.
      const head = 'POST /api/video/lists HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nl'
      for (let i = 0; i < 300; i++) {
        const d = stall(head, gport)
        drips.push(d)
        // One byte a second: far below the body rate.
        timers.push(setInterval(() => { if (!d.socket.destroyed) d.socket.write('i') }, 1_000))
      }
      // Connections over the share may be reset while connecting; that is expected here, so the
      // error is dropped.
      await Promise.all(drips.map((d) => connected(d.socket).catch(() => {})))
      // Gives the server time to close the surplus before its connections are counted.
      await new Promise((r) => setTimeout(r, 300))
      const held = await new Promise<number>((r) => guarded.server.getConnections((_e, c) => r(c)))
      expect(held).toBeLessThanOrEqual(64)
      // Past the in-flight share, the address is told to wait.
      const busy = drips.map((d) => d.closed)
      const times: number[] = []
      for (let i = 0; i < 10; i++) {
        const r = await call(api.site.getvision.path, {}, gport, '127.0.0.2')
        expect(r.status).toBe(200)
        times.push(r.ms)
      }
      expect(Math.max(...times)).toBeLessThan(200)
      // The body-rate floor ends the drips after the grace period.
      const answers = await Promise.race([Promise.all(busy), new Promise<null>((r) => setTimeout(() => r(null), 8_000))])
      expect(answers, 'every dripping connection was closed').not.toBeNull()
      // No exact number is asked for: a socket closed without an answer yields '' and does not
      // count.
      expect(answers!.filter((a) => a.startsWith('HTTP/1.1 429')).length).toBeGreaterThan(0)
    } finally {
      // Running intervals would keep writing and hold the process open, so they stop first.
      for (const t of timers) clearInterval(t)
      for (const d of drips) d.socket.destroy()
      await guarded.close()
    }
  }, 20_000)
})
