// The database the server runs on: the SQLite file of the data folder by default, PostgreSQL when
// DATABASE_URL names one. Queries are Kysely's: the query builder over the tables of `schema.ts`, or
// `sql` templates where SQL reads better, compiled for the engine in use and run here, so one set of
// queries serves both.
import { AsyncLocalStorage } from 'node:async_hooks'
import { createRequire } from 'node:module'
import Database from 'better-sqlite3'
import {
  DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, SqliteAdapter,
  SqliteIntrospector, SqliteQueryCompiler, sql, type Compilable, type Dialect, type RawBuilder,
} from 'kysely'
import type pg from 'pg'
import type { Database as Tables } from './schema'

export { sql }
export type Engine = 'sqlite' | 'pg'
type Query<T> = RawBuilder<T> | Compilable<T>

let pgModule: typeof pg | undefined
/** The PostgreSQL driver, loaded when a database of it is first opened (a SQLite server never needs it). */
function pgDriver(): typeof pg {
  if (pgModule) return pgModule
  const m = createRequire(import.meta.url)('pg') as typeof pg
  // 64-bit integers (ids, times, amounts) and sums arrive as numbers: every figure of ours fits.
  m.types.setTypeParser(20, (v) => Number(v))
  m.types.setTypeParser(1700, (v) => Number(v))
  return (pgModule = m)
}

export interface DB {
  readonly engine: Engine
  /** Builds queries over the typed tables (never runs them: pass them to `all`, `one` or `run`). */
  readonly q: Kysely<Tables>
  all<T = Record<string, any>>(query: Query<T>): Promise<T[]>
  one<T = Record<string, any>>(query: Query<T>): Promise<T | undefined>
  /** Runs a change and answers the number of rows it touched. */
  run(query: Query<unknown>): Promise<number>
  /**
   * Runs `fn` in one transaction; every query inside it, through this object, joins it. A nested
   * call joins the outer transaction. On PostgreSQL a deadlock or serialization failure runs it again.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>
  readonly inTransaction: boolean
  /** Several statements without parameters (migrations). */
  script(text: string): Promise<void>
  /** `FOR UPDATE` where the engine locks rows; SQLite's writer lock already holds them. */
  readonly forUpdate: RawBuilder<unknown>
  /** PostgreSQL: the pool's connections (all, idle) and the calls waiting for one. */
  readonly poolStats?: () => { total: number; idle: number; waiting: number }
  close(): Promise<void>
}

const compilerOnly = (engine: Engine): Kysely<Tables> => {
  const dialect: Dialect = engine === 'pg'
    ? {
      createAdapter: () => new PostgresAdapter(), createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db), createQueryCompiler: () => new PostgresQueryCompiler(),
    }
    : {
      createAdapter: () => new SqliteAdapter(), createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db), createQueryCompiler: () => new SqliteQueryCompiler(),
    }
  return new Kysely<Tables>({ dialect })
}

/** A first-come-first-served lock; `run` without waiting when it is free. */
class Lock {
  private held = false
  private queue: Array<() => void> = []
  acquire(): Promise<void> | undefined {
    if (!this.held) { this.held = true; return undefined }
    return new Promise((res) => this.queue.push(res))
  }
  release(): void {
    const next = this.queue.shift()
    if (next) next()
    else this.held = false
  }
}

interface TxState { active: boolean; client?: pg.PoolClient }

/** How long a SQLite call waits for another process's write lock. */
export const SQLITE_BUSY_MS = 5000

