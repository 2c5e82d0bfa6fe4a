// The object store driver: S3's own protocol through the official client, so any S3-compatible
// server (AWS, MinIO, Ceph, a cloud's object storage) will do.
import { createReadStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { Readable } from 'node:stream'
import {
  DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client,
} from '@aws-sdk/client-s3'
import { resolveRange, type S3Settings, type Store, type StoredInfo } from './storage'

/**
 * Keeps files as objects in one bucket, each under a fixed prefix plus its name, and answers the
 * `Store` interface over the S3 client. The settings become a client, and the store built on that
 * client turns each method into one or more S3 commands. Errors for an absent object become plain
 * results, while other failures are thrown on to the caller. Nothing is cached between calls, so
 * every answer reflects what the server says at that moment.
 */
export { S3Client }

export function s3Client(s: S3Settings): S3Client {
  return new S3Client({
    endpoint: s.endpoint,
    region: s.region ?? 'us-east-1',
    forcePathStyle: s.pathStyle ?? !!s.endpoint,
    credentials: s.accessKeyId && s.secretAccessKey ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } : undefined,
    // Checksums only where the protocol demands them: a streamed body is otherwise sent in the
    // checksum's chunked form, which S3-compatible servers store as it came, corrupt.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

const status = (e: unknown) => (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
/**
 * The error's name is checked beside the status: GetObject reports NoSuchKey, whereas HeadObject
 * has no error body to read a code from and yields NotFound.
 */
const notThere = (e: unknown) => status(e) === 404 || (e as { name?: string }).name === 'NoSuchKey' || (e as { name?: string }).name === 'NotFound'

/** "bytes 0-9/100" → its three numbers. */
const contentRange = (v: string | undefined) => {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(v ?? '')
  return m ? { start: Number(m[1]), end: Number(m[2]), size: Number(m[3]) } : undefined
}

export function s3Store(client: S3Client, bucket: string, prefix: string): Store {
  const key = (name: string) => prefix + name
  const put = (name: string, body: Buffer | Readable, size: number, type: string) =>
    client.send(new PutObjectCommand({ Bucket: bucket, Key: key(name), Body: body, ContentLength: size, ContentType: type }))
  return {
    where: `s3 ${bucket}/${prefix}`,
    async putFile(name, local, size, type) {
      await put(name, createReadStream(local), size, type)
      // Reached only once the upload has succeeded, so a failed one leaves the local file in
      // place.
      await rm(local, { force: true })
    },
    async putBuffer(name, body, type) {
      await put(name, body, body.length, type)
    },
    async get(name, range) {
      // The last bytes by their place: S3-compatible servers differ on "bytes=-n".
      if (range && 'suffix' in range) {
        // Needs `this`, so `get` has to be called on the store object. The last 10 bytes of a
        // 100-byte file become start 90, end 99, sent as "bytes=90-99".
        const info = await this.head(name)
        if (!info) return undefined
        const part = resolveRange(range, info.size)
        if (!part) return 'unsatisfiable'
        range = part
      }
      const Range = range && !('suffix' in range) ? `bytes=${range.start}-${range.end ?? ''}` : undefined
      try {
        const r = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key(name), Range }))
        const part = contentRange(r.ContentRange)
        // For a partial answer ContentLength counts only the part: "bytes 0-9/100" comes with
        // length 10, yet the whole size is 100.
        const size = part?.size ?? Number(r.ContentLength ?? 0)
        return {
          size, etag: r.ETag ?? '""', modified: r.LastModified ?? new Date(0),
          start: part?.start ?? 0, end: part?.end ?? size - 1,
          body: r.Body as Readable,
        }
      } catch (e) {
        if (notThere(e)) return undefined
        if (status(e) === 416) return 'unsatisfiable'
        throw e
      }
    },
    async head(name): Promise<StoredInfo | undefined> {
      try {
        const r = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key(name) }))
        return { size: Number(r.ContentLength ?? 0), etag: r.ETag ?? '""', modified: r.LastModified ?? new Date(0) }
      } catch (e) {
        if (notThere(e)) return undefined
        throw e
      }
    },
    async read(name) {
      try {
        const r = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key(name) }))
        return Buffer.from(await r.Body!.transformToByteArray())
      } catch (e) {
        if (notThere(e)) return undefined
        throw e
      }
    },
    async remove(name) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key(name) }))
      } catch (e) {
        if (!notThere(e)) throw e
      }
    },
    async list() {
      const names: string[] = []
      let ContinuationToken: string | undefined
      do {
        const r = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken }))
        for (const o of r.Contents ?? []) if (o.Key) names.push(o.Key.slice(prefix.length))
        // A listing comes in pages; the token asks for the next one, and undefined on the last
        // page ends the loop.
        ContinuationToken = r.IsTruncated ? r.NextContinuationToken : undefined
      } while (ContinuationToken)
      return names.sort()
    },
  }
}
