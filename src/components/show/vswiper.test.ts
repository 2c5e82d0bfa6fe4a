import { describe, expect, it } from 'vitest'
import { releaseTarget, slotOffset } from './vswiper'

describe('vertical carousel geometry', () => {
  it('places the neighbours below and above the slot shown, wrapping', () => {
    expect([0, 1, 2].map((i) => slotOffset(i, 0))).toEqual([0, 1, -1])
    expect([0, 1, 2].map((i) => slotOffset(i, 2))).toEqual([1, -1, 0])
  })

  // shown, dy (px, up is negative), speed (px/ms), height → target
  it.each([
    [0, -200, 0.1, 800, 1],   // past 15 % of the height: next
    [0, 200, 0.1, 800, 2],    // down from slot 0 wraps to 2
    [2, -200, 0.1, 800, 0],   // up from slot 2 wraps to 0
    [1, -100, 0.1, 800, 1],   // short and slow: back to where it was
    [1, -60, -0.9, 800, 2],   // short but a fast flick
    [1, -15, -2, 800, 1],     // a shaky tap is no flick
  ])('shown %i, dy %i, speed %f, height %i → %i', (shown, dy, speed, h, want) => {
    expect(releaseTarget(shown, dy, speed, h)).toBe(want)
  })
})
