// One claim record in detail.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import { claimInfo } from '@api/tasks'
import type { ScreenContext } from '@/runtime/screen'
import { direct, toastRefusal } from '@/services/api'
import { routeId } from './lqjl'

export function createLqjlinfoScreen(ctx: ScreenContext) {
  const state = reactive({ name: '', uid: '' as string | number, djc: '' as string | number, yinglang: '' as string | number, time: '', failed: false })
  let id = 0

  // No outcome at all marks the screen as failed, whereas a refusal is only toasted and leaves
  // `failed` false.
  async function load() {
    state.failed = false
    // Without a valid id nothing is requested and the fields stay empty.
    if (!id) return
    const o = await direct(ctx, claimInfo, { id })
    if (!o) { state.failed = true; return }
    state.failed = false
    if ('refusal' in o) { toastRefusal(ctx, o.refusal); return }
    // Copies by property name, so the state's keys must match those of the answer.
    Object.assign(state, o.data)
  }

  return {
    state,
    onLoad(query: Query = {}) {
      id = routeId(query.id)
      return load()
    },
    retry: load,
    // A function, so the rows are built from the current state at each call.
    lines: () => [
      ['任务标题', state.name],
      ['用户ID', state.uid],
      ['第几次领取', state.djc],
      ['获得' + ctx.configs.xxxbi, state.yinglang],
      ['时间', state.time],
    ] as Array<[string, string | number]>,
  }
}
