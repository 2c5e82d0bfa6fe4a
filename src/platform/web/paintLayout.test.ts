/*
 * Feeds paint trees to the layout and checks the numbers in the draw ops it returns, with no
 * canvas involved. The small helpers for lengths, edges and wrapping come first, then whole trees
 * go through layoutTree and its ops are picked out by kind. The fixed-width measure and two units
 * per pixel let every expected position be worked out by hand. One tree comes from the real poster
 * page, so changing sizes there changes what is expected here.
 */
import { describe, expect, it } from 'vitest'
import { posterTree } from '@/pages/client/tuan/haibao'
import { edges, layoutTree, toUnits, wrapText, type DrawOp } from './paintLayout'

// Every character is as wide as the font size: "bold 32px ..." → 32 units a character.
const measure = (text: string, font: string) => Array.from(text).length * Number(/(\d+(?:\.\d+)?)px/.exec(font)![1])
const opts = { unitsPerPx: 2, measure }

/**
 * Keeps the drawing order, which the destructuring in the tests below relies on to tell ops of one
 * kind apart.
 */
const of = <K extends DrawOp['kind']>(ops: DrawOp[], kind: K) => ops.filter((o): o is Extract<DrawOp, { kind: K }> => o.kind === kind)

describe('paint layout', () => {
  it('reads lengths in units, screen pixels and shares', () => {
    expect([toUnits(40, opts), toUnits('40rpx', opts), toUnits('400px', opts), toUnits('50%', opts, 300), toUnits('auto', opts), toUnits('x', opts)])
      .toEqual([40, 40, 800, 150, undefined, undefined])
    expect(edges({ padding: '14 40' }, 'padding', opts)).toEqual({ top: 14, right: 40, bottom: 14, left: 40 })
    // Three values mean top, both sides, bottom; marginTop then replaces the 10 with 4 px · 2 = 8
    // units.
    expect(edges({ margin: '10 20 30', marginTop: '4px' }, 'margin', opts)).toEqual({ top: 8, right: 20, bottom: 30, left: 20 })
  })

  it('wraps at spaces where it can, else between characters', () => {
    // The limit is five characters: 'ab cd' measures exactly 50 and still fits, since only a wider
    // line breaks. The space that would overflow is dropped, so 'ef' starts clean.
    expect(wrapText('ab cd ef', 5 * 10, '10px x', measure)).toEqual(['ab cd', 'ef'])
    expect(wrapText('扫码可直接观看', 3 * 10, '10px x', measure)).toEqual(['扫码可', '直接观', '看'])
  })

  it('spreads a row over the width and centres its items', () => {
    const l = layoutTree({
      type: 'view',
      css: { width: 750, display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '0 30' },
      children: [
        { type: 'qrcode', content: 'Q', css: { width: 128, height: 128 } },
        { type: 'text', content: 'abc', css: { fontSize: 32, lineHeight: 60 } },
        { type: 'image', content: 'a.png', css: { width: 128, height: 128, borderRadius: 16 } },
      ],
    }, opts)
    const [qr] = of(l.ops, 'qrcode')
    const [img] = of(l.ops, 'image')
    const [t] = of(l.ops, 'text')
    expect(qr).toMatchObject({ x: 30, y: 0, w: 128, h: 128 })
    // No objectFit is given, so the fit falls back to cover.
    expect(img).toMatchObject({ x: 750 - 30 - 128, y: 0, radius: 16, fit: 'cover' })
    // The text is 96 wide, in the middle of the free space, its 60-unit line centred on the row.
    expect(t!.lines[0]).toEqual({ text: 'abc', x: 30 + 128 + (750 - 60 - 256 - 96) / 2, y: 64 })
    expect(l.height).toBe(128)
  })

  it('lays the poster out at the sizes asked for', () => {
    const tree = posterTree({ videoimg: 'c.png', text: ['逆袭', '甜宠', '豪门'], videoname: '名', avatar: 'a.png' }, 'Q', 'http://i')!
    const l = layoutTree(tree, opts)
    // A box's background is inserted ahead of what its children have drawn, so the sheet's rect
    // comes before the strip's although its height is known last.
    const [bg, strip] = of(l.ops, 'rect')
    const [cover, avatar] = of(l.ops, 'image')
    const texts = of(l.ops, 'text')
    expect(bg).toMatchObject({ x: 0, y: 0, w: 750, color: '#ffffff' })
    // 400 px at 2 units a pixel.
    expect(cover).toMatchObject({ src: 'http://i/c.png', x: 0, y: 0, w: 750, h: 800, fit: 'cover' })
    // The strip sits on the cover's bottom edge: 14 + 32·1.4 + 14 high.
    expect(strip).toMatchObject({ x: 0, w: 750, color: 'rgba(255,255,255, 0.4)' })
    // Compared loosely because the 1.4 line factor leaves rounding errors: the strip is 72.8 high
    // and starts near 727.2.
    expect(strip!.y + strip!.h).toBeCloseTo(800)
    expect(strip!.h).toBeCloseTo(14 + 32 * 1.4 + 14)
    const xs = texts.slice(0, 3).map((t) => t.lines[0]!.x)
    expect(xs[0]).toBe(40)
    // Two characters at 32 units make the last tag 64 wide, so it ends 40 short of the right edge.
    expect(xs[2]! + 64).toBe(750 - 40)
    expect(texts[3]!.lines[0]).toMatchObject({ text: '名-扫码直接观看', x: 30 })
    // A line's y is its middle: 40 · 1.4 = 56 high, so 28 below its top at 815.
    expect(texts[3]!.lines[0]!.y).toBeCloseTo(800 + 15 + 56 / 2)
    expect(texts[3]!.font).toMatch(/^bold 40px/)
    expect(avatar).toMatchObject({ w: 128, h: 128, radius: 16, x: 750 - 30 - 128 })
    expect(texts[4]).toMatchObject({ color: '#777', lineHeight: 60 })
    // Cover, name line, 30 above the row, the row (two 60-unit lines beat 128), 40 below.
    expect(l.height).toBe(Math.ceil(800 + 15 + 56 + 30 + 128 + 40))
  })

  it('places out-of-flow boxes on the edges of their parent', () => {
    const l = layoutTree({
      type: 'view', css: { width: 400, height: 300 },
      children: [{ type: 'view', css: { position: 'absolute', right: 10, top: 20, width: 50, height: 40, background: '#f00' } }],
    }, opts)
    // With no left given, x is counted from the right: 400 - 10 - 50 = 340.
    expect(of(l.ops, 'rect')[0]).toMatchObject({ x: 340, y: 20, w: 50, h: 40 })
  })

  it('wraps what a view holds in its shadow and its clip, the clip taking the box with its radius', () => {
    const l = layoutTree({
      type: 'view',
      css: { width: '280px', height: '500px' },
      children: [
        { type: 'image', content: 'bg', css: { position: 'absolute', left: 0, top: 0, width: '280px', height: '500px' } },
        {
          type: 'view',
          css: { position: 'absolute', left: 0, top: 0, width: '280px', height: '500px', shadow: '#999999 0 0 5px' },
          children: [{
            type: 'view',
            css: { position: 'absolute', left: '19px', top: '415px', width: '50px', height: '50px', overflow: 'hidden', borderRadius: '25px' },
            children: [{ type: 'image', content: 'face', css: { position: 'absolute', left: '-2px', top: '-3px', width: '55px', height: '55px' } }],
          }],
        },
      ],
    }, opts)
    // Out-of-flow boxes are placed twice, first into a scratch list for their height; a single set
    // of ops here shows that the trial run leaves nothing behind. The first picture lies outside
    // both save pairs, so it gets neither shadow nor clip.
    expect(l.ops.map((o) => o.kind)).toEqual(['image', 'save', 'save', 'image', 'restore', 'restore'])
    expect(l.ops[1]).toEqual({ kind: 'save', shadow: { color: '#999999', x: 0, y: 0, blur: 10 }, clip: undefined })
    // Pixels are doubled here: 19 gives 38 and 415 gives 830. A radius of 50 on a 100-unit box
    // makes the clip a circle.
    expect(l.ops[2]).toEqual({ kind: 'save', shadow: undefined, clip: { x: 38, y: 830, w: 100, h: 100, radius: 50 } })
    // Negative offsets count from the clipped box: 38 - 4 = 34 and 830 - 6 = 824. The picture
    // keeps its full 110 units and sticks out of the box; cutting it is left to the clip.
    expect(of(l.ops, 'image')[1]).toMatchObject({ src: 'face', x: 34, y: 824, w: 110, h: 110 })
  })
})
