// The adviser card and the new-message form; the form's picture list is shared with the reply form.
import { reactive } from 'vue'
import { adviserInfo, postBook, type Adviser } from '@api/book'
import type { ScreenContext } from '@/runtime/screen'
import { direct, errorCheck, type Outcome } from '@/services/api'
import { contentFlags, settleOutcome } from '@/services/contentLoad'
import { singleFlight } from '@/services/busy'
import { loginPrompt } from '@/services/loginPrompt'
import { uploadAddresses } from '@/components/upload/easyUpload'

export const BOOKLIST_ROUTE = '/pages/client/vipcard/booklist'
export const UPLOAD_MAX = 5

/**
 * What a message form sends besides its texts: the uploaded pictures' addresses, in the uploader's
 * order, and the uploader's list to clear it after a submission.
 */
export function createPictureList(ctx: ScreenContext) {
  const pics = reactive({ imageLists: [] as string[], dataList: [] as string[], uploadUrl: '', deleteUrl: '' })
  /** The addresses carry the token stored now: refreshed on every show, so a login elsewhere reaches the next upload. */
  function refresh() { Object.assign(pics, uploadAddresses(ctx)) }
  return {
    pics,
    refresh,
    onUploadSuccess(urls: string[]) { pics.imageLists.push(...urls.filter((u) => typeof u === 'string' && u !== '')) },
    onDelSuccess(e: { index: number }) { if (e.index >= 0 && e.index < pics.imageLists.length) pics.imageLists.splice(e.index, 1) },
    /** The `pic` field: the addresses joined by ",", empty without pictures. */
    joined: () => pics.imageLists.join(','),
    clear() { pics.imageLists = []; pics.dataList = [] },
  }
}

export type PictureList = ReturnType<typeof createPictureList>

/** A form answer: success runs `done`, a 401 offers the login, anything else is "提交失败". Transport failures are silent. */
export async function afterSubmit<A>(ctx: ScreenContext, r: Outcome<A>, done: (msg: string) => unknown): Promise<void> {
  if (!errorCheck(ctx, r)) return
  if ('data' in r) await done(r.msg)
  else if (r.refusal.code === 401) await loginPrompt(ctx)
  else ctx.platform.ui.toast({ title: '提交失败', icon: 'none' })
}

export function createAdviserScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({ adviser: undefined as Adviser | undefined, name: '', content: '', ...contentFlags() })
  const form = createPictureList(ctx)

  async function fetchAdviser() {
    const r = settleOutcome(ctx, state, await direct(ctx, adviserInfo, {}))
    if (r) state.adviser = r
  }

  const submit = singleFlight(async () => {
    const name = state.name.trim()
    const info = state.content.trim()
    if (!name) { platform.ui.toast({ title: '请填写留言标题', icon: 'none' }); return }
    if (!info) { platform.ui.toast({ title: '请填写留言内容', icon: 'none' }); return }
    const r = await direct(ctx, postBook, { pic: form.joined(), name, info })
    await afterSubmit(ctx, r, async (msg) => {
      state.name = ''
      state.content = ''
      form.clear()
      const m = await platform.ui.modal({ title: '温馨提示', content: msg, showCancel: true, confirmText: '查看记录', cancelText: '返回' })
      if (m.confirm) await platform.nav.push(BOOKLIST_ROUTE)
      else platform.nav.back()
    })
  })

  return {
    state,
    form,
    onLoad() { form.refresh() },
    onShow() {
      form.refresh()
      return fetchAdviser()
    },
    submit,
    retry: fetchAdviser,
    toList() { void platform.nav.push(BOOKLIST_ROUTE) },
    async copyWeixin() {
      const w = state.adviser?.weixin
      if (!w) return
      try {
        await platform.clipboard.write(w)
        platform.ui.toast({ title: '复制成功', icon: 'none' })
      } catch {
        platform.ui.toast({ title: '复制失败', icon: 'none' })
      }
    },
    dial() { if (state.adviser?.tel) platform.dialer.call(state.adviser.tel) },
    defaultFace: ctx.configs.staticUrl + 'default_face.png',
  }
}
