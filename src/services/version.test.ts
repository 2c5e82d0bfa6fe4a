/*
 * Checks that version names compare part by part as numbers, and that an empty or missing newest
 * version is not newer.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, isNewerVersion } from './version'

describe('version names compared as dotted numbers', () => {
  it.each([
    ['1.6', true],
    ['1.5', false],
    ['1.5.0', false],
    ['1.10', true],
    ['1.5.1', true],
    ['1.4.9', false],
    ['2', true],
    ['0.9', false],
    ['', false],
  ])('%s against 1.5 is newer: %s', (v, newer) => {
    expect(isNewerVersion(v, '1.5')).toBe(newer)
  })

  it('orders part by part, numbers as numbers', () => {
    // 9 - 10 is negative, while as text '9' would sort after '10'.
    expect(compareVersions('1.9', '1.10')).toBeLessThan(0)
    expect(compareVersions('1.10.2', '1.10.10')).toBeLessThan(0)
    expect(compareVersions('10.0', '9.9.9')).toBeGreaterThan(0)
    expect(compareVersions('1.05', '1.5')).toBe(0)
  })

  it('treats a missing newest version as not newer', () => {
    // Without the guard the text 'undefined' would sort after '1' and count as newer.
    expect(isNewerVersion(undefined, '1.5')).toBe(false)
    expect(isNewerVersion(null, '1.5')).toBe(false)
  })
})
