/*
 * Runs the uploader and the one-shot upload against a test platform that hands out prepared picks,
 * answers uploads and records alerts, toasts and loading texts. A test sets its picks and answers
 * first, then calls the uploader and compares the thumbnails in its state with the batches and
 * deletions it emitted. The emitted events also feed a list of addresses kept like a screen's own.
 * Much of the checking is that this list and the thumbnails stay in the same order through
 * failures, retries and deletions.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, TRANSPORT, type RecordedRequest } from '@/platform/testing'
import type { PickedFile } from '@/platform/types'
import { createEasyUpload, UPLOAD_DEFAULTS, uploadAddresses, type DelEvent, type EasyUploadProps } from './easyUpload'
import { directUpload } from './directUpload'

const MB = 1024 * 1024
/**
 * The name doubles as the key for `fail` in setup and as the tail of the stored address; the
 * default size is far below the limit.
 */
const file = (name: string, size = 1000): PickedFile => ({ path: 'blob:' + name, name, size, type: 'image/jpeg' })

/** Answers each upload with the file's name as its address; `fail` names broken or refused ones. */
function setup(opts: { fail?: Record<string, 'transport' | 'refused'>; props?: Partial<EasyUploadProps> } = {}) {
  const t = createTestPlatform({ storage: { userinfo: { id: 1, token: 'tk1' } } })
  // Pairs the nth answer with the nth recorded upload. This holds as long as all uploads are
  // answered by this handler; a test that installs its own answer bypasses the counter.
  let n = 0
  t.answer('/api/user/upload', (_r: RecordedRequest) => {
    const up = t.uploads[n++]!
    const how = opts.fail?.[up.file.name]
    // A transport failure leaves a failed thumbnail that can be retried, whereas a reply with code
    // 0 removes the thumbnail.
    if (how === 'transport') return TRANSPORT
    if (how === 'refused') return { code: 0, msg: '仅支持上传图片或视频', data: null }
    return { code: 1, msg: '上传成功', data: { url: '/uploads/' + up.file.name, fulurl: 'http://h/uploads/' + up.file.name } }
  })
  // A test's own props come last, so they win over the defaults, the count of 5 and the addresses.
  const props: EasyUploadProps = { ...UPLOAD_DEFAULTS, dataList: [], uploadMaxCount: 5, ...uploadAddresses(t.context), ...opts.props }
  const batches: string[][] = []
  const dels: DelEvent[] = []
  // The screen's own list, kept as the screens keep it.
  const imageLists: string[] = []
  const u = createEasyUpload(t.context, () => props, (e, v) => {
    // The event's index is applied to the addresses as it stands, so a wrong index from deleteFile
    // shows up here as the wrong address removed.
    if (e === 'onUploadSuccess') { batches.push(v as string[]); imageLists.push(...(v as string[])) }
    else { dels.push(v as DelEvent); imageLists.splice((v as DelEvent).index, 1) }
  })
  return { t, u, props, batches, dels, imageLists }
}

