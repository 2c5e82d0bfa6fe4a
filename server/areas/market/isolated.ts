// One due item on a savepoint of its own: an item that cannot be settled (its held coins gone, a
// fault) is rolled back and reported, and holds up neither the other items nor anyone's calls.
import { sql, type DB } from '../../db/engine'

// One name serves: savepoints nest, and each is released before the next item starts.
const name = sql.raw('due_item')

export async function isolated(db: DB, what: string, fn: () => Promise<void>): Promise<void> {
  await db.run(sql`SAVEPOINT ${name}`)
  try {
    await fn()
    await db.run(sql`RELEASE SAVEPOINT ${name}`)
  } catch (e) {
    await db.run(sql`ROLLBACK TO SAVEPOINT ${name}`)
    await db.run(sql`RELEASE SAVEPOINT ${name}`)
    process.emitWarning(`${what} not settled: ${e instanceof Error ? e.message : String(e)}`, 'DueWorkWarning')
  }
}
