import type { ScreenContext } from '@/runtime/screen'
import { toastRefusal, type Outcome } from './api'
// The rule for a load that fills a screen. No answer (no network, a time-out, a server fault, an
// answer of the wrong shape) shows the retry notice while the screen has nothing to show yet; a
// failed refresh of a screen already showing its content keeps it, silently. Refusals (an answer
// with its own message) are the screen's business and never reach this rule.

/** What the view reads: `failed` shows `failNotice`; `loaded` once any answer has arrived. */
export interface ContentFlags {
  failed: boolean
  loaded: boolean
}

export function contentFlags(): ContentFlags {
  return { failed: false, loaded: false }
}

/** Records the outcome of a content load on the screen's flags; true when there is an answer to read. */
export function settle<T>(flags: ContentFlags, answer: T | undefined): answer is T {
  if (answer === undefined) {
    if (!flags.loaded) flags.failed = true
    return false
  }
  flags.failed = false
  flags.loaded = true
  return true
}

/**
 * A content load's outcome on the flags: the data to show, or undefined. A refusal counts as an
 * answer (no retry notice) and shows its message.
 */
export function settleOutcome<A>(ctx: ScreenContext, flags: ContentFlags, outcome: Outcome<A>): A | undefined {
  if (!settle(flags, outcome)) return undefined
  if ('refusal' in outcome) {
    toastRefusal(ctx, outcome.refusal)
    return undefined
  }
  return outcome.data
}