describe('easyUpload', () => {
  it('builds its addresses from the stored token', () => {
    const { props } = setup()
    expect(props.uploadUrl).toBe('http://test.local/api/user/upload?token=tk1')
    expect(props.deleteUrl).toBe('http://test.local/api/user/deleteUrl?token=tk1')
  })

  it('with the list full shows the limit and opens no picker; with 3 listed it asks for 2', async () => {
    const { t, u } = setup({ props: { dataList: ['/a', '/b', '/c', '/d', '/e'] } })
    await u.chooseFile()
    expect(t.modals.at(-1)?.content).toBe('最多只能上传5个文件')
    u.setDataList(['/a', '/b', '/c'])
    let asked = 0
    // Returning no files ends chooseFile right after the picker, so just the requested count is
    // observed: 5 allowed minus 3 listed is 2.
    t.platform.pickImages = async (o) => { asked = o.count; return [] }
    await u.chooseFile()
    expect(asked).toBe(2)
  })

  it('sends one after another with its loading text and reports the batch once, in order', async () => {
    const { t, u, batches } = setup()
    t.pickFiles([file('1.jpg'), file('2.jpg'), file('3.jpg')])
    await u.chooseFile()
    expect(t.uploads.map((r) => [r.url, r.name])).toEqual(Array(3).fill(['http://test.local/api/user/upload?token=tk1', 'file']))
    // Each false is a hidden loading text: it is taken down before the next file's text appears.
    expect(t.loading).toEqual(['正在上传第1个', false, '正在上传第2个', false, '正在上传第3个', false])
    expect(batches).toEqual([['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg']])
    expect(u.state.files.map((f) => [f.source, f.type, f.status])).toEqual([
      ['blob:1.jpg', 'process', 'done'], ['blob:2.jpg', 'process', 'done'], ['blob:3.jpg', 'process', 'done']])
  })

  // Files are named by their 1-based position, so `kept` reads as the positions that survive. The
  // last row pins the boundary: 20970496 bytes, 1024 short of 20 MB, is accepted and 20970497 is
  // refused.
  it.each([
    ['the second of three too large', [1, 20 * MB, 1], '第2张图片超出限制20MB,已过滤', ['1', '3']],
    ['the last too large (the batch is still reported)', [1, 1, 20 * MB], '第3张图片超出限制20MB,已过滤', ['1', '2']],
    ['the largest that fits and one byte more than it', [20 * MB - 1024, 20 * MB - 1023], '第2张图片超出限制20MB,已过滤', ['1']],
  ])('a pick with %s', async (_what, sizes, alert, kept) => {
    const { t, u, batches } = setup()
    t.pickFiles(sizes.map((s, i) => file(`${i + 1}`, s)))
    await u.chooseFile()
    expect(t.alerts).toEqual([alert])
    expect(batches).toEqual([kept.map((k) => '/uploads/' + k)])
  })

  it('names only the current pick\'s refused positions', async () => {
    const { t, u } = setup({ props: { uploadMaxCount: 9 } })
    t.pickFiles([file('a'), file('b', 30 * MB)])
    await u.chooseFile()
    t.pickFiles([file('c', 30 * MB), file('d')])
    await u.chooseFile()
    // The refused positions are cleared at the start of each pick; carried over, the second alert
    // would name 2,1 instead of 1.
    expect(t.alerts).toEqual(['第2张图片超出限制20MB,已过滤', '第1张图片超出限制20MB,已过滤'])
  })

  it('a broken transfer is marked failed with a retry, the batch still reported; a refused file is dropped', async () => {
    const { t, u, batches, imageLists } = setup({ fail: { 'b.jpg': 'transport', 'c.jpg': 'refused' } })
    t.pickFiles([file('a.jpg'), file('b.jpg'), file('c.jpg'), file('d.jpg')])
    await u.chooseFile()
    expect(t.alerts).toEqual(['您上传的文件第2个失败'])
    expect(t.toasts.at(-1)).toEqual({ title: '仅支持上传图片或视频', icon: 'none' })
    expect(t.loading.at(-1)).toBe(false)
    expect(batches).toEqual([['/uploads/a.jpg', '/uploads/d.jpg']])
    // The refused c.jpg is spliced out of the list while the batch is running. The batch walks its
    // own array of entries, so d.jpg is not skipped.
    expect(u.state.files.map((f) => [f.source, f.status])).toEqual([['blob:a.jpg', 'done'], ['blob:b.jpg', 'failed'], ['blob:d.jpg', 'done']])
    expect(u.state.busy).toBe(false)

    // The retry succeeds; its thumbnail moves behind the others, like its address.
    t.answer('/api/user/upload', { code: 1, msg: '', data: { url: '/uploads/b.jpg', fulurl: '' } })
    // Entry 1 is b.jpg. It is moved to the end before sending because its address will be appended
    // after a.jpg and d.jpg.
    await u.retry(1)
    expect(u.state.files.map((f) => f.source)).toEqual(['blob:a.jpg', 'blob:d.jpg', 'blob:b.jpg'])
    expect(imageLists).toEqual(['/uploads/a.jpg', '/uploads/d.jpg', '/uploads/b.jpg'])
    // Position 1 is now d.jpg with one finished entry before it, so index 1 is emitted and d.jpg's
    // address goes.
    u.deleteFile(1)
    expect(imageLists).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
  })

  it('deleting the second of three removes the second address; a failed entry leaves the addresses alone', async () => {
    const { t, u, imageLists, dels } = setup({ fail: { 'x.jpg': 'transport' } })
    t.pickFiles([file('x.jpg'), file('1.jpg'), file('2.jpg'), file('3.jpg')])
    await u.chooseFile()
    // The thumbnails are x, 1, 2, 3, and x failed without an address. Of the two entries before
    // 2.jpg only 1.jpg is done, so the emitted index is 1, not 2.
    u.deleteFile(2)
    expect(dels).toEqual([{ data: '', index: 1, url: '/uploads/2.jpg' }])
    expect(imageLists.join(',')).toBe('/uploads/1.jpg,/uploads/3.jpg')
    // The failed entry never had an address on the screen's side, so it disappears without an
    // event.
    u.deleteFile(0)
    expect(dels).toHaveLength(1)
    expect(u.state.files.map((f) => f.source)).toEqual(['blob:1.jpg', 'blob:3.jpg'])
  })

  it('add and delete wait while a batch is in flight', async () => {
    const { t, u } = setup()
    let release!: () => void
    // The reply stays open until `release` is called, which keeps the batch in flight while the
    // test tries to add and delete.
    t.answer('/api/user/upload', () => new Promise((r) => { release = () => r({ code: 1, msg: '', data: { url: '/uploads/z', fulurl: '' } }) }))
    t.pickFiles([file('z')])
    const first = u.chooseFile()
    // `release` is assigned only once the upload has been asked for, so the pending steps must run
    // before it can be used.
    await t.flush()
    expect(u.state.busy).toBe(true)
    await u.chooseFile()
    u.deleteFile(0)
    expect(t.uploads).toHaveLength(1)
    expect(u.state.files).toHaveLength(1)
    release()
    await first
    expect(u.state.busy).toBe(false)
  })

  it('a new dataList replaces the whole list; preview shows every entry', async () => {
    const { t, u } = setup()
    t.pickFiles([file('1')])
    await u.chooseFile()
    u.setDataList([])
    expect(u.state.files).toEqual([])
    u.setDataList(['http://h/a.png', 'http://h/b.png'])
    u.previewImage(1)
    expect(t.previews).toEqual([['http://h/a.png', 'http://h/b.png']])
  })

  it('a video too large is refused with its own alert', async () => {
    const { t, u, batches } = setup({ props: { types: 'video' } })
    t.pickVideoFile({ ...file('v.mp4', 21 * MB), type: 'video/mp4' })
    await u.chooseFile()
    // A video pick holds one file, so its alert gives no position. Nothing is left to send, and an
    // empty batch returns without an event.
    expect(t.alerts).toEqual(['您选择的视频超出20MB,已过滤'])
    expect(batches).toEqual([])
  })

  it('deferred mode sends only on the button, and not what was already sent', async () => {
    const { t, u, batches } = setup({ props: { isImmediate: false } })
    t.pickFiles([file('1'), file('2')])
    await u.chooseFile()
    expect(t.uploads).toHaveLength(0)
    await u.upload()
    // Both entries are done after the first call, so this one finds nothing picked or failed and
    // reports no second batch.
    await u.upload()
    expect(batches).toEqual([['/uploads/1', '/uploads/2']])
  })
})

