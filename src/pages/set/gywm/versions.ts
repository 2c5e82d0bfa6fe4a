/*
 * Asks the versions endpoint and derives the answer's types from its contract, so the screens'
 * types follow that definition.
 */
import type { ScreenContext } from '@/runtime/screen'
import type { AnswerOf } from '@api/core'
import { versions } from '@api/lists'
import { direct } from '@/services/api'

export type Versions = AnswerOf<typeof versions>
export type DownloadEntry = Versions['Version'][number]
export type DownloadLinks = Versions['xiazlj']

/** GET /api/video/versions?limit=15&ishot=2, read (empty picture entries left out); undefined on failure. */
export async function fetchVersions(ctx: ScreenContext): Promise<Versions | undefined> {
  const o = await direct(ctx, versions, { limit: 15, ishot: 2 })
  const v = o && 'data' in o ? o.data : undefined
  // Builds a new object around the filtered list; the received answer is not altered, and an
  // undefined one passes through.
  return v && { ...v, xzymgg: v.xzymgg.filter((u) => u !== '') }
}
