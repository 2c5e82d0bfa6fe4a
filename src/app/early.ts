// The first call of screens users open from a tap (a drama tile): the runtime starts it while the
// screen's chunk loads, with the parameters the screen's first show asks with, so its answer is in
// when the screen asks. A different request from the screen simply goes out on its own.
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { prefetch } from '@/services/api'
import { videoinfo } from '@api/video'

const num = (v: unknown): number => {
  if (v === '' || v === null || v === undefined) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export const earlyCalls: Record<string, (ctx: ScreenContext, query: Query) => void> = {
  // The episode list's first page, as the episode screen's first show asks for it.
  'pages/client/tuan/detail'(ctx, q) {
    const vid = num(q.vid)
    if (!Number.isInteger(vid) || vid < 1) return
    prefetch(ctx, videoinfo, { page: 1, fxispay: num(q.fxispay), vid, mid: num(q.mid), fxpid: Math.max(0, num(q.fxpid)) })
  },
}
