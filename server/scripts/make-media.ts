// Draws the layout pictures, covers and sample clips once; the results are committed.
// Run: npx tsx server/scripts/make-media.ts [pictures|clips|all]
// Needs Debian's chromium (pictures are SVG drawn by the browser), ImageMagick (`convert`, JPEG and
// PNG compression), ffmpeg (clips) and fonts-noto-cjk.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, dirname } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import QRCode from 'qrcode'
import { categories, dramas } from '../areas/video/catalog'

/**
 * Counted from this script's own folder, two levels up, so the output lands in the same place
 * whatever directory the command is run from.
 */
const root = resolve(import.meta.dirname, '..', '..')
const imgDir = join(root, 'server', 'media', 'img')
const clipDir = join(root, 'server', 'media', 'clips')
/**
 * Pictures that belong to the client go here; the rest go to server/media, so the choice of
 * directory in each call below decides which side serves the file.
 */
const pubDir = join(root, 'public', 'static')
/**
 * Scratch directory for the raw screenshot. save() creates it on demand and the last step of the
 * script removes it.
 */
const tmp = join(tmpdir(), 'qj-media')
/**
 * The family names are in single quotes because this string is placed inside a double-quoted
 * font-family attribute.
 */
const FONT = `'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif`

const ORANGE = '#feb016'
const GREY = '#666666'

// ---------------------------------------------------------------- drawing helpers

function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  // Width and height give the size in pixels, the viewBox the units the body is drawn in. With the
  // default they are equal; a 48-unit glyph on a 96-pixel picture is simply drawn at twice its
  // size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`
}

/**
 * The id is what fill="url(#id)" refers to, so it must be unique within one picture. Different
 * pictures can reuse 'g' or 't' because shoot() replaces the whole document each time.
 */
function grad(id: string, from: string, to: string, vertical = true): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="0"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * The y given is the middle of the line, not its baseline, because of dominant-baseline="central";
 * callers can therefore centre text in a box by passing the box's middle. The string goes into the
 * markup as it is, so a label must not contain characters such as < or &.
 */
function text(x: number, y: number, s: string, size: number, fill: string, opts: { weight?: number; anchor?: string; spacing?: number; stroke?: string } = {}): string {
  // The outline grows with the type: at size 48 it is 4 units wide. With paint-order="stroke" it
  // is painted before the fill, so the inner half is covered and only the outer 2 units show,
  // which keeps the strokes of dense characters open.
  const stroke = opts.stroke ? ` stroke="${opts.stroke}" stroke-width="${size / 12}" paint-order="stroke"` : ''
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${opts.weight ?? 700}" fill="${fill}" text-anchor="${opts.anchor ?? 'middle'}" letter-spacing="${opts.spacing ?? 0}" dominant-baseline="central"${stroke}>${s}</text>`
}

/**
 * One browser page shared by every picture, assigned at the bottom of the script before pictures()
 * starts. Since each shot replaces its content, drawings have to be awaited one after another;
 * running them in parallel would mix their markup and sizes.
 */
let page: Page

/**
 * Renders markup to PNG bytes of exactly w by h pixels. The viewport is resized first so that the
 * whole drawing is inside it when the clip rectangle is cut out.
 */
