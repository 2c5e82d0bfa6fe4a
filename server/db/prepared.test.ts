/*
 * Checks that a query made by `prepared` compiles to the same text as one built afresh, carries
 * the values of its own call, and refuses a build in which a value decides the shape. The two
 * queries at the top are shared by the first two tests; each test opens its own database, so the
 * shared queries are built again for it.
 */
import { describe, expect, it } from 'vitest'
import { openEngine, sql, type DB } from './engine'
import { migrate } from './migrations'
import { prepared } from './prepared'

const page = prepared((q, v: { user: number; limit: number }) => q.selectFrom('books').select(['id', 'name'])
  .where('user_id', '=', v.user).where('type', '=', 1).orderBy('id', 'desc').limit(v.limit))
const add = prepared((q, v: { user: number; name: string; at: number }) => q.insertInto('books')
  .values({ user_id: v.user, name: v.name, info: 'i', type: 1, created_at: v.at }).returning('id'))

describe('a prepared query', () => {
  it.each(['sqlite', 'pg'] as const)('compiles on %s as the builder does each time, with the values of the call', (engine) => {
    // Compiling needs no connection: a PostgreSQL engine that is never asked anything opens none.
    const db = openEngine(engine === 'pg' ? { file: '', url: 'postgres://127.0.0.1:1/none' } : { file: ':memory:' })
    // Its own values, 7 and 3, matter little: only its text is compared, and that must not depend
    // on values.
    const fresh = db.q.selectFrom('books').select(['id', 'name']).where('user_id', '=', 7).where('type', '=', 1).orderBy('id', 'desc').limit(3).compile()
    for (const [user, limit] of [[5, 2], [7, 3]] as const) {
      const c = page(db, { user, limit }).compile()
      expect(c.sql).toBe(fresh.sql)
      // The constant 1 of `type = 1` keeps its place between the filled values: user 5 with limit
      // 2 gives [5, 1, 2].
      expect(c.parameters).toEqual([user, 1, limit])
    }
    void db.close()
  })

  it('reads and writes with each call its own values', async () => {
    const db: DB = openEngine({ file: ':memory:' })
    await migrate(db, async () => {})
    await db.run(db.q.insertInto('users').values({ mobile: '1', pass_hash: '', created_at: 0 }))
    for (const name of ['a', 'b', 'c']) await db.one(add(db, { user: 1, name, at: 1 }))
    // Highest id first and cut at two, so "a" drops out.
    expect((await db.all(page(db, { user: 1, limit: 2 }))).map((r) => r.name)).toEqual(['c', 'b'])
    expect(await db.all(page(db, { user: 2, limit: 2 }))).toEqual([])
    await db.close()
  })

  it('refuses a value that would be part of the text rather than a parameter', () => {
    const db = openEngine({ file: ':memory:' })
    const raw = prepared((q, v: { col: string }) => q.selectFrom('books').select(sql<string>`${sql.raw(String(v.col))}`.as('c')))
    expect(() => raw(db, { col: 'name' })).toThrow(/shape/)
    const column = prepared((q, v: { col: 'id' }) => q.selectFrom('books').select(v.col))
    expect(() => column(db, { col: 'id' })).toThrow()
    const spread = prepared((q, v: { name: string }) => q.insertInto('categories').values(v))
    expect(() => spread(db, { name: 'x' })).toThrow(/one by one/)
    void db.close()
  })
})
