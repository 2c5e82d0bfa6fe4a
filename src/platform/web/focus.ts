// Dialogs hold the keyboard: on open the focus moves into the dialog, Tab cycles inside it, Escape
// closes it, and on close the focus goes back where it was. Dialogs opened over one another stack:
// only the top one answers the keys.

const FOCUSABLE = 'button:not([disabled]),a[href],input:not([disabled]):not([type="hidden"]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])'

interface Held { box: HTMLElement; escape?: () => void }
const held: Held[] = []

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.getClientRects().length > 0)
}

function onKey(e: KeyboardEvent): void {
  const top = held[held.length - 1]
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
 * (default: the first control, else the box itself); `escape` runs on the Escape key.
 */
export function holdFocus(box: HTMLElement, opts: { escape?: () => void; first?: HTMLElement | null } = {}): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1
  const entry: Held = { box, escape: opts.escape }
  if (!held.length) document.addEventListener('keydown', onKey, true)
  held.push(entry)
  ;(opts.first ?? focusables(box)[0] ?? box).focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    const i = held.indexOf(entry)
    const wasTop = i === held.length - 1
    if (i >= 0) held.splice(i, 1)
    if (!held.length) document.removeEventListener('keydown', onKey, true)
    // Back to where the user was, unless the focus has already moved on elsewhere.
    const inside = !document.activeElement || document.activeElement === document.body || box.contains(document.activeElement)
    if (wasTop && inside && before?.isConnected) before.focus({ preventScroll: true })
  }
}
