// The table of calls: what each server call sends, in which order, for whom, and what it answers.
// Plain data imported by the client, the server and the journeys; no framework in here.

// ---------------------------------------------------------------------------------------------
// Parameter kinds. The client encodes a value into the wire text(s); the server parses the wire
// text(s) back, refusing anything that is not exactly of the kind.

/** A parameter value that does not fit its kind; the server answers it as a refusal. */
export class ParamError extends Error {}

type Raw = string | string[] | undefined

export interface Kind<T, In = T> {
  readonly kind: string
  /** Filled from the stored session by the client (`token`, `uid`), never by the screen. */
  readonly session?: 'token' | 'uid'
  /** What a session field sends without a stored session; left out when unset. */
  readonly absent?: string
  readonly optional: boolean
  /** Server side: the wire value(s) as the typed value. */
  parse(raw: Raw, name: string): T
  /** Client side: the value as wire texts (one per repeated key); [] leaves the key out. */
  encode(v: In | undefined): string[]
}

/** A kind the client may leave out. */
export type OptKind<T, In> = Kind<T, In> & { readonly optional: true }

const MAX_INT = 2_147_483_647
const bad = (name: string): never => { throw new ParamError(`参数 ${name} 不正确`) }
const missing = (name: string): never => { throw new ParamError(`缺少参数 ${name}`) }

/** The first of repeated keys; lists read them all. */
const first = (raw: Raw): string | undefined => (Array.isArray(raw) ? raw[0] : raw)
const blank = (s: string | undefined): s is undefined => s === undefined || s.trim() === ''

function kind<T, In>(k: string, parseOne: (s: string, name: string) => T, encodeOne: (v: In) => string = String): Kind<T, In> {
  return {
    kind: k,
    optional: false,
    parse(raw, name) {
      const s = first(raw)
      if (blank(s)) return missing(name)
      return parseOne(s.trim(), name)
    },
    encode: (v) => (v === undefined || v === null ? [] : [encodeOne(v)]),
  }
}

/** The same kind, but absent or empty gives `def` (or undefined). */
export function opt<T, In>(k: Kind<T, In>): OptKind<T | undefined, In>
export function opt<T, In>(k: Kind<T, In>, def: T): OptKind<T, In>
export function opt<T, In>(k: Kind<T, In>, def?: T): OptKind<T | undefined, In> {
  return {
    ...k,
    optional: true,
    parse(raw, name) {
      if (k.kind === 'list') return k.parse(raw, name)
      return blank(first(raw)) ? def : k.parse(raw, name)
    },
  }
}

function wholeNumber(s: string, name: string, min: number, max: number): number {
  if (!/^\d{1,10}$/.test(s)) bad(name)
  const n = Number(s)
  if (n < min || n > max) bad(name)
  return n
}

/** A whole number within bounds: plain digits only ("1e3", "0x10", "-1", "1.0" are refused). */
export const int = (min = 0, max = MAX_INT) => kind<number, number | string>('int', (s, n) => wholeNumber(s, n, min, max))

/** A record id: a positive whole number. */
export const id = () => kind<number, number | string>('id', (s, n) => wholeNumber(s, n, 1, MAX_INT))

/**
 * A decimal amount with at most `places` decimals, as a whole number of its smallest unit
 * ("12.5" with 2 places is 1250). "12,5", "1e3", "0x10", "-1" and "+1" are refused.
 */
export const amount = (places = 2, max = 100_000_000_00) =>
  kind<number, number | string>('amount', (s, name) => {
    // With no decimals allowed, a decimal point is refused like any other stray character.
    const m = new RegExp(places > 0 ? `^(\\d{1,12})(?:\\.(\\d{1,${places}}))?$` : '^(\\d{1,12})()$').exec(s)
    if (!m) return bad(name)
    const units = Number(m[1]) * 10 ** places + Number((m[2] ?? '').padEnd(places, '0') || 0)
    if (!Number.isSafeInteger(units) || units > max) return bad(name)
    return units
  })

/** Free text, trimmed, at most `max` characters. */
export const text = (max = 200) =>
  kind<string, string | number>('text', (s, name) => {
    if ([...s].length > max) throw new ParamError(`参数 ${name} 过长`)
    return s
  })

