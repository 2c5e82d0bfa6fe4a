import { inject, type InjectionKey } from 'vue'
import type { Platform, Query } from '@/platform/types'
import type { Configs } from '@/common/config'

/** What a screen's logic is given: the platform (its title bar and scrolling bound to this page) and configs. */
export interface ScreenContext {
  platform: Platform
  configs: Configs
}

export interface ScreenHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onReachBottom?(): unknown
  onPageScroll?(e: { scrollTop: number }): unknown
  onNavigationBarButtonTap?(e: { index: number }): unknown
  onNavigationBarSearchInputChanged?(e: { text: string }): unknown
  onNavigationBarSearchInputConfirmed?(e: { text: string }): unknown
}

export interface PageHandle {
  ctx: ScreenContext
  register(hooks: ScreenHooks): void
}

export const PAGE_KEY: InjectionKey<PageHandle> = Symbol('page')
export const CTX_KEY: InjectionKey<ScreenContext> = Symbol('ctx')

/** Used by a screen's view: builds the logic with this page's context and wires its hooks. */
export function useScreen<T extends ScreenHooks>(factory: (ctx: ScreenContext) => T): T {
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('useScreen outside a page')
  const screen = factory(page.ctx)
  page.register(screen)
  return screen
}

/** Used by shared elements that call the platform. */
export function useCtx(): ScreenContext {
  const ctx = inject(CTX_KEY)
  if (!ctx) throw new Error('useCtx outside a page')
  return ctx
}
