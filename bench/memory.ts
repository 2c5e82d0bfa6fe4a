// The server's memory (resident set) at rest and after a minute of load from 127.0.0.1: the front
// page, its first call and its pictures, by 50 connections at once.
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'

export interface Row { figure: string; value: string; budget: string; ok: boolean }

const MB = 1048576
/** The resident set of a process, in bytes (Linux). */
export function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : NaN
}

// What a front page load asks for, its covers in turn.
const COVERS = Array.from({ length: 42 }, (_, i) => `/img/cover/${i + 1}.jpg`)
const PATHS = (i: number) => [['/h5/', '/api/video/indexdata', '/img/banner1.jpg'][i % 3]!, COVERS[i % COVERS.length]!]

/** `connections` clients asking in turn for `seconds`; the count of answers. */
async function load(baseUrl: string, seconds: number, connections: number): Promise<{ done: number; failed: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const url = new URL(baseUrl)
  const end = Date.now() + seconds * 1000
  let done = 0
  let failed = 0
  const one = (path: string) => new Promise<void>((res) => {
    const req = request({ agent, host: url.hostname, port: url.port, path, headers: { 'accept-encoding': 'br, gzip', accept: 'image/webp,*/*' } }, (r) => {
      r.resume()
      r.on('end', () => { if (r.statusCode === 200) done++; else failed++; res() })
    })
    req.on('error', () => { failed++; res() })
    req.end()
  })
  await Promise.all(Array.from({ length: connections }, async (_, c) => {
    for (let i = c; Date.now() < end; i++) for (const p of PATHS(i)) await one(p)
  }))
  agent.destroy()
  return { done, failed }
}

export async function benchMemory(baseUrl: string, pid: number, seconds = 60): Promise<Row[]> {
  const rest = rss(pid)
  const r = await load(baseUrl, seconds, 50)
  const after = rss(pid)
  const mb = (n: number) => (n / MB).toFixed(0) + ' MB'
  return [
    { figure: 'server memory at rest (resident)', value: mb(rest), budget: '≤ 200 MB', ok: rest <= 200 * MB },
    {
      figure: `server memory after ${seconds} s of load (50 connections)`,
      value: `${mb(after)} (${Math.round(r.done / seconds)} answers/s, ${r.failed} failed)`,
      budget: '≤ rest + 64 MB',
      ok: after <= rest + 64 * MB && r.failed === 0,
    },
  ]
}
