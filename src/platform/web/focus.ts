// Dialogs hold the keyboard: on open the focus moves into the dialog, Tab cycles inside it, Escape
// closes it, and on close the focus goes back where it was. Dialogs opened over one another stack:
// only the top one answers the keys.

const FOCUSABLE = 'button:not([disabled]),a[href],input:not([disabled]):not([type="hidden"]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])'

interface Held { box: HTMLElement; escape?: () => void }
const stack: Held[] = []

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.getClientRects().length > 0)
}

function onKey(e: KeyboardEvent): void {
  const top = stack[stack.length - 1]
  if (!top) return
  if (e.key === 'Escape' || e.key === 'Esc') {
    if (!top.escape) return
    e.preventDefault()
    e.stopPropagation()
    top.escape()
    return
  }
  if (e.key !== 'Tab') return
  const items = focusables(top.box)
  const at = items.indexOf(document.activeElement as HTMLElement)
  if (!items.length) { e.preventDefault(); top.box.focus(); return }
  if (at < 0) { e.preventDefault(); items[e.shiftKey ? items.length - 1 : 0]!.focus(); return }
  if (e.shiftKey && at === 0) { e.preventDefault(); items[items.length - 1]!.focus() }
  else if (!e.shiftKey && at === items.length - 1) { e.preventDefault(); items[0]!.focus() }
}

/**
 * Holds the focus in `box` until the returned release is called. `first` is the element to focus
 * (default: the first control, else the box itself); `escape` runs on the Escape key; `before` is
 * where the focus goes back to, when it has already been moved into the box.
 */
export function holdFocus(box: HTMLElement, opts: { escape?: () => void; first?: HTMLElement | null; before?: HTMLElement | null } = {}): () => void {
  const before = opts.before !== undefined ? opts.before : document.activeElement instanceof HTMLElement ? document.activeElement : null
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1
  const entry: Held = { box, escape: opts.escape }
  if (!stack.length) document.addEventListener('keydown', onKey, true)
  stack.push(entry)
  ;(opts.first ?? focusables(box)[0] ?? box).focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    const i = stack.indexOf(entry)
    const wasTop = i === stack.length - 1
    if (i >= 0) stack.splice(i, 1)
    if (!stack.length) document.removeEventListener('keydown', onKey, true)
    // Back to where the user was, unless the focus has already moved on elsewhere.
    const inside = !document.activeElement || document.activeElement === document.body || box.contains(document.activeElement)
    if (wasTop && inside && before?.isConnected) before.focus({ preventScroll: true })
  }
}

/** A dialog's close handler, or for one that stays in the page and slides in and out, whether it is open and its close handler. */
export type DialogClose = (() => unknown) | { open: boolean; close: () => unknown } | undefined
const closer = (c: DialogClose) => (typeof c === 'function' ? c : c?.close)
const shown = (el: HTMLElement, c: DialogClose) => el.style.display !== 'none' && (typeof c !== 'object' || c.open)
const dialogs = new WeakMap<HTMLElement, { close: DialogClose; release: () => void }>()

/** A screen's dialog box is there (or has changed): held while it shows. */
export function held(el: HTMLElement, c: DialogClose): void {
  if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog')
  el.setAttribute('aria-modal', 'true')
  const d = dialogs.get(el)
  if (d && !shown(el, c)) return gone(el)
  if (d) { d.close = c; return }
  if (!shown(el, c)) return
  const entry = { close: c, release: () => {} }
  dialogs.set(el, entry)
  entry.release = holdFocus(el, { escape: () => { const f = closer(entry.close); if (f) void f() } })
}

/** The box has gone (or is hidden): the focus goes back. */
export function gone(el: HTMLElement): void {
  dialogs.get(el)?.release()
  dialogs.delete(el)
}

const NATIVE = /^(BUTTON|A|INPUT|SELECT|TEXTAREA|SUMMARY|VIDEO|AUDIO)$/
const ACTIVATED = new Set(['button', 'tab', 'radio', 'checkbox', 'switch', 'menuitem', 'option', 'link'])

/**
 * Elements that act as buttons without being one (role="button" and the like, with a tabindex)
 * answer Enter and Space from the keyboard as a tap, the way a button does.
 */
export function activate(e: KeyboardEvent): void {
  if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented || e.repeat) return
  const t = e.target as HTMLElement | null
  if (!t || NATIVE.test(t.tagName) || t.isContentEditable || !ACTIVATED.has(t.getAttribute('role') ?? '')) return
  e.preventDefault()
  t.click()
}
document.addEventListener('keydown', activate)