describe('direct upload', () => {
  it('sends the token a second time, says so and answers both addresses; a refusal shows its message', async () => {
    const t = createTestPlatform({ storage: { userinfo: { id: 1, token: 'tk1' } } })
    t.answer('/api/user/upload', { code: 1, msg: '', data: { url: '/uploads/p.png', fulurl: 'http://h/uploads/p.png' } })
    t.pickFiles([file('p.png')])
    expect(await directUpload(t.context, 'image')).toEqual({ url: '/uploads/p.png', fulurl: 'http://h/uploads/p.png' })
    // The token is in the address already; here it is checked as a form field too.
    expect(t.uploads[0]!.formData).toEqual({ token: 'tk1' })
    expect(t.loading).toEqual(['上传中', false])
    expect(t.toasts.at(-1)?.title).toBe('上传成功')

    t.answer('/api/user/upload', { code: 0, msg: '仅支持上传图片或视频' })
    // The pick prepared at the start still serves here, since the refusal's toast can appear only
    // after a file was sent.
    expect(await directUpload(t.context, 'image')).toBeUndefined()
    expect(t.toasts.at(-1)?.title).toBe('仅支持上传图片或视频')
    t.answer('/api/user/upload', TRANSPORT)
    expect(await directUpload(t.context, 'image')).toBeUndefined()
    // The loading text is hidden in a finally block, so a broken transfer does not leave it
    // standing.
    expect(t.loading.at(-1)).toBe(false)

    // An empty pick stands for a cancelled picker: the call returns before any loading text or
    // upload, so the count stays as it was.
    t.pickFiles([])
    const before = t.uploads.length
    expect(await directUpload(t.context, 'image')).toBeUndefined()
    expect(t.uploads).toHaveLength(before)
  })
})
