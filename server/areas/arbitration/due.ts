// Arbitration turns as due work: once the evidence deadline passes, the side whose turn it was
// loses, exactly once (the decision is a guarded step of the market's stage table).
import { sql, type DB } from '../../db/engine'
import { dueWork, passed } from '../../lib/due'
import { orderById, STAGE } from '../market'
import { dueColumn } from '../market/stages'
import { deadlineWinner, decide } from './decide'

const DUE = dueColumn(STAGE.arbitration)!

export const arbitrationDeadlines = dueWork({
  name: 'arbitration.turns',
  anyDue: (_db: DB, now: number) => passed('market_orders', sql`stage = ${STAGE.arbitration}`, DUE, now),
  items: (db: DB, now: number) => db.all<{ id: number }>(sql`SELECT id FROM market_orders WHERE stage = ${STAGE.arbitration} AND ${sql.ref(DUE)} <= ${now} ORDER BY id`),
  label: ({ id }) => `arbitration of order ${id}`,
  async settle(db, { id }, now) {
    const o = await orderById(db, id)
    if (!o || o.stage !== STAGE.arbitration || o[DUE] > now) return
    await decide(db, o, await deadlineWinner(db, o), 'system', 'deadline', now)
  },
})
