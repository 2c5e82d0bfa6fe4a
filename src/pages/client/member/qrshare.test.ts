/*
 * Checks the invitation poster's pure helpers directly, and its screen on a test platform that
 * records paints, downloads, indicators, toasts and saves. A screen test queues the profile
 * answer, starts onLoad without awaiting it, moves the fake clock past the drawing delay and then
 * awaits the load. The recorded node trees are flattened into lists, so drawing order can be
 * compared as plain arrays. The layout tests at the end read positions straight from posterTree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import type { PaintNode } from '@/platform/types'
import { backgrounds, createQrshareScreen, POSTER_H, POSTER_W, posterTree, shortName } from './qrshare'

const WEB = 'http://test.local'
/**
 * The merge is shallow: passing config replaces the whole config object, so a test that gives its
 * own fxhb loses the two default backgrounds.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  code: 1, msg: '',
  data: { id: 7, nickname: '13912345678', avatar: '/img/avatar/1.png', qrurl: WEB + '/h5/#/pages/login/reg?uid=7', config: { fxhb: ['/img/a.jpg', 'https://cdn.x/b.jpg'] }, ...over },
})

/**
 * Parent first, then children from left to right, which is the order of drawing; texts and images
 * keep it, so their arrays also show what lies over what.
 */
function all(n: PaintNode): PaintNode[] { return [n, ...(n.children ?? []).flatMap(all)] }
const texts = (n: PaintNode) => all(n).filter((k) => k.type === 'text').map((k) => k.content)
const images = (n: PaintNode) => all(n).filter((k) => k.type === 'image').map((k) => k.content)

let t: TestPlatform
beforeEach(() => {
  // The panel address is staticUrl plus "zw.png", so staticUrl ends in a slash here, while webUrl
  // does not because server paths bring their own.
  t = createTestPlatform({ storage: { userinfo: { id: 7, token: 't7' } }, configs: { webUrl: WEB, imgUrl: WEB, staticUrl: WEB + '/img/' } })
  t.clock.install()
})
afterEach(() => t.clock.uninstall())

describe('invitation poster', () => {
  // A path gets the server address in front, a web address stays as it is. An empty text and
  // undefined both give an empty list, for which draw finds no source and returns.
  it.each([
    [['/img/a.jpg', 'https://cdn.x/b.jpg'], [WEB + '/img/a.jpg', 'https://cdn.x/b.jpg']],
    ['/img/one.jpg', [WEB + '/img/one.jpg']],
    ['', []],
    [undefined, []],
  ])('backgrounds of %j', (fxhb, list) => {
    expect(backgrounds(fxhb, WEB)).toEqual(list)
  })

  // The limit itself is tested: 6 characters stay whole, 7 become the first 6 and three dots.
  it.each([['13912345678', '139123...'], ['影迷小王子啊', '影迷小王子啊'], ['影迷小王子啊呀', '影迷小王子啊...']])('cuts %s to %s', (n, cut) => {
    expect(shortName(n)).toBe(cut)
  })

  it('draws the background, then 1000 ms later the rest over it, and saves the whole canvas at 1120 × 2000', async () => {
    t.answer('/api/user/index', profile())
    t.downloadAnswers({ status: 200, file: 'blob:bg' })
    const s = createQrshareScreen(t.context)
    // Awaiting here would hang, because draw waits on a timer that fires when the test moves the
    // clock.
    const loading = s.onLoad()
    // No time passes, so the pending promises run but the drawing stops at its delay, after the
    // first paint.
    await t.clock.advance(0)
    expect(t.painted).toHaveLength(1)
    expect(images(t.painted[0]!)).toEqual(['blob:bg']) // the downloaded file, alone
    await t.clock.advance(1100)
    await loading
    const full = t.painted[1]!
    expect(texts(full)).toEqual(['我的邀请码：7', '扫一扫二维码', '139123...'])
    // Panel, QR image and the avatar, loaded like the background.
    expect(images(full)).toEqual(['blob:bg', WEB + '/img/zw.png', 'data:image/png;base64,QR:' + WEB + '/h5/#/pages/login/reg?uid=7', 'blob:bg'])
    // The avatar comes second because it is fetched after the delay. The second background is not
    // fetched until it is chosen, and the panel goes to the painter by its address.
    expect(t.downloads.map((d) => d.url)).toEqual([WEB + '/img/a.jpg', WEB + '/img/avatar/1.png'])
    expect(t.loading).toEqual(['生成海报中', false])
    expect(s.state.path).toBe('blob:poster')

    await s.save()
    // 280 × 4 = 1120 wide and 500 × 4 = 2000 high; the poster on screen is painted at ratio 2.
    expect(t.paintOptions.at(-1)).toEqual({ width: 280, pixelRatio: 4 })
    // Saving paints again from the parts kept after the last full drawing, so the exported tree
    // must equal the one shown.
    expect(t.painted.at(-1)).toEqual(full)
    expect(t.saved).toEqual(['blob:poster'])
    expect(t.toasts.at(-1)).toEqual({ title: '保存相册成功' })

    await s.copy()
    expect(t.clipboard).toEqual([WEB + '/h5/#/pages/login/reg?uid=7'])
  })

  it('a background that does not download ends the indicator and draws nothing', async () => {
    t.answer('/api/user/index', profile())
    // The answer carries a file as well, so it is the status that must reject it.
    t.downloadAnswers({ status: 404, file: 'blob:err' })
    const s = createQrshareScreen(t.context)
    const loading = s.onLoad()
    await t.clock.advance(1100)
    await loading
    expect(t.painted).toHaveLength(0)
    expect(t.loading).toEqual(['生成海报中', false])
    expect(t.toasts).toEqual([{ title: '海报生成失败', icon: 'none' }])
  })

  it('quick taps on two backgrounds draw only the last', async () => {
    t.answer('/api/user/index', profile({ config: { fxhb: ['/img/a.jpg', '/img/b.jpg', '/img/c.jpg'] } }))
    const s = createQrshareScreen(t.context)
    const loading = s.onLoad()
    await t.clock.advance(1100)
    await loading
    // Loading has already painted twice, so later paints are counted from here.
    const before = t.painted.length
    const b = s.choose(1)
    // 300 ms falls inside the delay of the first tap: its background is painted, but its
    // generation is outdated when its timer fires. The next 1100 ms cover the rest of that wait
    // and the full delay of the second tap.
    await t.clock.advance(300)
    const c = s.choose(2)
    await t.clock.advance(1100)
    await Promise.all([b, c])
    // A paint of the background alone has no texts, so this keeps the complete posters.
    const full = t.painted.slice(before).filter((n) => texts(n).length > 0)
    expect(full).toHaveLength(1)
    expect(t.downloads.map((d) => d.url).filter((u) => !u.includes('avatar'))).toEqual(['a', 'b', 'c'].map((n) => WEB + `/img/${n}.jpg`))
    expect(s.state.selected).toBe(2)
    // The overtaken drawing must leave the indicator alone, since the newer one still needs it.
    expect(t.loading.filter((l) => l === false)).toHaveLength(2) // the first drawing and the last
  })

  it('a failed export says so; a refused album offers the permission settings', async () => {
    t.answer('/api/user/index', profile({ config: { fxhb: '/img/a.jpg' } }))
    const s = createQrshareScreen(t.context)
    const loading = s.onLoad()
    await t.clock.advance(1100)
    await loading
    // Set after the load, because save returns at once while no poster has been drawn.
    t.failPaint(new Error('tainted'))
    await s.save()
    expect(t.loading.slice(-2)).toEqual(['保存海报中', false])
    expect(t.toasts.at(-1)).toEqual({ title: '海报导出失败', icon: 'none' })
    expect(t.saved).toEqual([])

    // Painting works again, so this save gets as far as the album. The error text contains "auth
    // deny", which leads to the permission dialog instead of the plain failure toast.
    t.failPaint(undefined)
    t.failAlbum(new Error('saveImageToPhotosAlbum:fail auth deny'))
    await s.save()
    expect(t.modals.at(-1)).toEqual({ title: '您需要授权相册权限', showCancel: true })
    expect(t.settingsOpened).toHaveLength(1)
    expect(t.toasts.filter((x) => x.title === '保存相册成功')).toHaveLength(0)
  })
})

