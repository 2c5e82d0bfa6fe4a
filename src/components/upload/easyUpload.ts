// The picture uploader: a row of thumbnails with delete marks and an "add" tile. Picked files are
// checked for size as a whole pick, then sent one after another; the batch's addresses are
// reported once every accepted file has ended.
import { reactive } from 'vue'
import type { PickedFile } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { readReply } from '@/services/api'
import { getUser } from '@/services/session'
import { deleteUrl, fitsUpload, MAX_UPLOAD_MB, userUpload, type UploadAnswer } from '@api/upload'

export interface EasyUploadProps {
  types: 'image' | 'video'
  isImmediate: boolean
  dataList: string[]
  uploadUrl: string
  deleteUrl: string
  uploadMaxCount: number
  uploadMaxSize: number
  previewImage: boolean
  formData?: Record<string, string>
  isShowLoading: boolean
}

export const UPLOAD_DEFAULTS: Omit<EasyUploadProps, 'dataList'> = {
  types: 'image', isImmediate: true, uploadUrl: '', deleteUrl: '', uploadMaxCount: 9, uploadMaxSize: MAX_UPLOAD_MB,
  previewImage: true, isShowLoading: true,
}

export interface UploadEntry {
  /** What the thumbnail shows: the picked file's local address, or an address handed in. */
  source: string
  /** "process": picked here; "original": handed in through `dataList`. */
  type: 'process' | 'original'
  /** The address the server gave back ("original" entries: the address itself). */
  url: string
  /** picked: not sent yet (deferred mode); failed: the transfer broke, a retry is offered. */
  status: 'picked' | 'sending' | 'done' | 'failed'
  file?: PickedFile
}

export interface DelEvent { data: string; index: number; url: string }

export interface EasyUploadEmit {
  (e: 'onUploadSuccess', urls: string[]): void
  (e: 'onDelSuccess', ev: DelEvent): void
}

/** The upload and delete addresses for the stored session; empty tokens without one. */
export function uploadAddresses(ctx: ScreenContext, sessionToken?: string): { uploadUrl: string; deleteUrl: string } {
  const token = encodeURIComponent(sessionToken ?? getUser(ctx)?.token ?? '')
  return {
    uploadUrl: `${ctx.configs.webUrl}${userUpload.path}?token=${token}`,
    deleteUrl: `${ctx.configs.webUrl}${deleteUrl.path}?token=${token}`,
  }
}

/** Sends one file; the stored address, or undefined with why (a transport failure has no message). */
export async function sendFile(ctx: ScreenContext, url: string, file: PickedFile, formData?: Record<string, string>): Promise<{ ok: UploadAnswer } | { refused: string } | { broken: true }> {
  let res
  try {
    res = await ctx.platform.upload({ url, file, name: 'file', formData })
  } catch {
    return { broken: true }
  }
  const reply = res.status < 500 ? readReply(userUpload, res.data) : undefined
  if (!reply) return { broken: true }
  if (reply.code !== 1 || reply.data.url === '') return { refused: reply.msg || '上传失败' }
  return { ok: reply.data }
}

