// The built server at start: what it reads before its first answer. The packages only some servers
// or some calls need (an SMS or payment provider's SDK, S3, PostgreSQL, picture and QR libraries,
// the sanitiser, the second factor, schema compilers) are loaded when first used, never at start.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { freePort } from '../testkit/port'

const root = resolve(import.meta.dirname, '..')
const LATER = [
  '@alicloud/', 'alipay-sdk', '@aws-sdk/', 'pg', 'sharp', 'jsqr', 'jsdom', 'dompurify', 'otplib',
  '@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler', 'vite',
]

const made: string[] = []
afterAll(() => { for (const d of made) rmSync(d, { recursive: true, force: true }) })

it('reads none of the packages it loads on first use before its first answer', async () => {
  // A bundle of its own beside dist/ (the same depth below the project), a fresh data folder.
  const out = mkdtempSync(join(root, 'dist-start-'))
  const data = mkdtempSync(join(tmpdir(), 'qj-start-'))
  made.push(out, data)
  const { buildServer } = await import('../scripts/build-server.mjs')
  const bundle: string = await buildServer(join(out, 'server'))
  const port = await freePort()
  // The bundle listens before its import ends; then its answer and the packages in memory.
  const report = execFileSync(process.execPath, ['--input-type=module', '-e', `
    await import(${JSON.stringify(bundle)})
    const r = await fetch('http://127.0.0.1:${port}/api/index/getvision')
    const { createRequire } = await import('node:module')
    const files = Object.keys(createRequire(import.meta.url).cache)
    console.log(JSON.stringify({ status: r.status, files }))
    process.exit(0)`], {
    cwd: root, encoding: 'utf8', timeout: 90_000,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, CLIENT_DIR: '/nonexistent', DATABASE_URL: '', NODE_ENV: '' },
  })
  // The server's own log lines are beside it, before and after.
  const line = report.split('\n').find((l) => l.startsWith('{"status":'))
  const { status, files } = JSON.parse(line ?? '{}') as { status?: number; files?: string[] }
  expect(status).toBe(200)
  const pkgs = new Set((files ?? []).map((f) => /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(f)?.[1]).filter(Boolean))
  expect(pkgs.has('fastify')).toBe(true)
  expect([...pkgs].filter((p) => LATER.some((l) => (l.endsWith('/') ? p!.startsWith(l) : p === l)))).toEqual([])
})
