/*
 * Checks the text naming what a price buys, first from offerText alone, then through the cashier's
 * onLoad, which looks the package up by czid and names it only when the prices agree.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createPayScreen } from './pay'
import { offerText } from './payOffer'

const pkg = (money: string, num: string, coupon = '0', amount = '0') => ({ id: 1, money, num, coupon, amount })

describe('what the cashier\'s price buys', () => {
  // Parts worth 0 are left out, and without coins the whole text is empty.
  it.each([
    [pkg('6.00', '60'), '60橘币'],
    [pkg('30.00', '300', '30'), '300橘币+送30橘币'],
    [pkg('648.00', '6480', '800', '30.00'), '6480橘币+送800橘币+30元'],
    [pkg('1.00', '0'), ''],
  ])('%o: %s', (o, want) => {
    expect(offerText(o, '橘币')).toBe(want)
  })

  it.each([
    ['6', '60橘币'],
    ['7', ''], // a price in the address that is not the package's names nothing
  ])('the cashier at ￥%s for package 1 names %s beside the price', async (price, want) => {
    const t = createTestPlatform({
      storage: { userinfo: { id: 3, token: 't' } },
      answers: { '/api/user/cztc': [pkg('6.00', '60'), { ...pkg('30.00', '300'), id: 2 }] },
    })
    const s = createPayScreen(t.context)
    s.onLoad({ price, czid: '1' })
    // onLoad does not wait for the package lookup, so its answer must be flushed through first.
    await t.flush()
    expect(s.state.offer).toBe(want)
  })
})
