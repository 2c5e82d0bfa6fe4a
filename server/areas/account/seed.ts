// The demonstration users 1-3 and user 1's watch records (none in production).
import { sql, type DB } from '../../db/engine'
import type { SeedOpts } from '../../db/seedTypes'
import { hashPassword } from '../../lib/auth'
import { units } from '../../lib/money'
import { DAY } from '../../lib/time'

const HOUR = 3_600_000

/**
 * Writes nothing unless `opts.demo` is set. Times are offsets from `opts.now`, so the data looks
 * equally recent whenever it is seeded.
 */
export async function seedAccount(db: DB, opts: SeedOpts): Promise<void> {
  if (!opts.demo) return
  const { now } = opts
  // Hashed once and stored in all three rows, so each demo user logs in with `opts.password`.
  const pass = await hashPassword(opts.password)
  // Spread first into each user, so fields named there override these defaults.
  const base = { amount: 0, gxz: 0, score: 0, vip: null as number | null, sys: 0, type: 0, rn: '', card: '', hyzxtp: '', hyzxtpurl: '', seq: 0 }
  // Codes follow the rule in `register`: 100000 plus the id, so id 1 gets QJ100001. User 3 carries
  // the values `submitRealName` stores when no follow step is due.
  const users = [
    { ...base, id: 1, mobile: '13800000001', nickname: '影迷小王', avatar: '/img/avatar/1.png', code: 'QJ100001', group: 2, vip: now + 30 * DAY,
      money: units(100), yinglang: units(100), amount: units(12.5), gxz: units(8), score: 120, issmrz: 1,
      hyzxtp: '/img/hyzx.jpg', hyzxtpurl: '/pages/client/vipcard/index', at: now - 60 * DAY, seq: 6 },
    { ...base, id: 2, mobile: '13800000002', nickname: '橘子汽水', avatar: '/img/avatar/2.png', code: 'QJ100002', group: 1,
      money: 0, yinglang: 0, issmrz: 1, at: now - 20 * DAY },
    { ...base, id: 3, mobile: '13800000003', nickname: '追剧达人', avatar: '/img/avatar/3.png', code: 'QJ100003', group: 1,
      money: units(50), yinglang: units(20), issmrz: 2, sys: 2, type: 2, rn: '李明', card: '11010519491231002X', at: now - 10 * DAY },
  ]
  // Values match columns by position, so a new column needs its value at the same place in the row
  // template.
  await db.run(sql`INSERT INTO users (id, mobile, pass_hash, nickname, avatar, user_code, group_id, vip_until, money, yinglang,
    amount, gxz, score, issmrz, smrz_sys, smrz_type, real_name, id_card, hyzxtp, hyzxtpurl, record_seq, created_at) VALUES ${sql.join(users.map((u) =>
    sql`(${u.id}, ${u.mobile}, ${pass}, ${u.nickname}, ${u.avatar}, ${u.code}, ${u.group}, ${u.vip}, ${u.money}, ${u.yinglang},
      ${u.amount}, ${u.gxz}, ${u.score}, ${u.issmrz}, ${u.sys}, ${u.type}, ${u.rn}, ${u.card}, ${u.hyzxtp}, ${u.hyzxtpurl}, ${u.seq}, ${u.at})`))}`)

  // User 1 has watched and follows a few dramas; the newest watch is drama 1 at episode 3.
  const records: Array<[number, 'watch' | 'follow', number]> = [
    [5, 'watch', 12], [8, 'watch', 2], [3, 'watch', 6], [1, 'watch', 3], [3, 'follow', 6], [1, 'follow', 3],
  ]
  // Array order sets `seq` and age: the first entry gets seq 1 and now minus 9 hours, the last seq
  // 6 and minus 4. User 1's `seq: 6` above must equal the last number given here.
  await db.run(sql`INSERT INTO records (user_id, drama_id, kind, mid, seq, updated_at) VALUES ${sql.join(records.map(([vid, kind, mid], i) =>
    sql`(1, ${vid}, ${kind}, ${mid}, ${i + 1}, ${now - (10 - (i + 1)) * HOUR})`))}`)
}