// SQLite: one connection, used synchronously. Statements are prepared once per text.
function openSqlite(file: string): DB {
  const raw = new Database(file)
  if (file !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`)
  const q = compilerOnly('sqlite')
  const lock = new Lock()
  const als = new AsyncLocalStorage<TxState>()
  const statements = new Map<string, Database.Statement>()
  const prepare = (text: string) => {
    let s = statements.get(text)
    if (!s) {
      s = raw.prepare(text)
      if (statements.size > 2000) statements.clear()
      statements.set(text, s)
    }
    return s
  }
  const bind = (params: readonly unknown[]) => params.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v))
  const exec = <R>(query: Query<unknown>, work: (s: Database.Statement, p: unknown[]) => R): R | Promise<R> => {
    const c = query.compile(q)
    const runIt = () => work(prepare(c.sql), bind(c.parameters))
    if (als.getStore()?.active) return runIt()
    // Outside a transaction a query waits for one in progress, so it never reads its half-done work.
    const wait = lock.acquire()
    if (!wait) { try { return runIt() } finally { lock.release() } }
    return wait.then(() => { try { return runIt() } finally { lock.release() } })
  }
  const db: DB = {
    engine: 'sqlite',
    q,
    async all<T>(query: Query<T>) {
      return exec(query, (s, p) => (s.reader ? s.all(...p) : (s.run(...p), []))) as T[]
    },
    async one<T>(query: Query<T>) {
      return exec(query, (s, p) => (s.reader ? s.get(...p) : (s.run(...p), undefined))) as T | undefined
    },
    async run(query) {
      return exec(query, (s, p) => (s.reader ? s.all(...p).length : s.run(...p).changes))
    },
    async tx<T>(fn: () => Promise<T>): Promise<T> {
      if (als.getStore()?.active) return fn()
      await lock.acquire()
      const state: TxState = { active: true }
      try {
        raw.exec('BEGIN IMMEDIATE')
        const result = await als.run(state, fn)
        raw.exec('COMMIT')
        return result
      } catch (e) {
        if (raw.inTransaction) raw.exec('ROLLBACK')
        throw e
      } finally {
        state.active = false
        lock.release()
      }
    },
    get inTransaction() { return !!als.getStore()?.active },
    async script(text) {
      if (als.getStore()?.active) return void raw.exec(text)
      const wait = lock.acquire()
      if (wait) await wait
      try { raw.exec(text) } finally { lock.release() }
    },
    forUpdate: sql``,
    async close() { raw.close() },
  }
  return db
}

const RETRY = new Set(['40001', '40P01'])
const toError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)))

function openPg(url: string, poolSize: number, schema?: string): DB {
  const pool = new (pgDriver().Pool)({
    connectionString: url, max: poolSize, options: schema ? `-c search_path=${schema}` : undefined,
    // A connection to a host that went away without a word is found dead, not kept for good.
    keepAlive: true,
  })
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {})
  // Every client carries a listener for its whole life. Between the pool handing a client out and
  // its taker listening there is a gap: a server's FATAL that arrives in the same read as the
  // previous query's end is emitted in it, with no listener, and would end the process.
  const failed = new WeakMap<pg.PoolClient, unknown>()
  pool.on('connect', (c) => { c.on('error', (e: unknown) => { if (!failed.has(c)) failed.set(c, e) }) })
  const q = compilerOnly('pg')
  const als = new AsyncLocalStorage<TxState>()
  const exec = async (query: Query<unknown>) => {
    const c = query.compile(q)
    const st = als.getStore()
    const client = st?.active ? st.client! : pool
    return client.query(c.sql, c.parameters as unknown[])
  }
  const db: DB = {
    engine: 'pg',
    q,
    async all<T>(query: Query<T>) { return (await exec(query)).rows as T[] },
    async one<T>(query: Query<T>) { return (await exec(query)).rows[0] as T | undefined },
    async run(query) {
      const r = await exec(query)
      return r.command === 'SELECT' ? r.rows.length : (r.rowCount ?? 0)
    },
    async tx<T>(fn: () => Promise<T>): Promise<T> {
      if (als.getStore()?.active) return fn()
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect()
        // A connection the server ended (a restart, a failover, an operator's terminate) is marked
        // by the listener above; such a client goes back as broken so the pool drops it.
        let broken: unknown = failed.get(client)
        if (broken) {
          client.release(toError(broken))
          if (attempt < 5) continue
          throw broken
        }
        const state: TxState = { active: true, client }
        try {
          await client.query('BEGIN')
          const result = await als.run(state, fn)
          await client.query('COMMIT')
          return result
        } catch (e) {
          // A connection that cannot roll back is gone: the pool must not hand it out again.
          broken ??= failed.get(client)
          if (!broken) await client.query('ROLLBACK').catch((r: unknown) => { broken = r })
          if (!broken && attempt < 5 && RETRY.has((e as { code?: string }).code ?? '')) continue
          throw e
        } finally {
          state.active = false
          broken ??= failed.get(client)
          client.release(broken ? toError(broken) : undefined)
        }
      }
    },
    get inTransaction() { return !!als.getStore()?.active },
    async script(text) {
      const st = als.getStore()
      await (st?.active ? st.client! : pool).query(text)
    },
    forUpdate: sql` FOR UPDATE`,
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async close() { await pool.end() },
  }
  return db
}

export interface OpenOptions {
  /** SQLite file (':memory:' for tests), used when `url` is not set. */
  file: string
  /** A postgres:// address. */
  url?: string
  /** Connections of this process to PostgreSQL. */
  poolSize?: number
  /** A PostgreSQL schema to work in instead of the default one (a plain name). */
  schema?: string
}

export function openEngine(o: OpenOptions): DB {
  if (o.schema && !/^[a-z_][a-z0-9_]*$/.test(o.schema)) throw new Error('bad schema name')
  return o.url ? openPg(o.url, o.poolSize ?? 20, o.schema) : openSqlite(o.file)
}

/** The larger of two expressions, on either engine. */
export const greatest = (a: RawBuilder<unknown>, b: RawBuilder<unknown>) => sql`(CASE WHEN ${a} > ${b} THEN ${a} ELSE ${b} END)`

/** A list of values for `IN (...)`; an empty list matches nothing. */
export const list = (values: readonly unknown[]) => (values.length ? sql`(${sql.join(values)})` : sql`(NULL)`)
