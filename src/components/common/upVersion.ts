import { computed, reactive, watch } from 'vue'
import type { DownloadTask } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { manifest } from '@/app/manifest'
import { isAppAddress, isWebAddress } from '@/services/account'
import { KEYS } from '@/services/types'
import { isNewerVersion } from '@/services/version'

export interface UpVersionProps {
  upLoadUrl?: string
  newVision?: string
  /** 1 forced update, 0 optional; any other value: no close mark and no logout. */
  isVision?: number
  appStoreUrl?: string
}

export const DOWNLOAD_FAILED = '安装包下载失败!请联系管理员。'
const MB = 1024 * 1024

/** Bytes as megabytes with two decimals. */
export function megabytes(bytes: number): string {
  return (bytes / MB).toFixed(2)
}

/**
 * The update dialog: opens when the newest version name changes to one greater than ours,
 * downloads and hands over the package, or sends the user to the store or the browser.
 */
export function createUpVersion(ctx: ScreenContext, props: UpVersionProps, versionName: string = manifest.versionName) {
  const { platform } = ctx
  const state = reactive({
    uploadPopShow: false,
    pressShow: false,
    downSize: 0,
    fileSize: 0,
    pressValue: 0,
  })
  let task: DownloadTask | undefined

  const newVision = computed(() => props.newVision || '1.0.0')
  const closable = computed(() => Number(props.isVision) === 0)
  const progressText = computed(() => '下载进度:' + megabytes(state.downSize) + 'M/' + megabytes(state.fileSize) + 'M')

  function versionChanged(v: string) {
    if (!isNewerVersion(v, versionName)) return
    state.uploadPopShow = true
    if (Number(props.isVision) === 1) platform.storage.remove(KEYS.userinfo)
  }
  // default flush: the screen sets all four fields in one go before this runs
  watch(() => newVision.value, versionChanged, { immediate: true })

  async function download(url: string) {
    state.pressShow = true
    state.downSize = 0
    state.fileSize = 0
    state.pressValue = 0
    const current = platform.download({
      url,
      onProgress(written, expected) {
        if (task !== current) return
        state.downSize = written
        state.fileSize = expected
        state.pressValue = expected > 0 ? Math.min(100, Math.round((written * 100) / expected)) : 0
      },
    })
    task = current
    let result: { status: number; file: string } | undefined
    try { result = await current.done } catch { result = undefined }
    if (task !== current) return // closed, or overtaken
    task = undefined
    if (result && result.status === 200) {
      state.pressShow = false
      state.uploadPopShow = false
      try { await platform.install(result.file) } catch { /* the installer says why itself */ }
      return
    }
    state.pressShow = false
    platform.ui.toast({ title: DOWNLOAD_FAILED, icon: 'none' })
  }

  /** "立即升级". */
  function upgrade() {
    const url = props.upLoadUrl ?? ''
    if (!url) {
      platform.ui.toast({ title: '未检测到下载地址', icon: 'none' })
      return
    }
    if (platform.system.platform === 'ios') {
      if (isAppAddress(props.appStoreUrl)) platform.openApp(props.appStoreUrl).catch(() => undefined)
      return
    }
    if (!url.includes('.apk')) {
      if (isWebAddress(url)) platform.browser.open(url)
      return
    }
    if (task) return
    return download(url)
  }

  /** The close mark: also cancels a running download. */
  function close() {
    const running = task
    task = undefined
    running?.abort()
    state.pressShow = false
    state.uploadPopShow = false
  }

  return { state, newVision, closable, progressText, upgrade, close }
}
