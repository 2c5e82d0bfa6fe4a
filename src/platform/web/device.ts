// The phone's services that must act inside the user's tap (clipboard, file pickers) or are read at
// start (what the device is). The rest is loaded on demand (./ondemand).
import { manifest } from '@/app/manifest'
import type { PickedFile, SystemInfo } from '../types'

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

/** Opens the file chooser (inside the tap); a dismissed chooser gives no files. */
export function pickFiles(accept: string, multiple: boolean): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files.map((f) => ({ path: URL.createObjectURL(f), size: f.size, name: f.name, type: f.type, blob: f })))
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.append(input)
    input.click()
  })
}

export function devicePlatform(ua: string, touchPoints = 0): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1)) return 'ios'
  return /Android/.test(ua) ? 'android' : 'web'
}

/** Window size is read live; the bottom inset arrives after the first layout. */
export function systemInfo(): SystemInfo {
  const info: SystemInfo = {
    platform: devicePlatform(navigator.userAgent, navigator.maxTouchPoints),
    get windowWidth() { return window.innerWidth },
    get windowHeight() { return window.innerHeight },
    safeAreaBottom: 0,
    appVersion: manifest.versionName,
    get lowData() {
      const c = (navigator as { connection?: { saveData?: boolean; effectiveType?: string } }).connection
      return !!c && (c.saveData === true || c.effectiveType === '2g' || c.effectiveType === 'slow-2g')
    },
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

/** Runs `f` when the browser is idle a while after start, so prefetches stay out of the first screen's way. */
export function afterStart(f: () => void, delay = 3000): void {
  const idle = (window as { requestIdleCallback?: (f: () => void) => void }).requestIdleCallback ?? ((g: () => void) => setTimeout(g, 0))
  setTimeout(() => idle(f), delay)
}
