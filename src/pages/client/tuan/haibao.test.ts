/*
 * Runs the poster screen against a test platform and checks the paint tree built for it. The
 * screen tests start, by default, from a stored session and a canned poster answer, load the
 * screen, then read what the platform recorded: requests, painted trees, loading changes, toasts
 * and saved pictures. Loading is asynchronous, so they await it before looking at the state or
 * those records. The layout tests call the tree builder directly and need no platform.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatformOptions } from '@/platform/testing'
import type { PaintNode } from '@/platform/types'
import { createHaibaoScreen, posterTree } from './haibao'

const poster = { videoimg: 'http://test.local/img/cover.png', text: ['逆袭', '甜宠'], videoname: '总裁的秘密', avatar: '/img/a.png' }

/**
 * The options are spread last and only one level deep, so a given key replaces its whole default:
 * `storage: {}` drops the session, and a new `answers` must name the poster path again.
 */
function setup(opts: TestPlatformOptions = {}) {
  const t = createTestPlatform({ storage: { userinfo: { id: 9, token: 't9' } }, answers: { '/api/video/videohaibao': poster }, ...opts })
  return { t, s: createHaibaoScreen(t.context) }
}

/**
 * Depth first, with the node itself ahead of its children, so index 0 is the first match in tree
 * order; a node without children adds nothing more.
 */
function find(n: PaintNode, type: PaintNode['type']): PaintNode[] {
  return [...(n.type === type ? [n] : []), ...(n.children ?? []).flatMap((c) => find(c, type))]
}

describe('drama poster', () => {
  it('asks for the poster of the episode and encodes the logged-in user as referrer', async () => {
    const { t, s } = setup()
    await s.onLoad({ vid: '3', fxpid: '77', mid: '12' })
    expect(t.requests).toHaveLength(1)
    expect(t.requests[0]!.path).toBe('/api/video/videohaibao')
    // Checked apart from the values because toEqual on an object ignores the order of its keys.
    expect(t.requests[0]!.queryKeys).toEqual(['vid', 'mid', 'token', 'uid'])
    expect(t.requests[0]!.query).toEqual({ vid: '3', mid: '12', token: 't9', uid: '9' })
    // The incoming fxpid 77 does not survive: the link carries 9, the id of the stored user, so
    // whoever scans it is credited to the person sharing.
    expect(s.state.qrcodehref).toBe('http://test.local/h5/#/pages/client/tuan/detail?vid=3&fxpid=9&mid=12&fxispay=1')
    expect(t.painted).toHaveLength(1)
    expect(find(t.painted[0]!, 'qrcode')[0]!.content).toBe(s.state.qrcodehref)
    expect(s.state.path).toBe('blob:poster')
    expect(s.state.isopx).toBe(true)
    expect(t.loading).toEqual(['海报生成中', false])
  })

  it('says what the drama has cost so far when the server tells, and nothing when it does not', async () => {
    const a = setup({ answers: { '/api/video/videohaibao': { ...poster, ljxf: 30 } } })
    await a.s.onLoad({ vid: '3', mid: '1' })
    expect(a.s.spentText()).toBe('本剧已花费30橘币')
    // The default answer has no `ljxf`, and the text is then empty rather than a cost of zero.
    const b = setup()
    await b.s.onLoad({ vid: '3', mid: '1' })
    expect(b.s.spentText()).toBe('')
  })

  it('without a session shows only the login dialog, without cancel', async () => {
    const { t, s } = setup({ storage: {} })
    await s.onLoad({ vid: '3', mid: '1' })
    expect(t.modals).toEqual([{ title: '温馨提示', content: '请先登录', showCancel: false, confirmText: '登录' }])
    expect(t.pushes).toEqual(['/pages/login/login'])
    // The session is checked before the request, so neither the server nor the painter is reached.
    expect(t.requests).toHaveLength(0)
    expect(t.painted).toHaveLength(0)
  })

  it.each([
    ['without videoimg', { text: ['x'], videoname: 'n' }],
    ['with an empty videoimg', { ...poster, videoimg: '' }],
    ['that is no record', 'oops'],
  ])('paints nothing for an answer %s', async (_n, answer) => {
    const { t, s } = setup({ answers: { '/api/video/videohaibao': answer } })
    await s.onLoad({ vid: '1', mid: '1' })
    expect(t.painted).toHaveLength(0)
    expect(s.state.path).toBe('')
    // An empty list means the loading never opened; a poster that gets as far as painting leaves
    // two entries here.
    expect(t.loading).toEqual([])
  })

  it('ends the loading and says so when painting fails', async () => {
    const { t, s } = setup()
    // Replaced after the screen was created, which works because the screen looks up `paint` on
    // the shared platform object when it paints.
    t.platform.painter.paint = async () => { throw new Error('canvas') }
    await s.onLoad({ vid: '1', mid: '1' })
    // The closing `false` must be there on the failing path too, or the loading would stay over
    // the page.
    expect(t.loading).toEqual(['海报生成中', false])
    expect(t.toasts).toEqual([{ title: '海报生成失败', icon: 'none' }])
    expect(s.state.path).toBe('')
  })

  it('toggles the viewer and saves the picture as a file', async () => {
    const { t, s } = setup()
    // Nothing has been painted yet, so there is no picture and saving does nothing.
    await s.save()
    expect(t.saved).toEqual([])
    await s.onLoad({ vid: '2', mid: '5' })
    s.toggleViewer()
    expect(s.state.isopx).toBe(false)
    s.toggleViewer()
    expect(s.state.isopx).toBe(true)
    await s.save()
    expect(t.saved).toEqual(['blob:poster'])
    expect(t.toasts.at(-1)).toEqual({ title: '已保存' })
    t.platform.album.saveImage = async () => { throw new Error('denied') }
    await s.save()
    // Only the last toast is compared, since the earlier successful save is still in the list.
    expect(t.toasts.at(-1)).toEqual({ title: '保存失败', icon: 'none' })
  })
})

