// `npm start`: builds what is missing or older than its sources (the client, the console, the
// server bundle), then runs the server bundle in this very process with plain node.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')

/** The newest modification time among files and folders' files (0 when none exists). */
function newest(paths) {
  let t = 0
  const walk = (p) => {
    let s
    try { s = statSync(p) } catch { return }
    if (s.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules' && !name.endsWith('.test.ts')) walk(join(p, name))
    } else if (s.mtimeMs > t) t = s.mtimeMs
  }
  for (const p of paths) walk(join(root, p))
  return t
}
const builtAt = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0)
// The lock file, not package.json: its scripts change often, the packages rarely.
const common = ['api', 'package-lock.json', 'tsconfig.json']

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')

const client = join(dist, 'index.html')
const consoleIndex = join(dist, 'admin', 'index.html')
const server = join(dist, 'server', 'main.js')
// The client's build empties dist/, so the console and the server are built again after it.
let rebuilt = false
if (builtAt(client) <= newest([...common, 'src', 'public', 'index.html', 'vite.config.ts'])) {
  run(process.execPath, [vite, 'build'])
  rebuilt = true
}
if (rebuilt || builtAt(consoleIndex) <= newest([...common, 'admin', 'src', 'vite.admin.config.ts'])) {
  run(process.execPath, [vite, 'build', '-c', 'vite.admin.config.ts'])
}
const serverInputs = () => {
  try { return JSON.parse(readFileSync(join(dist, 'server', 'inputs.json'), 'utf8')) } catch { return undefined }
}
const inputs = serverInputs()
if (rebuilt || !inputs || builtAt(server) <= newest([...inputs, 'package-lock.json', 'scripts/build-server.mjs'])) {
  const { buildServer } = await import('./build-server.mjs')
  await buildServer()
}

await import(pathToFileURL(server).href)
