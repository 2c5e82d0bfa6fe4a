// A picture sent into a conversation: its location and camera data taken out before the other side
// can see it (turned upright first, so dropping the orientation tag changes nothing), and a look for a
// QR code in it, which points the other side away from the platform as a link does.
import { uploadName, type Store } from '../upload'

// Both libraries load with the first picture sent, not at start.
const sharpOf = async () => (await import('sharp')).default
const jsQROf = async () => (await import('jsqr')).default

/** QR codes are looked for on a copy this wide at most: enough for a code a phone can scan. */
const LOOK_PX = 640

/** Whether the picture shows a QR code. */
async function hasQr(img: Buffer): Promise<boolean> {
  const [sharp, jsQR] = await Promise.all([sharpOf(), jsQROf()])
  const { data, info } = await sharp(img, { failOn: 'none' }).rotate()
    .resize({ width: LOOK_PX, height: LOOK_PX, fit: 'inside', withoutEnlargement: true })
    .ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height) !== null
}

/** The same picture without its metadata (with its type), or undefined when it carries none. */
async function stripped(img: Buffer): Promise<{ body: Buffer; type: string } | undefined> {
  const sharp = await sharpOf()
  const s = sharp(img, { failOn: 'none' })
  const m = await s.metadata()
  if (!m.exif && !m.xmp && !m.iptc) return undefined
  // Sharp writes no metadata unless asked; the orientation is applied to the pixels first.
  const upright = s.rotate()
  if (m.format === 'jpeg') return { body: await upright.jpeg({ quality: 90, mozjpeg: true }).toBuffer(), type: 'image/jpeg' }
  if (m.format === 'png') return { body: await upright.png().toBuffer(), type: 'image/png' }
  if (m.format === 'webp') return { body: await upright.webp({ quality: 90 }).toBuffer(), type: 'image/webp' }
  return undefined
}

/**
 * Strips the stored picture of `url` in its store (the whole new file put over the old one) and
 * answers whether it shows a QR code. Answers undefined for a picture that cannot be read: it is not
 * sent, rather than sent with what it might carry.
 */
export async function preparePicture(store: Store, url: string): Promise<{ qr: boolean } | undefined> {
  const name = uploadName(url)
  if (!name) return undefined
  try {
    const img = await store.read(name)
    if (!img) return undefined
    const clean = await stripped(img)
    if (clean) await store.putBuffer(name, clean.body, clean.type)
    return { qr: await hasQr(clean?.body ?? img) }
  } catch {
    return undefined
  }
}
