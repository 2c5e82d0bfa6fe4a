// `v-dialog="close"` on a screen's own dialog box: it takes the focus when it appears, keeps Tab
// inside, closes with Escape (calling `close`) and gives the focus back when it goes.
import type { Directive } from 'vue'

/** The close handler, or for a dialog that stays in the page and slides in and out, whether it is open and its close handler. */
type Close = (() => unknown) | { open: boolean; close: () => unknown } | undefined
const closer = (c: Close) => (typeof c === 'function' ? c : c?.close)
const shown = (el: HTMLElement, c: Close) => el.style.display !== 'none' && (typeof c !== 'object' || c.open)

// The focus handling comes with the overlays' chunk, after the first screen: no dialog opens before.
interface Held { close: Close; release?: () => void }
const held = new WeakMap<HTMLElement, Held>()

function hold(el: HTMLElement, c: Close) {
  const h = held.get(el)
  if (h) { h.close = c; return }
  if (!shown(el, c)) return
  const entry: Held = { close: c }
  held.set(el, entry)
  void import('@/platform/web/focus').then(({ holdFocus }) => {
    if (held.get(el) !== entry) return
    entry.release = holdFocus(el, { escape: () => { const f = closer(entry.close); if (f) void f() } })
  })
}
function release(el: HTMLElement) {
  held.get(el)?.release?.()
  held.delete(el)
}

export const vDialog: Directive<HTMLElement, Close> = {
  mounted(el, b) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog')
    el.setAttribute('aria-modal', 'true')
    hold(el, b.value)
  },
  // Shown and hidden by v-show or by its `open`: hold while it shows.
  updated(el, b) {
    if (!shown(el, b.value)) release(el)
    else hold(el, b.value)
  },
  beforeUnmount: release,
}

declare module 'vue' {
  interface GlobalDirectives { vDialog: typeof vDialog }
}

const NATIVE = /^(BUTTON|A|INPUT|SELECT|TEXTAREA|SUMMARY|VIDEO|AUDIO)$/
const ACTIVATED = new Set(['button', 'tab', 'radio', 'checkbox', 'switch', 'menuitem', 'option', 'link'])

/**
 * Elements that act as buttons without being one (role="button" and the like, with a tabindex)
 * answer Enter and Space from the keyboard as a tap, the way a button does.
 */
export function keyboardActivation(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented || e.repeat) return
    const t = e.target as HTMLElement | null
    if (!t || NATIVE.test(t.tagName) || t.isContentEditable || !ACTIVATED.has(t.getAttribute('role') ?? '')) return
    e.preventDefault()
    t.click()
  })
}
