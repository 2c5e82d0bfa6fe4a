// A builder query of fixed shape on a hot path, built and compiled once per database: each call
// only fills in its values. Building and compiling a query object costs 5–20 µs a time; the filled-in
// form costs well under one, and its text stays the same, so SQLite's prepared statement is reused.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { DB } from './engine'
import type { Database } from './schema'

const SLOT = Symbol('slot')
interface Slot { readonly [SLOT]: string }
const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v

interface Made { compiled: CompiledQuery; names: Array<string | undefined> }

/**
 * `build` receives stand-ins for the values of `P`: they may go wherever the builder takes a value
 * (comparisons, inserted and updated values, limits), never where they would decide the shape (an
 * `$if`, a column name, a list's length); an inserted row names its columns one by one. Answers a function of a database and the values.
 */
export function prepared<P extends Record<string, unknown>, O>(
  build: (q: Kysely<Database>, values: P) => Compilable<O>,
): (db: DB, values: P) => Compilable<O> {
  const made = new WeakMap<Kysely<Database>, Made>()
  const make = (q: Kysely<Database>): Made => {
    const slots = new Proxy({}, {
      get: (_t, name) => ({ [SLOT]: String(name) }),
      ownKeys: () => { throw new Error('the values of a prepared query are named one by one, not spread') },
    }) as P
    const compiled = build(q, slots).compile()
    // A stand-in the builder wrote into the text instead of passing it as a parameter.
    if (compiled.sql.includes('[object Object]')) throw new Error(`a value used as part of the query's shape: ${compiled.sql}`)
    return { compiled, names: compiled.parameters.map((v) => (isSlot(v) ? v[SLOT] : undefined)) }
  }
  return (db, values) => {
    let m = made.get(db.q)
    if (!m) made.set(db.q, (m = make(db.q)))
    const { compiled, names } = m
    const parameters = compiled.parameters.map((v, i) => (names[i] === undefined ? v : values[names[i]!]))
    const filled: CompiledQuery<O> = { ...compiled, parameters }
    return { compile: () => filled }
  }
}
