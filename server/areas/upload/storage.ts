// Where files are kept: a local folder (one machine, or a folder every process shares) or an
// S3-compatible object store (several machines, no shared disk). Uploads, the console's covers and
// clips, and the compact copies of pictures all go through one `Store`; a file arrives first in a
// local spool folder (its kind and size judged there), and only a whole file is put in the store.
import { mkdirSync } from 'node:fs'
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'

/** A part of a file: from `start` to `end` inclusive (`end` absent: to the end), or its last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number }

export interface StoredInfo {
  /** The file's whole size in bytes. */
  size: number
  /** A validator that changes whenever the content does (quoted, as sent in ETag). */
  etag: string
  modified: Date
}

export interface StoredBody extends StoredInfo {
  /** First and last byte the body holds. */
  start: number
  end: number
  body: Readable
}

export interface Store {
  /** What the files are kept in, for the log ("folder /x", "s3 bucket/prefix"). */
  readonly where: string
  /** Keeps a whole local file under `name`; the local file is moved or copied, and gone after. */
  putFile(name: string, local: string, size: number, type: string): Promise<void>
  putBuffer(name: string, body: Buffer, type: string): Promise<void>
  /** The file's bytes, or the part asked for; undefined when there is no such file; 'unsatisfiable' for a range past its end. */
  get(name: string, range?: ByteRange): Promise<StoredBody | 'unsatisfiable' | undefined>
  head(name: string): Promise<StoredInfo | undefined>
  /** A whole small file (a picture copy), or undefined. */
  read(name: string): Promise<Buffer | undefined>
  /** Removes a file; one that is not there is no fault. */
  remove(name: string): Promise<void>
  /** Every name kept (maintenance and tests). */
  list(): Promise<string[]>
}

export interface Storage {
  uploads: Store
  pictures: Store
  /** The local folder files arrive in before they are kept (`.part` files). */
  spool: string
}

/** First and last byte of `range` in a file of `size` bytes, or undefined when none of it is there. */
export function resolveRange(range: ByteRange, size: number): { start: number; end: number } | undefined {
  if ('suffix' in range) {
    if (range.suffix <= 0 || size === 0) return undefined
    return { start: Math.max(0, size - range.suffix), end: size - 1 }
  }
  if (range.start >= size) return undefined
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) }
}

const missing = (e: unknown) => (e as { code?: string }).code === 'ENOENT' || (e as { code?: string }).code === 'ENOTDIR'

/** The local folder: names map to files in `dir`; a part file in the same folder is moved in whole. */
export function folderStore(dir: string): Store {
  let made: Promise<unknown> | undefined
  const ready = () => (made ??= mkdir(dir, { recursive: true }))
  const info = async (name: string): Promise<StoredInfo | undefined> => {
    try {
      const st = await stat(join(dir, name))
      if (!st.isFile()) return undefined
      return { size: st.size, etag: `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`, modified: st.mtime }
    } catch (e) {
      if (missing(e)) return undefined
      throw e
    }
  }
  return {
    where: `folder ${dir}`,
    async putFile(name, local) {
      await ready()
      try {
        await rename(local, join(dir, name))
      } catch (e) {
        if ((e as { code?: string }).code !== 'EXDEV') throw e
        // Another disk: copied beside, then moved into place, so no half file is ever served.
        const tmp = join(dir, `.${name}.${process.pid}.copy`)
        try {
          await copyFile(local, tmp)
          await rename(tmp, join(dir, name))
        } finally {
          await rm(tmp, { force: true })
        }
        await rm(local, { force: true })
      }
    },
    async putBuffer(name, body) {
      await ready()
      const tmp = join(dir, `.${name}.${process.pid}.${Math.random().toString(36).slice(2)}.copy`)
      try {
        await writeFile(tmp, body)
        await rename(tmp, join(dir, name))
      } finally {
        await rm(tmp, { force: true })
      }
    },
    async get(name, range) {
      const i = await info(name)
      if (!i) return undefined
      const part = range ? resolveRange(range, i.size) : { start: 0, end: i.size - 1 }
      if (!part) return 'unsatisfiable'
      // Opened before answering, so a file removed in between is "not there", not a broken answer.
      let fh
      try { fh = await open(join(dir, name), 'r') } catch (e) { if (missing(e)) return undefined; throw e }
      if (i.size === 0) { await fh.close(); return { ...i, start: 0, end: -1, body: Readable.from([]) } }
      const body = fh.createReadStream({ start: part.start, end: part.end })
      return { ...i, ...part, body }
    },
    head: info,
    async read(name) {
      try { return await readFile(join(dir, name)) } catch (e) { if (missing(e)) return undefined; throw e }
    },
    async remove(name) {
      await rm(join(dir, name), { force: true })
    },
    async list() {
      try {
        return (await readdir(dir, { withFileTypes: true })).filter((d) => d.isFile() && !d.name.startsWith('.')).map((d) => d.name).sort()
      } catch (e) {
        if (missing(e)) return []
        throw e
      }
    },
  }
}

