/*
 * Builds the shared login form with its verification switch turned on.
 */
import type { ScreenContext } from '@/runtime/screen'
import { createLoginForm } from './login'

export function createLogin2025Screen(ctx: ScreenContext) {
  return createLoginForm(ctx, true)
}