/** One of a few fixed words. */
export const oneOf = <W extends string>(...words: W[]) =>
  kind<W, W>('oneOf', (s, name) => ((words as string[]).includes(s) ? (s as W) : bad(name)))

/** A mainland mobile number: 11 digits starting with 1. */
export const phone = () => kind<string, string>('phone', (s) => {
  if (!/^1\d{10}$/.test(s)) throw new ParamError('手机号格式不正确')
  return s
})

/** Repeated keys, in order; each value of the given kind. Absent gives []. */
export function list<T, In>(item: Kind<T, In>, maxItems = 20): OptKind<T[], In[]> {
  return {
    kind: 'list',
    optional: true,
    parse(raw, name) {
      const all = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]
      const values = all.filter((s) => !blank(s))
      if (values.length > maxItems) bad(name)
      return values.map((s) => item.parse(s, name))
    },
    encode: (vs) => (vs ?? []).flatMap((v) => item.encode(v)),
  }
}

/** The session token: sent from the stored user by the client (`absent` without one). */
export const token = (absent?: string): OptKind<string, never> => ({
  kind: 'token',
  session: 'token',
  absent,
  optional: true,
  parse: (raw) => (first(raw) ?? '').trim(),
  encode: () => [],
})

/** The session's user id: sent from the stored user by the client (`absent` without one). */
export const uid = (absent?: string): OptKind<number | undefined, never> => ({
  kind: 'uid',
  session: 'uid',
  absent,
  optional: true,
  parse: (raw, name) => {
    const s = first(raw)
    return blank(s) ? undefined : wholeNumber(s.trim(), name, 0, MAX_INT) || undefined
  },
  encode: () => [],
})

// ---------------------------------------------------------------------------------------------
// Answer readers: `unknown` in, a typed record out. Missing fields get their defaults; a value of
// the wrong shape throws, and the call then counts as failed. Readers never change their input.

export class AnswerError extends Error {}

export type Reader<T> = (v: unknown, at?: string) => T
export type Read<R> = R extends Reader<infer T> ? T : never

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const wrong = (at: string, what: string): never => { throw new AnswerError(`${at || 'answer'}: ${what}`) }

/** A text; numbers and booleans are taken as their text. */
export const str = (def = ''): Reader<string> => (v, at = '') => {
  if (v === undefined || v === null) return def
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return wrong(at, 'not a text')
}

/** A number; a numeric text is taken as its number. */
export const num = (def = 0): Reader<number> => (v, at = '') => {
  if (v === undefined || v === null || v === '') return def
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  if (typeof v === 'boolean') return v ? 1 : 0
  return wrong(at, 'not a number')
}

/** A figure shown as it comes: a text or a number, kept as sent. */
export const figure = (def: string | number = ''): Reader<string | number> => (v, at = '') => {
  if (v === undefined || v === null) return def
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v
  return wrong(at, 'not a figure')
}

export const bool = (def = false): Reader<boolean> => (v) => (v === undefined || v === null ? def : !!v)

/** Anything, passed on untouched (for values a screen only hands on). */
export const any = (): Reader<unknown> => (v) => v

/** A list of entries; a missing list is []. */
export const arr = <T>(item: Reader<T>): Reader<T[]> => (v, at = '') => {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) return wrong(at, 'not a list')
  return v.map((x, i) => item(x, `${at}[${i}]`))
}

/** A value that is either of two shapes (for fields the server sends as one or the other). */
export const either = <A, B>(a: Reader<A>, b: Reader<B>): Reader<A | B> => (v, at = '') => {
  try { return a(v, at) } catch { return b(v, at) }
}

type Shape = Record<string, Reader<unknown>>
export type ReadShape<S extends Shape> = { [K in keyof S]: Read<S[K]> }

/**
 * A record with the given fields. Fields the reader does not name are kept as they came (so a
 * stored record loses nothing), but only the named ones are typed.
 */
export function obj<S extends Shape>(shape: S): Reader<ReadShape<S>> {
  return (v, at = '') => {
    if (v === undefined || v === null || (Array.isArray(v) && v.length === 0)) v = {}
    if (!isObj(v)) return wrong(at, 'not a record')
    const out: Record<string, unknown> = { ...v }
    for (const [k, r] of Object.entries(shape)) out[k] = r(v[k], at ? `${at}.${k}` : k)
    return out as ReadShape<S>
  }
}

