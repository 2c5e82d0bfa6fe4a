// Layout of a poster paint tree: boxes, rows, texts, pictures and QR codes placed on a sheet
// 750 units wide. It only measures and places; painter.ts draws the result on a canvas.
import type { PaintNode } from '../types'

export const SHEET_WIDTH = 750

export interface Edges { top: number; right: number; bottom: number; left: number }

export type DrawOp =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: string; radius: number }
  | { kind: 'image'; src: string; x: number; y: number; w: number; h: number; radius: number; fit: 'cover' | 'contain' | 'fill' }
  | { kind: 'qrcode'; text: string; x: number; y: number; w: number; h: number; color: string; background: string }
  | { kind: 'text'; font: string; color: string; lines: Array<{ text: string; x: number; y: number }>; lineHeight: number }
  /** Drawing state for what follows up to the matching restore: a shadow, a clip to the box. */
  | { kind: 'save'; shadow?: Shadow; clip?: { x: number; y: number; w: number; h: number; radius: number } }
  | { kind: 'restore' }

/** A drop shadow; offsets and blur in units. */
export interface Shadow { color: string; x: number; y: number; blur: number }

export interface LayoutOptions {
  /** Units per CSS pixel: 750 / the screen width the poster stands for. */
  unitsPerPx: number
  /** Width of a text in units for a canvas font string whose size is in units. */
  measure(text: string, font: string): number
  fontFamily?: string
}

export interface Layout { width: number; height: number; ops: DrawOp[] }

const DEFAULT_FAMILY = "'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif"

type Css = Record<string, string | number>

/** A length in units: numbers and "rpx" are units, "px" screen pixels, "%" a share of `base`. */
export function toUnits(v: string | number | undefined, o: Pick<LayoutOptions, 'unitsPerPx'>, base?: number): number | undefined {
  if (v === undefined || v === '' || v === 'auto') return undefined
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  const m = /^\s*(-?\d*\.?\d+)\s*(rpx|px|%)?\s*$/.exec(v)
  if (!m) return undefined
  const n = Number(m[1])
  if (m[2] === 'px') return n * o.unitsPerPx
  if (m[2] === '%') return base === undefined ? undefined : (n / 100) * base
  return n
}

/** CSS-like shorthand ("14 40", "0 30rpx 10") with per-side overrides (`paddingTop` ...). */
export function edges(css: Css, name: 'padding' | 'margin', o: Pick<LayoutOptions, 'unitsPerPx'>, base?: number): Edges {
  const e: Edges = { top: 0, right: 0, bottom: 0, left: 0 }
  const short = css[name]
  if (short !== undefined) {
    const parts = typeof short === 'number' ? [short] : String(short).trim().split(/\s+/)
    const v = parts.map((p) => toUnits(p, o, base) ?? 0)
    const [t, r = t, b = t, l = r] = v as [number, number?, number?, number?]
    Object.assign(e, { top: t, right: r, bottom: b, left: l })
  }
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    const key = name + side[0]!.toUpperCase() + side.slice(1)
    const v = toUnits(css[key], o, base)
    if (v !== undefined) e[side] = v
  }
  return e
}

interface Ctx extends LayoutOptions { fontFamily: string }

function fontOf(css: Css, c: Ctx): { font: string; size: number; lineHeight: number } {
  const size = toUnits(css.fontSize, c) ?? 28
  const weight = css.fontWeight === 'bold' || Number(css.fontWeight) >= 600 ? 'bold ' : ''
  const lh = css.lineHeight
  // A bare number under 4 is a factor of the size, as in CSS; anything else is a length.
  const lineHeight = typeof lh === 'number' && lh < 4 ? lh * size : toUnits(lh, c) ?? size * 1.4
  return { font: weight + size + 'px ' + c.fontFamily, size, lineHeight }
}

/** Breaks a text into lines no wider than `max`, at spaces where it can, else between characters. */
export function wrapText(text: string, max: number, font: string, measure: LayoutOptions['measure']): string[] {
  const out: string[] = []
  for (const para of text.split('\n')) {
    let line = ''
    for (const ch of Array.from(para)) {
      const next = line + ch
      if (line !== '' && measure(next, font) > max) {
        const sp = line.lastIndexOf(' ')
        if (ch !== ' ' && sp > 0) { out.push(line.slice(0, sp)); line = line.slice(sp + 1) + ch }
        else { out.push(line); line = ch === ' ' ? '' : ch }
      } else line = next
    }
    out.push(line)
  }
  return out
}

