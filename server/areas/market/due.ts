// The market's deadlines as due work: the table's deadline steps that end an order on their own.
// An order left unpaid past `ddjtime` is cancelled with its penalty recorded and the coins back with
// the seller; one left unconfirmed past `dqrtime` completes for the buyer. The penalty of an unpaid
// order is charged to the buyer's cash. Each is one guarded step of the stage table, so it is taken once.
import { sql, type DB } from '../../db/engine'
import { dueWork, passed } from '../../lib/due'
import { finishOrder, penaltyOf } from './orders'
import { step, type Transition } from './stages'
import { chargePenalty } from './penalties'
import { writeNotice } from '../talk/notices'

/** The deadline steps of the market itself (arbitration's decides on its thread). */
const STEPS: readonly Transition[] = [step('payDeadline'), step('confirmDeadline')]
const col = (t: Transition) => sql.ref(t.due!)

export const marketDeadlines = dueWork({
  name: 'market.deadlines',
  // One read per step, each on its own index.
  anyDue: (_db: DB, now: number) => sql`(${sql.join(STEPS.map((t) => passed('market_orders', sql`stage = ${t.from}`, t.due!, now)), sql` OR `)})`,
  items: (db: DB, now: number) => db.all<{ id: number; stage: number; pricezj: number }>(sql`SELECT id, stage, pricezj FROM market_orders
    WHERE ${sql.join(STEPS.map((t) => sql`(stage = ${t.from} AND ${col(t)} <= ${now})`), sql` OR `)} ORDER BY id`),
  label: (o) => `order ${o.id}`,
  async settle(db, o, now) {
    const t = STEPS.find((s) => s.from === o.stage)!
    if (t.event === 'payDeadline') {
      const penalty = await penaltyOf(db, o)
      const done = await finishOrder(db, o.id, t, now, penalty)
      if (done) await chargePenalty(db, { id: done.id, buyer_id: done.buyer_id, seller_id: done.seller_id! }, penalty, now)
      if (done) await writeNotice(db, done, { step: 'expired', penalty }, now)
    } else {
      const done = await finishOrder(db, o.id, t, now)
      if (done) await writeNotice(db, done, { step: 'confirmed', by: 'deadline' }, now)
    }
  },
})
