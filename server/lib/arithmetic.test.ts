// The money arithmetic at the values where a near miss differs: rounding of typed amounts, the
// withdrawal fee (always up to the fen) and a penalty's half fen (up, as money is rounded).
import { describe, expect, it } from 'vitest'
import { fee } from '../areas/payout/rules'
import { percentOf } from '../areas/market/rules'
import { units } from './money'

describe('money arithmetic', () => {
  it.each([
    [0.29, 29], [19.9, 1990], [4.35, 435], [0.07, 7], [100, 10000], [0, 0],
  ])('units(%s) = %i fen', (whole, fen) => {
    expect(units(whole)).toBe(fen)
  })

  it.each([
    // fen, basis points, fee: up to the next fen whenever there is a remainder
    [1234, 100, 13], [1201, 150, 19], [2000, 100, 20], [100, 100, 1], [1, 100, 1], [99, 0, 0], [10_000, 10_000, 10_000],
  ])('the fee of %i fen at %i basis points is %i fen', (money, feeBasisPoints, expected) => {
    expect(fee({ feeBasisPoints, minimum: 100 }, money)).toBe(expected)
  })

  it.each([
    // fen, percent, penalty: a half fen and more rounds up, less rounds down
    [253, 20, 51], [10, 15, 2], [320, 20, 64], [80, 20, 16], [7, 10, 1], [4, 10, 0], [1, 0, 0], [999, 100, 999],
  ])('%i fen at %i %% is %i fen', (fen, percent, expected) => {
    expect(percentOf(fen, percent)).toBe(expected)
  })
})
