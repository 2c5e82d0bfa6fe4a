// The Platform on browser facilities. Navigation belongs to the page runtime, which installs its
// own `nav` when it mounts; until then navigation answers false. The overlays are part of the start
// bundle, so messages and dialogs work without a network once the app has started; media helpers and
// file transfers come from a chunk loaded on first use (or when the browser is idle after the first
// screen), asked for again after a failed load.
import type { DownloadTask, Nav, PaintNode, Platform, UI } from '../types'
import { afterStart, devicePlatform, pickFiles, systemInfo, writeClipboard } from './device'
import { request } from './http'
import { createStorage } from './storage'

type OnDemand = typeof import('./ondemand')

const idleNav: Nav = {
  push: async () => false,
  replace: async () => false,
  back() {},
  switchTab: async () => false,
  setTitle() {},
  async setBarColor() {},
  pageScrollTo() {},
  setSearchText() {},
}

export { devicePlatform }

export function createWebPlatform(): Platform {
  let chunk: Promise<OnDemand> | undefined
  let overlays: UI | undefined
  const more = (): Promise<OnDemand> => {
    chunk ??= import('./ondemand').then((m) => { overlays ??= m.createUI(); return m }, (e) => { chunk = undefined; throw e })
    return chunk
  }
  /**
   * An overlay call, made once the overlays are in (in order with the calls before it). Should they
   * never come (no network before they loaded), a plain stand-in speaks instead of nothing, and the
   * next call asks for them again.
   */
  const later = <T>(f: (u: UI) => T | Promise<T>, fallback: () => T | Promise<T>): Promise<T> =>
    overlays ? Promise.resolve(f(overlays)) : more().then(() => f(overlays!), fallback)
  const plain = plainOverlays()
  // The overlays come once the first screen has loaded and the page is idle, the worker a little later.
  addEventListener('load', () => {
    afterStart(() => void more().catch(() => {}), 0)
    afterStart(() => void more().then((m) => m.startWorker(), () => {}))
  })
  // The worker tells when it answered from its cache, the network being out of reach.
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent<{ type?: string } | null>) => {
    if (e.data?.type === 'qj-offline') void more().then((m) => m.offline(), () => {})
  })
  // The page script's early call was answered before anything listened: its answer says so itself.
  const early = (window as { qjEarly?: { answer?: Promise<{ offline?: boolean }> } | null }).qjEarly
  early?.answer?.then((r) => { if (r.offline) void more().then((m) => m.offline(), () => {}) }, () => {})

  return {
    storage: createStorage(),
    request,
    upload: (req) => more().then((m) => m.upload(req)),
    download(req) {
      let task: DownloadTask | undefined
      let aborted = false
      const done = more().then((m) => {
        task = m.download(req)
        if (aborted) task.abort()
        return task.done
      })
      return { done, abort() { aborted = true; task?.abort() } }
    },
    ui: {
      toast: (o) => void later((u) => u.toast(o), () => plain.toast(o)),
      hideToast: () => void later((u) => u.hideToast(), () => plain.hideToast()),
      modal: (o, signal) => later((u) => u.modal(o, signal), () => plain.modal(o)),
      actionSheet: (items, signal) => later((u) => u.actionSheet(items, signal), () => -1),
      showLoading: (t) => void later((u) => u.showLoading(t), () => {}),
      hideLoading: () => void later((u) => u.hideLoading(), () => {}),
      alert: (c, signal) => later((u) => u.alert(c, signal), () => plain.alert(c)),
      previewImage: (urls, current, signal) => void later((u) => u.previewImage(urls, current, signal), () => {}),
    },
    nav: idleNav,
    clipboard: { write: writeClipboard },
    dialer: { call: (phone) => { location.href = 'tel:' + String(phone).replace(/[^\d+#*,;]/g, '') } },
    browser: { open: (url) => { window.open(url, '_blank', 'noopener') } },
    async openApp(url) { location.href = url },
    install: (file) => more().then((m) => m.clickLink(file, m.downloadNames.get(file) ?? '')),
    pickImages: ({ count }) => pickFiles('image/*', count > 1).then((f) => f.slice(0, Math.max(1, count))),
    async pickVideo() {
      const [f] = await pickFiles('video/*', false)
      if (!f) return null
      f.duration = await more().then((m) => m.videoDuration(f.path), () => undefined)
      return f
    },
    qr: {
      async toDataURL(text, size = 300) {
        const QR = await import('qrcode')
        return QR.toDataURL(text, { width: size, margin: 1 })
      },
    },
    // Loaded on first use so the poster code stays out of the start bundle.
    painter: { paint: (tree: PaintNode, opts?: { width?: number; pixelRatio?: number }) => import('./painter').then((m) => m.paint(tree, opts)) },
    album: { saveImage: (path, name) => more().then((m) => m.saveImage(path, name)) },
    system: systemInfo(),
    // Loaded on first use: only the cashier pays.
    pay: { open: (url) => import('./pay').then((m) => m.paySheet.open(url)) },
    share: (o) => import('./pay').then((m) => m.share(o)),
    extConfig() {
      const ext = (window as { __EXT_CONFIG__?: unknown }).__EXT_CONFIG__
      return ext && typeof ext === 'object' ? (ext as Record<string, unknown>) : undefined
    },
  }
}

/** What speaks when the overlays could not be loaded: a plain toast and the browser's own dialogs. */
function plainOverlays() {
  let el: HTMLElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const hideToast = () => { clearTimeout(timer); el?.remove(); el = undefined }
  return {
    hideToast,
    toast(o: { title: string; duration?: number }) {
      hideToast()
      el = document.createElement('div')
      el.className = 'qj-toast'
      el.setAttribute('role', 'status')
      el.textContent = o.title
      el.style.cssText = 'position:fixed;left:50%;top:45%;transform:translate(-50%,-50%);z-index:1000;max-width:70%;padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.75);color:#fff;font-size:15px;text-align:center'
      document.body.append(el)
      timer = setTimeout(hideToast, o.duration ?? 1500)
    },
    modal(o: { title?: string; content?: string; showCancel?: boolean }) {
      const text = [o.title, o.content].filter(Boolean).join('\n')
      if (o.showCancel === false) { window.alert(text); return { confirm: true, cancel: false } }
      const yes = window.confirm(text)
      return { confirm: yes, cancel: !yes }
    },
    alert(c: string) { window.alert(c) },
  }
}