/** A paged list: `total` and `rows`. */
export const paged = <T>(row: Reader<T>) => obj({ total: num(), rows: arr(row) })
export type Paged<T> = { total: number; rows: T[] }

// ---------------------------------------------------------------------------------------------
// Entries.

/**
 * Who a call is for: nobody; a visitor or the stored user (session fields only when stored); the stored
 * user; a signed-in operator of the console (its cookie session, one of the entry's `roles`).
 */
export type SessionRule = 'none' | 'viewer' | 'required' | 'operator'

export type ParamKinds = Record<string, Kind<any, any>>

export interface Entry<P extends ParamKinds = ParamKinds, A = unknown> {
  readonly path: string
  /** data: the answer is a bare record or paged list; action: the envelope { code, msg, data }. */
  readonly style: 'data' | 'action'
  readonly method: 'GET' | 'POST'
  /** How a POST carries its parameters. */
  readonly body: 'form' | 'json'
  readonly session: SessionRule
  /** The parameters in wire order (key order), session fields included where they travel. */
  readonly params: P
  readonly answer: Reader<A>
  /** One line for the README's list of calls. */
  readonly doc: string
  /** The operator roles an `operator` call is for. */
  readonly roles?: readonly string[]
  /** An empty record `{}` is one of the call's own answers (elsewhere it is no answer at all). */
  readonly empty?: boolean
}

interface EntryOpts<P extends ParamKinds, A, S extends SessionRule> {
  session?: S
  method?: 'GET' | 'POST'
  body?: 'form' | 'json'
  params?: P
  answer: Reader<A>
  doc: string
  empty?: boolean
}

export type DataEntry<P extends ParamKinds, A, S extends SessionRule> = Entry<P, A> & { readonly style: 'data'; readonly session: S }
export type ActionEntry<P extends ParamKinds, A, S extends SessionRule> = Entry<P, A> & { readonly style: 'action'; readonly session: S }

function entry<P extends ParamKinds, A, S extends SessionRule>(style: 'data' | 'action', path: string, o: EntryOpts<P, A, S>): Entry<P, A> {
  return {
    path,
    style,
    method: o.method ?? 'GET',
    body: o.body ?? 'form',
    session: o.session ?? 'none',
    params: o.params ?? ({} as P),
    answer: o.answer,
    doc: o.doc,
    ...(o.empty ? { empty: true } : {}),
  }
}

/** A call that fetches what a screen shows: bare JSON object (or paged list). */
export const data = <P extends ParamKinds, A, S extends SessionRule = 'none'>(path: string, o: EntryOpts<P, A, S>) =>
  entry('data', path, o) as DataEntry<P, A, S>
/** A call that changes something or returns one record: the envelope. */
export const action = <P extends ParamKinds, A, S extends SessionRule = 'none'>(path: string, o: EntryOpts<P, A, S>) =>
  entry('action', path, o) as ActionEntry<P, A, S>

/** The envelope of action answers. */
export interface Reply<T> {
  code: number
  msg: string
  data: T
}

// Typed views of an entry's parameters.
type NonSession<P extends ParamKinds> = { [K in keyof P as P[K] extends { session: 'token' | 'uid' } ? never : K]: P[K] }
type OptKeys<P extends ParamKinds> = { [K in keyof P]: P[K] extends { optional: true } ? K : never }[keyof P]
type ReqKeys<P extends ParamKinds> = Exclude<keyof P, OptKeys<P>>
type InOf<K> = K extends Kind<any, infer In> ? In : never
type OutOf<K> = K extends Kind<infer T, any> ? T : never

/** What a screen passes: every parameter but the session fields, optional ones may be left out. */
export type ClientParams<E> = E extends Entry<infer P, any>
  ? { [K in ReqKeys<NonSession<P>>]: InOf<P[K]> } & { [K in OptKeys<NonSession<P>>]?: InOf<P[K]> | null }
  : never

/** What a handler receives: every parameter parsed, session fields included. */
export type ServerParams<E> = E extends Entry<infer P, any> ? { [K in keyof P]: OutOf<P[K]> } : never

export type AnswerOf<E> = E extends Entry<any, infer A> ? A : never
