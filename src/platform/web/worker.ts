// The service worker, registered once the first screen is up: a new build waiting to take over is
// offered with "发现新版本", and only the user's tap on it lets it take over and reloads the page, so
// a page never runs on the files of two builds.
import { Workbox } from 'workbox-window'
import { notice } from './ui'

export function startWorker(base = import.meta.env.BASE_URL): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  const wb = new Workbox(base + 'sw.js', { scope: base })
  wb.addEventListener('waiting', () => {
    notice('发现新版本', '刷新', () => {
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
      void navigator.serviceWorker.getRegistration(base).then((r) => {
        // Another tab may have let it take over already: then the reload is all that is left.
        if (r?.waiting) r.waiting.postMessage({ type: 'SKIP_WAITING' })
        else location.reload()
      }, () => location.reload())
    })
  })
  void wb.register().catch(() => { /* without a worker the app runs from the network */ })
}

/** The worker answered from its cache: the screen shows the last data it had and offers to try again. */
export function offline(): void {
  notice('网络异常，点击重试', '', () => location.reload())
}
