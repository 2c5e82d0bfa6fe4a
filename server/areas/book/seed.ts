// The adviser, the problem-report tags and (for demonstration) user 1's two messages.
import { sql, type DB } from '../../db/engine'
import type { SeedOpts } from '../../db/seedTypes'
import { adviserReply } from './index'

export const FEEDBACK_TAGS = ['播放卡顿', '无法解锁', '充值问题', '账号问题', '内容建议', '其他']

export async function seedBook(db: DB, opts: SeedOpts): Promise<void> {
  const { now } = opts
  await db.run(sql`INSERT INTO advisers (id, kfname, avatar, weixin, tel) VALUES (1, '橙子顾问', '/img/avatar/3.png', 'qingju_kf01', '4008001234')`)
  await db.run(sql`INSERT INTO feedback_tags (id, name, sort) VALUES ${sql.join(FEEDBACK_TAGS.map((name, i) => sql`(${i + 1}, ${name}, ${i})`))}`)
  if (!opts.demo) return

  // User 1 wrote twice: one message has the adviser's answer, the other waits.
  const answered = await db.one<{ id: number }>(sql`INSERT INTO books (user_id, name, info, pic, type, created_at)
    VALUES (1, '解锁后无法播放', '昨天解锁了《星光下的重逢》第11集，播放时一直在加载。', '["/img/cover/1.jpg"]', 1, ${now - 2 * 86_400_000}) RETURNING id`)
  await adviserReply(db, Number(answered!.id), '您好，已为您刷新播放权限，请重新进入剧集观看。如仍有问题请继续留言。', now - 86_400_000)
  await db.run(sql`INSERT INTO books (user_id, name, info, pic, type, created_at) VALUES (1, '充值未到账', '刚才充值30元，余额还没有变化。', '[]', 1, ${now - 3600_000})`)
}
