import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'

export function createCommentScreen(_ctx: ScreenContext) {
  const state = reactive({ star: 0, content: '', photos: [] as string[] })
  return { state }
}
