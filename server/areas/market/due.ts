// The market's deadlines as due work: an order left unpaid past `ddjtime` is cancelled with its
// penalty recorded and the coins back with the seller; one left unconfirmed past `dqrtime`
// completes for the buyer. The penalty of an unpaid order is charged to the buyer's cash. Each is one guarded step of the stage table, so it is taken once.
import { sql, type DB } from '../../db/engine'
import { dueWork, passed } from '../../lib/due'
import { finishOrder, penaltyOf } from './orders'
import { STAGE, transition } from './stages'
import { chargePenalty } from './penalties'
import { writeNotice } from '../talk/notices'

export const marketDeadlines = dueWork({
  name: 'market.deadlines',
  // Two reads, each on its own index.
  anyDue: (_db: DB, now: number) => sql`(${passed('market_orders', sql`stage = ${STAGE.unpaid}`, 'ddjtime', now)}
    OR ${passed('market_orders', sql`stage = ${STAGE.unconfirmed}`, 'dqrtime', now)})`,
  items: (db: DB, now: number) => db.all<{ id: number; stage: number; pricezj: number }>(sql`SELECT id, stage, pricezj FROM market_orders
      WHERE (stage = ${STAGE.unpaid} AND ddjtime <= ${now}) OR (stage = ${STAGE.unconfirmed} AND dqrtime <= ${now}) ORDER BY id`),
  label: (o) => `order ${o.id}`,
  async settle(db, o, now) {
    if (o.stage === STAGE.unpaid) {
      const penalty = await penaltyOf(db, o)
      const done = await finishOrder(db, o.id, transition('payDeadline', o.stage, 'system')!, now, penalty)
      if (done) await chargePenalty(db, { id: done.id, buyer_id: done.buyer_id, seller_id: done.seller_id! }, penalty, now)
      if (done) await writeNotice(db, done, { step: 'expired', penalty }, now)
    } else {
      const done = await finishOrder(db, o.id, transition('confirmDeadline', o.stage, 'system')!, now)
      if (done) await writeNotice(db, done, { step: 'confirmed', by: 'deadline' }, now)
    }
  },
})
