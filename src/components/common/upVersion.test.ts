/*
 * Drives the update dialog from changing props through a tap on its button to a finished, failed
 * or cancelled download, on a test platform that records toasts, opened addresses and installs.
 * `setup` builds the dialog and fills its props, and `manualDownload` then replaces the platform's
 * download, so a test can look at the state mid-transfer and decide how it ends. No version name
 * is passed in, so the expectations hold for a manifest at 1.5. Tests that look at the opened
 * dialog wait one tick first, because the watcher runs after the props change.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import type { DownloadRequest } from '@/platform/types'
import { createUpVersion, DOWNLOAD_FAILED, type UpVersionProps } from './upVersion'

function setup(props: UpVersionProps, platform: 'ios' | 'android' = 'android') {
  const t = createTestPlatform({ storage: { userinfo: { id: 1, token: 'x' }, config: { name: 'c' } }, system: { platform } })
  const p = reactive<UpVersionProps>({ newVision: '', upLoadUrl: '', appStoreUrl: '', isVision: 0 })
  const d = createUpVersion(t.context, p)
  // Filled after creation, as a screen does when its answer arrives. The immediate watch has by
  // then seen only the fallback 1.0.0, and the queued run finds `isVision` already set beside the
  // new version.
  Object.assign(p, props)
  return { t, p, d }
}

/** A download the test drives by hand. */
function manualDownload(t: TestPlatform) {
  // `finish` does nothing until a download starts; the promise executor runs synchronously, so it
  // is live as soon as `upgrade()` returns. Each new download replaces it.
  const h = { req: undefined as DownloadRequest | undefined, started: 0, aborted: false, finish: (_r: { status: number; file: string } | Error) => {} }
  t.platform.download = (req) => {
    h.req = req
    h.started++
    h.aborted = false
    return {
      done: new Promise((res, rej) => { h.finish = (r) => (r instanceof Error ? rej(r) : res(r)) }),
      // Aborting rejects `done`, so the awaiting code resumes instead of hanging.
      abort() { h.aborted = true; h.finish(new Error('aborted')) },
    }
  }
  return h
}

describe('opening', () => {
  it.each([
    ['1.6', true],
    ['1.5', false],
    ['1.5.0', false],
    ['1.4.9', false],
    ['1.10', true],
  ])('%s against 1.5 opens: %s', async (v, open) => {
    // Parts count as numbers: 1.10 beats 1.5 because 10 > 5, though as text it would sort lower,
    // and 1.5.0 equals 1.5.
    const { t, d } = setup({ newVision: v, isVision: 0 })
    await nextTick()
    expect(d.state.uploadPopShow).toBe(open)
    expect(t.stored('userinfo')).toEqual({ id: 1, token: 'x' })
  })

  it('a forced newer version opens without a close mark and logs out at once', async () => {
    const { t, d } = setup({ newVision: '1.6', isVision: 1 })
    await nextTick()
    expect(d.state.uploadPopShow).toBe(true)
    expect(d.closable.value).toBe(false)
    // The logout happens in the watcher, before any tap, and removes the `userinfo` key while
    // `config` stays.
    expect(t.stored('userinfo')).toBeUndefined()
    expect(t.stored('config')).toEqual({ name: 'c' })
  })

  it('a forced version that is not newer changes nothing; other isVision values neither close nor log out', async () => {
    const a = setup({ newVision: '1.5', isVision: 1 })
    await nextTick()
    expect(a.t.stored('userinfo')).toBeDefined()
    const b = setup({ newVision: '1.6', isVision: 2 })
    await nextTick()
    expect(b.d.state.uploadPopShow).toBe(true)
    // 2 is neither 0, which shows the close mark, nor 1, which logs out.
    expect(b.d.closable.value).toBe(false)
    expect(b.t.stored('userinfo')).toBeDefined()
  })

  it('opens once per new value: the same answer again keeps it closed', async () => {
    const { p, d } = setup({ newVision: '1.6' })
    await nextTick()
    d.close()
    // Assigning an equal value triggers no watcher, so a dialog the user closed stays closed until
    // 1.7 arrives.
    p.newVision = '1.6'
    await nextTick()
    expect(d.state.uploadPopShow).toBe(false)
    p.newVision = '1.7'
    await nextTick()
    expect(d.state.uploadPopShow).toBe(true)
    expect(d.newVision.value).toBe('1.7')
  })
})

