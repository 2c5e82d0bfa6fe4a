// The three players of the episode feed, addressed by the `_id` of the episode their slot holds.
// A slot keeps its element while its episode changes, so the registry maps slot → (id, element)
// and looks ids up from there. With one or two episodes several slots hold the same id; the
// slot on screen is then the one that plays. The neighbours' clips load only once the clip on
// screen can play through, so the two never share the line while the user waits; on a link the
// user wants spared (Save-Data, 2G) they load no more than their metadata.
import { shallowReactive } from 'vue'

/** What the registry needs of a player element (an HTMLVideoElement fits). */
export interface VideoLike {
  play(): Promise<void> | void
  pause(): void
  currentTime: number
  muted: boolean
}

export interface VideoRegistry {
  /** A slot's element now shows episode `id` (called again when the slot's episode changes). */
  attach(slot: number, id: string, el: VideoLike): void
  /** The slot has no element any more (no source, or unmounted). */
  detach(slot: number, el?: VideoLike): void
  play(id: string): void
  pause(id: string): void
  seek(id: string, time: number): void
  pauseAll(): void
  /** Id shown by a slot, when it has an element. */
  idOf(slot: number): string | undefined
  /** The slot's element has enough of its clip to play through. */
  ready(slot: number, el: VideoLike): void
  /** Whether a slot's clip may load now: the slot on screen always, the others once it is ready (reactive). */
  mayPreload(slot: number): boolean
  /** The slot's `preload`: "auto" for the clip on screen, a neighbour's "auto" (or "metadata" on a spared link) once it may load. */
  preloadOf(slot: number): 'auto' | 'metadata' | 'none'
}

interface Entry { id: string; el: VideoLike }

function settle(p: unknown): p is Promise<void> {
  return !!p && typeof (p as Promise<void>).then === 'function'
}

export function createVideoRegistry(activeSlot: () => number, lowData: () => boolean = () => false): VideoRegistry {
  const slots = shallowReactive<Array<Entry | undefined>>([undefined, undefined, undefined])
  // The element of each slot that has reported it can play through its current clip.
  const readyEl = shallowReactive<Array<VideoLike | undefined>>([undefined, undefined, undefined])
  // A play asked for before the slot's element exists (just after an unlock gave it a source).
  let pending: string | undefined

  function entries(id: string): Entry[] {
    return slots.filter((e): e is Entry => !!e && e.id === id)
  }

  function start(el: VideoLike): void {
    let p: unknown
    try { p = el.play() } catch { return }
    if (!settle(p)) return
    p.catch((err: unknown) => {
      // Autoplay with sound refused: start muted; the player offers a tap to unmute.
      if ((err as { name?: string } | null)?.name !== 'NotAllowedError' || el.muted) return
      el.muted = true
      let q: unknown
      try { q = el.play() } catch { return }
      if (settle(q)) q.catch(() => {})
    })
  }

  return {
    attach(slot, id, el) {
      const was = slots[slot]
      if (!was || was.id !== id || was.el !== el) readyEl[slot] = undefined
      slots[slot] = { id, el }
      if (pending === id && slot === activeSlot()) { pending = undefined; start(el) }
    },
    detach(slot, el) {
      if (!el || slots[slot]?.el === el) { slots[slot] = undefined; readyEl[slot] = undefined }
    },
    play(id) {
      const all = entries(id)
      if (all.length === 0) { pending = id; return }
      pending = undefined
      const active = slots[activeSlot()]
      start(active && active.id === id ? active.el : all[0]!.el)
    },
    pause(id) {
      if (pending === id) pending = undefined
      for (const e of entries(id)) { try { e.el.pause() } catch { /* already gone */ } }
    },
    seek(id, time) {
      for (const e of entries(id)) { try { e.el.currentTime = time } catch { /* not seekable yet */ } }
    },
    pauseAll() {
      pending = undefined
      for (const e of slots) if (e) { try { e.el.pause() } catch { /* already gone */ } }
    },
    idOf(slot) { return slots[slot]?.id },
    ready(slot, el) { if (slots[slot]?.el === el) readyEl[slot] = el },
    mayPreload,
    preloadOf(slot) {
      if (slot === activeSlot()) return 'auto'
      if (!mayPreload(slot)) return 'none'
      return lowData() ? 'metadata' : 'auto'
    },
  }

  function mayPreload(slot: number): boolean {
    const shown = activeSlot()
    if (slot === shown) return true
    const e = slots[shown]
    // Nothing playing on screen (a locked episode, no source): nothing to wait for.
    return !e || readyEl[shown] === e.el
  }
}
