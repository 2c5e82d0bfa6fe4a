// Draws the app's icons from public/icons/icon.svg (the logo redrawn as a vector) in Chromium:
// the manifest's 192 and 512, a maskable one (full bleed, the mark inside the safe circle), the
// iOS home-screen icon and the favicon. Run after changing the artwork: npx tsx scripts/icons.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../testkit/helpers'

const dir = resolve(import.meta.dirname, '..', 'public', 'icons')
const svg = readFileSync(join(dir, 'icon.svg'), 'utf8')
const uri = 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')

/** One PNG: the mark at `scale` of the side on `background` (transparent when empty). */
async function draw(page: import('playwright-core').Page, size: number, scale: number, background: string): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${background || 'transparent'}">
    <img src="${uri}" style="width:${size * scale}px;height:${size * scale}px"></body>`)
  await page.locator('img').evaluate((i: HTMLImageElement) => i.decode())
  return page.screenshot({ omitBackground: !background, type: 'png' })
}

/** A .ico holding PNG images (read by every current browser). */
function ico(pngs: Array<{ size: number; data: Buffer }>): Buffer {
  const head = Buffer.alloc(6 + 16 * pngs.length)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(pngs.length, 4)
  let offset = head.length
  pngs.forEach((p, i) => {
    const at = 6 + 16 * i
    head.writeUInt8(p.size % 256, at)
    head.writeUInt8(p.size % 256, at + 1)
    head.writeUInt16LE(1, at + 4)
    head.writeUInt16LE(32, at + 6)
    head.writeUInt32LE(p.data.length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += p.data.length
  })
  return Buffer.concat([head, ...pngs.map((p) => p.data)])
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  writeFileSync(join(dir, 'icon-192.png'), await draw(page, 192, 1, ''))
  writeFileSync(join(dir, 'icon-512.png'), await draw(page, 512, 1, ''))
  // The safe zone of a maskable icon is the centre circle of 80 %: the rounded square fits inside it.
  writeFileSync(join(dir, 'maskable-512.png'), await draw(page, 512, 0.78, '#feb016'))
  // iOS draws its own rounded corners and fills transparency with black: full bleed, opaque.
  writeFileSync(join(dir, 'apple-touch-icon.png'), await draw(page, 180, 1.1, '#feb016'))
  const favicon = []
  for (const size of [16, 32, 48]) favicon.push({ size, data: await draw(page, size, 1, '') })
  writeFileSync(resolve(dir, '..', 'favicon.ico'), ico(favicon))
} finally {
  await browser.close()
}
