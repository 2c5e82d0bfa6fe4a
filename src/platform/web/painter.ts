// The poster painter of the web edition: lays a paint tree out (paintLayout.ts) and draws it on an
// off-screen 2D canvas, exported as a PNG object URL.
import type { PaintNode } from '../types'
import { layoutTree, SHEET_WIDTH, type DrawOp } from './paintLayout'

/** A picture that has not loaded by then is left out, so a poster never hangs on one. */
const IMAGE_TIMEOUT = 15000

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // Anonymous CORS keeps the canvas exportable; a picture the server does not share fails to load.
    img.crossOrigin = 'anonymous'
    const timer = setTimeout(() => done(null), IMAGE_TIMEOUT)
    function done(v: HTMLImageElement | null) {
      clearTimeout(timer)
      img.onload = img.onerror = null
      resolve(v)
    }
    img.onload = () => done(img.naturalWidth > 0 ? img : null)
    img.onerror = () => done(null)
    img.src = src
  })
}

function roundedPath(c: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const k = Math.max(0, Math.min(r, w / 2, h / 2))
  c.beginPath()
  c.moveTo(x + k, y)
  c.arcTo(x + w, y, x + w, y + h, k)
  c.arcTo(x + w, y + h, x, y + h, k)
  c.arcTo(x, y + h, x, y, k)
  c.arcTo(x, y, x + w, y, k)
  c.closePath()
}

function drawImage(c: CanvasRenderingContext2D, img: HTMLImageElement, op: Extract<DrawOp, { kind: 'image' }>): void {
  const iw = img.naturalWidth
  const ih = img.naturalHeight
  let sx = 0, sy = 0, sw = iw, sh = ih
  let dx = op.x, dy = op.y, dw = op.w, dh = op.h
  if (op.fit === 'cover') {
    // Crop the picture to the box's proportions, centred.
    const s = Math.max(op.w / iw, op.h / ih)
    sw = op.w / s
    sh = op.h / s
    sx = (iw - sw) / 2
    sy = (ih - sh) / 2
  } else if (op.fit === 'contain') {
    const s = Math.min(op.w / iw, op.h / ih)
    dw = iw * s
    dh = ih * s
    dx = op.x + (op.w - dw) / 2
    dy = op.y + (op.h - dh) / 2
  }
  c.save()
  if (op.radius > 0) { roundedPath(c, op.x, op.y, op.w, op.h, op.radius); c.clip() }
  c.drawImage(img, sx, sy, sw, sh, dx, dy, dw, dh)
  c.restore()
}

async function drawQr(c: CanvasRenderingContext2D, op: Extract<DrawOp, { kind: 'qrcode' }>): Promise<void> {
  const { default: QRCode } = await import('qrcode')
  const qr = QRCode.create(op.text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 1
  const side = Math.min(op.w, op.h)
  const cell = side / (n + quiet * 2)
  c.fillStyle = op.background
  c.fillRect(op.x, op.y, side, side)
  c.fillStyle = op.color
  for (let r = 0; r < n; r++) {
    for (let col = 0; col < n; col++) {
      // Cells overlap by a hair so no seams show between them.
      if (qr.modules.get(r, col)) c.fillRect(op.x + (col + quiet) * cell, op.y + (r + quiet) * cell, cell + 0.3, cell + 0.3)
    }
  }
}

/** Paints the tree off screen; resolves with an object URL of the PNG. */
export async function paint(tree: PaintNode, opts: { width?: number; pixelRatio?: number } = {}): Promise<string> {
  const width = opts.width && opts.width > 0 ? opts.width : 375
  const ratio = opts.pixelRatio && opts.pixelRatio > 0 ? opts.pixelRatio : 2
  const canvas = document.createElement('canvas')
  const c = canvas.getContext('2d')
  if (!c) throw new Error('no 2D canvas')
  const measure = (text: string, font: string) => { c.font = font; return c.measureText(text).width }
  const layout = layoutTree(tree, { unitsPerPx: SHEET_WIDTH / width, measure })
  const scale = (width * ratio) / SHEET_WIDTH
  // Whole pixels, rounded up, but a size given in screen pixels comes out exact (500px at 4 is 2000).
  const pixels = (units: number) => Math.ceil(units * scale - 1e-6)
  canvas.width = pixels(layout.width)
  canvas.height = Math.max(1, pixels(layout.height))
  c.scale(scale, scale)

  const sources = [...new Set(layout.ops.flatMap((op) => (op.kind === 'image' ? [op.src] : [])))]
  const images = new Map(await Promise.all(sources.map(async (s) => [s, await loadImage(s)] as const)))

  for (const op of layout.ops) {
    if (op.kind === 'rect') {
      c.fillStyle = op.color
      if (op.radius > 0) { roundedPath(c, op.x, op.y, op.w, op.h, op.radius); c.fill() }
      else c.fillRect(op.x, op.y, op.w, op.h)
    } else if (op.kind === 'image') {
      const img = images.get(op.src)
      if (img) drawImage(c, img, op)
      else {
        // A picture that did not load leaves a quiet grey box rather than a hole.
        c.fillStyle = '#eeeeee'
        if (op.radius > 0) { roundedPath(c, op.x, op.y, op.w, op.h, op.radius); c.fill() }
        else c.fillRect(op.x, op.y, op.w, op.h)
      }
    } else if (op.kind === 'qrcode') {
      await drawQr(c, op)
    } else if (op.kind === 'save') {
      c.save()
      if (op.clip) { roundedPath(c, op.clip.x, op.clip.y, op.clip.w, op.clip.h, op.clip.radius); c.clip() }
      if (op.shadow) {
        // Shadow lengths are not scaled by the transform: they are given in canvas pixels.
        c.shadowColor = op.shadow.color
        c.shadowOffsetX = op.shadow.x * scale
        c.shadowOffsetY = op.shadow.y * scale
        c.shadowBlur = op.shadow.blur * scale
      }
    } else if (op.kind === 'restore') {
      c.restore()
    } else {
      c.font = op.font
      c.fillStyle = op.color
      c.textBaseline = 'middle'
      for (const l of op.lines) c.fillText(l.text, l.x, l.y)
    }
  }

  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('the poster could not be exported')
  return URL.createObjectURL(blob)
}