/** `shadow: "#999999 0 0 5px"`: colour, offsets and blur. */
export function shadowOf(v: string | number | undefined, o: Pick<LayoutOptions, 'unitsPerPx'>): Shadow | undefined {
  if (typeof v !== 'string' || v.trim() === '') return undefined
  const [color, ...rest] = v.trim().split(/\s+/)
  const [x = 0, y = 0, blur = 0] = rest.map((p) => toUnits(p, o) ?? 0)
  return { color: color!, x, y, blur }
}

function isRow(css: Css): boolean {
  return css.display === 'flex' && (css.flexDirection ?? 'row') === 'row'
}

/** Width the node takes when nothing stretches it, border box. */
function intrinsicWidth(n: PaintNode, avail: number, c: Ctx): number {
  const css = n.css ?? {}
  const w = toUnits(css.width, c, avail)
  if (w !== undefined) return w
  const pad = edges(css, 'padding', c, avail)
  const inner = Math.max(0, avail - pad.left - pad.right)
  let content = 0
  if (n.type === 'text') {
    const f = fontOf(css, c)
    const widest = Math.max(0, ...String(n.content ?? '').split('\n').map((l) => c.measure(l, f.font)))
    content = Math.min(widest, inner)
  } else if (n.type === 'view') {
    const kids = (n.children ?? []).filter((k) => k.css?.position !== 'absolute')
    const outer = kids.map((k) => {
      const m = edges(k.css ?? {}, 'margin', c, inner)
      return intrinsicWidth(k, inner, c) + m.left + m.right
    })
    content = isRow(css) ? outer.reduce((a, b) => a + b, 0) : Math.max(0, ...outer)
    content = Math.min(content, inner)
  }
  return content + pad.left + pad.right
}

interface Box { h: number }

