// The kind of a file by its content; names and declared types are not trusted.

export interface Sniffed { type: string; ext: string }

const starts = (b: Buffer, at: number, ...bytes: number[]) => bytes.every((x, i) => b[at + i] === x)
const ascii = (b: Buffer, at: number, s: string) => b.subarray(at, at + s.length).toString('latin1') === s

/** Pictures and videos by their first bytes (16 are enough); anything else is undefined. */
export function sniff(b: Buffer): Sniffed | undefined {
  if (starts(b, 0, 0xff, 0xd8, 0xff)) return { type: 'image/jpeg', ext: 'jpg' }
  if (starts(b, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { type: 'image/png', ext: 'png' }
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { type: 'image/gif', ext: 'gif' }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { type: 'image/webp', ext: 'webp' }
  if (ascii(b, 4, 'ftyp')) {
    const brand = b.subarray(8, 12).toString('latin1')
    if (brand === 'qt  ') return { type: 'video/quicktime', ext: 'mov' }
    if (/^(heic|heix|mif1|msf1)$/.test(brand)) return undefined
    return { type: 'video/mp4', ext: 'mp4' }
  }
  if (starts(b, 0, 0x1a, 0x45, 0xdf, 0xa3)) return { type: 'video/webm', ext: 'webm' }
  return undefined
}