describe('poster layout', () => {
  // posterTree loads nothing, so short names are enough and serve to find the nodes again.
  const parts = { background: 'bg.png', panel: 'zw.png', qr: 'qr', code: 7, nickname: '小王', avatar: 'face.png' }
  const num = (v: unknown) => Number(String(v).replace('px', ''))
  /** Every drawn node's box (absolute), depth first. */
  function boxes(n: PaintNode, ox = 0, oy = 0, out: Array<{ n: PaintNode; x: number; y: number; w: number; h: number }> = []) {
    // Positions are relative to the parent, so offsets add up: the avatar at 0,0 inside its circle
    // at 19,430 is reported at 19,430.
    const x = ox + num(n.css?.left ?? 0), y = oy + num(n.css?.top ?? 0)
    out.push({ n, x, y, w: num(n.css?.width ?? 0), h: num(n.css?.height ?? 0) })
    for (const c of n.children ?? []) boxes(c, x, y, out)
    return out
  }

  it('keeps the template\'s proportions (cover) and puts the card below it, inside the poster', () => {
    const all = boxes(posterTree(parts, true))
    const template = all.find((b) => b.n.content === 'bg.png')!
    expect(template.n.css?.objectFit).toBe('cover')
    expect([template.x, template.y, template.w]).toEqual([0, 0, POSTER_W])
    // Views are left out because the card's container starts at 0,0 and covers the whole poster;
    // the panel, QR image, three texts and avatar remain.
    const card = all.filter((b) => b.n.type !== 'view' && b.n.content !== 'bg.png')
    expect(card.length).toBeGreaterThan(4)
    for (const b of card) {
      expect(b.y, String(b.n.content)).toBeGreaterThanOrEqual(template.y + template.h)
      // Texts set no height, so their box counts as 0 high and just images are checked. The panel
      // ends at 385 + 110 = 495, within 500.
      if (b.n.type === 'image') expect(b.y + b.h, String(b.n.content)).toBeLessThanOrEqual(POSTER_H)
    }
    expect(all.find((b) => b.n.content === 'face.png')!.n.css?.objectFit).toBe('cover')
  })
})
