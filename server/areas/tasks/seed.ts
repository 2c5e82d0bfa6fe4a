// The task center's packages, and (for demonstration) user 1's packages, sign-in and referral team.
import { sql, type DB } from '../../db/engine'
import type { SeedOpts } from '../../db/seedTypes'
import { units } from '../../lib/money'
import { DAY, shownDate } from '../../lib/time'
import { signPoints, type PackageRow } from './index'

export const SEED_PACKAGES: PackageRow[] = [
  // A short term, so a demonstration sees a release within minutes.
  { id: 1, name: '体验任务包', image: '/img/vipcard_icon_earn03@2x.png', money: units(10), canchu: units(1), term_minutes: 6 },
  { id: 2, name: '初级任务包', image: '/img/vipcard_icon_earn01@2x.png', money: units(50), canchu: units(6), term_minutes: 24 * 60 },
  { id: 3, name: '中级任务包', image: '/img/vipcard_icon_my_card@2x.png', money: units(200), canchu: units(30), term_minutes: 72 * 60 },
  { id: 4, name: '高级任务包', image: '/img/vipcard_icon_my_integral@2x.png', money: units(500), canchu: units(90), term_minutes: 168 * 60 },
]

export async function seedTasks(db: DB, opts: SeedOpts): Promise<void> {
  const { now } = opts
  await db.run(sql`INSERT INTO mining_packages (id, name, image, money, canchu, term_minutes, sort) VALUES
    ${sql.join(SEED_PACKAGES.map((p, i) => sql`(${p.id}, ${p.name}, ${p.image}, ${p.money}, ${p.canchu}, ${p.term_minutes}, ${i})`))}`)
  if (!opts.demo) return

  // User 1 has one package released yesterday and one still waiting (its price paid at the time: the
  // seeded balance is what is left after it).
  const p2 = SEED_PACKAGES[1]!
  const released = await db.one<{ id: number }>(sql`INSERT INTO mining_orders (user_id, package_id, name, image, money, canchu, created_at, due_at, type, released_at)
    VALUES (1, ${p2.id}, ${p2.name}, ${p2.image}, ${p2.money}, ${p2.canchu}, ${now - 2 * DAY}, ${now - DAY}, 2, ${now - DAY}) RETURNING id`)
  await db.run(sql`INSERT INTO claims (user_id, order_id, package_id, name, yinglang, djc, created_at)
    VALUES (1, ${released!.id}, ${p2.id}, ${p2.name}, ${p2.money + p2.canchu}, 1, ${now - DAY})`)
  await db.run(sql`INSERT INTO mining_orders (user_id, package_id, name, image, money, canchu, created_at, due_at, type, released_at)
    VALUES (1, ${p2.id}, ${p2.name}, ${p2.image}, ${p2.money}, ${p2.canchu}, ${now - 3 * 3600_000}, ${now + 21 * 3600_000}, 1, NULL)`)

  // User 1 signed in yesterday.
  await db.run(sql`INSERT INTO signins (user_id, day, points, created_at) VALUES (1, ${shownDate(now - DAY)}, ${signPoints(2)}, ${now - DAY})`)

  // The referral team: users 2 and 3 were invited by user 1, two more by user 2.
  await db.run(sql`UPDATE users SET pid = 1 WHERE id IN (2, 3)`)
  // Ids of their own: on PostgreSQL the generated ids go on past the seeded ones only after the seed.
  await db.run(sql`INSERT INTO users (id, mobile, pass_hash, nickname, avatar, group_id, issmrz, pid, created_at) VALUES
    (101, '13900000101', '!', '13912345678', '/img/avatar/4.png', 1, 2, 2, ${now - 5 * DAY}),
    (102, '13900000102', '!', '', '', 1, 1, 2, ${now - 4 * DAY})`)
}
