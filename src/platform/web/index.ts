// The Platform on browser facilities. Navigation belongs to the page runtime, which installs its
// own `nav` when it mounts; until then navigation answers false. The overlays are part of the start
// bundle, so messages and dialogs work without a network once the app has started; media helpers and
// file transfers come from a chunk loaded on first use (or when the browser is idle after the first
// screen), asked for again after a failed load.
import type { DownloadTask, Nav, PaintNode, Platform, UI } from '../types'
import { afterStart, devicePlatform, pickFiles, systemInfo, writeClipboard } from './device'
import { request } from './http'
import { createStorage } from './storage'
import { createUI } from './ui'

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
    chunk ??= import('./ondemand').then((m) => m, (e) => { chunk = undefined; throw e })
    return chunk
  }
  /** The overlays, made on first use. */
  const ui = (): UI => (overlays ??= createUI())
  addEventListener('load', () => afterStart(() => void more().then((m) => m.startWorker(), () => {})))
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
      toast: (o) => ui().toast(o),
      hideToast: () => ui().hideToast(),
      modal: (o, signal) => ui().modal(o, signal),
      actionSheet: (items, signal) => ui().actionSheet(items, signal),
      showLoading: (t) => ui().showLoading(t),
      hideLoading: () => ui().hideLoading(),
      alert: (c, signal) => ui().alert(c, signal),
      previewImage: (urls, current, signal) => ui().previewImage(urls, current, signal),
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