describe('poster layout', () => {
  it('lays out the cover with its texts, the name line and the QR row', () => {
    const tree = posterTree(poster, 'Q', 'http://test.local')!
    expect(tree.css).toMatchObject({ width: 750, background: '#ffffff', paddingBottom: 40 })
    const [cover, name, row] = tree.children!
    // toMatchObject compares just the properties listed, so other styles can change without
    // breaking this test.
    expect(cover!.children![0]).toMatchObject({ type: 'image', content: poster.videoimg, css: { height: '400px', objectFit: 'cover' } })
    expect(cover!.children![1]!.css).toMatchObject({ position: 'absolute', bottom: 0, background: 'rgba(255,255,255, 0.4)', padding: '14 40', justifyContent: 'space-between' })
    expect(cover!.children![1]!.children!.map((c) => [c.content, c.css!.fontSize, c.css!.fontWeight])).toEqual([['逆袭', 32, 'bold'], ['甜宠', 32, 'bold']])
    expect(name).toMatchObject({ content: '总裁的秘密-扫码直接观看', css: { fontSize: 40, fontWeight: 'bold', marginTop: 15 } })
    expect(row!.children!.map((c) => c.type)).toEqual(['qrcode', 'view', 'image'])
    expect(row!.children![1]!.children!.map((c) => c.content)).toEqual(['1.扫码可直接观看', '2.尽量用浏览器扫码'])
    expect(row!.children![2]).toMatchObject({ content: 'http://test.local/img/a.png', css: { width: 128, height: 128, borderRadius: 16 } })
  })

  it('leaves out a missing avatar and a missing text list', () => {
    const tree = posterTree({ videoimg: 'c.png' }, 'Q', 'http://i')!
    // Without texts the overlay is left out altogether, leaving the image as the cover's only
    // child.
    expect(tree.children![0]!.children).toHaveLength(1)
    expect(tree.children![0]!.children![0]!.content).toBe('http://i/c.png')
    expect(tree.children![2]!.children!.map((c) => c.type)).toEqual(['qrcode', 'view'])
  })
})

describe('the server\'s empty poster', () => {
  it('`{}` (an unknown drama or episode) paints nothing and is no failure', async () => {
    const { t, s } = setup({ answers: { '/api/video/videohaibao': {} } })
    await s.onLoad({ vid: '999', mid: '1' })
    // Kept apart from a failure: `failed` stays false and no toast appears, although there is no
    // picture either.
    expect([t.painted.length, s.state.failed, s.state.path, t.toasts]).toEqual([0, false, '', []])
  })
})
