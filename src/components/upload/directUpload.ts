// One picture or one video picked and uploaded by a screen itself (arbitration evidence).
import type { PickedFile } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { getUser } from '@/services/session'
import { fitsUpload, MAX_UPLOAD_MB, type UploadAnswer } from '@api/upload'
import { sendFile, uploadAddresses } from './easyUpload'

/**
 * Picks one file from the album and uploads it with the token in the form too. Answers the stored
 * addresses, or undefined (cancelled, refused or broken; the user has been told).
 */
export async function directUpload(ctx: ScreenContext, kind: 'image' | 'video'): Promise<UploadAnswer | undefined> {
  const { ui } = ctx.platform
  let file: PickedFile | undefined
  if (kind === 'image') [file] = await ctx.platform.pickImages({ count: 1, sizeType: ['original'] })
  else file = (await ctx.platform.pickVideo({})) ?? undefined
  if (!file) return undefined
  if (!fitsUpload(file.size)) {
    ui.toast({ title: `文件超出${MAX_UPLOAD_MB}MB`, icon: 'none' })
    return undefined
  }
  ui.showLoading('上传中')
  let r
  try {
    r = await sendFile(ctx, uploadAddresses(ctx).uploadUrl, file, { token: getUser(ctx)?.token ?? '' })
  } finally {
    ui.hideLoading()
  }
  if ('ok' in r) {
    ui.toast({ title: '上传成功', icon: 'none' })
    return r.ok
  }
  ui.toast({ title: 'refused' in r ? r.refused : '上传失败，请重试', icon: 'none' })
  return undefined
}
