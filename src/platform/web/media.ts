// Media helpers loaded on demand: video metadata and saving pictures as downloads.
import { downloadNames } from './transfer'

/** Seconds of a video file, from its metadata; undefined when the browser cannot read it. */
export function videoDuration(path: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    const end = (d?: number) => { clearTimeout(t); v.removeAttribute('src'); v.load(); resolve(d) }
    const t = setTimeout(() => end(undefined), 5000)
    v.preload = 'metadata'
    v.muted = true
    v.onloadedmetadata = () => end(Number.isFinite(v.duration) ? v.duration : undefined)
    v.onerror = () => end(undefined)
    v.src = path
  })
}

export function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener'
  document.body.append(a)
  a.click()
  a.remove()
}

export async function saveImage(path: string, fileName?: string): Promise<void> {
  const name = fileName || downloadNames.get(path) || 'image.png'
  if (/^(blob|data):/.test(path)) return clickLink(path, name)
  const res = await fetch(path)
  if (!res.ok) throw new Error('picture not available')
  const url = URL.createObjectURL(await res.blob())
  clickLink(url, name)
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}