async function shoot(w: number, h: number, markup: string): Promise<Buffer> {
  await page.setViewportSize({ width: w, height: h })
  // The zero margin puts the drawing at the clip's origin, and display:block removes the inline
  // layout that would otherwise affect its position. The transparent background is needed for
  // omitBackground below to have an effect.
  await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${markup}</body></html>`)
  // Waits until the page's font loading has settled, so that the text is not captured too early.
  await page.evaluate(() => document.fonts.ready)
  // omitBackground drops the browser's default white, so corners and gaps the drawing leaves open
  // keep their alpha in the PNG.
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
}

/**
 * Compresses one screenshot into its final file, creating the target directory when needed. Every
 * call overwrites the same shot.png; that works because the write and the convert run are both
 * synchronous, so no second call can come between them. A failing convert throws and ends the run.
 */
function save(png: Buffer, out: string, kind: 'png' | 'jpg', quality = 78, colors = 96): void {
  mkdirSync(dirname(out), { recursive: true })
  mkdirSync(tmp, { recursive: true })
  const src = join(tmp, 'shot.png')
  writeFileSync(src, png)
  if (kind === 'jpg') {
    // JPEG has no alpha, so open areas are flattened onto white first; without a chosen background
    // they could come out in another colour. An interlaced JPEG is progressive and shows a rough
    // picture before it has fully loaded.
    execFileSync('convert', [src, '-strip', '-background', 'white', '-flatten', '-sampling-factor', '4:2:0', '-interlace', 'JPEG', '-quality', String(quality), out])
  } else {
    // A palette with alpha keeps flat icons well under a few kilobytes.
    execFileSync('convert', [src, '-strip', '-colors', String(colors), '-define', 'png:compression-level=9', '-define', 'png:compression-filter=5', out])
  }
}

/**
 * An omitted viewBox or colors arrives as undefined and so picks up the default further down: one
 * unit per pixel, and a palette of 96 colours. Quality is passed as undefined because it matters
 * only for JPEG.
 */
async function png(out: string, w: number, h: number, body: string, viewBox?: string, colors?: number): Promise<void> {
  save(await shoot(w, h, svg(w, h, body, viewBox)), out, 'png', undefined, colors)
}

/**
 * Without a quality the file gets save()'s default of 78.
 */
async function jpg(out: string, w: number, h: number, body: string, quality?: number): Promise<void> {
  save(await shoot(w, h, svg(w, h, body)), out, 'jpg', quality)
}

// ---------------------------------------------------------------- glyphs on a 48-unit grid

const glyph = {
  // The first four glyphs have a filled and an outlined form for the tab bar. The outline's path
  // lies a little inside the filled shape, because a 3-unit stroke reaches 1.5 units beyond its
  // path; this keeps both forms about the same size.
  home: (c: string, filled: boolean) => filled
    ? `<path d="M24 7 L42 22 V41 a2 2 0 0 1 -2 2 H30 V30 H18 V43 H8 a2 2 0 0 1 -2 -2 V22 Z" fill="${c}"/>`
    : `<path d="M24 8 L41 22.5 V40 a2 2 0 0 1 -2 2 H29 V30 H19 V42 H9 a2 2 0 0 1 -2 -2 V22.5 Z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  // Both forms cover the same squares. The outlined one starts 1.5 units further in and is 11
  // wide: for x = 8 the path runs from 9.5 to 20.5, and half the stroke on each side brings it
  // back to 8 and 22, the edges of the filled square.
  grid: (c: string, filled: boolean) => [[8, 8], [26, 8], [8, 26], [26, 26]].map(([x, y]) => filled
    ? `<rect x="${x}" y="${y}" width="14" height="14" rx="3.5" fill="${c}"/>`
    : `<rect x="${x! + 1.5}" y="${y! + 1.5}" width="11" height="11" rx="3" fill="none" stroke="${c}" stroke-width="3"/>`).join(''),
  // The stroke is drawn in both forms and only the fill changes, so the heart does not change size
  // when it switches between them.
  heart: (c: string, filled: boolean) => `<path d="M24 41 C10 31 5 24 5 17 C5 11 9.5 7 15 7 C19 7 22 9.5 24 13 C26 9.5 29 7 33 7 C38.5 7 43 11 43 17 C43 24 38 31 24 41 Z" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  person: (c: string, filled: boolean) => filled
    ? `<circle cx="24" cy="16" r="9" fill="${c}"/><path d="M7 42 C7 32 15 27 24 27 C33 27 41 32 41 42 Z" fill="${c}"/>`
    : `<circle cx="24" cy="16" r="8" fill="none" stroke="${c}" stroke-width="3"/><path d="M8 41 C8 32 15.5 28 24 28 C32.5 28 40 32 40 41 Z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  flame: (c: string) => `<path d="M24 5 C26 13 34 17 34 28 C34 36 29.5 42 24 42 C18.5 42 14 36.5 14 30 C14 25 16.5 22 19 20 C19 24 20.5 26 22.5 27 C21 20 22 11 24 5 Z" fill="${c}"/>`,
  star: (c: string) => `<path d="M24 5 L29.5 17.5 L43 18.6 L32.7 27.5 L35.9 41 L24 33.8 L12.1 41 L15.3 27.5 L5 18.6 L18.5 17.5 Z" fill="${c}"/>`,
  thumb: (c: string) => `<path d="M8 21 H14 V41 H8 Z" fill="${c}"/><path d="M17 21 L24 8 C27 8 29 10 28.5 13.5 L27.5 19 H38 C40.5 19 42 21 41.5 23.5 L38.5 38 C38 40 36.5 41 34.5 41 H17 Z" fill="${c}"/>`,
  crown: (c: string) => `<path d="M6 15 L15 24 L24 10 L33 24 L42 15 L38.5 37 H9.5 Z" fill="${c}"/><rect x="9.5" y="39" width="29" height="4" rx="2" fill="${c}"/>`,
  play: (c: string) => `<circle cx="24" cy="24" r="19" fill="${c}"/><path d="M20 15.5 L33 24 L20 32.5 Z" fill="#fff"/>`,
  clock: (c: string) => `<circle cx="24" cy="24" r="17" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M24 14 V24 L31 29" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  film: (c: string) => `<rect x="7" y="10" width="34" height="28" rx="4" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M21 18 L30 24 L21 30 Z" fill="${c}"/>`,
  idcard: (c: string) => `<rect x="5" y="11" width="38" height="27" rx="4" fill="none" stroke="${c}" stroke-width="3.5"/><circle cx="16" cy="22" r="4" fill="${c}"/><path d="M10 32 C10 28 13 26.5 16 26.5 C19 26.5 22 28 22 32 Z" fill="${c}"/><path d="M27 20 H37 M27 27 H35" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  wallet: (c: string) => `<rect x="6" y="12" width="36" height="27" rx="4" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M10 12 L32 6 L34 12" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/><rect x="30" y="21" width="12" height="9" rx="3" fill="${c}"/>`,
  pin: (c: string) => `<path d="M24 43 C15 32 10 25 10 19 C10 11 16.5 5 24 5 C31.5 5 38 11 38 19 C38 25 33 32 24 43 Z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/><circle cx="24" cy="19" r="5" fill="${c}"/>`,
  gift: (c: string) => `<rect x="7" y="18" width="34" height="9" rx="2" fill="none" stroke="${c}" stroke-width="3.2"/><rect x="10" y="27" width="28" height="14" rx="2" fill="none" stroke="${c}" stroke-width="3.2"/><path d="M24 18 V41 M24 18 C20 10 13 11 15 16 C16 18 20 18 24 18 C28 18 32 18 33 16 C35 11 28 10 24 18" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  team: (c: string) => `<circle cx="18" cy="17" r="6.5" fill="none" stroke="${c}" stroke-width="3.2"/><path d="M6 39 C6 31 11 27 18 27 C25 27 30 31 30 39 Z" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/><circle cx="32" cy="15" r="5.5" fill="${c}"/><path d="M31 24 C38 24 43 28 43 35 H33" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
  doc: (c: string) => `<path d="M12 6 H30 L38 14 V42 H12 Z" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/><path d="M18 21 H32 M18 28 H32 M18 35 H27" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  headset: (c: string) => `<path d="M9 30 V24 C9 15.5 15.5 9 24 9 C32.5 9 39 15.5 39 24 V30" fill="none" stroke="${c}" stroke-width="3.5"/><rect x="6" y="26" width="9" height="13" rx="3" fill="${c}"/><rect x="33" y="26" width="9" height="13" rx="3" fill="${c}"/><path d="M37 39 C37 42 33 43 27 43" fill="none" stroke="${c}" stroke-width="3"/>`,
  info: (c: string) => `<circle cx="24" cy="24" r="17" fill="none" stroke="${c}" stroke-width="3.5"/><circle cx="24" cy="15.5" r="2.6" fill="${c}"/><path d="M24 21.5 V33" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  tag: (c: string) => `<path d="M7 24 V9 a2 2 0 0 1 2 -2 H24 L41 24 L24 41 Z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/><circle cx="15.5" cy="15.5" r="3" fill="${c}"/>`,
  power: (c: string) => `<path d="M15 13.5 C10 16.5 7.5 21 7.5 26 C7.5 35 15 42 24 42 C33 42 40.5 35 40.5 26 C40.5 21 38 16.5 33 13.5" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/><path d="M24 6 V24" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
  shield: (c: string) => `<path d="M24 5 L40 11 V23 C40 32 33 39.5 24 43 C15 39.5 8 32 8 23 V11 Z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/><path d="M17 24 L22 29 L31 19" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  gear: (c: string) => {
    // One tooth is drawn at the top and turned about the centre (24, 24) in steps of 45 degrees.
    // Its inner end is 11 units from the centre, while the ring covers 10.5 to 15.5, so teeth and
    // ring overlap and leave no gap.
    const teeth = Array.from({ length: 8 }, (_, i) => `<rect x="21" y="4" width="6" height="9" rx="1.5" fill="${c}" transform="rotate(${i * 45} 24 24)"/>`).join('')
    return `${teeth}<circle cx="24" cy="24" r="13" fill="none" stroke="${c}" stroke-width="5"/><circle cx="24" cy="24" r="4.5" fill="${c}"/>`
  },
  up: (c: string) => `<path d="M12 29 L24 17 L36 29" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/><path d="M13 11 H35" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  down: (c: string) => `<path d="M12 19 L24 31 L36 19" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/><path d="M13 37 H35" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  list: (c: string) => [[8, 8], [28, 8], [8, 28], [28, 28]].map(([x, y]) => `<rect x="${x}" y="${y}" width="12" height="12" rx="2.5" fill="none" stroke="${c}" stroke-width="3.2"/>`).join(''),
  link: (c: string) => `<g fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"><path d="M21 27 C23 29.5 26.5 29.5 28.5 27.5 L35.5 20.5 C38 18 38 14 35.5 11.5 C33 9 29 9 26.5 11.5 L23.5 14.5"/><path d="M27 21 C25 18.5 21.5 18.5 19.5 20.5 L12.5 27.5 C10 30 10 34 12.5 36.5 C15 39 19 39 21.5 36.5 L24.5 33.5"/></g>`,
  chevronDown: (c: string) => `<path d="M12 18 L24 30 L36 18" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The keyhole has a fixed dark grey, so the body colour passed in should be light enough for it
  // to show.
  lock: (c: string) => `<path d="M16 21 V16 C16 11.5 19.5 8 24 8 C28.5 8 32 11.5 32 16 V21" fill="none" stroke="${c}" stroke-width="4"/><rect x="11" y="21" width="26" height="20" rx="4" fill="${c}"/><circle cx="24" cy="30" r="3" fill="#555"/><rect x="22.6" y="30" width="2.8" height="6" rx="1.4" fill="#555"/>`,
  // pictures() searches for this exact path text to shorten the cross for the update dialog. When
  // changing the path, change the pattern there too, or the replacement will match nothing and
  // raise no error.
  close: (c: string) => `<path d="M15 15 L33 33 M33 15 L15 33" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  // The inner ring and the character are always white, so they need a colour that is not opaque
  // white to stand out from.
  coin: (c: string) => `<circle cx="24" cy="24" r="18" fill="${c}"/><circle cx="24" cy="24" r="13" fill="none" stroke="#fff" stroke-width="2.5" opacity="0.8"/><text x="24" y="25" font-family="${FONT}" font-size="15" font-weight="900" fill="#fff" text-anchor="middle" dominant-baseline="central">橘</text>`,
  task: (c: string) => `<rect x="9" y="7" width="30" height="35" rx="4" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M15 19 L18.5 22.5 L24 16 M15 31 L18.5 34.5 L24 28 M28 20 H34 M28 32 H34" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
}

/** A 48-unit glyph drawn at `size` px. */
const icon = (out: string, size: number, body: string) => png(out, size, size, body, '0 0 48 48')

/** A glyph in white on a coloured rounded tile. */
function tile(from: string, to: string, inner: string, r = 14): string {
  // At scale 0.55 the 48-unit glyph is 26.4 units wide, and (48 - 26.4) / 2 = 10.8 is the offset
  // that centres it. Both numbers have to change together.
  return `<defs>${grad('t', from, to)}</defs><rect x="0" y="0" width="48" height="48" rx="${r}" fill="url(#t)"/><g transform="translate(10.8 10.8) scale(0.55)">${inner}</g>`
}

// ---------------------------------------------------------------- pictures

function coverArt(name: string, category: string, hue: number, id: number): string {
  // The cover runs from a bright tone at the top to a darker one 35 degrees further round the
  // colour wheel. The remainder wraps the second hue: 340 becomes 15.
  const a = `hsl(${hue} 78% 58%)`
  const b = `hsl(${(hue + 35) % 360} 70% 30%)`
  // Spreading splits by code point, so a rare character stored as two UTF-16 units is counted once
  // and not cut in half at a line end.
  const chars = [...name]
  // Characters per line: up to 4 stay on one line, 5 to 8 go on two, longer names on three.
  // Rounding up leaves the short line last: 7 characters give 4 and 3, 10 give 4, 4 and 2.
  const per = chars.length <= 4 ? chars.length : chars.length <= 8 ? Math.ceil(chars.length / 2) : Math.ceil(chars.length / 3)
  const lines: string[] = []
  for (let i = 0; i < chars.length; i += per) lines.push(chars.slice(i, i + per).join(''))
  // The widest line has to fit about 250 of the 300 units. Four characters would allow 62, so the
  // cap of 58 applies; five give 50 and six give 41.
  const size = Math.min(58, Math.floor(250 / per))
  // Centre of the first line, chosen so that the block as a whole is centred on y = 215. Three
  // lines at size 58 are 69.6 apart and so sit at 145.4, 215 and 284.6.
  const top = 215 - ((lines.length - 1) * size * 1.2) / 2
  const body = lines.map((l, i) => text(150, top + i * size * 1.2, l, size, '#fff', { weight: 900, spacing: 2, stroke: 'rgba(0,0,0,0.25)' })).join('')
  // The remainder is taken before the addition, so the radius lies between 60 and 119; id 5 gives
  // 65. The circles depend on the id alone, not on chance, so a new run draws the same cover
  // again.
  const r1 = 60 + (id * 13) % 60
  // The thin bar follows the last line of the title, whatever the number of lines. For three lines
  // at size 58 it is at 145.4 + 208.8 - 17.4 = 336.8, just below the type and clear of the fixed
  // line at 388.
  return `<defs>${grad('g', a, b)}</defs>
    <rect width="300" height="420" fill="url(#g)"/>
    <circle cx="${40 + (id * 29) % 220}" cy="${60 + (id * 17) % 80}" r="${r1}" fill="#fff" opacity="0.10"/>
    <circle cx="${260 - (id * 23) % 200}" cy="${330 + (id * 11) % 60}" r="${r1 + 30}" fill="#000" opacity="0.10"/>
    <rect x="18" y="18" width="64" height="30" rx="15" fill="rgba(0,0,0,0.28)"/>${text(50, 33.5, category, 17, '#fff', { weight: 700 })}
    ${body}
    <rect x="110" y="${top + lines.length * size * 1.2 - size * 0.3}" width="80" height="4" rx="2" fill="#fff" opacity="0.7"/>
    ${text(150, 388, '青橘影院 · 独家短剧', 16, 'rgba(255,255,255,0.85)', { weight: 500, spacing: 2 })}`
}

/**
 * The pill behind the subtitle is sized by character count: 28 units of type plus 2 of spacing
 * make 30 each, and 40 more give 20 of padding on either side. Nine characters make it 310 wide.
 * Latin letters and spaces are narrower than that, so they leave some extra room at the right.
 */
function banner(title: string, sub: string, from: string, to: string, deco: string): string {
  return `<defs>${grad('g', from, to, false)}</defs><rect width="750" height="300" fill="url(#g)"/>
    <circle cx="640" cy="60" r="150" fill="#fff" opacity="0.12"/><circle cx="700" cy="280" r="110" fill="#fff" opacity="0.10"/>
    <g transform="translate(520 70) scale(3.4)" opacity="0.9">${deco}</g>
    ${text(60, 120, title, 64, '#fff', { weight: 900, anchor: 'start', spacing: 4 })}
    <rect x="60" y="180" width="${sub.length * 30 + 40}" height="54" rx="27" fill="rgba(255,255,255,0.25)"/>
    ${text(80, 207.5, sub, 28, '#fff', { weight: 500, anchor: 'start', spacing: 2 })}`
}

/**
 * All offsets are multiples of r, so the fruit, its highlight and the leaf keep their proportions
 * at any size. The leaf starts at the top of the circle and rises to about 1.5 r above the centre,
 * which needs to be left free.
 */
function tangerine(cx: number, cy: number, r: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ff9f1a"/><circle cx="${cx - r * 0.3}" cy="${cy - r * 0.3}" r="${r * 0.35}" fill="#fff" opacity="0.25"/>
    <path d="M${cx} ${cy - r} C${cx + r * 0.1} ${cy - r * 1.45} ${cx + r * 0.7} ${cy - r * 1.5} ${cx + r * 0.95} ${cy - r * 1.25} C${cx + r * 0.6} ${cy - r * 0.95} ${cx + r * 0.2} ${cy - r * 0.95} ${cx} ${cy - r} Z" fill="#3fae49"/>`
}

