/*
 * Checks the building blocks of the call table from both ends, without a server. Parameter kinds
 * are run against good and bad wire texts, and a few values are encoded the other way. Answer
 * readers are then given complete, empty and malformed input, to pin down what is filled in, what
 * is kept and what throws. The last part puts both together: `wire` turns an entry, a screen's
 * values and a stored user into ordered key and value pairs.
 */
import { describe, expect, it } from 'vitest'
import {
  action, amount, AnswerError, any, arr, bool, data, either, figure, id, int, list, num, obj, oneOf, opt, paged, ParamError, phone, str,
  text, token, uid, type Kind,
} from './core'
import { maybe, need, partial } from './readers'
import { wire } from './wire'

describe('parameter kinds', () => {
  // Each row holds a label, the kind, pairs of raw text and expected value, and raw values to
  // refuse. `never` as the input type lets kinds with different inputs share one table, which
  // works because the rows are only parsed.
  const cases: Array<[string, Kind<unknown, never>, Array<[string | string[], unknown]>, Array<string | string[] | undefined>]> = [
    ['int(0, 100)', int(0, 100), [['0', 0], ['42', 42], [' 7 ', 7], ['100', 100]], ['1e3', '0x10', '-1', '+1', '1.0', '12,5', 'abc', '101', '99999999999', '', undefined]],
    ['id()', id(), [['1', 1], ['2147483647', 2147483647]], ['0', '-1', '2147483648', '1e3', '0x10']],
    ['amount(2)', amount(2), [['12.5', 1250], ['0.01', 1], ['7', 700], ['100.00', 10000]], ['12,5', '1e3', '0x10', '-1', '+1', '1.234', '.5', '5.', 'NaN']],
    ['amount(0)', amount(0), [['8', 8]], ['8.0', '8.5']],
    ['text(3)', text(3), [['abc', 'abc'], [' 橘子汁 ', '橘子汁']], ['abcd', '橘子汁们', '']],
    ['oneOf', oneOf('new', 'record'), [['new', 'new'], ['record', 'record']], ['old', 'NEW', '']],
    ['phone()', phone(), [['13800000001', '13800000001']], ['1380000000', '23800000001', '1380000000a', '+8613800000001']],
    ['list(int())', list(int()), [[['3', '1', '2'], [3, 1, 2]], ['5', [5]], [[], []]], [['1', 'x'], ['1e3']]],
    ['opt(int(), 10)', opt(int(), 10), [['', 10], ['3', 3]], ['-1', '0x10']],
  ]
  it.each(cases)('%s takes its good wire values and refuses the bad ones', (_n, k, good, badValues) => {
    for (const [raw, v] of good) expect(k.parse(raw, 'p'), String(raw)).toEqual(v)
    // Expects the class, not just any throw, so a crash such as a TypeError would fail the test.
    // The raw value is the label shown on failure.
    for (const raw of badValues) expect(() => k.parse(raw, 'p'), String(raw)).toThrow(ParamError)
  })

  it('names the parameter in the refusal, and opt leaves absent values at their default', () => {
    expect(() => int().parse('1e3', 'limit')).toThrow('参数 limit 不正确')
    expect(() => id().parse(undefined, 'vid')).toThrow('缺少参数 vid')
    expect(opt(int()).parse(undefined, 'x')).toBeUndefined()
    expect(list(int()).parse(undefined, 'ids')).toEqual([])
    // Three values against a limit of two: the list is refused whole, not shortened.
    expect(() => list(int(), 2).parse(['1', '2', '3'], 'ids')).toThrow(ParamError)
  })

  it('encodes values as their wire texts, lists as repeated keys in order', () => {
    expect(int().encode(5)).toEqual(['5'])
    expect(opt(int()).encode(undefined)).toEqual([])
    expect(list(id()).encode([3, 1])).toEqual(['3', '1'])
    // Encoding leaves the text as typed; the step to hundredths, "12.50" to 1250, belongs to
    // `parse`.
    expect(amount(2).encode('12.50')).toEqual(['12.50'])
  })
})