/** Places `n` with its border box at (x, y), `w` wide; returns its border-box height. */
function place(n: PaintNode, x: number, y: number, w: number, c: Ctx, ops: DrawOp[]): Box {
  const css = n.css ?? {}
  const pad = edges(css, 'padding', c, w)
  const innerW = Math.max(0, w - pad.left - pad.right)
  const fixedH = toUnits(css.height, c)
  const radius = toUnits(css.borderRadius, c, w) ?? 0
  const bg = (css.background ?? css.backgroundColor) as string | undefined
  const bgAt = ops.length
  let saved: Extract<DrawOp, { kind: 'save' }> | undefined
  let contentH = 0

  if (n.type === 'text') {
    const f = fontOf(css, c)
    const lines = wrapText(String(n.content ?? ''), innerW, f.font, c.measure)
    const align = css.textAlign
    ops.push({
      kind: 'text', font: f.font, color: String(css.color ?? '#000000'), lineHeight: f.lineHeight,
      lines: lines.map((t, i) => {
        const lw = c.measure(t, f.font)
        const dx = align === 'center' ? (innerW - lw) / 2 : align === 'right' ? innerW - lw : 0
        // y is the middle of the line box; the painter draws with a middle baseline.
        return { text: t, x: x + pad.left + dx, y: y + pad.top + f.lineHeight * (i + 0.5) }
      }),
    })
    contentH = lines.length * f.lineHeight
  } else if (n.type === 'image' || n.type === 'qrcode') {
    const h = fixedH ?? innerW + pad.top + pad.bottom
    const fit = css.objectFit === 'contain' ? 'contain' : css.objectFit === 'fill' ? 'fill' : 'cover'
    if (n.type === 'image' && n.content) {
      ops.push({ kind: 'image', src: n.content, x: x + pad.left, y: y + pad.top, w: innerW, h: h - pad.top - pad.bottom, radius, fit })
    } else if (n.type === 'qrcode' && n.content) {
      ops.push({
        kind: 'qrcode', text: n.content, x: x + pad.left, y: y + pad.top, w: innerW, h: h - pad.top - pad.bottom,
        color: String(css.color ?? '#000000'), background: String(css.background ?? '#ffffff'),
      })
    }
    return { h }
  } else {
    // A shadow, or a clip to the box (`overflow: hidden`, rounded by its radius), for all it holds.
    const shadow = shadowOf(css.shadow, c)
    if (shadow || css.overflow === 'hidden') {
      saved = { kind: 'save', shadow, clip: css.overflow === 'hidden' ? { x, y, w, h: fixedH ?? 0, radius } : undefined }
      ops.push(saved)
    }
    const kids = n.children ?? []
    const flow = kids.filter((k) => k.css?.position !== 'absolute')
    const cx = x + pad.left
    const cy = y + pad.top
    if (isRow(css)) {
      const items = flow.map((k) => {
        const m = edges(k.css ?? {}, 'margin', c, innerW)
        return { k, m, w: intrinsicWidth(k, innerW, c) }
      })
      const used = items.reduce((a, it) => a + it.w + it.m.left + it.m.right, 0)
      const free = Math.max(0, innerW - used)
      const jc = css.justifyContent ?? 'flex-start'
      const n0 = items.length
      let gap = 0
      let start = 0
      if (jc === 'space-between' && n0 > 1) gap = free / (n0 - 1)
      else if (jc === 'space-between' || jc === 'center') start = free / 2
      else if (jc === 'space-around' && n0) { gap = free / n0; start = gap / 2 }
      else if (jc === 'space-evenly') { gap = free / (n0 + 1); start = gap }
      else if (jc === 'flex-end') start = free
      // Heights first (in a scratch list), so the row can align its items.
      const measured = items.map((it) => {
        const scratch: DrawOp[] = []
        const b = place(it.k, 0, 0, it.w, c, scratch)
        return b.h + it.m.top + it.m.bottom
      })
      const rowH = Math.max(0, ...measured)
      const ai = css.alignItems ?? 'flex-start'
      let px = cx + start
      items.forEach((it, i) => {
        const oh = measured[i]!
        const dy = ai === 'center' ? (rowH - oh) / 2 : ai === 'flex-end' ? rowH - oh : 0
        place(it.k, px + it.m.left, cy + dy + it.m.top, it.w, c, ops)
        px += it.w + it.m.left + it.m.right + gap
      })
      contentH = rowH
    } else {
      let py = cy
      let prevBottom = 0
      for (const k of flow) {
        const m = edges(k.css ?? {}, 'margin', c, innerW)
        const kcss = k.css ?? {}
        const explicit = toUnits(kcss.width, c, innerW)
        const kw = explicit ?? (k.type === 'view' || k.type === 'text' ? innerW - m.left - m.right : intrinsicWidth(k, innerW, c))
        // Vertical margins of neighbours collapse, as on a page.
        py += Math.max(m.top, prevBottom) - prevBottom
        const b = place(k, cx + m.left, py, kw, c, ops)
        py += b.h + m.bottom
        prevBottom = m.bottom
      }
      contentH = py - cy
    }
  }

  const h = fixedH ?? contentH + pad.top + pad.bottom
  if (bg) ops.splice(bgAt, 0, { kind: 'rect', x, y, w, h, color: bg, radius })
  if (saved?.clip) saved.clip.h = h

  // Out-of-flow children sit on this box, painted over the flow.
  for (const k of n.children ?? []) {
    const kcss = k.css ?? {}
    if (kcss.position !== 'absolute') continue
    const left = toUnits(kcss.left, c, w)
    const right = toUnits(kcss.right, c, w)
    const top = toUnits(kcss.top, c, h)
    const bottom = toUnits(kcss.bottom, c, h)
    const kw = toUnits(kcss.width, c, w) ?? (left !== undefined && right !== undefined ? w - left - right : intrinsicWidth(k, w, c))
    const scratch: DrawOp[] = []
    const kh = place(k, 0, 0, kw, c, scratch).h
    const kx = x + (left ?? (right !== undefined ? w - right - kw : 0))
    const ky = y + (top ?? (bottom !== undefined ? h - bottom - kh : 0))
    place(k, kx, ky, kw, c, ops)
  }
  if (saved) ops.push({ kind: 'restore' })
  return { h }
}

/** Lays the tree out on a sheet 750 units wide (or the root's own width). */
export function layoutTree(tree: PaintNode, opts: LayoutOptions): Layout {
  const c: Ctx = { ...opts, fontFamily: opts.fontFamily ?? DEFAULT_FAMILY }
  const ops: DrawOp[] = []
  const css = tree.css ?? {}
  const width = toUnits(css.width, c, SHEET_WIDTH) ?? SHEET_WIDTH
  const m = edges(css, 'margin', c, width)
  const b = place(tree, m.left, m.top, width, c, ops)
  return { width: width + m.left + m.right, height: b.h + m.top + m.bottom, ops }
}