/** S3-compatible object storage, from the environment's settings. */
export interface S3Settings {
  endpoint?: string
  bucket: string
  region?: string
  accessKeyId?: string
  secretAccessKey?: string
  /** Addresses as endpoint/bucket/key (what most S3-compatible servers want); default when an endpoint is named. */
  pathStyle?: boolean
  /** Names are kept under this prefix ("qj/"); default none. */
  prefix?: string
}

/** The S3 settings of the environment (S3_BUCKET names a bucket), or undefined: the local folder. */
export function s3FromEnv(env: NodeJS.ProcessEnv): S3Settings | undefined {
  if (!env.S3_BUCKET) return undefined
  return {
    bucket: env.S3_BUCKET,
    endpoint: env.S3_ENDPOINT || undefined,
    region: env.S3_REGION || undefined,
    accessKeyId: env.S3_ACCESS_KEY_ID || env.AWS_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY || env.AWS_SECRET_ACCESS_KEY || undefined,
    pathStyle: env.S3_PATH_STYLE ? env.S3_PATH_STYLE === '1' : undefined,
    prefix: env.S3_PREFIX || undefined,
  }
}

/** Both stores and the spool for these settings: S3 when given, else folders. */
export function openStorage(o: { s3?: S3Settings; uploadsDir: string; picturesDir: string; spoolDir: string }): Storage {
  mkdirSync(o.spoolDir, { recursive: true })
  if (!o.s3) return { uploads: folderStore(o.uploadsDir), pictures: folderStore(o.picturesDir), spool: o.spoolDir }
  const base = o.s3.prefix ?? ''
  // The SDK is loaded with the first file asked for, not at start.
  const client = lazy(async () => (await import('./s3')).s3Client(o.s3!))
  return { uploads: s3Store(client, o.s3.bucket, base + 'uploads/'), pictures: s3Store(client, o.s3.bucket, base + 'pictures/'), spool: o.spoolDir }
}

const lazy = <T>(make: () => Promise<T>): (() => Promise<T>) => {
  let p: Promise<T> | undefined
  return () => (p ??= make().catch((e: unknown) => { p = undefined; throw e }))
}

/** A store whose methods wait for the S3 module and its client. */
function s3Store(client: () => Promise<import('./s3').S3Client>, bucket: string, prefix: string): Store {
  const store = lazy(async () => (await import('./s3')).s3Store(await client(), bucket, prefix))
  return {
    where: `s3 ${bucket}/${prefix}`,
    putFile: async (...a) => (await store()).putFile(...a),
    putBuffer: async (...a) => (await store()).putBuffer(...a),
    get: async (...a) => (await store()).get(...a),
    head: async (...a) => (await store()).head(...a),
    read: async (...a) => (await store()).read(...a),
    remove: async (...a) => (await store()).remove(...a),
    list: async () => (await store()).list(),
  }
}