describe('"立即升级"', () => {
  it.each(['ios', 'android'] as const)('without an address says so first (%s)', async (platform) => {
    const { t, d } = setup({ newVision: '1.6', upLoadUrl: '', appStoreUrl: 'itms-apps://x' }, platform)
    // No tick is needed: `upgrade` reads the props directly, and checks `upLoadUrl` before the
    // platform, so even a valid store address is not opened.
    await d.upgrade()
    expect(t.toasts).toEqual([{ title: '未检测到下载地址', icon: 'none' }])
    expect(t.appsOpened).toEqual([])
  })

  it('on an Apple phone starts the store and stays open', async () => {
    const { t, d } = setup({ newVision: '1.6', upLoadUrl: 'https://x/a.apk', appStoreUrl: 'itms-apps://store/app' }, 'ios')
    await nextTick()
    await d.upgrade()
    expect(t.appsOpened).toEqual(['itms-apps://store/app'])
    expect(t.downloads).toEqual([])
    expect(d.state.uploadPopShow).toBe(true)
  })

  it('an address without ".apk" opens in the browser', async () => {
    const { t, d } = setup({ newVision: '1.6', upLoadUrl: 'https://x/download' })
    await d.upgrade()
    expect(t.opened).toEqual(['https://x/download'])
    expect(t.downloads).toEqual([])
  })

  it('downloads an ".apk" with progress in megabytes, then hands it to the installer', async () => {
    const { t, d } = setup({ newVision: '1.6', upLoadUrl: 'https://x/a.apk' })
    await nextTick()
    const h = manualDownload(t)
    const p = d.upgrade()
    // `upgrade` runs synchronously up to its wait on `done`, so the progress view and the current
    // task are set before it returns.
    expect(d.state.pressShow).toBe(true)
    expect(d.progressText.value).toBe('下载进度:0.00M/0.00M')
    // 1572864 / 1048576 = 1.50 and 10485760 / 1048576 = 10.00; the bar gets 1.5 / 10 = 15 percent.
    h.req!.onProgress!(1572864, 10485760)
    expect(d.progressText.value).toBe('下载进度:1.50M/10.00M')
    expect(d.state.pressValue).toBe(15)
    h.finish({ status: 200, file: 'blob:pkg' })
    await p
    expect(d.state).toMatchObject({ pressShow: false, uploadPopShow: false })
    expect(t.installed).toEqual(['blob:pkg'])
  })

  it.each([
    ['a status other than 200', { status: 404, file: 'blob:x' }],
    ['a failed download', new Error('network')],
  ])('after %s says so and offers the button again', async (_n, r) => {
    const { t, d } = setup({ newVision: '1.6', upLoadUrl: 'https://x/a.apk', isVision: 1 })
    await nextTick()
    const h = manualDownload(t)
    const p = d.upgrade()
    h.finish(r)
    await p
    expect(t.toasts).toEqual([{ title: DOWNLOAD_FAILED, icon: 'none' }])
    expect(d.state).toMatchObject({ pressShow: false, uploadPopShow: true })
    expect(t.installed).toEqual([])
    // The failure cleared the current task; were it still set, this tap would return without
    // downloading.
    const again = d.upgrade()
    expect(h.req).toBeDefined()
    expect(d.state.pressShow).toBe(true)
    h.finish({ status: 200, file: 'blob:ok' })
    await again
    expect(t.installed).toEqual(['blob:ok'])
  })

  it('closing during a download cancels it quietly', async () => {
    const { t, d } = setup({ newVision: '1.6', upLoadUrl: 'https://x/a.apk', isVision: 0 })
    await nextTick()
    const h = manualDownload(t)
    const p = d.upgrade()
    // `close` clears the task before aborting, so the rejected download finds itself no longer
    // current and returns before the failure toast.
    d.close()
    await p
    expect(h.aborted).toBe(true)
    expect(d.state).toMatchObject({ pressShow: false, uploadPopShow: false })
    expect(t.toasts).toEqual([])
    expect(t.installed).toEqual([])
  })

  it('a second tap while downloading starts nothing', async () => {
    const { t, d } = setup({ newVision: '1.6', upLoadUrl: 'https://x/a.apk' })
    const h = manualDownload(t)
    const p = d.upgrade()
    // The first call has already stored its task, so this one returns at that check.
    void d.upgrade()
    expect(h.started).toBe(1)
    h.finish({ status: 200, file: 'f' })
    await p
  })
})
