// The payment-proof dialog: up to five pictures through the uploader, then "提交打款凭证".
import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { uploadAddresses, type DelEvent } from '@/components/upload/easyUpload'
import { direct } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { loginPrompt } from '@/services/loginPrompt'
import { postpic } from '@api/market'
import { CLOSE_MS } from './dialogFbmr'

export function createDialogUppic(ctx: ScreenContext, props: () => { scid: number }, onClosed: () => void) {
  const { ui } = ctx.platform
  // Built from the stored token when the dialog is made; a new session gets a new dialog.
  const { uploadUrl, deleteUrl } = uploadAddresses(ctx)
  const state = reactive({ uploadUrl, deleteUrl, imageList: [] as string[], imageLists: [] as string[], show: true })
  let closing = false

  function onUploadSuccess(urls: string[]): void { state.imageLists.push(...urls) }
  function onDelSuccess(e: DelEvent): void { state.imageLists.splice(e.index, 1) }

  function closed(): void {
    if (closing) return
    closing = true
    state.show = false
    setTimeout(onClosed, CLOSE_MS)
  }

  const submit = singleFlight(async () => {
    if (state.imageLists.length === 0) {
      ui.toast({ title: '请选择图片', icon: 'none' })
      return
    }
    const r = await direct(ctx, postpic, { pic: state.imageLists.join(','), scid: props().scid })
    if (!r) return
    if (r.code === 1) {
      state.imageList = []
      state.imageLists = []
      await ui.modal({ title: '温馨提示', content: r.msg, confirmText: '确认', cancelText: '返回', showCancel: true })
      closed()
    } else if (r.code === 401) {
      // Its upload address holds the old token: the dialog closes and is built again after login.
      closed()
      await loginPrompt(ctx, { confirmText: '登录' })
    } else {
      ui.toast({ title: '提交失败', icon: 'none' })
    }
  })

  return { state, onUploadSuccess, onDelSuccess, submit, closed }
}
