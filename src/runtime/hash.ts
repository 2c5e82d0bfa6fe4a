// Route addresses in the location hash: "#/pages/client/tuan/detail?vid=3&mid=0".

/** The route url ("/pages/...?...") a hash names, or undefined for an empty hash. */
export function hashToUrl(hash: string): string | undefined {
  const s = hash.replace(/^#/, '').replace(/^\/+/, '')
  return s ? '/' + s : undefined
}

export function urlToHash(url: string): string {
  return '#/' + url.replace(/^\/+/, '')
}

/**
 * Makes a pushed url absolute: "/pages/..." and "pages/..." stay, anything else is taken relative
 * to the directory of the calling page ("detail?vid=1" from pages/client/tuan/list).
 */
export function absoluteUrl(url: string, fromPath?: string): string {
  const u = url.trim()
  if (u.startsWith('/') || u.startsWith('pages/') || !fromPath) return '/' + u.replace(/^\/+/, '')
  const dir = fromPath.split('/').slice(0, -1)
  const q = u.indexOf('?')
  const rel = (q < 0 ? u : u.slice(0, q)).split('/')
  for (const part of rel) {
    if (part === '..') dir.pop()
    else if (part !== '.' && part !== '') dir.push(part)
  }
  return '/' + dir.join('/') + (q < 0 ? '' : u.slice(q))
}
