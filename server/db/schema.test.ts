// The `Database` interface against a freshly migrated database: every table, every column, its
// kind, whether it may be NULL and whether an insert may leave it out. Runs on SQLite, and on
// PostgreSQL too when DATABASE_URL names one.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { openEngine, sql, type DB } from './engine'
import { migrate } from './migrations'

/**
 * The common form to which both the declarations and the databases' own catalogues are reduced, so
 * that one comparison serves both engines. `generated` means an insert may leave the column out.
 */
interface Column { kind: 'number' | 'string'; nullable: boolean; generated: boolean }
/**
 * Table name, then column name.
 */
type Tables = Map<string, Map<string, Column>>

/** The tables `schema.ts` declares, read from its syntax (the types hold no runtime trace). */
function declared(source: string): Tables {
  // The last argument sets parent links, which getText() needs to find a node's source text.
  const file = ts.createSourceFile('schema.ts', source, ts.ScriptTarget.Latest, true)
  // All interfaces are gathered first, because `Database` refers to the table interfaces by name
  // and may stand before them.
  const interfaces = new Map<string, ts.InterfaceDeclaration>()
  file.forEachChild((n) => { if (ts.isInterfaceDeclaration(n)) interfaces.set(n.name.text, n) })
  const root = interfaces.get('Database')
  if (!root) throw new Error('no Database interface')
  const tables: Tables = new Map()
  for (const m of root.members) {
    if (!ts.isPropertySignature(m) || !m.type) throw new Error(`Database: unreadable member ${m.getText()}`)
    const table = m.name.getText()
    const of = interfaces.get(m.type.getText())
    // Only a bare interface name is followed; an inline object type would be looked up by its
    // whole text and end here.
    if (!of) throw new Error(`${table}: its type ${m.type.getText()} is not an interface of the file`)
    const cols = new Map<string, Column>()
    for (const c of of.members) {
      const text = ts.isPropertySignature(c) ? c.type?.getText() ?? '' : ''
      // Example: `Generated<number>` gives kind number, not nullable, generated; `string | null`
      // gives kind string, nullable, not generated. Anything else, such as Date or a union of
      // literals, does not match.
      const t = /^(Generated<)?(number|string)( \| null)?(>)?$/.exec(text)
      // The two bracket groups are optional separately, so they must agree. A question mark is
      // refused because it is not part of the type text and would otherwise be lost unnoticed.
      if (!t || !!t[1] !== !!t[4] || (c as ts.PropertySignature).questionToken) {
        throw new Error(`${table}: write "${c.getText()}" as T, T | null or Generated<…> of number or string`)
      }
      cols.set(c.name!.getText(), { kind: t[2] as Column['kind'], nullable: !!t[3], generated: !!t[1] })
    }
    tables.set(table, cols)
  }
  return tables
}

/**
 * Maps a column type of either engine to the TypeScript kind. An unknown type throws instead of
 * getting a guessed kind.
 */
const kindOf = (type: string): Column['kind'] => {
  if (/^(text|character varying)$/i.test(type) || /TEXT/i.test(type)) return 'string'
  if (/^(bigint|integer|double precision|real)$/i.test(type)) return 'number'
  throw new Error(`a column of type ${type}: give it a kind here and in schema.ts`)
}

async function inSqlite(db: DB): Promise<Tables> {
  const tables: Tables = new Map()
  // Shadow tables of the full-text index are SQLite's own; the index itself is used only in `sql`.
  const names = await db.all<{ name: string }>(sql`SELECT name FROM pragma_table_list
    WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'`)
  for (const { name } of names) {
    const cols = await db.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      sql`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${name})`)
    // A sole INTEGER primary key is SQLite's rowid, which it fills in when an insert omits it. A
    // member of a composite key, or a BIGINT key, gets no such value and counts as generated only
    // with a default.
    const keyCols = cols.filter((c) => c.pk > 0).length
    tables.set(name, new Map(cols.map((c) => [c.name, {
      kind: kindOf(c.type),
      // SQLite lets a key other than an INTEGER one hold NULL unless told; ours never do.
      nullable: !c.notnull && !c.pk,
      generated: c.dflt_value !== null || (c.pk === 1 && keyCols === 1 && c.type === 'INTEGER'),
    }])))
  }
  return tables
}

async function inPg(db: DB): Promise<Tables> {
  const tables: Tables = new Map()
  // Limited to the current schema, so tables elsewhere on the same server do not count, and to
  // base tables, which leaves views out.
  const cols = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string }>(
    sql`SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.is_identity
      FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' ORDER BY c.table_name, c.ordinal_position`)
  for (const c of cols) {
    // There is one result row per column, so a table's map is made at its first column and found
    // again for the rest.
    const t = tables.get(c.table_name) ?? new Map<string, Column>()
    // An identity column has no column_default, so it needs its own test to count as generated.
    t.set(c.column_name, {
      kind: kindOf(c.data_type), nullable: c.is_nullable === 'YES', generated: c.column_default !== null || c.is_identity === 'YES',
    })
    tables.set(c.table_name, t)
  }
  return tables
}