describe('answer readers', () => {
  // `pays` has the default 1 so that the next test can tell a given default from the usual 0.
  const episode = obj({ id: num(), name: str(), price: figure(), pays: num(1), tags: arr(str()), on: bool() })

  it('fills missing fields with their defaults and keeps fields it does not name', () => {
    expect(episode({ id: '7', extra: { a: 1 } })).toEqual({ id: 7, name: '', price: '', pays: 1, tags: [], on: false, extra: { a: 1 } })
    expect(episode(undefined)).toMatchObject({ id: 0, name: '' })
    // an empty list stands for an empty record, as some servers send it
    expect(episode([])).toMatchObject({ id: 0 })
    expect(paged(episode)({ total: '2' })).toEqual({ total: 2, rows: [] })
  })

  it.each([
    ['a record that is a number', 5],
    ['a number that is not one', { id: 'x' }],
    ['a text that is a record', { name: {} }],
    ['a list that is a text', { tags: 'a' }],
    ['a bad row', { tags: ['a', {}] }],
    ['a non-empty list for a record', [1]],
  ])('throws on %s', (_n, v) => {
    // The malformed rows differ from missing fields: an absent value gets its default, a present
    // one of the wrong shape throws.
    expect(() => episode(v)).toThrow(AnswerError)
  })

  it('never changes its input', () => {
    const input = { id: '3', tags: [1, 'b'], nested: { x: 1 } }
    const copy = structuredClone(input)
    const out = episode(input)
    // Changes the result on purpose: if the reader had handed back the input's own list, the
    // comparison with the earlier copy would fail.
    out.tags.push('c')
    expect(input).toEqual(copy)
    expect(out.tags).not.toBe(input.tags)
  })

  it('reads optional shapes: maybe, need, partial, either', () => {
    expect(maybe(num())(undefined)).toBeUndefined()
    expect(maybe(num())('4')).toBe(4)
    // `arr` alone would turn undefined into []; `need` makes the absence an error.
    expect(() => need(arr(num()))(undefined)).toThrow(AnswerError)
    expect(partial({ img: str(), vid: figure() })({})).toEqual({})
    expect(partial({ img: str(), vid: figure() })({ vid: 3 })).toEqual({ vid: 3 })
    // 'x' is no number, so the first reader throws and `either` falls back to the text reader.
    expect(either(num(), str())('x')).toBe('x')
    expect(any()({ a: 1 })).toEqual({ a: 1 })
  })
})

describe('wire order', () => {
  // The key order here is what the expected pairs are checked against: `token` sits between `page`
  // and `vid` on purpose, to show that session fields keep their place.
  const params = { page: opt(int()), token: token(''), vid: id(), uid: uid('0'), ids: list(id()) }
  // Declares `token` and `uid` although its session is 'none', to show that they stay off the wire
  // even with a stored user.
  const none = data('/n', { params: { vid: id(), token: token(), uid: uid() }, answer: any(), doc: '' })
  const viewer = data('/v', { session: 'viewer', params, answer: any(), doc: '' })
  const required = action('/r', { session: 'required', params: { token: token(), uid: uid(), vid: id() }, answer: any(), doc: '' })
  const user = { id: 9, token: 'tk' }

  it.each([
    ['none, with a user', none, user, [['vid', '3']]],
    ['viewer, with a user', viewer, user, [['page', '1'], ['token', 'tk'], ['vid', '3'], ['uid', 9], ['ids', '4'], ['ids', '5']]],
    ['viewer, a visitor', viewer, undefined, [['page', '1'], ['token', ''], ['vid', '3'], ['uid', '0'], ['ids', '4'], ['ids', '5']]],
    ['required, with a user', required, user, [['token', 'tk'], ['uid', 9], ['vid', '3']]],
    ['required, without one', required, undefined, [['token', ''], ['uid', ''], ['vid', '3']]],
  ] as const)('%s', (_n, entry, who, pairs) => {
    // One set of values serves all the entries; the cast lets it past the parameter types, and
    // keys an entry does not declare are not sent. The list [4, 5] becomes two `ids` pairs, in
    // order.
    expect(wire(entry, { page: 1, vid: 3, ids: [4, 5] } as never, who)).toEqual(pairs)
  })

  it('leaves out what a screen does not give', () => {
    // `page` and `ids` drop out entirely instead of going as empty texts, while `token` and `uid`
    // still come from the user.
    expect(wire(viewer, { vid: 3 }, user)).toEqual([['token', 'tk'], ['vid', '3'], ['uid', 9]])
  })
})