/**
 * Draws the whole set in sequence on the shared page, which must be open by now. File names are
 * fixed here, so renaming one means changing whatever refers to it.
 */
async function pictures(): Promise<void> {
  // Tab bar (client side).
  const tabs: Array<[string, string, keyof typeof glyph]> = [['yzy_sy', 'yzy_sys', 'home'], ['yzy_zys', 'yzy_zyss', 'grid'], ['yzy_sc', 'yzy_scs', 'heart'], ['yzy_wd', 'yzy_wds', 'person']]
  for (const [plain, selected, g] of tabs) {
    // The glyph table mixes functions of one and two parameters; the cast lets a looked-up entry
    // be called with the filled flag.
    const f = glyph[g] as (c: string, filled: boolean) => string
    // Each tab gets two files: a grey outline for the plain state and an orange filled one for the
    // selected state.
    await icon(join(pubDir, 'icon', plain + '.png'), 48, f(GREY, false))
    await icon(join(pubDir, 'icon', selected + '.png'), 48, f(ORANGE, true))
  }
  // Update dialog header and its close mark (client side).
  await png(join(pubDir, 'img', 'img.png'), 560, 260, `<defs>${grad('g', '#ffc94a', '#ff8a1f')}</defs>
    <path d="M0 40 Q0 0 40 0 H520 Q560 0 560 40 V260 H0 Z" fill="url(#g)"/>
    <circle cx="470" cy="60" r="90" fill="#fff" opacity="0.15"/><circle cx="80" cy="230" r="70" fill="#fff" opacity="0.12"/>
    <g transform="translate(360 40) rotate(35 70 90)">
      <path d="M70 0 C100 30 110 80 100 130 H40 C30 80 40 30 70 0 Z" fill="#fff"/>
      <circle cx="70" cy="65" r="16" fill="#ff8a1f"/><circle cx="70" cy="65" r="9" fill="#fff"/>
      <path d="M40 100 L18 140 L42 132 Z M100 100 L122 140 L98 132 Z" fill="#ffe2b3"/>
      <path d="M52 132 L70 185 L88 132 Z" fill="#ffdd55"/>
    </g>
    ${text(60, 110, '发现新版本', 46, '#fff', { anchor: 'start', weight: 900, spacing: 3 })}
    ${text(60, 170, '更流畅 · 更好看', 26, 'rgba(255,255,255,0.9)', { anchor: 'start', weight: 500, spacing: 2 })}`, undefined, 40)
  // Shortens the cross so it sits with more air inside the ring: its ends move from 15 and 33 to
  // 17 and 31, or from about 12.7 to 9.9 units from the centre, where the ring has radius 21.
  await icon(join(pubDir, 'img', 'close.png'), 64, `<circle cx="24" cy="24" r="21" fill="none" stroke="#fff" stroke-width="3"/>${glyph.close('#fff').replace(/M15 15 L33 33 M33 15 L15 33/, 'M17 17 L31 31 M31 17 L17 31')}`)

  // Section and shortcut icons of the home screen.
  await icon(join(imgDir, 'zhuico0.png'), 64, glyph.thumb('#ff6a3d'))
  await icon(join(imgDir, 'zhuico1.png'), 64, glyph.play('#ff9f1a'))
  await icon(join(imgDir, 'zhuico2.png'), 64, glyph.crown('#ffb11b'))
  await icon(join(imgDir, 'zhuico3.png'), 64, glyph.star('#ff8a1f'))
  // The shortcut icons are white glyphs on coloured tiles; the 48-unit tile fills the 96-pixel
  // picture at two pixels per unit.
  await icon(join(imgDir, 'zhuicosin0.png'), 96, tile('#ff8a9b', '#ff4d6d', glyph.heart('#fff', true)))
  await icon(join(imgDir, 'zhuicosin1.png'), 96, tile('#ffb36b', '#ff6a2b', glyph.flame('#fff')))
  await icon(join(imgDir, 'zhuicosin2.png'), 96, tile('#7ad3ff', '#3f8cff', glyph.star('#fff')))
  await icon(join(imgDir, 'zhuicosin3.png'), 96, tile('#9be38a', '#2fb36b', glyph.thumb('#fff')))

  // Logo, faces, badges.
  await png(join(imgDir, 'logo.png'), 200, 200, `<defs>${grad('g', '#ffd36b', '#ffb11b')}</defs><rect x="8" y="8" width="184" height="184" rx="44" fill="url(#g)"/>
    <g transform="translate(0 14)">${tangerine(100, 104, 52)}</g><path d="M84 104 L124 124 L84 144 Z" fill="#fff" transform="translate(0 -6)"/>`)
  // The shoulders close with an arc of the disc's own radius. Its lowest point is near y = 113.6,
  // above the disc's edge at 120, so the figure stays inside the round face.
  await png(join(imgDir, 'default_face.png'), 120, 120, `<circle cx="60" cy="60" r="60" fill="#e9edf2"/><circle cx="60" cy="47" r="20" fill="#b9c2cd"/><path d="M22 100 C26 80 42 72 60 72 C78 72 94 80 98 100 A60 60 0 0 1 22 100 Z" fill="#b9c2cd"/>`)
  for (const [n, from, to] of [[1, '#ffe08a', '#f5a623'], [2, '#d9c6ff', '#8a5cff']] as const) {
    await png(join(imgDir, `vip_level${n}.png`), 96, 40, `<defs>${grad('g', from, to, false)}</defs><rect x="1" y="1" width="94" height="38" rx="19" fill="url(#g)"/>
      <path d="M14 13 L19 19 L24 10 L29 19 L34 13 L32 28 H16 Z" fill="#fff"/>${text(64, 20.5, 'VIP', 19, '#fff', { weight: 900, spacing: 1 })}`)
  }
  const faces: Array<[string, string]> = [['#ffcf7a', '#ff9a3c'], ['#8fd3ff', '#4a90e2'], ['#a8e6a1', '#3fae49'], ['#f7a8c8', '#e0568e']]
  // The position in the list becomes the file number, from 1 to 4. Append new faces at the end,
  // since a changed order would give existing numbers another face.
  for (let i = 0; i < faces.length; i++) {
    const [a, b] = faces[i]!
    await png(join(imgDir, 'avatar', `${i + 1}.png`), 120, 120, `<defs>${grad('g', a, b)}</defs><circle cx="60" cy="60" r="60" fill="url(#g)"/>
      <circle cx="60" cy="50" r="24" fill="#fff" opacity="0.95"/><circle cx="51" cy="48" r="3.4" fill="#444"/><circle cx="69" cy="48" r="3.4" fill="#444"/>
      <path d="M51 58 Q60 65 69 58" fill="none" stroke="#444" stroke-width="3" stroke-linecap="round"/><path d="M24 104 C30 86 44 80 60 80 C76 80 90 86 96 104 A60 60 0 0 1 24 104 Z" fill="#fff" opacity="0.95"/>`)
  }

  // Member center.
  const menu: Array<[string, keyof typeof glyph, string]> = [
    ['vipcard_icon_my_card@2x.png', 'clock', '#ff8a1f'], ['vipcard_icon_my_order@2x.png', 'film', '#ff5f6d'],
    ['vipcard_icon_earn01@2x.png', 'idcard', '#3f8cff'], ['vipcard_love.png', 'heart', '#ff4d6d'],
    ['vipcard_icon_earn03@2x.png', 'wallet', '#2fb36b'], ['vipcard_icon_my_address@2x.png', 'pin', '#8a5cff'],
    ['vipcard_icon_my_integral@2x.png', 'gift', '#ff9f1a'], ['vipcard_icon_my_invite@2x.png', 'team', '#13b5b1'],
  ]
  for (const [file, g, c] of menu) {
    const f = glyph[g] as (c: string, filled: boolean) => string
    // The heart is the only glyph in this menu that has two forms, and it is drawn filled. The
    // others take just the colour and ignore the second argument.
    await icon(join(imgDir, file), 88, f(c, g === 'heart'))
  }
  const rows: Array<[string, keyof typeof glyph, string]> = [
    ['wdtbd_1.png', 'doc', '#3f8cff'], ['wdtbd_2.png', 'headset', '#ff8a1f'], ['wdtbd_3.png', 'info', '#13b5b1'],
    ['wdtbd_4.png', 'tag', '#8a5cff'], ['wdtbd_5.png', 'power', '#ff5f6d'], ['wdtbd_6.png', 'shield', '#2fb36b'],
  ]
  for (const [file, g, c] of rows) await icon(join(imgDir, file), 48, (glyph[g] as (c: string) => string)(c))
  await icon(join(imgDir, 'sz.png'), 48, glyph.gear('#333333'))
  for (const [file, title, sub, from, to, g] of [
    ['2_01.png', '橘币市场', '买卖橘币', '#ffcc66', '#ff8a1f', 'coin'],
    ['2_03.png', '任务中心', '领取收益', '#8fd3ff', '#3f8cff', 'task'],
  ] as const) {
    // The coin is drawn in translucent white because its ring and character are white themselves
    // and would vanish on a solid white disc. The task glyph consists of strokes only, so it can
    // be fully white.
    await png(join(imgDir, file), 330, 140, `<defs>${grad('g', from, to, false)}</defs><rect width="330" height="140" rx="18" fill="url(#g)"/>
      <circle cx="290" cy="20" r="60" fill="#fff" opacity="0.15"/>
      ${text(28, 52, title, 34, '#fff', { anchor: 'start', weight: 900, spacing: 2 })}${text(28, 98, sub + ' ›', 22, 'rgba(255,255,255,0.9)', { anchor: 'start', weight: 500 })}
      <g transform="translate(218 36) scale(1.7)">${g === 'coin' ? glyph.coin('rgba(255,255,255,0.35)') : glyph.task('#fff')}</g>`)
  }
  await jpg(join(imgDir, 'hyzx.jpg'), 750, 180, `<defs>${grad('g', '#ffb11b', '#ff6a3d', false)}</defs><rect width="750" height="180" fill="url(#g)"/>
    <circle cx="660" cy="40" r="120" fill="#fff" opacity="0.14"/>${text(50, 72, '开通VIP 全站短剧畅看', 44, '#fff', { anchor: 'start', weight: 900, spacing: 2 })}
    ${text(50, 130, '每日更新 · 会员专享橘币福利', 26, 'rgba(255,255,255,0.9)', { anchor: 'start', weight: 500 })}`, 80)

  // Episode player (white on the dark feed; the picker sheet is white, so its close mark is dark).
  await icon(join(imgDir, 'sys.png'), 64, glyph.up('#ffffff'))
  await icon(join(imgDir, 'xys.png'), 64, glyph.down('#ffffff'))
  await icon(join(imgDir, 'jj.png'), 64, glyph.list('#ffffff'))
  await icon(join(imgDir, 'aixin.png'), 80, glyph.heart('#ffffff', false))
  // The liked state of the heart above: same path and size, so swapping the two files does not
  // make the icon jump.
  await icon(join(imgDir, 'aixinRed.png'), 80, glyph.heart('#ff2442', true))
  await icon(join(imgDir, 'linjie.png'), 80, glyph.link('#ffffff'))
  await icon(join(imgDir, 'down1.png'), 48, glyph.chevronDown('#666666'))
  // At scale 0.7 the lock is 33.6 units wide, which makes 7.2 the centring offset. Vertically it
  // is 6.2, one unit higher than centred. The dark translucent disc keeps it readable on any
  // cover.
  await icon(join(imgDir, 'suo1.png'), 80, `<circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.55)"/><g transform="translate(7.2 6.2) scale(0.7)">${glyph.lock('#ffd36b')}</g>`)

  // Home banners and launch advertisement.
  await jpg(join(imgDir, 'banner1.jpg'), 750, 300, banner('新剧抢先看', '每日更新 热剧不断', '#ffb11b', '#ff6a3d', glyph.play('rgba(255,255,255,0.9)')), 80)
  await jpg(join(imgDir, 'banner2.jpg'), 750, 300, banner('会员专享', '开通VIP 橘币福利', '#b36bff', '#5b5bff', glyph.crown('rgba(255,255,255,0.9)')), 80)
  await jpg(join(imgDir, 'banner3.jpg'), 750, 300, banner('热播排行', '大家都在看的好剧', '#ff6a8a', '#ff3d3d', glyph.flame('rgba(255,255,255,0.9)')), 80)
  await jpg(join(imgDir, 'kpgg.jpg'), 600, 900, `<defs>${grad('g', '#ffcf5a', '#ff6a2b')}</defs><rect width="600" height="900" fill="url(#g)"/>
    <circle cx="520" cy="120" r="200" fill="#fff" opacity="0.12"/><circle cx="60" cy="820" r="220" fill="#fff" opacity="0.10"/>
    ${tangerine(300, 330, 120)}<path d="M270 310 L350 350 L270 390 Z" fill="#fff"/>
    ${text(300, 580, '青橘影院', 84, '#fff', { weight: 900, spacing: 8 })}
    ${text(300, 670, '热门短剧 免费抢先看', 38, 'rgba(255,255,255,0.95)', { weight: 500, spacing: 4 })}
    <rect x="170" y="740" width="260" height="76" rx="38" fill="#fff"/>${text(300, 778, '立即观看', 34, '#ff6a2b', { weight: 900, spacing: 4 })}`, 76)

  // Downloads and the official-account QR picture.
  await jpg(join(imgDir, 'xiazaiye.jpg'), 750, 1000, `<defs>${grad('g', '#ffe3a3', '#ffb11b')}</defs><rect width="750" height="1000" fill="url(#g)"/>
    <circle cx="650" cy="120" r="220" fill="#fff" opacity="0.18"/>
    <rect x="235" y="200" width="280" height="520" rx="40" fill="#333"/><rect x="250" y="230" width="250" height="440" rx="14" fill="#fff"/>
    <g transform="translate(0 30)">${tangerine(375, 420, 70)}</g><path d="M358 440 L404 463 L358 486 Z" fill="#fff"/>
    ${text(375, 110, '下载青橘影院APP', 60, '#fff', { weight: 900, spacing: 4, stroke: 'rgba(255,120,0,0.5)' })}
    ${text(375, 800, '海量短剧 · 随时随地看', 38, '#7a4a00', { weight: 700, spacing: 3 })}
    <rect x="225" y="860" width="300" height="84" rx="42" fill="#ff6a2b"/>${text(375, 902, '注册领橘币', 36, '#fff', { weight: 900, spacing: 4 })}`, 76)
  // The number in each entry becomes part of the file name, so it is given explicitly and does not
  // depend on the order of the list.
  for (const [n, label, from, to] of [[0, '通用', '#ffb11b', '#ff6a2b'], [1, '安卓', '#7ed957', '#2fb36b'], [2, '苹果', '#8c9aad', '#4a5568']] as const) {
    await jpg(join(imgDir, `xzsa${n}.jpg`), 120, 120, `<defs>${grad('g', from, to)}</defs><rect width="120" height="120" fill="#fff"/><rect x="6" y="6" width="108" height="108" rx="26" fill="url(#g)"/>
      <g transform="translate(36 18) scale(1)">${glyph.down('#fff')}</g>${text(60, 88, label, 24, '#fff', { weight: 900 })}`, 85)
  }
  for (const [n, title, from, to] of [[1, '安卓版下载', '#7ed957', '#2fb36b'], [2, '苹果版下载', '#8c9aad', '#4a5568']] as const) {
    await jpg(join(imgDir, `xzyt${n}.jpg`), 750, 240, `<defs>${grad('g', from, to, false)}</defs><rect width="750" height="240" fill="url(#g)"/>
      <circle cx="660" cy="40" r="140" fill="#fff" opacity="0.15"/><g transform="translate(60 60) scale(2.5)">${glyph.down('#fff')}</g>
      ${text(210, 100, title, 56, '#fff', { anchor: 'start', weight: 900, spacing: 4 })}${text(210, 165, '青橘影院 · 点击下载', 28, 'rgba(255,255,255,0.9)', { anchor: 'start', weight: 500 })}`, 80)
  }
  // The code holds a plain piece of text. The library returns a complete SVG document whose
  // viewBox counts modules, with a quiet margin of 2 modules around the code.
  const qr = await QRCode.toString('青橘影院官方公众号 qingju-cinema', { type: 'svg', margin: 2, color: { dark: '#222222', light: '#ffffff' } })
  // Replaces everything up to and including the outer svg tag with a nested one, placed at (20,
  // 20) and 260 wide, so the code is centred in the 300-wide picture with room for the caption
  // below. The captured viewBox scales the modules to fit, and the library's own closing tag ends
  // the nested element. crispEdges asks for sharp module borders instead of smoothed ones.
  const qrInner = qr.replace(/^[\s\S]*?<svg[^>]*viewBox="([^"]+)"[^>]*>/, (_m, vb: string) => `<svg x="20" y="20" width="260" height="260" viewBox="${vb}" shape-rendering="crispEdges">`)
  await png(join(imgDir, 'gzh_qr.png'), 300, 340, `<rect width="300" height="340" rx="16" fill="#fff"/>${qrInner}${text(150, 310, '青橘影院公众号', 22, '#333', { weight: 700 })}`)

  // Covers.
  for (const d of dramas) {
    // Each drama's typeId has to exist among the categories; otherwise cat is undefined and
    // reading its name on the cover line stops the run.
    const cat = categories.find((c) => c.id === d.typeId)!
    // Steps of 137.5 degrees keep neighbouring ids far apart in colour: 1 gives 138, 2 gives 275,
    // and 3 gives 413, which wraps to 53.
    const hue = Math.round(d.id * 137.5) % 360
    // The drama's id is the file name. The grow script builds paths to covers 1 to 42 in the same
    // way, so those ids need a picture.
    await jpg(join(imgDir, 'cover', `${d.id}.jpg`), 300, 420, coverArt(d.name, cat.name, hue, d.id), 72)
  }
}