/**
 * Writes a column as schema.ts would. The text serves both as the advice in a message and as the
 * test of equality.
 */
const typeText = (c: Column) => {
  const t = c.kind + (c.nullable ? ' | null' : '')
  return c.generated ? `Generated<${t}>` : t
}

/** Each difference as a line a maintainer can act on. */
function differences(actual: Tables, types: Tables): string[] {
  // Works in both directions: first what the database has and the interface lacks or declares
  // otherwise, then what only the interface has. An empty list means the two agree.
  const out: string[] = []
  for (const [table, cols] of actual) {
    const have = types.get(table)
    // A missing table gives one line; its columns are not listed as well.
    if (!have) { out.push(`missing table ${table}`); continue }
    for (const [name, c] of cols) {
      const t = have.get(name)
      if (!t) out.push(`${table}: missing "${name}: ${typeText(c)}"`)
      else if (typeText(t) !== typeText(c)) out.push(`${table}.${name}: is ${typeText(c)}, declared ${typeText(t)}`)
    }
    for (const name of have.keys()) if (!cols.has(name)) out.push(`${table}: "${name}" is no column of the table`)
  }
  for (const table of types.keys()) if (!actual.has(table)) out.push(`${table}: no such table`)
  return out
}

/**
 * Read once while the file loads, so a declaration that cannot be read stops the run before any
 * test starts.
 */
const types = declared(readFileSync(join(__dirname, 'schema.ts'), 'utf8'))

describe('the Database interface', () => {
  it('names every table and column of the migrated SQLite database as it is', async () => {
    const db = openEngine({ file: ':memory:' })
    try {
      await migrate(db, async () => {})
      const actual = await inSqlite(db)
      // The interface leaves the full-text index out, so anything under its name is dropped before
      // comparing.
      for (const name of [...actual.keys()]) if (name.startsWith('dramas_fts')) actual.delete(name)
      expect(differences(actual, types)).toEqual([])
    } finally { await db.close() }
  })

  it.runIf(process.env.DATABASE_URL)('names every table and column of the migrated PostgreSQL database as it is', async () => {
    const url = process.env.DATABASE_URL!
    // Process id and time keep runs that share a server apart. The name has only lower-case
    // letters, digits and underscores, so it needs no quoting.
    const schema = `schema_types_${process.pid}_${Date.now()}`
    // A connection of its own, since the schema is created before the engine opens and dropped
    // after it closes.
    const admin = new pg.Client(url)
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    const db = openEngine({ file: '', url, schema, poolSize: 2 })
    try {
      await migrate(db, async () => {})
      expect(differences(await inPg(db), types)).toEqual([])
    } finally {
      // The engine closes first so that none of its connections still uses the schema when it is
      // dropped; CASCADE takes the migrated tables with it.
      await db.close()
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    }
  })

  // The check itself: each kind of drift is reported, so a green run means the two agree.
  it.each([
    ['a table the interface lacks', 'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT NOT NULL); CREATE TABLE extra (x BIGINT NOT NULL)', ['missing table extra']],
    ['a column the interface lacks', 'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT NOT NULL, b BIGINT)', ['t: missing "b: number | null"']],
    ['a column the table lacks', 'CREATE TABLE t (id INTEGER PRIMARY KEY)', ['t: "a" is no column of the table']],
    ['a column that may be NULL', 'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT)', ['t.a: is string | null, declared string']],
    ['a column of another kind', 'CREATE TABLE t (id INTEGER PRIMARY KEY, a BIGINT NOT NULL)', ['t.a: is number, declared string']],
    ['a default the interface misses', "CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT NOT NULL DEFAULT '')", ['t.a: is Generated<string>, declared string']],
    ['a key the database does not make', 'CREATE TABLE t (id BIGINT PRIMARY KEY, a TEXT NOT NULL)', ['t.id: is number, declared Generated<number>']],
  ])('reports %s', async (_what, ddl, expected) => {
    const db = openEngine({ file: ':memory:' })
    try {
      await db.script(ddl)
      // Each case's DDL departs from this small interface in one respect, so exactly one line is
      // expected.
      const small = declared('interface Database { t: T }\ninterface T { id: Generated<number>; a: string }')
      expect(differences(await inSqlite(db), small)).toEqual(expected)
    } finally { await db.close() }
  })

  it('refuses a declaration it cannot read rather than passing it', () => {
    expect(() => declared('interface Database { t: T }\ninterface T { a: Date }')).toThrow(/write "a: Date"/)
    // `string` alone would be accepted here; it is the question mark that is refused.
    expect(() => declared('interface Database { t: T }\ninterface T { a?: string }')).toThrow(/write/)
    expect(() => declared('interface Database { t: Missing }')).toThrow(/not an interface/)
  })
})
