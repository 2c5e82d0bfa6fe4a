// Area "tasks": task packages (paid from and released to the wallet coin `yinglang`), claim records,
// the referral team and the daily sign-in. Releases are due work (./due.ts), settled by the one step
// of lib/due.ts before calls and on its timer; no call here releases anything itself.
import { sql, type DB } from '../../db/engine'
import type { Ctx } from '../../lib/context'
import { refuse } from '../../lib/http'
import { move, short } from '../../lib/money'
import { DAY, shownDate, shownMinute, TZ } from '../../lib/time'
import { lockUser, REPEATED_ACTION, repeatSince } from '../wallet'
import { prepared } from '../../db/prepared'

export { packageReleases } from './due'

const MINUTE = 60_000
export const JOINED = '参与成功'

export interface PackageRow { id: number; name: string; image: string; money: number; canchu: number; term_minutes: number }

const packagesPage = prepared((q, v: { userId: number; limit: number; offset: number }) => q.selectFrom('mining_packages as p')
  .select(['p.id', 'p.name', 'p.image', 'p.money', 'p.canchu', 'p.term_minutes'])
  .select((eb) => eb.exists(eb.selectFrom('mining_orders as o').select('o.id').whereRef('o.package_id', '=', 'p.id').where('o.user_id', '=', v.userId)).as('iccy'))
  .orderBy('p.sort').orderBy('p.id').limit(v.limit).offset(v.offset))

/** The offers, paged, with whether the user joined each, and the header's counts. */
export async function packageList(db: DB, userId: number, limit: number, offset: number) {
  const rows = await db.all(packagesPage(db, { userId, limit, offset }))
  const total = await db.one(db.q.selectFrom('mining_packages').select((eb) => eb.fn.countAll<number>().as('n')))
  const mine = await db.one<{ joined: number; released: number }>(sql`SELECT COUNT(*) AS joined,
      COUNT(DISTINCT CASE WHEN type = 2 THEN package_id END) AS released FROM mining_orders WHERE user_id = ${userId}`)
  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((p) => ({
      id: Number(p.id), image: p.image, name: p.name,
      // Hours of the term, in hundredths.
      hours: Math.round((Number(p.term_minutes) * 100) / 60),
      canchu: Number(p.canchu), money: Number(p.money), joined: !!p.iccy,
    })),
    joined: Number(mine?.joined ?? 0),
    // The stage: one more for every kind of package seen through to its release.
    stage: 1 + Number(mine?.released ?? 0),
  }
}

/** Joins a package: its price from `yinglang` and the order row, in one transaction; answers the order id. */
export async function joinPackage(ctx: Ctx, userId: number, packageId: number): Promise<number> {
  const { db } = ctx
  const pkg = await db.one(db.q.selectFrom('mining_packages').selectAll().where('id', '=', packageId))
  if (!pkg) return refuse('任务包不存在')
  return db.tx(async () => {
    const now = ctx.now()
    await lockUser(db, userId)
    // A second tap (or a replayed request) within the repeat window joins nothing.
    const again = await db.one(db.q.selectFrom('mining_orders').select('id')
      .where('user_id', '=', userId).where('package_id', '=', pkg.id).where('created_at', '>', await repeatSince(db, now)))
    if (again) return refuse(REPEATED_ACTION)
    await move(db, { userId, currency: 'yinglang', delta: -Number(pkg.money), kind: 'miningbuy', note: `参与任务包【${pkg.name}】`, ref: String(pkg.id), now })
    const row = await db.one(db.q.insertInto('mining_orders').values({
      user_id: userId, package_id: pkg.id, name: pkg.name, image: pkg.image, money: pkg.money, canchu: pkg.canchu,
      created_at: now, due_at: now + Number(pkg.term_minutes) * MINUTE,
    }).returning('id'))
    return Number(row!.id)
  })
}

export async function joinedPackages(db: DB, userId: number, type: number, limit: number, offset: number) {
  const mine = db.q.selectFrom('mining_orders').where('user_id', '=', userId).$if(type !== 0, (q) => q.where('type', '=', type))
  const total = await db.one(mine.select((eb) => eb.fn.countAll<number>().as('n')))
  const rows = await db.all(mine.select(['id', 'name', 'image', 'created_at', 'type', 'money', 'canchu', 'due_at'])
    .orderBy('id', 'desc').limit(limit).offset(offset))
  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((o) => ({
      id: Number(o.id), name: o.name, image: o.image, time1: shownMinute(Number(o.created_at)), type: Number(o.type),
      money: short(o.money), canchu: short(o.canchu), dqtime: Math.floor(Number(o.due_at) / 1000),
    })),
  }
}

export async function claimList(db: DB, userId: number, packageId: number, limit: number, offset: number) {
  const mine = db.q.selectFrom('claims').where('user_id', '=', userId).$if(!!packageId, (q) => q.where('package_id', '=', packageId))
  const total = await db.one(mine.select((eb) => eb.fn.countAll<number>().as('n')))
  const rows = await db.all(mine.select(['id', 'name', 'yinglang', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset))
  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => ({ id: Number(r.id), name: r.name, createtime: shownMinute(Number(r.created_at)), yinglang: short(r.yinglang) })),
  }
}

export async function claimInfo(db: DB, userId: number, id: number) {
  const r = await db.one(db.q.selectFrom('claims').select(['name', 'user_id', 'djc', 'yinglang', 'created_at'])
    .where('id', '=', id).where('user_id', '=', userId))
  if (!r) return refuse('记录不存在')
  return { name: r.name, uid: Number(r.user_id), djc: `第${r.djc}次`, yinglang: short(r.yinglang), time: shownMinute(Number(r.created_at)) }
}

