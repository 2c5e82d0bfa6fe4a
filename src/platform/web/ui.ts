// Toasts, dialogs, sheets, loading and the picture viewer, drawn as plain DOM over the app so they
// look like a phone's own. Each is removed from the page as soon as it closes.
import type { ModalOptions, ModalResult, ToastOptions, UI } from '../types'
import { TIMEOUT } from './http'
import './ui.css'

/**
 * Moves the focus into an open box at once, and holds it there (Tab, Escape) once the focus module
 * is in: that module is not part of the first view. The answer gives the focus back.
 */
function hold(box: HTMLElement, opts: { escape?: () => void; first?: HTMLElement | null }): () => void {
  let release: (() => void) | undefined
  let done = false
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const first = opts.first ?? box.querySelector<HTMLElement>('button, [href], input, textarea, select')
  if (first) first.focus({ preventScroll: true })
  // Until then Escape is the box's own.
  const early = (e: KeyboardEvent) => { if (e.key === 'Escape' && !release) { e.preventDefault(); opts.escape?.() } }
  box.addEventListener('keydown', early)
  void import('./focus').then((m) => { if (!done) release = m.holdFocus(box, { ...opts, before }) }, () => {})
  return () => {
    done = true
    box.removeEventListener('keydown', early)
    if (release) release()
    else if (before?.isConnected && box.contains(document.activeElement)) before.focus({ preventScroll: true })
  }
}

