/*
 * Pins the text of standingText: a negative rate30 reads as a new user, and a missing figure
 * withholds the whole line rather than half of it.
 */
import { describe, expect, it } from 'vitest'
import { standingText } from './standing'

describe('a trader\'s standing', () => {
  it.each([
    [{ done: 12, rate30: 66 }, '已完成12单 · 30天完成率 66%'],
    [{ done: 3, rate30: 100 }, '已完成3单 · 30天完成率 100%'],
    [{ done: 0, rate30: -1 }, '已完成0单 · 新用户'],
    [{ done: 40, rate30: -1 }, '已完成40单 · 新用户'],
    // A server without the figures: nothing is shown.
    [{}, undefined],
    [{ done: 2 }, undefined],
    [undefined, undefined],
  ])('%o: %s', (r, text) => {
    expect(standingText(r)).toBe(text)
  })
})
