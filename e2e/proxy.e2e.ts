// Behind nginx (JOURNEY_BASE_URL, the CI run's): the per-address limits count each client's own
// address, as nginx saw it, never nginx's, and never an address a client wrote in its own headers.
import { request } from 'node:http'
import { describe, expect, it } from 'vitest'
import { DEFAULT_ADDRESS_LIMITS } from '../server/lib/limits'

const base = process.env.JOURNEY_BASE_URL

/** One login call from the given loopback address (127.0.0.2 and 127.0.0.3 are two clients to nginx). */
function loginFrom(from: string, headers: Record<string, string> = {}): Promise<number> {
  const url = new URL('/api/user/login?account=13900000000&username=13900000000&password=x&captcha=&pid=', base)
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: url.pathname + url.search, localAddress: from, headers, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.setTimeout(20_000, () => req.destroy(new Error('no answer')))
    req.end()
  })
}

describe.runIf(!!base)('two clients behind nginx', () => {
  it('are limited apart: one client over its limit is refused while the other is served', async () => {
    const max = Number(process.env.ADDRESS_LOGINS_PER_MINUTE ?? DEFAULT_ADDRESS_LIMITS.authPerMinute)
    const first: number[] = []
    // Each time as another address, in the header nginx replaces.
    for (let i = 0; i < max; i++) first.push(await loginFrom('127.0.0.2', { 'x-forwarded-for': `10.0.0.${i % 250}` }))
    expect(first.every((s) => s === 200), JSON.stringify(first)).toBe(true)
    expect(await loginFrom('127.0.0.2')).toBe(429)
    expect(await loginFrom('127.0.0.2', { 'x-forwarded-for': '10.9.9.9' })).toBe(429)
    // The other client, and nginx's own address as a client, have their own counts.
    expect(await loginFrom('127.0.0.3')).toBe(200)
    expect(await loginFrom('127.0.0.1')).toBe(200)
  })
})
