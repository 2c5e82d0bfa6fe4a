// Messages to the adviser: waiting and answered, the thread, and the adviser's "回复".
import { reactive } from 'vue'
import { message, messages, replyMessage } from '@api/admin'
import type { AnswerOf } from '@api/core'
import { call, change } from '../call'
import type { ConsoleContext } from '../context'
import { createTable } from '../table'

export function createMessagesScreen(ctx: ConsoleContext) {
  const state = reactive({ filter: 1, detail: null as AnswerOf<typeof message> | null, reply: '', busy: false })
  const table = createTable(ctx, messages, () => ({ state: state.filter }))

  async function onShow(query: Record<string, string> = {}): Promise<void> {
    await table.load(1)
    if (query.id && /^\d+$/.test(query.id)) await open(Number(query.id))
  }

  async function setFilter(n: number): Promise<void> {
    state.filter = n
    state.detail = null
    await table.load(1)
  }

  async function open(id: number): Promise<void> {
    const r = await call(ctx, message, { id })
    if (!r.ok) return ctx.platform.ui.toast(r.msg)
    if (state.detail?.row.id !== id) state.reply = ''
    state.detail = r.data
  }

  async function send(): Promise<void> {
    const d = state.detail
    const info = state.reply.trim()
    if (!d || state.busy) return
    if (info === '') return ctx.platform.ui.toast('请输入回复内容')
    state.busy = true
    try {
      const r = await change(ctx, replyMessage, { id: d.row.id, info }, '已回复')
      if (!r.ok) return
      // The text is kept until the server has it.
      state.reply = ''
      await Promise.all([open(d.row.id), table.load()])
    } finally {
      state.busy = false
    }
  }

  return { state, table, onShow, setFilter, open, send }
}
