// One file as it arrives: written piece by piece to a temporary file in the spool folder, its kind
// judged by its first bytes before anything is written, its size held to a limit on the way. Memory
// holds one piece at a time, whatever the file's size.
import { randomBytes } from 'node:crypto'
import { open, rm, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { sniff, type Sniffed } from './sniff'

/** Enough of the start of a file to know its kind. */
const HEAD = 16

export interface Received {
  /** The temporary file (a dot name: never served, never an upload's address). */
  tmp: string
  /** The generated name the file is to be kept under. */
  name: string
  kind: Sniffed
  size: number
}

export interface IntakeRules {
  maxBytes: number
  overMax: string
  badType: string
  empty: string
  /** The kinds taken, by extension ("mp4", "jpg"); default every kind `sniff` knows. */
  accept?: readonly string[]
}

export class Refused extends Error {}

async function writeAll(fh: FileHandle, b: Buffer): Promise<void> {
  for (let at = 0; at < b.length;) at += (await fh.write(b, at, b.length - at)).bytesWritten
}

/**
 * Reads `file` to its end and answers it kept in a temporary file, or throws `Refused` (the rest of
 * a refused file is read and dropped, so the client gets its answer) or the stream's own error; in
 * both cases the temporary file is gone.
 */
export async function receiveFile(dir: string, file: Readable & { truncated?: boolean }, rules: IntakeRules): Promise<Received> {
  const id = randomBytes(16).toString('hex')
  const tmp = join(dir, `.${id}.part`)
  const fh = await open(tmp, 'wx')
  let size = 0
  let kind: Sniffed | undefined
  let refusal: string | undefined
  let head: Buffer[] = []
  let headBytes = 0
  // A failed write (a full disk) still lets the rest arrive, so the client hears of it.
  let failed: unknown
  const put = async (b: Buffer) => {
    try { await writeAll(fh, b) } catch (e) { failed = e }
  }
  const judge = async (start: Buffer) => {
    kind = sniff(start)
    if (kind && rules.accept && !rules.accept.includes(kind.ext)) kind = undefined
    if (!kind) refusal = rules.badType
    else await put(start)
  }
  try {
    try {
      for await (const chunk of file as AsyncIterable<Buffer>) {
        size += chunk.length
        if (refusal || failed) continue
        if (size > rules.maxBytes) { refusal = rules.overMax; continue }
        if (kind) { await put(chunk); continue }
        head.push(chunk)
        headBytes += chunk.length
        if (headBytes >= HEAD) { await judge(Buffer.concat(head)); head = [] }
      }
      if (!refusal && !kind && headBytes > 0) await judge(Buffer.concat(head))
    } finally {
      await fh.close()
    }
    if (failed) throw failed
    // The parser stops passing bytes at its own limit and marks the file cut.
    if (!refusal && file.truncated) refusal = rules.overMax
    if (!refusal && size === 0) refusal = rules.empty
    if (refusal) throw new Refused(refusal)
    return { tmp, name: `${id}.${kind!.ext}`, kind: kind!, size }
  } catch (e) {
    await rm(tmp, { force: true })
    throw e
  }
}