function el(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

const TICK = '<svg viewBox="0 0 24 24" width="40" height="40"><path d="M4 12.5l5 5L20 6.5" fill="none" stroke="#fff" stroke-width="2"/></svg>'

function spinner(): HTMLElement {
  return el('i', 'qj-spin')
}

let ids = 0

/** A dialog box for assistive technology: named by its title (or `label`), described by its text. */
function dialog(box: HTMLElement, label: { title?: HTMLElement; text?: HTMLElement; name?: string }): void {
  box.setAttribute('role', 'dialog')
  box.setAttribute('aria-modal', 'true')
  for (const [attr, e] of [['aria-labelledby', label.title], ['aria-describedby', label.text]] as const) {
    if (!e) continue
    e.id ||= 'qj-d' + ++ids
    box.setAttribute(attr, e.id)
  }
  if (!label.title && label.name) box.setAttribute('aria-label', label.name)
}

/** A dimmed layer holding one box; tapping the dim itself calls onDim. */
function layer(box: HTMLElement, cls: string, onDim?: () => void): HTMLElement {
  const m = el('div', 'qj-mask ' + cls)
  m.append(box)
  if (onDim) m.addEventListener('click', (e) => { if (e.target === m) onDim() })
  document.body.append(m)
  return m
}

/** Calls close once when the signal aborts (at once when it already has); close() then forgets the signal. */
function onAbort(signal: AbortSignal | undefined, close: () => void): () => void {
  if (!signal) return () => {}
  if (signal.aborted) { queueMicrotask(close); return () => {} }
  signal.addEventListener('abort', close, { once: true })
  return () => signal.removeEventListener('abort', close)
}

let noticeEl: HTMLElement | undefined

/**
 * A bar above the tab bar that stays until acted on: the text, and a button (the whole bar when
 * `action` is empty). One at a time; the same text again leaves it as it is.
 */
export function notice(text: string, action: string, run: () => void): void {
  if (noticeEl?.dataset.text === text) return
  noticeEl?.remove()
  const bar = el('div', 'qj-notice')
  bar.dataset.text = text
  bar.setAttribute('role', 'status')
  const tap = () => { bar.remove(); if (noticeEl === bar) noticeEl = undefined; run() }
  if (action) {
    bar.append(el('span', '', text))
    const b = el('button', 'qj-notice-b', action)
    b.setAttribute('type', 'button')
    b.onclick = tap
    bar.append(b)
  } else {
    const b = el('button', 'qj-notice-b qj-notice-w', text)
    b.setAttribute('type', 'button')
    b.onclick = tap
    bar.append(b)
  }
  noticeEl = bar
  document.body.append(bar)
}

export function createUI(): UI {
  let toastEl: HTMLElement | undefined
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let loadingEl: HTMLElement | undefined
  let loadingTimer: ReturnType<typeof setTimeout> | undefined

  function hideLoading() {
    clearTimeout(loadingTimer)
    loadingEl?.remove()
    loadingEl = undefined
  }

  function hideToast() {
    clearTimeout(toastTimer)
    toastEl?.remove()
    toastEl = undefined
  }

  function modal(o: ModalOptions, signal?: AbortSignal): Promise<ModalResult> {
    return new Promise((resolve) => {
      const box = el('div', 'qj-modal')
      const title = o.title ? el('div', 'qj-modal-t' + (o.content ? '' : ' qj-pb'), o.title) : undefined
      const text = o.content ? el('div', 'qj-modal-c' + (o.title ? '' : ' qj-only'), o.content) : undefined
      for (const e of [title, text]) if (e) box.append(e)
      dialog(box, { title, text, name: '提示' })
      const row = el('div', 'qj-modal-b')
      const m = layer(box, 'qj-dim')
      let release = () => {}
      const close = (confirm: boolean) => { forget(); release(); m.remove(); resolve({ confirm, cancel: !confirm }) }
      const forget = onAbort(signal, () => close(false))
      if (o.showCancel !== false) {
        const c = el('button', 'qj-btn', o.cancelText || '取消')
        c.onclick = () => close(false)
        row.append(c)
      }
      const ok = el('button', 'qj-btn qj-ok', o.confirmText || '确定')
      ok.onclick = () => close(true)
      row.append(ok)
      box.append(row)
      // Escape answers as the way out: cancel, or the only button.
      release = hold(box, { first: ok, escape: () => close(o.showCancel === false) })
    })
  }

  return {
    toast(o: ToastOptions) {
      hideToast()
      const icon = o.icon ?? 'success'
      const box = el('div', 'qj-toast' + (icon === 'none' ? '' : ' qj-toast-i'))
      if (icon === 'success') box.insertAdjacentHTML('afterbegin', TICK)
      else if (icon === 'loading') box.append(spinner())
      box.append(el('p', '', o.title))
      toastEl = el('div', 'qj-toast-w')
      toastEl.setAttribute('role', 'status')
      toastEl.setAttribute('aria-live', 'polite')
      toastEl.append(box)
      document.body.append(toastEl)
      toastTimer = setTimeout(hideToast, o.duration ?? 1500)
    },
    hideToast,
    modal,
    actionSheet(items, signal) {
      return new Promise((resolve) => {
        const sheet = el('div', 'qj-sheet')
        dialog(sheet, { name: '请选择' })
        const m = layer(sheet, 'qj-dim qj-bottom', () => close(-1))
        let release = () => {}
        const close = (i: number) => { forget(); release(); m.remove(); resolve(i) }
        const forget = onAbort(signal, () => close(-1))
        items.forEach((t, i) => {
          const b = el('button', 'qj-sheet-i', t)
          b.onclick = () => close(i)
          sheet.append(b)
        })
        const c = el('button', 'qj-sheet-i qj-sheet-c', '取消')
        c.onclick = () => close(-1)
        sheet.append(c)
        release = hold(sheet, { escape: () => close(-1) })
      })
    },
    // The indicator shows that something is on its way but takes no taps: the tab bar, the back
    // arrow and the screen stay usable (controls guard their own second tap), and it goes by
    // itself once a request could no longer be answering.
    showLoading(title) {
      hideLoading()
      const box = el('div', 'qj-toast qj-toast-i')
      box.setAttribute('role', 'status')
      box.setAttribute('aria-label', title || '加载中')
      box.append(spinner())
      if (title) box.append(el('p', '', title))
      loadingEl = layer(box, '')
      loadingEl.style.pointerEvents = 'none'
      loadingTimer = setTimeout(hideLoading, TIMEOUT)
    },
    hideLoading,
    async alert(content, signal) {
      await modal({ content, showCancel: false }, signal)
    },
    previewImage(urls, current = 0, signal) {
      if (!urls.length) return
      const v = el('div', 'qj-preview')
      const strip = el('div', 'qj-preview-s')
      const count = el('div', 'qj-preview-n')
      for (const u of urls) {
        const cell = el('div', '')
        const img = el('img', '') as HTMLImageElement
        img.src = u
        img.alt = ''
        cell.append(img)
        strip.append(cell)
      }
      const at = () => Math.round(strip.scrollLeft / (strip.clientWidth || 1))
      const label = () => { count.textContent = urls.length > 1 ? `${at() + 1} / ${urls.length}` : '' }
      strip.addEventListener('scroll', label, { passive: true })
      v.append(strip, count)
      dialog(v, { name: '图片预览' })
      count.setAttribute('aria-live', 'polite')
      let release = () => {}
      const close = () => { forget(); release(); v.remove() }
      const forget = onAbort(signal, () => { release(); v.remove() })
      v.onclick = close
      // Arrow keys turn the pictures, as a swipe does.
      v.addEventListener('keydown', (e) => {
        const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0
        if (step) strip.scrollTo({ left: (at() + step) * strip.clientWidth })
      })
      document.body.append(v)
      strip.scrollLeft = Math.min(Math.max(0, current), urls.length - 1) * strip.clientWidth
      label()
      release = hold(v, { escape: close, first: v })
    },
  }
}