/** Members shown of a team: the newest; the counts cover them all. */
export const TEAM_SHOWN = 100
/** A team this large is read at most once in this long, per process (a smaller one on every call). */
const BIG_TEAM = 1000
const TEAM_KEPT_MS = 30_000

interface TeamMember { id: number; nickname: string; avatar: string; verified: boolean }
interface Team { allsum: number; tdsmzs: number; ztsum: number; tdsmzt: number; direct: TeamMember[] }
interface KeptTeam { at: number; team: Promise<Team> }
const kept = new WeakMap<DB, Map<number, KeptTeam>>()

async function readTeam(db: DB, userId: number): Promise<Team> {
  // A user cannot be their own ancestor, but a cycle in hand-edited data must not loop: the depth bound ends it.
  const [chain, counts, direct] = await Promise.all([
    db.one<{ allsum: number; tdsmzs: number }>(sql`WITH RECURSIVE team(id, depth) AS (
      SELECT id, 1 FROM users WHERE pid = ${userId}
      UNION SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.pid = t.id WHERE t.depth < 50
    ) SELECT COUNT(DISTINCT t.id) AS allsum, COUNT(DISTINCT CASE WHEN u.issmrz = 2 THEN t.id END) AS tdsmzs
    FROM team t JOIN users u ON u.id = t.id WHERE t.id <> ${userId}`),
    db.one<{ n: number; v: number }>(sql`SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN issmrz = 2 THEN 1 ELSE 0 END), 0) AS v
      FROM users WHERE pid = ${userId} AND id <> ${userId}`),
    db.all(db.q.selectFrom('users').select(['id', 'nickname', 'avatar', 'issmrz'])
      .where('pid', '=', userId).where('id', '<>', userId).orderBy('id', 'desc').limit(TEAM_SHOWN)),
  ])
  return {
    allsum: Number(chain?.allsum ?? 0),
    tdsmzs: Number(chain?.tdsmzs ?? 0),
    ztsum: Number(counts?.n ?? 0),
    tdsmzt: Number(counts?.v ?? 0),
    // Shown in the order they joined, as before the list was cut to the newest.
    direct: direct.reverse().map((u) => ({ id: Number(u.id), nickname: u.nickname, avatar: u.avatar, verified: Number(u.issmrz) === 2 })),
  }
}

/**
 * The referral team: counts down the whole chain and of the direct members, and the newest direct
 * members (at most TEAM_SHOWN: a phone shows no list of thousands). A large team is kept for a short
 * while and read once for all who ask meanwhile, so its callers do not walk every member each time;
 * a small team is read afresh.
 */
export async function team(db: DB, userId: number, now: number): Promise<Team> {
  let byUser = kept.get(db)
  if (!byUser) kept.set(db, (byUser = new Map()))
  const k = byUser.get(userId)
  if (k && now - k.at < TEAM_KEPT_MS && now >= k.at) return k.team
  const entry: KeptTeam = { at: now, team: readTeam(db, userId) }
  byUser.set(userId, entry)
  const drop = () => { if (byUser.get(userId) === entry) byUser.delete(userId) }
  entry.team.then((t) => { if (t.allsum < BIG_TEAM) drop() }, drop)
  return entry.team
}

// ----- sign-in

/** Points for a day's sign-in; members of a VIP group earn double. */
export const SIGN_POINTS = 5
export const signPoints = (groupId: number): number => (groupId === 1 ? SIGN_POINTS : SIGN_POINTS * 2)

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** Signs the user in for today and credits the points; refused when already signed in today. */
export async function signInToday(ctx: Ctx, userId: number, groupId: number): Promise<number> {
  const { db } = ctx
  return db.tx(async () => {
    const now = ctx.now()
    const day = shownDate(now)
    const points = signPoints(groupId)
    // The day's row is the guard: a second sign-in of the day inserts nothing.
    const fresh = await db.run(db.q.insertInto('signins').values({ user_id: userId, day, points, created_at: now })
      .onConflict((c) => c.columns(['user_id', 'day']).doNothing()))
    if (!fresh) return refuse('今日已签到')
    await move(db, { userId, currency: 'score', delta: points, kind: 'signin', note: '每日签到', ref: day, now })
    return points
  })
}

/** The week (Monday first) with each day's sign-in, the days signed in a row up to today, today's points. */
export async function signWeek(db: DB, userId: number | undefined, groupId: number, now: number) {
  const today = shownDate(now)
  const dow = (new Date(now + TZ).getUTCDay() + 6) % 7
  const signed = new Map<string, number>()
  if (userId) {
    const rows = await db.all(db.q.selectFrom('signins').select(['day', 'points'])
      .where('user_id', '=', userId).where('day', '>=', shownDate(now - 400 * DAY)).orderBy('day', 'desc').limit(400))
    for (const r of rows) signed.set(r.day, Number(r.points))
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
export async function scoreToday(db: DB, userId: number, now: number): Promise<number> {
  const start = Date.parse(shownDate(now) + 'T00:00:00Z') - TZ
  const row = await db.one<{ n: number }>(sql`SELECT COALESCE(SUM(amount), 0) AS n FROM ledger
    WHERE user_id = ${userId} AND currency = 'score' AND amount > 0 AND created_at >= ${start}`)
  return Number(row?.n ?? 0)
}
