// Every area's due work, listed where the app is built: a new kind of deadline is one more line
// here, and nothing is registered by being imported.
import type { Ctx } from '../lib/context'
import type { DueWork } from '../lib/due'
import { ADDRESS_WINDOW, oldCounters, PASSWORD_WINDOW } from '../lib/limits'
import { dayNumber } from '../lib/time'
import { arbitrationDeadlines } from './arbitration'
import { marketDeadlines, penaltyCollection } from './market'
import { talkSms } from './talk'
import { packageReleases } from './tasks'
import { uploadWorks, type Storage } from './upload'
import { CARD_TRIES } from './wallet'
import { creditRequestLapses } from './wallet/adjust'

/** A buy request published counts against its buyer for a minute. */
const PUBLISH_WINDOW = 60_000

export function areaDueWorks(ctx: Ctx, uploads: { storage: Storage; partsOlderThanMs: number }): DueWork[] {
  return [
    marketDeadlines,
    penaltyCollection,
    arbitrationDeadlines,
    talkSms(ctx),
    packageReleases,
    creditRequestLapses,
    ...uploadWorks(uploads.storage, uploads.partsOlderThanMs),
    oldCounters([
      { table: 'attempts', column: 'at', before: (now) => now - PASSWORD_WINDOW },
      { table: 'address_hits', column: 'started_at', before: (now) => now - ADDRESS_WINDOW },
      { table: 'card_attempts', column: 'at', before: (now) => now - CARD_TRIES.windowMs },
      { table: 'market_publishes', column: 'at', before: (now) => now - PUBLISH_WINDOW },
      // Today's and yesterday's counts are kept (a day is told in UTC+8).
      { table: 'upload_days', column: 'day', before: (now) => dayNumber(now) - 2 },
    ]),
  ]
}
