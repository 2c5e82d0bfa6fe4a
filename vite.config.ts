import { defineConfig, minifySync, type Plugin, type ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Entry } from './api/core'
import { indexdata } from './api/video'

const ENTRY_VIEW = 'src/pages/client/index.vue'
const EARLY_SCRIPT = fileURLToPath(new URL('./src/early.js', import.meta.url))
const EPISODE_VIEW = 'client/tuan/detail'
/**
 * The front page's first call as the page script sends it: "path name:session[:absent] ...", every
 * parameter a session field filled from the stored user, in wire order. A call with other parameters
 * is not started early.
 */
function firstCall(e: Entry): string | undefined {
  if (e.method === 'POST' || e.session !== 'viewer') return undefined
  const parts = [e.path]
  for (const [name, k] of Object.entries(e.params)) {
    if (!k.session || /[\s:]/.test(name + (k.absent ?? ''))) return undefined
    parts.push([name, k.session, ...(k.absent === undefined ? [] : [k.absent])].join(':'))
  }
  return parts.join(' ')
}

const BASE = /[\\/](api[\\/](core|wire|readers|site|video)|src[\\/]services[\\/](api|session|values|types|contentLoad)|src[\\/]app[\\/]statics)\.(ts|vue)|[\\/]node_modules[\\/]@vue[\\/]|export-helper/
const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/

/**
 * The first screen's chain and the served bytes:
 * - index.html preloads the entry screen's chunk, its imports and its styles (read from the bundle), so
 *   they load beside the entry instead of after it has run;
 * - a small script file starts the entry screen's first call before the app runs (see public/prefetch.js);
 * - every text file of the build gets brotli and gzip copies, served by Accept-Encoding.
 */
