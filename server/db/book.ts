// Messages to the adviser, their replies, and problem reports.
import type { DB } from './schema'
import type { SeedOpts } from './seed'

/** Tables of this area (one migration). Pictures are JSON lists of stored addresses. */
export const bookSchema = `
  CREATE TABLE advisers (
    id INTEGER PRIMARY KEY,
    kfname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    weixin TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE books (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    info TEXT NOT NULL,
    pic TEXT NOT NULL DEFAULT '[]',
    /** 1 waiting for the adviser, 2 answered. */
    type INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX books_user ON books(user_id, id);

  CREATE TABLE book_replies (
    id INTEGER PRIMARY KEY,
    book_id INTEGER NOT NULL REFERENCES books(id),
    /** The writer when it is the user; NULL for the adviser. */
    user_id INTEGER REFERENCES users(id),
    name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    info TEXT NOT NULL,
    pic TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX book_replies_book ON book_replies(book_id, id);

  CREATE TABLE feedback_tags (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    tags TEXT NOT NULL,
    info TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
`

export interface AdviserRow { id: number; kfname: string; avatar: string; weixin: string; tel: string }

/**
 * The adviser with the lowest id speaks for all messages; undefined while the table is empty.
 */
export function adviserOf(db: DB): AdviserRow | undefined {
  return db.prepare('SELECT * FROM advisers ORDER BY id LIMIT 1').get() as AdviserRow | undefined
}

/** The adviser's answer to a message: a reply row, and the message counts as handled. */
export function adviserReply(db: DB, bookId: number, info: string, now: number): number {
  // The transaction starts as a writer (immediate), so the lookup, the reply and the status change
  // see no other connection's write in between. If any step throws, none of it stays.
  return db.transaction((): number => {
    // Checked first because the UPDATE below would match no row for an unknown id and report
    // nothing.
    const book = db.prepare('SELECT id FROM books WHERE id = ?').get(bookId)
    if (!book) throw new Error(`no message ${bookId}`)
    const a = adviserOf(db)
    // The NULL user_id marks the adviser as writer. Name and avatar are copied into the row, so
    // later edits to the adviser leave old replies as they were; with no adviser a generic name
    // and an empty avatar are stored.
    const r = db.prepare('INSERT INTO book_replies (book_id, user_id, name, avatar, info, pic, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?)')
      .run(bookId, a?.kfname ?? '客服', a?.avatar ?? '', info, '[]', now)
    db.prepare('UPDATE books SET type = 2 WHERE id = ?').run(bookId)
    // better-sqlite3 types the row id as number or bigint, hence the conversion.
    return Number(r.lastInsertRowid)
  }).immediate()
}

export const FEEDBACK_TAGS = ['播放卡顿', '无法解锁', '充值问题', '账号问题', '内容建议', '其他']

/**
 * Expects empty adviser and tag tables, since their ids are fixed, and an existing user 1, whom
 * the messages reference.
 */
export function seedBook(db: DB, opts: SeedOpts): void {
  const { now } = opts
  db.prepare('INSERT INTO advisers (id, kfname, avatar, weixin, tel) VALUES (1, ?, ?, ?, ?)')
    .run('橙子顾问', '/img/avatar/3.png', 'qingju_kf01', '4008001234')
  const tag = db.prepare('INSERT INTO feedback_tags (id, name, sort) VALUES (?, ?, ?)')
  // Ids count from 1 and sort from 0, both by list position: the first tag gets id 1 and sort 0,
  // the sixth id 6 and sort 5. Reordering the list therefore changes the ids of a new database.
  FEEDBACK_TAGS.forEach((name, i) => tag.run(i + 1, name, i))

  // User 1 wrote twice: one message has the adviser's answer, the other waits.
  const book = db.prepare('INSERT INTO books (user_id, name, info, pic, type, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Inserted as waiting (type 1); the adviserReply call below turns it to 2. That call needs the
  // adviser row to exist already, or the reply would carry the fallback name. The message is dated
  // two days back and its answer one day back, so they read in order.
  const answered = Number(book.run(1, '解锁后无法播放', '昨天解锁了《星光下的重逢》第11集，播放时一直在加载。', '["/img/cover/1.jpg"]', 1, now - 2 * 86_400_000).lastInsertRowid)
  adviserReply(db, answered, '您好，已为您刷新播放权限，请重新进入剧集观看。如仍有问题请继续留言。', now - 86_400_000)
  book.run(1, '充值未到账', '刚才充值30元，余额还没有变化。', '[]', 1, now - 3600_000)
}
