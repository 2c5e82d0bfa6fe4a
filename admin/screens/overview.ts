// The overview: today's and the last 30 days' figures, the queues waiting, the daily coin flow.
import { reactive } from 'vue'
import { overview } from '@api/admin'
import type { AnswerOf } from '@api/core'
import { call } from '../call'
import type { ConsoleContext } from '../context'
import { menuFor } from '../shell'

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
  /**
   * Every fifth day named ("MM-DD"), so thirty labels do not run into each other; the others get
   * distinct invisible labels (the chart tells its points apart by them).
   */
  const days = () => (state.data?.flow.days ?? []).map((d, i, all) => (i % 5 === 0 || i === all.length - 1 ? d : '\u200b'.repeat(i + 1)))

  /** The queue a card counts, as a link where the operator's role opens its screen. */
  const link = (route: string) => (menuFor(ctx.session.role).some((m) => m.route === route) ? '#/' + route : undefined)

  return { state, onShow, series, days, link }
}
