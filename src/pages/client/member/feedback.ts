// Problem report: tags from the server, a text, and the report sent with both.
import { reactive } from 'vue'
import { MAX_INFO, feedbackTags, postFeedback, type FeedbackTag } from '@api/book'
import type { ScreenContext } from '@/runtime/screen'
import { direct, errorCheck, toastRefusal, verdict } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { loginPrompt } from '@/services/loginPrompt'

export function createFeedbackScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({ tags: [] as FeedbackTag[], selected: [] as number[], content: '', failed: false })

  // When direct gives back nothing, failed is set and retry can load again; a refusal is only
  // toasted, leaving failed false and the tags as they were.
  async function load() {
    state.failed = false
    const r = await direct(ctx, feedbackTags, {})
    if (!r) { state.failed = true; return }
    if ('refusal' in r) { toastRefusal(ctx, r.refusal); return }
    state.failed = false
    state.tags = r.data.rows
  }

  /** At least one tag and some text. */
  const ready = () => state.selected.length > 0 && state.content.trim() !== '' && Array.from(state.content).length <= MAX_INFO

  // singleFlight keeps a second tap from sending the report again while the first is under way.
  // The ready check is repeated here, so a call made with an incomplete form sends nothing.
  const submit = singleFlight(async () => {
    if (!ready()) return
    const r = await direct(ctx, postFeedback, { tags: state.selected, info: state.content.trim() })
    if (!errorCheck(ctx, r)) return
    const { code, msg } = verdict(r)
    // Returning before the reset keeps the chosen tags and the text for another try after the
    // login.
    if (code === 401) { await loginPrompt(ctx); return }
    platform.ui.toast({ title: msg || (code === 1 ? '提交成功' : '提交失败'), icon: 'none' })
    if (code === 1) { state.selected = []; state.content = '' }
  })

  return {
    state,
    onLoad: load,
    retry: load,
    // Ids are kept in tap order, and submit sends them in that order.
    toggle(t: FeedbackTag) {
      const i = state.selected.indexOf(t.id)
      if (i >= 0) state.selected.splice(i, 1)
      else state.selected.push(t.id)
    },
    isOn: (t: FeedbackTag) => state.selected.includes(t.id),
    ready,
    submit,
    max: MAX_INFO,
  }
}
