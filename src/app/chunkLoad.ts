// Loads a lazy chunk's files before its code runs, in place of the bundler's own loader (a third of
// the size): its styles, waited for so a screen never shows unstyled, and its scripts, fetched beside
// it rather than one after another. Each file is asked for once; a failed one again on the next try.
const asked: Record<string, Promise<unknown> | undefined> = {}

function there(href: string, css: boolean): boolean {
  for (const l of document.getElementsByTagName('link')) {
    // A style the page script only preloaded is not applied yet.
    if (l.href === href && (!css || l.rel === 'stylesheet')) return true
  }
  return false
}

function fetchFile(href: string): Promise<unknown> {
  const css = href.endsWith('.css')
  if (there(href, css)) return Promise.resolve()
  const link = document.createElement('link')
  link.rel = css ? 'stylesheet' : 'modulepreload'
  link.crossOrigin = ''
  link.href = href
  document.head.append(link)
  if (!css) return Promise.resolve()
  return new Promise((resolve, reject) => {
    link.onload = resolve
    link.onerror = () => { link.remove(); reject(new Error('style failed to load: ' + href)) }
  })
}

/** `deps` are the chunk's files under the build's base. */
export function __vitePreload<T>(load: () => Promise<T>, deps?: string[]): Promise<T> {
  if (!deps?.length) return load()
  return Promise.all(deps.map((d) => {
    const href = new URL(import.meta.env.BASE_URL + d, location.href).href
    return (asked[href] ??= fetchFile(href).catch((e: unknown) => { asked[href] = undefined; throw e }))
  })).then(load)
}
