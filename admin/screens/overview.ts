// The overview: today's and the last 30 days' figures, the queues waiting, the daily coin flow.
import { reactive } from 'vue'
import { overview } from '@api/admin'
import type { AnswerOf } from '@api/core'
import { call } from '../call'
import type { ConsoleContext } from '../context'

export function createOverviewScreen(ctx: ConsoleContext) {
  const state = reactive({ data: null as AnswerOf<typeof overview> | null, error: '' })

  async function onShow(): Promise<void> {
    const r = await call(ctx, overview, {})
    if (r.ok) { state.data = r.data; state.error = '' } else state.error = r.msg
  }

  /** The chart's series: coins credited and spent per day. */
  const series = () => {
    const f = state.data?.flow
    return f ? [{ name: '流入', data: f.credited, color: '#10b981' }, { name: '消耗', data: f.spent, color: '#f59e0b' }] : []
  }
  /** The day of the month of each "MM-DD", short enough for thirty labels side by side. */
  const days = () => (state.data?.flow.days ?? []).map((d) => String(Number(d.slice(-2))))

  return { state, onShow, series, days }
}
