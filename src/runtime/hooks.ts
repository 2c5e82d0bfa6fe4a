// A page's lifecycle: the stack's events applied to the pages' view state and their screens' hooks.
import type { Page } from './page'
import type { ScreenHooks } from './screen'
import type { StackResult } from './stack'

/** Calls a hook the screen registered; a throw or a rejection is reported, never passed on to the caller. */
export function callHook(p: Pick<Page, 'hooks'>, name: keyof ScreenHooks, arg: unknown, report: (e: unknown) => void): void {
  const f = p.hooks?.[name] as ((a?: unknown) => unknown) | undefined
  if (!f) return
  try {
    const r = f.call(p.hooks, arg)
    if (r instanceof Promise) r.catch(report)
  } catch (e) { report(e) }
}

export interface LifecycleDeps {
  /** A page was just made: its screen's first call and its view start loading. */
  created(p: Page): void
  call(p: Page, name: keyof ScreenHooks): void
}

/** Applies a stack move's events in order: created pages load, shown pages come to the front, hidden ones leave it. */
export function applyEvents(r: StackResult<Page>, deps: LifecycleDeps): void {
  for (const { type, page: p } of r.events) {
    if (type === 'create') {
      deps.created(p)
    } else if (type === 'show') {
      p.ui.front = true
      deps.call(p, 'onShow')
    } else {
      p.ui.front = false
      // Leaving the front closes what the page opened over itself.
      p.closeOverlays()
      deps.call(p, type === 'hide' ? 'onHide' : 'onUnload')
    }
  }
}
