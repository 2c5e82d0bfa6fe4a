// What every console screen is handed: the platform and the operator's session.
import { inject, reactive, type InjectionKey } from 'vue'
import type { ConsolePlatform } from './platform'

export interface OperatorSession {
  name: string
  role: string
  csrf: string
}

export interface ConsoleContext {
  platform: ConsolePlatform
  /** The signed-in operator; name '' while nobody is. */
  session: OperatorSession
}

export function createContext(platform: ConsolePlatform): ConsoleContext {
  return { platform, session: reactive({ name: '', role: '', csrf: '' }) }
}

export const CONSOLE_KEY: InjectionKey<ConsoleContext> = Symbol('console')

/** Used by a screen's view: builds its logic with the console's context. */
export function useConsole<T>(factory: (ctx: ConsoleContext) => T): T {
  const ctx = inject(CONSOLE_KEY)
  if (!ctx) throw new Error('useConsole outside the console')
  return factory(ctx)
}
