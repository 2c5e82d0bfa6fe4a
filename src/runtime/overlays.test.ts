/*
 * Checks that overlays opened through a page's own UI end when the page closes them, and that
 * later ones still work. The fake UI's dialogs settle only when their abort signal fires, so a
 * resolved promise shows that close() reached them. Calls without a result to await are followed
 * through a shared log.
 */
import { describe, expect, it } from 'vitest'
import type { UI } from '@/platform/types'
import { pageOverlays } from './overlays'

/** A UI whose dialogs stay open until their signal aborts. */
function fakeUI() {
  const log: string[] = []
  // Without a signal this promise would stay pending for good, and the awaiting test would time
  // out.
  const waitAbort = <T>(signal: AbortSignal | undefined, v: T) => new Promise<T>((resolve) => signal?.addEventListener('abort', () => resolve(v)))
  const ui: UI = {
    toast: (o) => { log.push('toast ' + o.title) },
    hideToast: () => { log.push('hideToast') },
    modal: (_o, signal) => waitAbort(signal, { confirm: false, cancel: true }),
    actionSheet: (_i, signal) => waitAbort(signal, -1),
    alert: (_c, signal) => waitAbort(signal, undefined),
    previewImage: (_u, _c, signal) => { signal?.addEventListener('abort', () => log.push('preview closed')) },
    showLoading: () => { log.push('loading') },
    hideLoading: () => { log.push('hideLoading') },
  }
  return { ui, log }
}

describe('overlays of a page', () => {
  it('leaving closes its dialogs as cancelled, its sheets as dismissed, its viewer and loading; toasts stay', async () => {
    const { ui, log } = fakeUI()
    const o = pageOverlays(ui)
    const dialog = o.ui.modal({ content: '余额不足' })
    const sheet = o.ui.actionSheet(['a'])
    const alert = o.ui.alert('x')
    o.ui.previewImage(['/a.png'])
    o.ui.showLoading()
    o.ui.toast({ title: '已经复制' })
    o.close()
    expect(await dialog).toEqual({ confirm: false, cancel: true })
    expect(await sheet).toBe(-1)
    await alert
    // Abort listeners run synchronously inside close(), so the preview's entry comes before
    // hideLoading.
    expect(log).toEqual(['loading', 'toast 已经复制', 'preview closed', 'hideLoading'])
  })

  it('after a close, the next show opens dialogs normally; a hidden loading is not hidden twice', async () => {
    const { ui, log } = fakeUI()
    const o = pageOverlays(ui)
    o.ui.showLoading(); o.ui.hideLoading()
    o.close()
    o.ui.hideLoading() // late, from a request that ended after the page was left
    let settled = false
    // Opened on the signal made after the first close. On the old, already aborted one the
    // listener would never fire, and the last check would fail.
    void o.ui.modal({ content: 'again' }).then(() => { settled = true })
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(log).toEqual(['loading', 'hideLoading'])
    o.close()
    // One microtask turn is enough, since the abort resolves the promise synchronously.
    await Promise.resolve()
    expect(settled).toBe(true)
  })
})
