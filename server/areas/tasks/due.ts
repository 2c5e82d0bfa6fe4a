// Package releases as due work: a joined package whose time has come pays its principal and yield
// back to `yinglang`, gets its claim record and is marked released, exactly once.
import { sql, type DB } from '../../db/engine'
import { dueWork, passed } from '../../lib/due'
import { move } from '../../lib/money'

interface Joined { id: number; user_id: number; package_id: number; name: string; money: number; canchu: number }

export const packageReleases = dueWork({
  name: 'tasks.releases',
  anyDue: (_db: DB, now: number) => passed('mining_orders', sql`type = 1`, 'due_at', now),
  items: (db: DB, now: number) => db.all<Joined>(sql`SELECT id, user_id, package_id, name, money, canchu
    FROM mining_orders WHERE type = 1 AND due_at <= ${now} ORDER BY due_at, id`),
  label: (o) => `package order ${o.id}`,
  async settle(db, o, now) {
    // The status change is the guard: a release that raced us (another process) finds nothing left to do.
    const took = await db.run(sql`UPDATE mining_orders SET type = 2, released_at = ${now} WHERE id = ${o.id} AND type = 1`)
    if (!took) return
    const total = Number(o.money) + Number(o.canchu)
    await move(db, { userId: o.user_id, currency: 'yinglang', delta: total, kind: 'mining', note: `任务包【${o.name}】释放本金和收益`, ref: String(o.id), now })
    // The balance change above holds the user's row until this transaction ends, so this count
    // sees every claim another process has made for the user: the claim numbers never repeat.
    const n = await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM claims WHERE user_id = ${o.user_id} AND package_id = ${o.package_id}`)
    await db.run(sql`INSERT INTO claims (user_id, order_id, package_id, name, yinglang, djc, created_at)
      VALUES (${o.user_id}, ${o.id}, ${o.package_id}, ${o.name}, ${total}, ${Number(n?.n ?? 0) + 1}, ${now})`)
  },
})
