// Database file, schema and its versions.
import Database from 'better-sqlite3'
import { arbitrationSchema } from './arbitration'
import { bookSchema } from './book'
import { marketSchema } from './market'
import { securitySchema } from './security'
import { tasksSchema } from './tasks'
import { walletSchema } from './wallet'

/**
 * The better-sqlite3 connection, whose calls are synchronous. The DB that seed.ts and settings.ts
 * import from ./engine is a different type, whose calls are awaited.
 */
export type DB = Database.Database

/**
 * Entry i takes a database from user_version i to i + 1, so position is identity: inserting,
 * removing or reordering entries would make existing files skip or repeat steps, and an edit to an
 * entry never reaches files already past it. Changes go in as new entries at the end. Later
 * entries build on earlier ones: securitySchema drops failures and alters sms_codes, both created
 * by the first entry. The strings are built when the module loads, which works with toUnits
 * declared further down because function declarations are hoisted.
 */
export const migrations: string[] = [
  // 1: catalogue, users, sessions, records, coins, codes, settings.
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

  CREATE TABLE dramas (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    type_id INTEGER NOT NULL REFERENCES categories(id),
    img TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    episodes INTEGER NOT NULL,
    hits INTEGER NOT NULL DEFAULT 0,
    hits_week INTEGER NOT NULL DEFAULT 0,
    like_n INTEGER NOT NULL DEFAULT 0,
    recommended INTEGER NOT NULL DEFAULT 0,
    highlights TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX dramas_type ON dramas(type_id, created_at);

  CREATE TABLE episodes (
    id INTEGER PRIMARY KEY,
    drama_id INTEGER NOT NULL REFERENCES dramas(id),
    num INTEGER NOT NULL,
    pays INTEGER NOT NULL DEFAULT 0,
    price INTEGER NOT NULL DEFAULT 0,
    src TEXT NOT NULL,
    img TEXT NOT NULL,
    UNIQUE (drama_id, num)
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    user_code TEXT NOT NULL DEFAULT '',
    group_id INTEGER NOT NULL DEFAULT 1,
    vip_until INTEGER,
    money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
    yinglang REAL NOT NULL DEFAULT 0,
    amount REAL NOT NULL DEFAULT 0,
    gxz REAL NOT NULL DEFAULT 0,
    score INTEGER NOT NULL DEFAULT 0,
    jyf REAL NOT NULL DEFAULT 1,
    issmrz INTEGER NOT NULL DEFAULT 1,
    smrz_sys INTEGER NOT NULL DEFAULT 0,
    smrz_type INTEGER NOT NULL DEFAULT 0,
    typegzh INTEGER NOT NULL DEFAULT 0,
    smrz_bz TEXT NOT NULL DEFAULT '',
    real_name TEXT NOT NULL DEFAULT '',
    id_card TEXT NOT NULL DEFAULT '',
    pid INTEGER,
    hyzxtp TEXT NOT NULL DEFAULT '',
    hyzxtpurl TEXT NOT NULL DEFAULT '',
    yhkmz TEXT NOT NULL DEFAULT '', khh TEXT NOT NULL DEFAULT '', yhkzh TEXT NOT NULL DEFAULT '',
    zfbzh TEXT NOT NULL DEFAULT '', weixin TEXT NOT NULL DEFAULT '', addqb TEXT NOT NULL DEFAULT '',
    addbc TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  -- Watch history ('watch') and followed dramas ('follow'), one row per user, drama and kind.
  CREATE TABLE records (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    drama_id INTEGER NOT NULL REFERENCES dramas(id),
    kind TEXT NOT NULL CHECK (kind IN ('watch', 'follow')),
    mid INTEGER NOT NULL DEFAULT 0,
    seq INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (user_id, drama_id, kind)
  );
  CREATE INDEX records_user ON records(user_id, kind, seq);

  CREATE TABLE unlocks (
    user_id INTEGER NOT NULL REFERENCES users(id),
    episode_id INTEGER NOT NULL REFERENCES episodes(id),
    price INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, episode_id)
  );

  -- Every coin movement, with the balance it left.
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    currency TEXT NOT NULL DEFAULT 'money',
    amount REAL NOT NULL,
    balance REAL NOT NULL,
    kind TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, currency, id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    event TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, id);

  -- Failed password or code attempts, per phone number.
  CREATE TABLE failures (mobile TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX failures_mobile ON failures(mobile, at);
  `,
  // 2: balances as whole numbers of their smallest unit (fen; hundredths of a coin), ledger rows too.
  `
  UPDATE users SET money = money * 100;
  ${toUnits('users', 'yinglang', 'CHECK (yinglang >= 0)')}
  ${toUnits('users', 'amount', 'CHECK (amount >= 0)')}
  ${toUnits('users', 'gxz', 'CHECK (gxz >= 0)')}
  UPDATE episodes SET price = price * 100;
  UPDATE unlocks SET price = price * 100;
  UPDATE ledger SET amount = amount * 100, balance = balance * 100;
  ${toUnits('ledger', 'amount', '', 1)}
  ${toUnits('ledger', 'balance', '', 1)}
  ALTER TABLE ledger ADD COLUMN ref TEXT NOT NULL DEFAULT '';
  `,
  // 3 to 8: one per area, in this order.
  securitySchema,
  walletSchema,
  marketSchema,
  arbitrationSchema,
  tasksSchema,
  bookSchema,
]

/**
 * A REAL column as an INTEGER one of hundredths (`scale` 100; 1 when the values are scaled
 * already), keeping every value: SQLite cannot change a column's type in place.
 */
function toUnits(table: string, col: string, check: string, scale = 100): string {
  // Adds a second column, fills it, drops the old one and renames the new one into its place, so
  // the converted column ends up last in the table. The check text names the old column, so
  // replaceAll points it at the temporary one, and the rename carries it back: CHECK (gxz >= 0) is
  // created on gxz__units and ends up on gxz. ROUND comes before CAST because CAST truncates: 0.29
  // * 100 is 28.999999999999996 and would become 28 instead of 29. DEFAULT 0 is required, since
  // SQLite adds a NOT NULL column only with a non-null default.
  return `
  ALTER TABLE ${table} ADD COLUMN ${col}__units INTEGER NOT NULL DEFAULT 0 ${check.replaceAll(col, col + '__units')};
  UPDATE ${table} SET ${col}__units = CAST(ROUND(${col} * ${scale}) AS INTEGER);
  ALTER TABLE ${table} DROP COLUMN ${col};
  ALTER TABLE ${table} RENAME COLUMN ${col}__units TO ${col};`
}

/** Opens (or creates) the database and brings its schema up to date; `fresh` tells a new database. */
export function openDb(file: string): { db: DB; fresh: boolean } {
  const db = new Database(file)
  // An in-memory database has no file to keep a write-ahead log beside, so it keeps its own
  // journal mode.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // This setting belongs to the connection, not the file, and SQLite ignores a change to it inside
  // a transaction, so it is set before the migrations start.
  db.pragma('foreign_keys = ON')
  // Waits up to five seconds for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 5000')
  const version = db.pragma('user_version', { simple: true }) as number
  // A file SQLite has just created reports user_version 0. This is read before the loop, which
  // raises the number.
  const fresh = version === 0
  for (let v = version; v < migrations.length; v++) {
    // Each step commits on its own. If one fails, its SQL and its version number roll back
    // together, the error leaves openDb, and the next start resumes at that same step: a file at
    // version 1 begins with entry 1 and reaches 2 when it commits.
    db.transaction(() => {
      db.exec(migrations[v]!)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  return { db, fresh }
}
