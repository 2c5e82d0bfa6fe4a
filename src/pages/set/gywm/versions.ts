import type { ScreenContext } from '@/runtime/screen'
import { isRecord } from '@/services/account'
import { direct, text } from '@/services/request'

export interface DownloadEntry { type: number | string; name: string; downloadurl: string }
export interface DownloadLinks { xzyt1?: string; xzyt2?: string; xzyturl1?: string; xzyturl2?: string }
export interface Versions { xzymgg: string[]; xiazlj: DownloadLinks; Version: DownloadEntry[]; xzsm: string }


/** GET /api/video/versions?limit=15&ishot=2, its fields made safe to read; undefined on failure. */
export async function fetchVersions(ctx: ScreenContext): Promise<Versions | undefined> {
  const res = await direct<Record<string, unknown>>(ctx, '/api/video/versions', [['limit', 15], ['ishot', 2]])
  if (!res) return undefined
  const links = isRecord(res.xiazlj) ? res.xiazlj : {}
  return {
    xzymgg: Array.isArray(res.xzymgg) ? res.xzymgg.filter((x): x is string => typeof x === 'string') : [],
    xiazlj: { xzyt1: text(links.xzyt1), xzyt2: text(links.xzyt2), xzyturl1: text(links.xzyturl1), xzyturl2: text(links.xzyturl2) },
    Version: Array.isArray(res.Version)
      ? res.Version.filter(isRecord).map((v) => ({ type: v.type as number | string, name: text(v.name), downloadurl: text(v.downloadurl) }))
      : [],
    xzsm: text(res.xzsm),
  }
}
