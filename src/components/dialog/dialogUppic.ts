// The payment-proof dialog: up to five pictures through the uploader, then "提交打款凭证".
import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { uploadAddresses, type DelEvent } from '@/components/upload/easyUpload'
import { direct, errorCheck } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { loginPrompt } from '@/services/loginPrompt'
import { postpic } from '@api/market'
import { CLOSE_MS } from './dialogFbmr'

/** What the buyer pays: the exact amount, by when, and the seller's accounts ("招商银行 6225…", a line each). */
export interface PayInfo { amount: string; deadline: number; accounts: string[] }

/** An account line as its kind and its number, the number copied whole. */
export function accountParts(line: string): { kind: string; no: string } {
  const i = line.indexOf(' ')
  return i > 0 ? { kind: line.slice(0, i), no: line.slice(i + 1) } : { kind: '', no: line }
}

export function createDialogUppic(ctx: ScreenContext, props: () => { scid: number; token?: string }, onClosed: (posted: boolean) => void) {
  const { ui } = ctx.platform
  const state = reactive({ imageList: [] as string[], imageLists: [] as string[], show: true })
  /** Upload addresses of the session the screen last saw: a login while the dialog is open takes effect. */
  const addresses = () => uploadAddresses(ctx, props().token)
  let closing = false

  function onUploadSuccess(urls: string[]): void { state.imageLists.push(...urls) }
  function onDelSuccess(e: DelEvent): void { state.imageLists.splice(e.index, 1) }

  let posted = false
  function closed(): void {
    if (closing) return
    closing = true
    state.show = false
    setTimeout(() => onClosed(posted), CLOSE_MS)
  }

  const submit = singleFlight(async () => {
    if (state.imageLists.length === 0) {
      ui.toast({ title: '请选择图片', icon: 'none' })
      return
    }
    const r = await direct(ctx, postpic, { pic: state.imageLists.join(','), scid: props().scid })
    if (!errorCheck(ctx, r)) return
    if ('data' in r) {
      state.imageList = []
      state.imageLists = []
      posted = true
      await ui.modal({ title: '温馨提示', content: r.msg, confirmText: '确认', cancelText: '返回', showCancel: true })
      closed()
    } else if (r.refusal.code === 401) {
      // The dialog stays with its pictures: after the login "提交" sends them.
      await loginPrompt(ctx, { confirmText: '登录' })
    } else {
      ui.toast({ title: '提交失败', icon: 'none' })
    }
  })

  async function copy(text: string): Promise<void> {
    try {
      await ctx.platform.clipboard.write(text)
      ui.toast({ title: '复制成功', icon: 'none' })
    } catch {
      ui.toast({ title: '复制失败，请长按手动复制', icon: 'none' })
    }
  }

  return { state, addresses, onUploadSuccess, onDelSuccess, submit, closed, copy, accountParts }
}
