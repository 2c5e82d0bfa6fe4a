// A picture sent into a conversation: its location and camera data taken out before the other side
// can see it (turned upright first, so dropping the orientation tag changes nothing), and a look for a
// QR code in it, which points the other side away from the platform as a link does.
import { readFile, rename, rm, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { uploadName } from '../upload'

/** QR codes are looked for on a copy this wide at most: enough for a code a phone can scan. */
const LOOK_PX = 640

/** Whether the picture shows a QR code. */
async function hasQr(img: Buffer): Promise<boolean> {
  const { data, info } = await sharp(img, { failOn: 'none' }).rotate()
    .resize({ width: LOOK_PX, height: LOOK_PX, fit: 'inside', withoutEnlargement: true })
    .ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height) !== null
}

/** The same picture without its metadata, or undefined when it carries none. */
async function stripped(img: Buffer): Promise<Buffer | undefined> {
  const s = sharp(img, { failOn: 'none' })
  const m = await s.metadata()
  if (!m.exif && !m.xmp && !m.iptc) return undefined
  // Sharp writes no metadata unless asked; the orientation is applied to the pixels first.
  const upright = s.rotate()
  if (m.format === 'jpeg') return upright.jpeg({ quality: 90, mozjpeg: true }).toBuffer()
  if (m.format === 'png') return upright.png().toBuffer()
  if (m.format === 'webp') return upright.webp({ quality: 90 }).toBuffer()
  return undefined
}

/**
 * Strips the stored picture of `url` in place (a whole new file moved over the old one, so a reader
 * never sees half of it) and answers whether it shows a QR code. Answers undefined for a picture that
 * cannot be read: it is not sent, rather than sent with what it might carry.
 */
export async function preparePicture(dir: string, url: string): Promise<{ qr: boolean } | undefined> {
  const name = uploadName(url)
  if (!name) return undefined
  const file = join(dir, name)
  try {
    const img = await readFile(file)
    const clean = await stripped(img)
    if (clean) {
      const tmp = join(dir, `.${randomBytes(8).toString('hex')}.part`)
      try {
        await writeFile(tmp, clean)
        await rename(tmp, file)
      } finally {
        await rm(tmp, { force: true })
      }
    }
    return { qr: await hasQr(clean ?? img) }
  } catch {
    return undefined
  }
}
