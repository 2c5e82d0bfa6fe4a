// Draws the membership, wallet and points pictures of the client's picture table (`statics`) and
// the wallet hub's ledger icon, in the app's colours: SVG rendered by sharp. The screens write their
// own texts over them, so the pictures carry shapes only. The results are committed.
// Run: npx tsx server/scripts/make-pictures.ts
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'

const imgDir = resolve(import.meta.dirname, '..', 'media', 'img')

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

function grad(id: string, from: string, to: string, angle: 'down' | 'across' | 'diagonal' = 'diagonal'): string {
  const end = angle === 'down' ? 'x2="0" y2="1"' : angle === 'across' ? 'x2="1" y2="0"' : 'x2="1" y2="1"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/** Soft circles that give a flat background some depth. */
const bubbles = (list: Array<[number, number, number, number]>, fill = '#fff') =>
  list.map(([x, y, r, o]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" opacity="${o}"/>`).join('')

/** A coin: a disc with a ring and a star. */
const coin = (x: number, y: number, r: number, face: string, rim: string) => `<g transform="translate(${x} ${y})">
  <circle r="${r}" fill="${rim}"/><circle r="${r * 0.82}" fill="${face}"/><circle r="${r * 0.62}" fill="none" stroke="${rim}" stroke-width="${r * 0.08}"/>
  <path d="${star(r * 0.42)}" fill="${rim}"/></g>`

function star(r: number): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const k = i % 2 === 0 ? r : r * 0.45
    pts.push(`${(Math.cos(a) * k).toFixed(1)},${(Math.sin(a) * k).toFixed(1)}`)
  }
  return 'M' + pts.join('L') + 'Z'
}

/** A crown, centred on 0,0, `s` wide. */
const crown = (s: number, fill: string) => {
  const h = s * 0.62
  return `<path d="M${-s / 2} ${h / 2} L${-s / 2} ${-h / 4} L${-s / 4} 0 L0 ${-h / 2} L${s / 4} 0 L${s / 2} ${-h / 4} L${s / 2} ${h / 2} Z" fill="${fill}"/>`
}

async function png(name: string, w: number, h: number, body: string): Promise<void> {
  mkdirSync(imgDir, { recursive: true })
  await sharp(Buffer.from(svg(w, h, body))).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(join(imgDir, name))
}

// The membership detail's header: dark brown with gold light, as the member card.
await png('vipcard_detail_header_bg.png', 750, 360, `<defs>${grad('g', '#3a332a', '#1f1c18')}${grad('l', '#e7c07a', '#e7c07a00', 'down')}</defs>
  <rect width="750" height="360" fill="url(#g)"/>${bubbles([[640, 40, 170, 0.05], [80, 330, 140, 0.04], [700, 300, 60, 0.05]], '#e7c07a')}
  <path d="M0 300 C200 250 520 340 750 270 L750 360 L0 360 Z" fill="#e7c07a" opacity="0.08"/>
  <g transform="translate(655 110) rotate(12)" opacity="0.16">${crown(130, '#e7c07a')}</g>`)

// One card background per level: 1 ordinary (cool grey), 2 VIP (gold).
const cards: Array<[string, string, string, string]> = [
  ['vipcard_bg1.png', '#9aa3b5', '#6d7689', '#ffffff'],
  ['vipcard_bg2.png', '#f6d79b', '#d9a85b', '#fff6e0'],
]
for (const [name, from, to, shine] of cards) {
  await png(name, 690, 300, `<defs>${grad('g', from, to)}</defs><rect width="690" height="300" rx="28" fill="url(#g)"/>
    ${bubbles([[600, 30, 150, 0.16], [660, 250, 90, 0.1], [40, 290, 110, 0.08]], shine)}
    <path d="M0 210 C160 170 330 250 690 180 L690 272 Q690 300 662 300 L28 300 Q0 300 0 272 Z" fill="${shine}" opacity="0.12"/>
    <g transform="translate(588 112) rotate(10)" opacity="0.3">${crown(120, shine)}</g>`)
}

// The four benefit tiles, in tile order: a gift, a discount tag, a free play, points.
const tile = (body: string, from: string, to: string) => `<defs>${grad('g', from, to)}</defs><circle cx="48" cy="48" r="46" fill="url(#g)"/>${body}`
await png('vip_tq0.png', 96, 96, tile(`<rect x="26" y="42" width="44" height="30" rx="4" fill="#fff"/><rect x="22" y="32" width="52" height="13" rx="4" fill="#fff"/>
  <rect x="44" y="32" width="8" height="40" fill="#f08a24"/><path d="M48 32 C40 20 28 24 34 32 Z M48 32 C56 20 68 24 62 32 Z" fill="#fff"/>`, '#ffc46b', '#f08a24'))
await png('vip_tq1.png', 96, 96, tile(`<path d="M24 50 L46 28 L70 28 L70 52 L48 74 Z" fill="#fff"/><circle cx="61" cy="37" r="4.5" fill="#e8563a"/>
  <path d="M40 56 L56 44" stroke="#e8563a" stroke-width="4" stroke-linecap="round"/><circle cx="42" cy="45" r="3.5" fill="#e8563a"/><circle cx="55" cy="56" r="3.5" fill="#e8563a"/>`, '#ff9a7a', '#e8563a'))
await png('vip_tq2.png', 96, 96, tile(`<rect x="22" y="28" width="52" height="40" rx="7" fill="#fff"/><path d="M42 38 L58 48 L42 58 Z" fill="#8a5cf0"/>
  <rect x="34" y="72" width="28" height="5" rx="2.5" fill="#fff" opacity="0.85"/>`, '#b99bff', '#8a5cf0'))
await png('vip_tq3.png', 96, 96, tile(`<path d="${star(26)}" transform="translate(48 50)" fill="#fff"/><circle cx="48" cy="51" r="8" fill="#2fa8e0"/>`, '#7fd0ff', '#2fa8e0'))

// The recharge screen's header: orange with coins.
await png('money_recharge.png', 750, 260, `<defs>${grad('g', '#ffb11b', '#ff7a1b', 'across')}</defs><rect width="750" height="260" fill="url(#g)"/>
  ${bubbles([[90, 20, 120, 0.1], [700, 230, 140, 0.1]])}
  ${coin(610, 80, 46, '#ffe08a', '#f5a623')}${coin(680, 150, 30, '#ffe08a', '#f5a623')}${coin(110, 190, 28, '#ffe08a', '#f5a623')}`)

// The exchange screen's header and its cash icon.
await png('integral_log_header.png', 750, 300, `<defs>${grad('g', '#ff8a4c', '#f0553b')}</defs><rect width="750" height="300" fill="url(#g)"/>
  ${bubbles([[680, 40, 150, 0.1], [40, 280, 120, 0.08]])}
  <g transform="translate(600 160) rotate(-12)" opacity="0.25"><rect x="-80" y="-48" width="160" height="96" rx="14" fill="#fff"/><circle r="26" fill="#f0553b"/></g>`)
await png('integral_img01.png', 80, 80, `<defs>${grad('g', '#ffd66b', '#f5a623')}</defs><circle cx="40" cy="40" r="38" fill="url(#g)"/>
  <path d="M27 24 L40 40 L53 24 M40 40 L40 60 M29 42 H51 M29 51 H51" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`)

// The points rules screen: a header and its picture.
await png('integral_role_header.png', 750, 360, `<defs>${grad('g', '#ffb11b', '#ff6a3d')}</defs><rect width="750" height="360" fill="url(#g)"/>
  ${bubbles([[660, 60, 170, 0.12], [60, 330, 130, 0.08]])}<g transform="translate(610 190)" opacity="0.3"><path d="${star(80)}" fill="#fff"/></g>`)
await png('integral_role_img.png', 300, 300, `<defs>${grad('g', '#fff4d6', '#ffe1a1')}</defs><circle cx="150" cy="150" r="140" fill="url(#g)"/>
  ${coin(150, 150, 82, '#ffd66b', '#f5a623')}`)

// The wallet hub's ledger icon: a blue disc with a list.
await png('od_0.png', 104, 104, `<defs>${grad('g', '#6aa8ff', '#3d7cf0')}</defs><circle cx="52" cy="52" r="52" fill="url(#g)"/>
  <rect x="32" y="26" width="40" height="52" rx="6" fill="none" stroke="#fff" stroke-width="4"/>
  <path d="M41 41 H63 M41 52 H63 M41 63 H55" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`)
