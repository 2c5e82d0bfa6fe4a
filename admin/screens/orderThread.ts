// An order's conversation inside the console's dispute detail: both sides' messages, the order's
// notices and the pictures, and the operator's own post as "平台客服".
import { reactive } from 'vue'
import { MAX_TALK_TEXT, staffPost, staffThread, STAFF_NAME, type TalkMessage } from '@api/talk'
import { call, change } from '../call'
import type { ConsoleContext } from '../context'

export type StaffMessage = TalkMessage & { staff?: string }

/** Who wrote a message, as the operator reads it. */
export function authorOf(m: Pick<StaffMessage, 'kind' | 'side' | 'staff'>): string {
  if (m.kind === 'notice') return '订单通知'
  if (m.kind === 'staff') return m.staff ? `${STAFF_NAME}（${m.staff}）` : STAFF_NAME
  return m.side === 1 ? '买家' : '卖家'
}

export function createOrderThread(ctx: ConsoleContext) {
  const state = reactive({
    id: 0,
    rows: [] as StaffMessage[],
    /** '' once loaded; the refusal's message otherwise. */
    error: '',
    loaded: false,
    text: '',
    busy: false,
  })

  async function load(id = state.id): Promise<void> {
    // A thread of another order is not shown while the new one loads.
    if (id !== state.id) Object.assign(state, { id, rows: [], loaded: false, text: '' })
    const r = await call(ctx, staffThread, { id })
    if (id !== state.id) return
    if (!r.ok) {
      state.error = r.msg
      return
    }
    state.error = ''
    state.rows = r.data.rows
    state.loaded = true
  }

  async function post(): Promise<void> {
    const text = state.text.trim()
    if (state.busy) return
    if (text === '') return ctx.platform.ui.toast('请输入内容')
    if ([...text].length > MAX_TALK_TEXT) return ctx.platform.ui.toast(`最多${MAX_TALK_TEXT}字`)
    state.busy = true
    try {
      const r = await change(ctx, staffPost, { id: state.id, text }, '已发送')
      if (!r.ok) return
      state.text = ''
      await load()
    } finally {
      state.busy = false
    }
  }

  return { state, load, post, authorOf }
}
