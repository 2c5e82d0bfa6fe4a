// Playback records: every playable episode the feed starts is told to the server, for a signed-in
// user only. The answer is not read; a failure costs nothing on the screen.
import type { Episode } from '@api/video'
import { bfjl } from '@api/lists'
import { direct } from '@/services/api'
import { getUser } from '@/services/session'
import type { DetailCore } from './detailCore'

export function createRecords(core: DetailCore) {
  return {
    send(ep: Episode): void {
      if (!getUser(core.ctx)) return
      void direct(core.ctx, bfjl, { vid: core.state.vid, mid: ep.mid })
    },
  }
}

export type RecordsPart = ReturnType<typeof createRecords>
