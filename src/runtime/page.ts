import type { Component, InjectionKey } from 'vue'
import type { RouteRow, tabBar as TabBarConfig } from '@/app/routes'
import type { Nav } from '@/platform/types'
import type { PageHandle, ScreenContext, ScreenHooks } from './screen'
import type { StackPage } from './stack'

/** What the view layer shows of a page; reactive. */
export interface PageUI {
  title: string
  frontColor: string
  background: string
  /** At the front of the stack. */
  front: boolean
  /** Sliding in over the page below. */
  entering: boolean
  scrollTop: number
  /** Text of the title-bar search box. */
  searchText: string
  view: Component | null
  failed: boolean
  /** The route has no screen yet: its title, "暂未开放" and a way back show. */
  unopened: boolean
}

export interface Page extends StackPage {
  /** Pushed over a tab root (it has a back arrow). */
  pushed: boolean
  ui: PageUI
  ctx: ScreenContext
  handle: PageHandle
  hooks?: ScreenHooks
  scroller?: HTMLElement
  pendingScroll?: number
  /** Calls one of the page's hooks, if it registered it. */
  fire<K extends keyof ScreenHooks>(name: K, arg?: Parameters<NonNullable<ScreenHooks[K]>>[0]): void
  /** Closes the dialogs, sheets and prompts the page opened (it is leaving the front). */
  closeOverlays(): void
  buttonTap(index: number): void
  retry(): void
}

/** What the runtime's own elements (title bar, tab bar) need. */
export interface Shell {
  nav: Nav
  tabBar: typeof TabBarConfig
  pageBg: string
  /** Called when a page's view has rendered (or has none). */
  rendered(): void
}

export const SHELL_KEY: InjectionKey<Shell> = Symbol('shell')

export type { RouteRow }
