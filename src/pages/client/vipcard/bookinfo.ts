// One message with its replies, and the reply form.
import { reactive } from 'vue'
import { bookInfo, bookInfoUp, type BookMessage } from '@api/book'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { createPagedList } from '@/services/pagedList'
import { routeId } from './lqjl'
import { afterSubmit, createPictureList } from './adviser'

/**
 * The paged list holds the replies while `view` holds the message they belong to, and one answer
 * of the entry fills both.
 */
export function createBookinfoScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const view = reactive({ id: 0, content: '', message: undefined as BookMessage | undefined, total: 0 })
  const form = createPictureList(ctx)
  const list = createPagedList(ctx, {
    entry: bookInfo,
    // A function, because `view.id` is still 0 when the list is created and gets its value in
    // onLoad.
    params: () => ({ id: view.id }),
    onAnswer(d) { view.message = d.data; view.total = d.total },
  })

  const submit = singleFlight(async () => {
    const info = view.content.trim()
    // Pictures alone do not make a reply: blank text stops here, before a request is sent.
    if (!info) { platform.ui.toast({ title: '请填写回复内容', icon: 'none' }); return }
    const r = await direct(ctx, bookInfoUp, { info, id: view.id, pic: form.joined() })
    // The callback runs on success only, so a refused or failed reply keeps its text and pictures
    // for another try.
    await afterSubmit(ctx, r, async (msg) => {
      view.content = ''
      form.clear()
      await platform.ui.modal({ title: '温馨提示', content: msg, showCancel: true, confirmText: '确认', cancelText: '返回' })
      // Either button: the thread again from its first page, with the new reply.
      await list.load()
    })
  })

  return {
    state: list.state,
    view,
    form,
    onLoad(query: Query = {}) {
      // A missing or malformed id such as "12a" becomes 0, and 0 keeps onLoad, retry and
      // onReachBottom from asking for a thread.
      view.id = routeId(query.id)
      form.refresh()
      if (view.id) return list.load()
    },
    // Only the upload addresses are renewed; the loaded replies and a half-written text stay as
    // they are.
    onShow() { form.refresh() },
    retry() { return view.id ? list.load() : undefined },
    onReachBottom() { return view.id ? list.onReachBottom() : undefined },
    submit,
    back() { platform.nav.back() },
    preview(urls: string[], i: number) { platform.ui.previewImage(urls, i) },
    /** The load-more line only once there are replies. */
    showMore: () => view.total > 0,
  }
}
