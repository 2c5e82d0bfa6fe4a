import { describe, expect, it } from 'vitest'
import { compareVersionText, isNewerVersion } from './version'

describe('version names compared as text', () => {
  it.each([
    ['1.6', true],
    ['1.5', false],
    ['1.10', false],
    ['1.5.1', true],
    ['1.4.9', false],
    ['2', true],
    ['', false],
  ])('%s against 1.5 is newer: %s', (v, newer) => {
    expect(isNewerVersion(v, '1.5')).toBe(newer)
  })

  it('orders by character codes, the shorter prefix first', () => {
    expect(compareVersionText('1.5', '1.5')).toBe(0)
    expect(compareVersionText('1.5', '1.5.0')).toBeLessThan(0)
    expect(compareVersionText('1.9', '1.10')).toBeGreaterThan(0)
  })

  it('treats a missing newest version as not newer', () => {
    expect(isNewerVersion(undefined, '1.5')).toBe(false)
    expect(isNewerVersion(null, '1.5')).toBe(false)
  })
})
