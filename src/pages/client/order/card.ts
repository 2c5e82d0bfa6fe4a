import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'

export function createCardScreen(_ctx: ScreenContext) {
  const state = reactive({ showPayment: false, detail: { status: 1 } as Record<string, unknown> })
  return { state }
}