function firstChain(): Plugin {
  let config: ResolvedConfig
  let written = false
  // The screens' files by route, for links into other screens: a file of its own (named by its
  // content, so kept by the browser with the build), not bytes of every front page load.
  let linkList: { name: string; text: string } | undefined
  return {
    name: 'qj-first-chain',
    configResolved(c) { config = c },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const base = config.base
        const attrs: Record<string, string> = { 'data-api': (process.env.WEB_URL ?? '').replace(/\/+$/, '') }
        const first = firstCall(indexdata)
        if (first) attrs['data-first'] = first
        // The first script's attributes (the page script reads the entry's path there too).
        const early: Record<string, string> = { 'data-entry': ENTRY_VIEW.replace(/^src\//, '').replace(/\.vue$/, ''), 'data-base': base + 'assets/' }
        if (attrs['data-api']) early['data-api'] = attrs['data-api']
        const links: Array<{ tag: string; attrs: Record<string, string | boolean>; injectTo: 'head' }> = []
        const bundle = ctx.bundle
        if (bundle) {
          const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
          const source = (c: (typeof chunks)[number]) => c.facadeModuleId?.replace(/\\/g, '/') ?? ''
          /** A chunk's files beyond the entry: itself, its static imports, their styles. */
          const filesOf = (start: string) => {
            const files = new Set<string>()
            const css = new Set<string>()
            const visit = (name: string) => {
              const c = bundle[name]
              if (!c || c.type !== 'chunk' || c.isEntry || files.has(name)) return
              files.add(name)
              for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
              c.imports.forEach(visit)
            }
            visit(start)
            return [...files, ...css]
          }
          // Links into other screens: each screen's files by route, for the script to preload.
          // "route:i.j.k" over one list of file names under assets/.
          const names: string[] = []
          const at = (f: string) => { const n = f.replace(/^assets\//, ''); let i = names.indexOf(n); if (i < 0) i = names.push(n) - 1; return i }
          // Every link into another screen needs the map of views and the route table too.
          const deep = ['/src/runtime/views.ts', '/src/app/routes.ts'].map((src) => chunks.find((c) => source(c).endsWith(src)))
          const deepFiles = deep.flatMap((c) => (c ? [at(c.fileName)] : [])).join('.')
          const routes: string[] = []
          const view = chunks.find((c) => source(c).endsWith('/' + ENTRY_VIEW))
          for (const c of chunks) {
            const m = /\/src\/pages\/(.+)\.vue$/.exec(source(c))
            if (!m || /\/(components|parts)\//.test(m[1]!) || source(c).endsWith('/' + ENTRY_VIEW)) continue
            routes.push(m[1] + ':' + filesOf(c.fileName).map(at).join('.'))
            // An episode's address is the link people share: its few files stand in the page itself,
            // so they are asked for at once, without reading the list first.
            if (m[1] === EPISODE_VIEW) {
              // Less the files the page preloads for itself (the entry's own imports).
              const own = new Set(chunks.filter((e) => e.isEntry).flatMap((e) => e.imports.flatMap(filesOf)))
              early['data-episode'] = [...deep.flatMap((d) => (d ? [d.fileName] : [])), ...filesOf(c.fileName)].filter((f) => !own.has(f)).map((f) => f.replace(/^assets\//, '')).join(' ')
            }
          }
          const text = JSON.stringify({ deep: deepFiles, files: names.join(' '), routes: routes.join(' ') })
          const name = `assets/links-${createHash('sha256').update(text).digest('base64url').slice(0, 10)}.json`
          linkList = { name, text }
          attrs['data-links'] = base + name
          for (const f of view ? filesOf(view.fileName) : []) {
            links.push({ tag: 'link', attrs: f.endsWith('.css') ? { rel: 'preload', as: 'style', crossorigin: true, href: base + f } : { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' })
          }
        }
        // Before the app's own script, so it runs first (both are deferred, in document order).
        const tag = `<script src="${base}prefetch.js" defer ${Object.entries(attrs).map(([k, v]) => `${k}="${v}"`).join(' ')}></script>`
        // The page's first script, inline right after the charset: it runs as the head arrives (the
        // server allows it by its hash and names the front page's first pictures on it).
        const source = readFileSync(EARLY_SCRIPT, 'utf8')
        const code = config.command === 'build' ? minifySync('early.js', source).code.trim() : source
        const firstTag = `<script data-early ${Object.entries(early).map(([k, v]) => `${k}="${v}"`).join(' ')}>${code}</script>`
        html = html.replace(/<meta charset="utf-8">/i, (m) => m + firstTag)
        return { html: html.replace('</title>', '</title>\n    ' + tag), tags: links }
      },
    },
    writeBundle() {
      written = true
      // Before the worker's list of files is made (at the bundle's close), so it can keep this one.
      if (linkList) writeFileSync(join(config.build.outDir, linkList.name), linkList.text)
    },
    closeBundle() {
      if (!written || config.command !== 'build') return
      // The page script is copied as written: it goes out minified, like the app's own code.
      const script = join(config.build.outDir, 'prefetch.js')
      if (existsSync(script)) {
        const out = minifySync('prefetch.js', readFileSync(script, 'utf8'))
        if (!out.errors?.length) writeFileSync(script, out.code)
      }
      compressTree(config.build.outDir)
    },
  }
}

function compressTree(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      if (name !== '.vite') compressTree(path)
      continue
    }
    if (!TEXT.test(name)) continue
    const raw = readFileSync(path)
    if (raw.length < 256) continue
    const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    const gz = gzipSync(raw, { level: 9 })
    if (br.length < raw.length) writeFileSync(path + '.br', br)
    if (gz.length < raw.length) writeFileSync(path + '.gz', gz)
  }
}

/** The files of the first screen the worker keeps from its install on: the page, the page script, the
 * entry with its imports, the front page's view and what it loads at once or when idle (the route
 * table, the map of screens, the overlays), the icons. Other screens' files are kept as they are used. */
const SHELL = /src\/(app\/routes|runtime\/views|platform\/web\/(ondemand|worker)|pages\/client\/index\.vue|components\/)/
function shellFiles(dir: string): Set<string> {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; src?: string; css?: string[]; imports?: string[]; dynamicImports?: string[] }>
  // The web manifest is added by the plugin itself.
  const files = new Set(['index.html', 'prefetch.js', 'favicon.ico', 'icons/icon-192.png'])
  // The screens' files by route, which a link into a screen reads first.
  for (const f of readdirSync(join(dir, 'assets'))) if (/^links-.*\.json$/.test(f)) files.add('assets/' + f)
  const add = (key: string, lazy?: (key: string) => boolean) => {
    const e = manifest[key]
    if (!e || files.has(e.file)) return
    files.add(e.file)
    for (const c of e.css ?? []) files.add(c)
    for (const i of e.imports ?? []) add(i)
    // What the front page's view loads by itself: all of it.
    for (const d of e.dynamicImports ?? []) if (lazy?.(d)) add(d, d === ENTRY_VIEW ? () => true : undefined)
  }
  add('index.html', (k) => SHELL.test(k))
  return files
}

const pwa: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  // Registered by the app itself once the first screen is up (src/platform/web/worker.ts).
  injectRegister: false,
  // The worker is written before the build's files are compressed, so it goes out compressed too.
  integration: { closeBundleOrder: 'pre' },
  scope: '/h5/',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    name: '青橘影院',
    short_name: '青橘影院',
    description: '青橘影院：热门短剧，随时随地看',
    lang: 'zh-CN',
    start_url: '/h5/',
    scope: '/h5/',
    id: '/h5/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#feb016',
    // The launch screen's white, so the system's splash runs into it without a flash.
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,ico,png,webmanifest,json}'],
    // Hashed names change with their content: asked for as they are, without a revision.
    dontCacheBustURLsMatching: /^assets\//,
    maximumFileSizeToCacheInBytes: 512 * 1024,
    manifestTransforms: [async (entries) => {
      const keep = shellFiles(process.env.OUT_DIR || 'dist')
      return { manifest: entries.filter((e) => keep.has(e.url)), warnings: [] }
    }],
  },
}

/** Our own loader of a lazy chunk's files in place of the bundler's larger one. */
function ownPreload(): Plugin {
  const id = '\0vite/preload-helper.js'
  const file = fileURLToPath(new URL('./src/app/chunkLoad.ts', import.meta.url))
  return {
    name: 'qj-own-preload',
    enforce: 'pre',
    resolveId(source) { return source === id ? file : undefined },
  }
}

// WEB_URL fixes the server base address at build time; empty means "the page's own origin".
export default defineConfig({
  base: '/h5/',
  plugins: [ownPreload(), vue(), VitePWA(pwa), firstChain()],
  resolve: { alias: { '@api': fileURLToPath(new URL('./api', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false', __WEB_URL__: JSON.stringify(process.env.WEB_URL ?? '') , __APP_ID__: JSON.stringify(process.env.APP_ID ?? '') },
  build: {
    outDir: process.env.OUT_DIR || 'dist', manifest: true, target: 'es2021', modulePreload: { polyfill: false }, cssCodeSplit: true, reportCompressedSize: false,
    // The calls, the services and the small shared pieces every screen uses travel as one file: a file
    // of its own each would cost the front page a request and its headers apiece.
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'base', test: BASE }] } } },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/img': 'http://localhost:8080', '/media': 'http://localhost:8080' } },
})
