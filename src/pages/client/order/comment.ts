/*
 * Supplies a screen with reactive starting state and nothing else: zero stars, empty text, no
 * photos, no submit action.
 */
import { reactive } from 'vue'
import type { ScreenContext, ScreenHooks } from '@/runtime/screen'

export interface CommentState { star: number; content: string; photos: string[] }

export function createCommentScreen(_ctx: ScreenContext): ScreenHooks & { state: CommentState } {
  const state = reactive<CommentState>({ star: 0, content: '', photos: [] })
  return { state }
}
