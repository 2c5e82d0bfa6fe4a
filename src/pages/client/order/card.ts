/*
 * Supplies a screen with reactive starting state and nothing else: payment hidden, detail status
 * 1, no hook or action.
 */
import { reactive } from 'vue'
import type { ScreenContext, ScreenHooks } from '@/runtime/screen'

export interface CardState { showPayment: boolean; detail: Record<string, unknown> }

export function createCardScreen(_ctx: ScreenContext): ScreenHooks & { state: CardState } {
  const state = reactive<CardState>({ showPayment: false, detail: { status: 1 } })
  return { state }
}