// ---------------------------------------------------------------- clips

async function clips(): Promise<void> {
  mkdirSync(clipDir, { recursive: true })
  // drawtext is given a font file here, not a family name, so this path must exist on the machine;
  // if it does not, ffmpeg fails and the run stops.
  const font = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'
  const looks: Array<[string, string, string]> = [['#ff9a3c', '#c0392b', '片段一'], ['#4a90e2', '#2c3e8f', '片段二'], ['#3fae49', '#1e6b3a', '片段三'], ['#b36bff', '#5b2c91', '片段四']]
  // Files are numbered from 1 in the order of the list. The grow script spreads its episodes over
  // clips 1 to 4, so fewer looks would leave some of them without a file.
  for (let i = 0; i < looks.length; i++) {
    const [a, b, label] = looks[i]!
    const out = join(clipDir, `clip${i + 1}.mp4`)
    // A graph of two chains joined by a semicolon: the first generates the 360 by 640 background
    // at 24 frames a second, so no input file is needed, and the second draws on it. The colours
    // change from # to 0x notation. Doubled backslashes reach ffmpeg as single ones; those in the
    // last text keep its colons from ending the option. That text prints the elapsed whole
    // seconds, which shows that a clip is really playing and where it is.
    const filter = [
      `gradients=s=360x640:c0=${a.replace('#', '0x')}:c1=${b.replace('#', '0x')}:speed=0.02:duration=8:rate=24[bg]`,
      `[bg]drawbox=x='mod(t*90\\,360)-60':y=420:w=60:h=60:color=white@0.35:t=fill,` +
      `drawtext=fontfile=${font}:text='青橘影院':fontsize=44:fontcolor=white:x=(w-tw)/2:y=180,` +
      `drawtext=fontfile=${font}:text='${label}':fontsize=34:fontcolor=white@0.9:x=(w-tw)/2:y=250,` +
      `drawtext=fontfile=${font}:text='%{eif\\:t\\:d}s':fontsize=30:fontcolor=white@0.8:x=(w-tw)/2:y=330`,
    ].join(';')
    // Baseline profile with yuv420p plays on nearly every device. The rate cap of 280 kbit/s keeps
    // 8 seconds to roughly 280 kB. A key frame at least every 48 frames, or 2 seconds, makes
    // seeking quick, and faststart moves the index to the front so playback can begin before the
    // download ends. -y overwrites an existing clip without asking, and -an leaves out sound.
    execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-filter_complex', filter, '-t', '8',
      '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-preset', 'veryslow',
      '-crf', '30', '-maxrate', '280k', '-bufsize', '560k', '-g', '48', '-movflags', '+faststart', '-an', out])
  }
}

// ----------------------------------------------------------------

const what = process.argv[2] ?? 'all'
// With no argument both parts run. A word other than the three known ones runs neither and goes
// straight to the clean-up and the listing.
if (what === 'pictures' || what === 'all') {
  // playwright-core brings no browser of its own, so the path to an installed one is required;
  // CHROMIUM_PATH overrides the Debian location.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  // A scale factor of 1 makes one CSS pixel one picture pixel. With 2, every file would come out
  // at twice its intended width and height.
  page = await browser.newPage({ deviceScaleFactor: 1 })
  // The browser is closed even when a picture fails, so no Chromium process is left behind. The
  // error still goes on and ends the script before the clips.
  try { await pictures() } finally { await browser.close() }
}
if (what === 'clips' || what === 'all') await clips()
// force keeps this from failing when the directory was never created, as in a run for clips only.
rmSync(tmp, { recursive: true, force: true })
// One cover and one clip serve as samples of the result; a file that does not exist makes statSync
// throw and is passed over.
for (const f of [join(imgDir, 'cover', '1.jpg'), join(clipDir, 'clip1.mp4')]) {
  try { console.log(f, statSync(f).size, 'bytes') } catch { /* not made this run */ }
}