export function createEasyUpload(ctx: ScreenContext, props: () => EasyUploadProps, emit: EasyUploadEmit) {
  const { ui } = ctx.platform
  const state = reactive({
    files: [] as UploadEntry[],
    /** Files the batch in flight still counts. */
    filesLen: 0,
    /** 1-based positions, within the current pick, of pictures refused as too large. */
    exceeded_list: [] as number[],
    /** Addresses of the batch in flight, in upload order. */
    resFails: [] as string[],
    /** A batch is in flight: add and delete wait for it. */
    busy: false,
  })

  /** The list follows every new `dataList`, picked entries included. */
  function setDataList(list: string[]) {
    state.files = list.filter((s) => s !== '').map((s) => ({ source: s, type: 'original', url: s, status: 'done' }))
  }

  const fits = (f: PickedFile) => fitsUpload(f.size, props().uploadMaxSize)

  async function chooseFile(): Promise<void> {
    if (state.busy) return
    const p = props()
    if (state.files.length >= p.uploadMaxCount) {
      await ui.modal({ content: `最多只能上传${p.uploadMaxCount}个文件` })
      return
    }
    state.exceeded_list = []
    let picked: PickedFile[]
    if (p.types === 'video') {
      const v = await ctx.platform.pickVideo({})
      picked = v ? [v] : []
    } else {
      picked = (await ctx.platform.pickImages({ count: p.uploadMaxCount - state.files.length, sizeType: ['original', 'compressed'] }))
        .slice(0, p.uploadMaxCount - state.files.length)
    }
    if (picked.length === 0) return
    // The whole pick is measured first, so the batch counts only what will really be sent.
    const accepted = picked.filter(fits)
    picked.forEach((f, n) => { if (!fits(f)) state.exceeded_list.push(n + 1) })
    if (state.exceeded_list.length) {
      void ui.alert(p.types === 'video'
        ? `您选择的视频超出${p.uploadMaxSize}MB,已过滤`
        : `第${state.exceeded_list.join(',')}张图片超出限制${p.uploadMaxSize}MB,已过滤`)
    }
    state.files.push(...accepted.map((f): UploadEntry => ({ source: f.path, type: 'process', url: '', status: 'picked', file: f })))
    // The listed (reactive) entries, so the thumbnails follow their state.
    if (p.isImmediate) await sendBatch(state.files.slice(state.files.length - accepted.length))
  }

  /** Sends entries one after another; every one that ends counts, and the batch is then reported. */
  async function sendBatch(entries: UploadEntry[]): Promise<void> {
    const p = props()
    if (entries.length === 0) return
    if (!p.uploadUrl) {
      console.warn('请填写上传接口')
      return
    }
    state.busy = true
    state.filesLen = entries.length
    state.resFails = []
    try {
      for (const [n, e] of entries.entries()) {
        if (!state.files.includes(e) || !e.file) continue
        if (p.isShowLoading) ui.showLoading(`正在上传第${n + 1}个`)
        e.status = 'sending'
        const r = await sendFile(ctx, p.uploadUrl, e.file, p.formData)
        if (p.isShowLoading) ui.hideLoading()
        if ('ok' in r) {
          e.url = r.ok.url
          e.status = 'done'
          state.resFails.push(r.ok.url)
        } else if ('refused' in r) {
          // Refused by the server: the entry goes, so thumbnails and addresses stay in step.
          state.files.splice(state.files.indexOf(e), 1)
          ui.toast({ title: r.refused, icon: 'none' })
        } else {
          e.status = 'failed'
          await ui.alert(`您上传的文件第${n + 1}个失败`)
        }
      }
    } finally {
      const urls = state.resFails
      state.resFails = []
      state.filesLen = 0
      state.busy = false
      if (urls.length) emit('onUploadSuccess', urls)
    }
  }

  /** Deferred mode's button: sends every entry not yet sent. */
  function upload(): Promise<void> {
    if (state.busy) return Promise.resolve()
    return sendBatch(state.files.filter((e) => e.type === 'process' && (e.status === 'picked' || e.status === 'failed')))
  }

  /** A failed entry sent again, as a batch of its own. */
  function retry(i: number): Promise<void> {
    const e = state.files[i]
    if (state.busy || !e || e.status !== 'failed') return Promise.resolve()
    // Its address will be reported after those the screen holds, so its thumbnail goes last too.
    state.files.splice(i, 1)
    state.files.push(e)
    return sendBatch([e])
  }

  /**
   * The delete mark. The event's `index` is the entry's position among the addresses the screen
   * holds (entries with an address), so it removes the right one.
   */
  function deleteFile(i: number): void {
    if (state.busy) return
    const e = state.files[i]
    if (!e) return
    const index = state.files.slice(0, i).filter((x) => x.status === 'done').length
    // Handed-in entries go too: a thumbnail kept after its address has gone would shift every later delete.
    state.files.splice(i, 1)
    if (e.status === 'done') emit('onDelSuccess', { data: '', index, url: e.url })
  }

  function previewImage(i: number): void {
    if (!props().previewImage) return
    ui.previewImage(state.files.map((f) => f.source), i)
  }

  setDataList(props().dataList)
  return { state, setDataList, chooseFile, upload, retry, deleteFile, previewImage }
}
