// Bundles the server into dist/server/main.js for plain `node`: our code in one file (and the parts it
// loads later in files beside it), the packages
// left to node_modules (native ones among them). A module's own folder (`import.meta.dirname`) still
// names its source folder, so files found beside the sources are found from the bundle too.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { build } from 'esbuild'

const root = resolve(import.meta.dirname, '..')
export const OUT = join(root, 'dist', 'server', 'main.js')
/** The sources the bundle was made of, for telling whether it is older than they are. */
export const INPUTS = join(root, 'dist', 'server', 'inputs.json')

const sourceDirs = {
  name: 'source-dirs',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, (args) => {
      let text = readFileSync(args.path, 'utf8')
      if (text.includes('import.meta.')) {
        const rel = JSON.stringify(relative(root, dirname(args.path)))
        const file = JSON.stringify(relative(root, args.path))
        text = text
          .replaceAll('import.meta.dirname', `__qjSource(${rel})`)
          .replaceAll('import.meta.filename', `__qjSource(${file})`)
          .replaceAll('import.meta.url', `__qjUrl(${file})`)
      }
      return { contents: text, loader: 'ts' }
    })
  },
}

/** Builds into `outDir` (two folders below the project, as dist/server is); answers the bundle's path. */
export async function buildServer(outDir = dirname(OUT)) {
  mkdirSync(outDir, { recursive: true })
  // Chunks of an earlier build are not named by this one.
  for (const f of readdirSync(outDir)) if (f.startsWith('chunk-')) rmSync(join(outDir, f))
  const r = await build({
    entryPoints: { main: join(root, 'server', 'main.ts') },
    outdir: outDir,
    // What the server imports only when it needs it (the S3 driver, …) is a file of its own, loaded
    // then, with the packages it names: at start only what every server uses is read.
    splitting: true,
    chunkNames: 'chunk-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
    plugins: [sourceDirs],
    // The bundle sits two folders below the project: paths of the sources are taken from there.
    banner: {
      js: [
        "import { resolve as __qjResolve } from 'node:path'",
        "import { pathToFileURL as __qjToUrl } from 'node:url'",
        "const __qjRoot = __qjResolve(import.meta.dirname, '..', '..')",
        'const __qjSource = (rel) => __qjResolve(__qjRoot, rel)',
        'const __qjUrl = (rel) => __qjToUrl(__qjSource(rel)).href',
      ].join('\n'),
    },
  })
  const inputs = Object.keys(r.metafile.inputs).map((p) => relative(root, resolve(root, p)))
  writeFileSync(join(outDir, 'inputs.json'), JSON.stringify(inputs))
  return join(outDir, 'main.js')
}

if (resolve(process.argv[1] ?? '') === resolve(import.meta.filename)) {
  await buildServer()
  console.log('server bundle: ' + relative(root, OUT))
}
