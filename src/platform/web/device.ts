// The phone's other services on browser facilities: clipboard, dialler, links, pickers, QR codes,
// saving pictures, and what the device is.
import { manifest } from '@/app/manifest'
import type { PickedFile, Platform, SystemInfo } from '../types'
import { downloadNames } from './http'

/** Copies through a hidden text area; must run inside the tap for Safari to allow it. */
function execCopy(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.readOnly = true
  ta.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.append(ta)
  ta.select()
  ta.setSelectionRange(0, text.length)
  let ok = false
  try { ok = document.execCommand('copy') } catch { /* refused */ }
  ta.remove()
  return ok
}

export async function writeClipboard(text: string): Promise<void> {
  const api = window.isSecureContext ? navigator.clipboard : undefined
  // Without the asynchronous API the copy has to happen now, still inside the user's tap.
  if (!api) {
    if (!execCopy(text)) throw new Error('copy refused')
    return
  }
  try {
    await api.writeText(text)
  } catch (e) {
    if (!execCopy(text)) throw e
  }
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener'
  document.body.append(a)
  a.click()
  a.remove()
}

function pick(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    const done = (files: File[]) => { input.remove(); resolve(files) }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.append(input)
    input.click()
  })
}

function picked(f: File): PickedFile {
  return { path: URL.createObjectURL(f), size: f.size, name: f.name, type: f.type, blob: f }
}

/** Seconds of a video file, from its metadata; undefined when the browser cannot read it. */
function videoDuration(path: string): Promise<number | undefined> {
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

export function devicePlatform(ua: string): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)) return 'ios'
  return /Android/.test(ua) ? 'android' : 'web'
}

/** Window size is read live; the bottom inset arrives after the first layout. */
function systemInfo(): SystemInfo {
  const info: SystemInfo = {
    platform: devicePlatform(navigator.userAgent),
    get windowWidth() { return window.innerWidth },
    get windowHeight() { return window.innerHeight },
    safeAreaBottom: 0,
    appVersion: manifest.versionName,
  }
  const measure = () => {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom)'
    document.body.append(probe)
    info.safeAreaBottom = parseFloat(getComputedStyle(probe).paddingBottom) || 0
    probe.remove()
  }
  requestAnimationFrame(measure)
  addEventListener('resize', measure)
  return info
}

async function saveImage(path: string, fileName?: string): Promise<void> {
  const name = fileName || downloadNames.get(path) || 'image.png'
  if (/^(blob|data):/.test(path)) return clickLink(path, name)
  const res = await fetch(path)
  if (!res.ok) throw new Error('picture not available')
  const url = URL.createObjectURL(await res.blob())
  clickLink(url, name)
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}

export function createDevice(): Omit<Platform, 'storage' | 'request' | 'upload' | 'download' | 'ui' | 'nav' | 'painter'> {
  return {
    clipboard: { write: writeClipboard },
    dialer: { call: (phone) => clickLink('tel:' + String(phone).replace(/[^\d+#*,;]/g, '')) },
    browser: { open: (url) => { window.open(url, '_blank', 'noopener') } },
    async openApp(url) { location.href = url },
    async install(file) { clickLink(file, downloadNames.get(file) ?? '') },
    async pickImages({ count }) {
      const files = await pick('image/*', count > 1)
      return files.slice(0, Math.max(1, count)).map(picked)
    },
    async pickVideo() {
      const [f] = await pick('video/*', false)
      if (!f) return null
      const p = picked(f)
      p.duration = await videoDuration(p.path)
      return p
    },
    qr: {
      async toDataURL(text, size = 300) {
        const QR = await import('qrcode')
        return QR.toDataURL(text, { width: size, margin: 1 })
      },
    },
    album: { saveImage },
    system: systemInfo(),
    extConfig() {
      const ext = (window as { __EXT_CONFIG__?: unknown }).__EXT_CONFIG__
      return ext && typeof ext === 'object' ? (ext as Record<string, unknown>) : undefined
    },
  }
}
