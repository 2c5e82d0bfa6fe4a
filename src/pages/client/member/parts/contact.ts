// The button to an order's conversation on the order cards and the counterparty screens.
import type { ScreenContext } from '@/runtime/screen'
import { getUser } from '@/services/session'
import { contactText, talkOffered, talkRoute, unreadIn } from '@/services/talk'
import { badgeText } from '@/services/waiting'

export interface Contact { text: string; route: string; badge: string }

/** The button for the viewer's side of order `id`, or undefined while the server has no conversations. */
export function contactOf(ctx: ScreenContext, side: 1 | 2, id: number): Contact | undefined {
  if (!talkOffered() || !id) return undefined
  return { text: contactText(side), route: talkRoute(id), badge: badgeText(unreadIn(getUser(ctx)?.id, id)) }
}
