// Task packages, their release, claim records and the daily sign-in.
import type { DB } from './schema'
import type { SeedOpts } from './seed'
import { getSetting, setSetting } from './settings'
import { move, units } from '../lib/money'
import { DAY, shownDate, TZ } from '../lib/time'

/** Tables of this area (one migration). Amounts in hundredths of a coin; times in milliseconds. */
export const tasksSchema = `
  CREATE TABLE mining_packages (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    money INTEGER NOT NULL CHECK (money > 0),
    canchu INTEGER NOT NULL CHECK (canchu >= 0),
    term_minutes INTEGER NOT NULL CHECK (term_minutes > 0),
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE mining_orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    package_id INTEGER NOT NULL REFERENCES mining_packages(id),
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    money INTEGER NOT NULL,
    canchu INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    /** 1 waiting for release, 2 released. */
    type INTEGER NOT NULL DEFAULT 1,
    released_at INTEGER
  );
  CREATE INDEX mining_orders_user ON mining_orders(user_id, type, id);
  CREATE INDEX mining_orders_due ON mining_orders(type, due_at);

  CREATE TABLE claims (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_id INTEGER NOT NULL UNIQUE REFERENCES mining_orders(id),
    package_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    yinglang INTEGER NOT NULL,
    /** Which claim of this package for this user: 1, 2, ... */
    djc INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX claims_user ON claims(user_id, id);

  CREATE TABLE signins (
    user_id INTEGER NOT NULL REFERENCES users(id),
    /** The service's calendar day (UTC+8), "2026-01-15". */
    day TEXT NOT NULL,
    points INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
`

const MINUTE = 60_000

export interface PackageRow { id: number; name: string; image: string; money: number; canchu: number; term_minutes: number }

/**
 * Releases every joined package whose time has come: principal and yield back to `yinglang`, a
 * claim record, the package marked released. Runs inside the caller's immediate transaction or its own.
 */
