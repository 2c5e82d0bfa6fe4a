// Readers several areas share, beside the basic ones of core.ts.
import { AnswerError, type Read, type Reader } from './core'

/** A field that may be absent: undefined then, else read by `r`. */
export const maybe = <T>(r: Reader<T>): Reader<T | undefined> => (v, at = '') => (v === undefined || v === null ? undefined : r(v, at))

/** A field that must be there: absent counts as an answer of the wrong shape. */
export const need = <T>(r: Reader<T>): Reader<T> => (v, at = '') => {
  if (v === undefined || v === null) throw new AnswerError(`${at || 'answer'}: missing`)
  return r(v, at)
}

type Shape = Record<string, Reader<unknown>>
export type PartialShape<S extends Shape> = { [K in keyof S]?: Read<S[K]> }

/** A record whose fields may each be absent (the server sends `{}` for "none"); absent ones stay absent. */
export function partial<S extends Shape>(shape: S): Reader<PartialShape<S>> {
  return (v, at = '') => {
    if (v === undefined || v === null || (Array.isArray(v) && v.length === 0)) return {}
    if (typeof v !== 'object' || Array.isArray(v)) throw new AnswerError(`${at || 'answer'}: not a record`)
    const src = v as Record<string, unknown>
    const out: Record<string, unknown> = { ...src }
    for (const [k, r] of Object.entries(shape)) if (src[k] !== undefined && src[k] !== null) out[k] = r(src[k], at ? `${at}.${k}` : k)
    return out as PartialShape<S>
  }
}

/**
 * A record read by `base`, with further fields the server may leave out: each is typed as optional
 * and stays absent when not sent, so a server without them still fits the entry.
 */
export function withOptional<T extends object, S extends Shape>(base: Reader<T>, more: S): Reader<T & PartialShape<S>> {
  const extra = partial(more)
  return (v, at = '') => {
    const out = base(v, at) as Record<string, unknown>
    const got = extra(v, at) as Record<string, unknown>
    for (const k of Object.keys(more)) {
      if (got[k] === undefined || got[k] === null) delete out[k]
      else out[k] = got[k]
    }
    return out as T & PartialShape<S>
  }
}
