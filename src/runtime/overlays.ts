// Overlays belong to the page that opened them: leaving the page (back, a push over it, a tab
// switch) closes its dialogs, sheets, alerts, picture viewer and loading indicator. Toasts stay:
// a screen often says "done" and goes back in the same breath.
import type { UI } from '@/platform/types'

export interface PageOverlays {
  /** The page's own UI. */
  ui: UI
  /** Closes whatever the page still has open; later overlays open normally. */
  close(): void
}

export function pageOverlays(base: UI): PageOverlays {
  let ac = new AbortController()
  let loading = false
  const ui: UI = {
    toast: (o) => base.toast(o),
    hideToast: () => base.hideToast(),
    modal: (o) => base.modal(o, ac.signal),
    actionSheet: (items) => base.actionSheet(items, ac.signal),
    alert: (c) => base.alert(c, ac.signal),
    previewImage: (urls, current) => base.previewImage(urls, current, ac.signal),
    showLoading(t) { loading = true; base.showLoading(t) },
    // Only the page's own indicator: a late hide from a page left behind must not take away the
    // indicator of the page now in front.
    hideLoading() {
      if (!loading) return
      loading = false
      base.hideLoading()
    },
  }
  return {
    ui,
    close() {
      ac.abort()
      ac = new AbortController()
      if (loading) ui.hideLoading()
    },
  }
}
