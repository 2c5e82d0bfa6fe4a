// Messages to the adviser: waiting and answered, the thread, and the adviser's "回复".
import { message, messages, replyMessage } from '@api/admin'
import { change } from '../call'
import type { ConsoleContext } from '../context'
import { createQueue } from '../queue'

export function createMessagesScreen(ctx: ConsoleContext) {
  const q = createQueue(ctx, {
    list: messages, first: 1 as number, detail: message, own: { reply: '', busy: false },
    // A reply begun for one message is not carried over to another.
    opening: (id) => { if (q.state.detail?.row.id !== id) q.state.reply = '' },
  })
  const { state, table, open } = q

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

  return { ...q, send }
}
