// Geometry of the vertical circular carousel of three slots.

export const SLOTS = 3
/** A swipe past this share of the height moves on. */
export const DISTANCE_SHARE = 0.15
/** A flick this fast (px/ms) moves on even when short. */
export const FLICK_SPEED = 0.5
/** A flick still needs this many px, so a shaky tap is not a swipe. */
export const FLICK_MIN = 24

/** Where slot i sits relative to the one shown: 0 on screen, 1 below, -1 above. */
export function slotOffset(i: number, shown: number): number {
  const d = (((i - shown) % SLOTS) + SLOTS) % SLOTS
  return d === 2 ? -1 : d
}

/**
 * The slot a release leads to: dy (px, < 0 is a swipe up, to the next slot), the speed of the
 * last moments of the drag (px/ms) and the carousel's height.
 */
export function releaseTarget(shown: number, dy: number, speed: number, height: number): number {
  const far = Math.abs(dy) > height * DISTANCE_SHARE
  const flick = Math.abs(speed) > FLICK_SPEED && Math.abs(dy) > FLICK_MIN
  if (!far && !flick) return shown
  return (shown + (dy < 0 ? 1 : SLOTS - 1)) % SLOTS
}
