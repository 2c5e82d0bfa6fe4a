/*
 * Checks which addresses may leave the app, and how flags are read.
 */
import { describe, expect, it } from 'vitest'
import { flag, isAppAddress, isWebAddress } from './account'

describe('addresses that may leave the app', () => {
  // The spaced, mixed-case script row matters: the scheme is matched past leading blanks and
  // lowercased before the refused list is consulted.
  it.each([
    ['https://a.example/x', true, true],
    ['HTTP://a.example', true, true],
    ['itms-apps://itunes.apple.com/app/id1', false, true],
    ['javascript:alert("http")', false, false],
    [' JavaScript:alert(1)', false, false],
    ['data:text/html,x', false, false],
    ['/pages/client/index', false, false],
    ['', false, false],
  ])('%s: web %s, app %s', (url, web, app) => {
    expect(isWebAddress(url)).toBe(web)
    expect(isAppAddress(url)).toBe(app)
  })

  it('reads flags that come as numbers or texts', () => {
    // `null` takes the given fallback, 3.
    expect([flag(1), flag('1'), flag('x'), flag(undefined), flag(null, 3), flag('')]).toEqual([1, 1, 0, 0, 3, 0])
  })
})
