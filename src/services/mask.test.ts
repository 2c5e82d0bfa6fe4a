/*
 * Checks how stored numbers are hidden, first through the plain masking function and then through
 * an input field driven by taps, typing and leaving. The stored number stays outside the field,
 * which reads and writes it through two callbacks, so the tests can compare what is shown with
 * what is kept.
 */
import { describe, expect, it } from 'vitest'
import { createMaskedField, maskNumber } from './mask'

describe('masking numbers', () => {
  // Whitespace is dropped before counting, so the spaced 19-digit card also gives 15 stars and its
  // last four. At four characters or fewer nothing stays readable.
  it.each([
    ['6222020200112233445', '***************3445'],
    ['6222 0202 0011 2233 445', '***************3445'],
    ['11010519491231002X', '**************002X'],
    [6214830100223344, '************3344'],
    ['12345', '*2345'],
    ['1234', '****'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s shows as "%s"', (v, shown) => {
    expect(maskNumber(v)).toBe(shown)
  })
})

describe('a field holding a stored number', () => {
  function field(stored = '6222020200112233445') {
    let value = stored
    const f = createMaskedField({ value: () => value, set: (v) => { value = v } })
    return { f, value: () => value }
  }

  it('is masked; tapping in starts an empty entry over the kept number, and leaving it untouched keeps it', () => {
    const { f, value } = field()
    expect(f.text()).toBe('***************3445')
    f.focus()
    expect([f.text(), f.placeholder('请输入银行卡号')]).toEqual(['', '***************3445'])
    f.blur()
    expect([f.text(), value()]).toEqual(['***************3445', '6222020200112233445'])
  })

  it('a number typed shows while edited and masked once left; the next tap starts afresh and keeps it', () => {
    const { f, value } = field()
    f.focus()
    f.input('6214830100223344')
    expect([f.text(), value()]).toEqual(['6214830100223344', '6214830100223344'])
    f.blur()
    expect(f.text()).toBe('************3344')
    f.focus()
    expect([f.text(), f.placeholder('请输入银行卡号')]).toEqual(['', '************3344'])
    f.blur()
    expect(value()).toBe('6214830100223344')
  })

  it('typing and erasing everything empties the field; an empty number shows the placeholder', () => {
    const { f, value } = field()
    f.focus()
    f.input('6')
    // `input` stores each change at once, so erasing stores '' and `blur` has no old number to
    // bring back.
    f.input('')
    f.blur()
    expect([f.text(), value(), f.placeholder('请输入银行卡号')]).toEqual(['', '', '请输入银行卡号'])
  })
})
