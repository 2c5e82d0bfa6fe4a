// `v-dialog="close"` on a screen's own dialog box: it takes the focus when it appears, keeps Tab
// inside, closes with Escape (calling `close`) and gives the focus back when it goes. Elements
// acting as buttons answer Enter and Space. The work is done by the focus module, which loads
// with the overlays after the first screen (or at the first key pressed): no dialog opens before.
import type { Directive } from 'vue'
import type { DialogClose } from '@/platform/web/focus'

const focus = () => import('@/platform/web/focus')
const later = (hook: 'held' | 'gone') => (el: HTMLElement, b: { value: DialogClose }) => void focus().then((m) => m[hook](el, b.value))

export const vDialog: Directive<HTMLElement, DialogClose> = { mounted: later('held'), updated: later('held'), beforeUnmount: later('gone') }

/** The first key loads the focus module, and is answered once it is there. */
export function keyboardActivation(): void {
  addEventListener('keydown', (e) => void focus().then((m) => m.activate(e)), { once: true, capture: true })
}

declare module 'vue' {
  interface GlobalDirectives { vDialog: typeof vDialog }
}
