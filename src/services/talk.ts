// An order's conversation as the other screens reach it: its route, the button that opens it, and
// the count of messages waiting in it. The button is offered only once the server has shown it has
// conversations (its answer of the waiting orders carries the unread counts); a server without them
// shows no button.
import { waitingStore } from './waiting'

export const TALK_ROUTE = '/pages/client/member/ddgt'
export const talkRoute = (orderId: number): string => `${TALK_ROUTE}?id=${orderId}`

/** The button's text for the viewer's side (1 the buyer, who contacts the seller; 2 the seller). */
export const contactText = (side: 1 | 2): string => (side === 1 ? '联系卖家' : '联系买家')

/** Whether the server serves conversations. */
export const talkOffered = (): boolean => waitingStore.talk

/** Messages of order `id` user `uid` has not read (none when the store holds another user's). */
export const unreadIn = (uid: number | undefined, id: number): number =>
  (uid && waitingStore.uid === uid ? waitingStore.unread[id] ?? 0 : 0)

/** Marks an order's conversation read in the store at once (the server has marked it on opening). */
export function markSeen(id: number): void {
  if (waitingStore.unread[id]) {
    const { [id]: _, ...rest } = waitingStore.unread
    waitingStore.unread = rest
  }
}