export function releaseDue(db: DB, now: number): number {
  const run = (): number => {
    const due = db.prepare('SELECT id, user_id, package_id, name, money, canchu FROM mining_orders WHERE type = 1 AND due_at <= ? ORDER BY due_at, id')
      .all(now) as Array<{ id: number; user_id: number; package_id: number; name: string; money: number; canchu: number }>
    for (const o of due) {
      // The status change is the guard: a release that raced us finds nothing left to do.
      if (!db.prepare('UPDATE mining_orders SET type = 2, released_at = ? WHERE id = ? AND type = 1').run(now, o.id).changes) continue
      const total = o.money + o.canchu
      move(db, { userId: o.user_id, currency: 'yinglang', delta: total, kind: 'mining', note: `任务包【${o.name}】释放本金和收益`, ref: String(o.id), now })
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM claims WHERE user_id = ? AND package_id = ?').get(o.user_id, o.package_id) as { n: number }
      db.prepare('INSERT INTO claims (user_id, order_id, package_id, name, yinglang, djc, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(o.user_id, o.id, o.package_id, o.name, total, n + 1, now)
    }
    return due.length
  }
  if (db.inTransaction) return run()
  // Cheap check first: most calls find nothing due and take no write lock.
  const any = db.prepare('SELECT 1 FROM mining_orders WHERE type = 1 AND due_at <= ? LIMIT 1').get(now)
  if (!any) return 0
  return db.transaction(run).immediate()
}

/** Joins a package: its price from `yinglang`, the order row, in one immediate transaction. */
export function joinPackage(db: DB, userId: number, pkg: PackageRow, now: number): number {
  return db.transaction((): number => {
    move(db, { userId, currency: 'yinglang', delta: -pkg.money, kind: 'miningbuy', note: `参与任务包【${pkg.name}】`, ref: String(pkg.id), now })
    const r = db.prepare(`INSERT INTO mining_orders (user_id, package_id, name, image, money, canchu, created_at, due_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, pkg.id, pkg.name, pkg.image, pkg.money, pkg.canchu, now, now + pkg.term_minutes * MINUTE)
    return Number(r.lastInsertRowid)
  }).immediate()
}

// ----- sign-in

/** Points for a day's sign-in; members of a VIP group earn double. */
export const SIGN_POINTS = 5
export const signPoints = (groupId: number): number => (groupId === 1 ? SIGN_POINTS : SIGN_POINTS * 2)

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** Signs the user in for today; false when already signed in today. Credits the points through the money layer. */
export function signInToday(db: DB, userId: number, groupId: number, now: number): number | false {
  return db.transaction((): number | false => {
    const day = shownDate(now)
    const points = signPoints(groupId)
    const fresh = db.prepare('INSERT OR IGNORE INTO signins (user_id, day, points, created_at) VALUES (?, ?, ?, ?)').run(userId, day, points, now).changes
    if (!fresh) return false
    move(db, { userId, currency: 'score', delta: points, kind: 'signin', note: '每日签到', ref: day, now })
    return points
  }).immediate()
}

/** The week (Monday first) with each day's sign-in, the days signed in a row up to today, today's points. */
export function signWeek(db: DB, userId: number | undefined, groupId: number, now: number) {
  const today = shownDate(now)
  const dow = (new Date(now + TZ).getUTCDay() + 6) % 7
  const signed = new Map<string, number>()
  if (userId) {
    const rows = db.prepare('SELECT day, points FROM signins WHERE user_id = ? AND day >= ? ORDER BY day DESC LIMIT 400')
      .all(userId, shownDate(now - 400 * DAY)) as Array<{ day: string; points: number }>
    for (const r of rows) signed.set(r.day, r.points)
  }
  const getweek = WEEKDAYS.map((week, i) => {
    const day = shownDate(now + (i - dow) * DAY)
    return { week, date: day.slice(5), qd: signed.has(day) ? 1 : 0, today: day === today ? 1 : 0, jf: signed.get(day) ?? signPoints(groupId) }
  })
  // Days in a row: from today (or yesterday, when today is not signed yet) backwards.
  let qdjl = 0
  let at = signed.has(today) ? now : now - DAY
  while (signed.has(shownDate(at))) { qdjl++; at -= DAY }
  return { getweek, qdjl, tdsy: signed.get(today) ?? 0 }
}

/** Points the user has earned today, by the points ledger. */
export function scoreToday(db: DB, userId: number, now: number): number {
  const start = Date.parse(shownDate(now) + 'T00:00:00Z') - TZ
  const { n } = db.prepare("SELECT COALESCE(SUM(amount), 0) AS n FROM ledger WHERE user_id = ? AND currency = 'score' AND amount > 0 AND created_at >= ?")
    .get(userId, start) as { n: number }
  return n
}

// ----- seed

export const SEED_PACKAGES: Array<Omit<PackageRow, 'id'> & { id: number }> = [
  // A short term, so a demonstration sees a release within minutes.
  { id: 1, name: '体验任务包', image: '/img/vipcard_icon_earn03@2x.png', money: units(10), canchu: units(1), term_minutes: 6 },
  { id: 2, name: '初级任务包', image: '/img/vipcard_icon_earn01@2x.png', money: units(50), canchu: units(6), term_minutes: 24 * 60 },
  { id: 3, name: '中级任务包', image: '/img/vipcard_icon_my_card@2x.png', money: units(200), canchu: units(30), term_minutes: 72 * 60 },
  { id: 4, name: '高级任务包', image: '/img/vipcard_icon_my_integral@2x.png', money: units(500), canchu: units(90), term_minutes: 168 * 60 },
]

export function seedTasks(db: DB, opts: SeedOpts): void {
  const { now } = opts
  const ins = db.prepare('INSERT INTO mining_packages (id, name, image, money, canchu, term_minutes, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  SEED_PACKAGES.forEach((p, i) => ins.run(p.id, p.name, p.image, p.money, p.canchu, p.term_minutes, i))

  // User 1 has one package released yesterday and one still waiting (its price paid at the time: the
  // seeded balance is what is left after it).
  const order = db.prepare(`INSERT INTO mining_orders (user_id, package_id, name, image, money, canchu, created_at, due_at, type, released_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const p2 = SEED_PACKAGES[1]!
  const released = order.run(1, p2.id, p2.name, p2.image, p2.money, p2.canchu, now - 2 * DAY, now - DAY, 2, now - DAY).lastInsertRowid
  db.prepare('INSERT INTO claims (user_id, order_id, package_id, name, yinglang, djc, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(1, released, p2.id, p2.name, p2.money + p2.canchu, 1, now - DAY)
  order.run(1, p2.id, p2.name, p2.image, p2.money, p2.canchu, now - 3 * 3600_000, now + 21 * 3600_000, 1, null)

  // User 1 signed in yesterday.
  db.prepare('INSERT INTO signins (user_id, day, points, created_at) VALUES (?, ?, ?, ?)').run(1, shownDate(now - DAY), signPoints(2), now - DAY)

  // The referral team: users 2 and 3 were invited by user 1, two more by user 2.
  db.prepare('UPDATE users SET pid = 1 WHERE id IN (2, 3)').run()
  const member = db.prepare(`INSERT INTO users (mobile, pass_hash, nickname, avatar, group_id, issmrz, pid, created_at)
    VALUES (?, '!', ?, ?, 1, ?, ?, ?)`)
  member.run('13900000101', '13912345678', '/img/avatar/4.png', 2, 2, now - 5 * DAY)
  member.run('13900000102', '', '', 1, 2, now - 4 * DAY)

  // Two poster backgrounds, as paths of the site (the client puts its server address in front).
  const cfg = getSetting(db, 'user_config')
  setSetting(db, 'user_config', { ...cfg, fxhb: ['/img/kpgg.jpg', '/img/xiazaiye.jpg'] })
}
