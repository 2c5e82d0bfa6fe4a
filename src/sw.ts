// The service worker, scope /h5/: the shell of this build from its precache, the screens' hashed
// files kept as they are used (one cache per build), pictures within a bound, and of the service's
// answers only the last front page and the site configuration, for a start without network.
// Clips, uploads and every other answer go to the network untouched.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim } from 'workbox-core'
import type { WorkboxPlugin } from 'workbox-core/types'
import { keptAnswer, keyOf, mayKeep } from './workerRules'

interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>
  registration: { scope: string }
  clients: { get(id: string): Promise<{ postMessage(m: unknown): void } | undefined> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', f: (e: { data: unknown }) => void): void
  addEventListener(type: 'activate', f: (e: { waitUntil(p: Promise<unknown>): void }) => void): void
}
declare const self: WorkerScope

const shell = self.__WB_MANIFEST
precacheAndRoute(shell)
cleanupOutdatedCaches()
// The first install takes the page that registered it, so the files it loads next are kept.
clientsClaim()

// A waiting build takes over only when the user has chosen to reload.
self.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

/** A short name of this build, from its precache list: the chunk cache of each build is its own. */
function buildName(): string {
  let h = 0
  for (const c of JSON.stringify(shell)) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0
  return (h >>> 0).toString(36)
}
const CHUNKS = 'qj-chunks-'
const chunks = CHUNKS + buildName()
self.addEventListener('activate', (e) => {
  e.waitUntil(caches.keys().then((names) => Promise.all(names.filter((n) => n.startsWith(CHUNKS) && n !== chunks).map((n) => caches.delete(n)))))
})

const scope = new URL(self.registration.scope)
/** On an answer the worker gave from its cache, the network being out of reach. */
const OFFLINE_HEADER = 'x-qj-offline'

// Hash routes: the only page is the app's own address.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), {
  allowlist: [new RegExp('^' + scope.pathname + '(index\\.html)?(\\?.*)?$')],
}))

registerRoute(
  ({ url, request }) => url.origin === scope.origin && url.pathname.startsWith(scope.pathname + 'assets/') && (request.destination === 'script' || request.destination === 'style' || request.destination === ''),
  new CacheFirst({ cacheName: chunks, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
)

// Pictures: covers, banners, layout pictures. Uploads are people's own files (payment proofs,
// evidence) and stay out.
registerRoute(
  ({ url, request }) => request.destination === 'image' && !url.pathname.startsWith('/uploads/'),
  new CacheFirst({
    cacheName: 'qj-pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 86400, purgeOnQuotaError: true }),
    ],
  }),
)

const keptData: WorkboxPlugin = {
  // Stored under the address without the session, so a new session of the same user still finds it.
  cacheKeyWillBeUsed: async ({ request }) => keyOf(request.url),
  // Only a whole, successful JSON answer that carries no session.
  cacheWillUpdate: async ({ response }) =>
    mayKeep(response.status, response.headers.get('content-type'), await response.clone().text()) ? response : null,
  // An answer from the cache means no network: the page says so and offers to try again.
  cachedResponseWillBeUsed: async ({ cachedResponse, event }) => {
    const fe = event as unknown as { clientId?: string; resultingClientId?: string } | undefined
    const id = fe?.clientId || fe?.resultingClientId
    if (!cachedResponse) return null
    if (id) void self.clients.get(id).then((c) => c?.postMessage({ type: 'qj-offline' }))
    // Marked as well: the page script's early call is answered before the app listens for messages.
    const headers = new Headers(cachedResponse.headers)
    headers.set(OFFLINE_HEADER, '1')
    return new Response(cachedResponse.body, { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
  },
}

registerRoute(
  ({ url, request }) => request.method === 'GET' && keptAnswer(url),
  new NetworkFirst({ cacheName: 'qj-data', networkTimeoutSeconds: 6, plugins: [keptData] }),
)
