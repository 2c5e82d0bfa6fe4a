// A step is taken only from the stage the table starts it at: the guard is in the update itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../../db/engine'
import { testApp, type TestApp } from '../../testApp'
import { AWAITING, awaited, dueColumn, LIVE, onTurn, PROVED_LIVE, SOLD, SOLD_LIVE, STAGE, TRANSITIONS, take, transition, turnOf, turnTo } from './stages'

let t: TestApp
// A new app for each test, since these tests change the seeded order in arbitration.
beforeEach(async () => { t = await testApp() })
afterEach(() => t.close())

describe('taking a step', () => {
  it('changes nothing from any other stage, and moves the order from its own', async () => {
    const db = t.app.db
    const { id } = (await db.one<{ id: number }>(sql`SELECT id FROM market_orders WHERE stage = ${STAGE.arbitration}`))!
    const before = await db.one(sql`SELECT * FROM market_orders WHERE id = ${id}`)
    // Includes `cancel`, which would delete the row, so the whole row is compared after each
    // refused step.
    for (const step of TRANSITIONS.filter((s) => s.from !== STAGE.arbitration)) {
      expect(await take(db, id, step), step.event).toBeUndefined()
      expect(await db.one(sql`SELECT * FROM market_orders WHERE id = ${id}`), step.event).toEqual(before)
    }
    // `take` alone changes the order's row; handing on the escrow is left to `finishOrder`. Type 5
    // is `OUTCOME.completed`.
    const decided = await take<{ stage: number; type: number }>(db, id, transition('decideForBuyer', STAGE.arbitration, 'system')!)
    expect(decided).toMatchObject({ stage: STAGE.finished, type: 5 })
    // Taken once: the same step again finds the order gone from its stage.
    expect(await take(db, id, transition('decideForBuyer', STAGE.arbitration, 'system')!)).toBeUndefined()
  })
})

describe('what the table says of each stage', () => {
  it('gives the stages under way, sold, proved and waited for, and the deadline of each', () => {
    const { open, unpaid, unconfirmed, arbitration, finished } = STAGE
    // `finished` is in SOLD but in no live list, because no step leaves it. Arbitration is awaited
    // on both sides, as either may make a statement.
    expect({ LIVE, SOLD, SOLD_LIVE, PROVED_LIVE, AWAITING }).toEqual({
      LIVE: [open, unpaid, unconfirmed, arbitration],
      SOLD: [unpaid, unconfirmed, arbitration, finished],
      SOLD_LIVE: [unpaid, unconfirmed, arbitration],
      PROVED_LIVE: [unconfirmed, arbitration],
      AWAITING: { buyer: [unpaid, arbitration], seller: [unconfirmed, arbitration] },
    })
    // One row per stage: the buyer's act, the seller's act, the deadline column. An open order has
    // steps but no deadline, so nothing is awaited there.
    expect([open, unpaid, unconfirmed, arbitration, finished].map((s) => [awaited(s, 'buyer')?.act, awaited(s, 'seller')?.act, dueColumn(s)])).toEqual([
      [undefined, undefined, undefined],
      ['pay', undefined, 'ddjtime'],
      [undefined, 'confirm', 'dqrtime'],
      ['arbitrate', 'arbitrate', 'dzctime'],
      [undefined, undefined, undefined],
    ])
  })

  it('gives the turn in arbitration by `typezc`, and a statement hands it over', () => {
    // Each row is the side on turn, then whether the buyer and the seller may speak: `typezc` 1
    // gives side 2, so false and true; 0 lets both speak.
    expect([0, 1, 2].map((z) => [turnOf(z), onTurn(1, z), onTurn(2, z)])).toEqual([[0, true, true], [2, false, true], [1, true, false]])
    // The two mappings undo each other: side 1 is stored as 2, which reads back as 1.
    expect([turnOf(turnTo(1)), turnOf(turnTo(2))]).toEqual([1, 2])
  })
})

describe('a guarded step', () => {
  it('changes nothing when the order is no longer as read, and changes it once when it is', async () => {
    const db = t.app.db
    const o = (await db.one<{ id: number; typezc: number; dzctime: number }>(sql`SELECT id, typezc, dzctime FROM market_orders WHERE stage = ${STAGE.arbitration}`))!
    const statement = transition('statement', STAGE.arbitration, 'buyer')!
    // A statement starts and ends in arbitration, so the stage guard alone would let it be taken
    // repeatedly; the guard on `typezc` ties it to the turn the caller read.
    const hand = (typezc: number) => take<{ typezc: number }>(db, o.id, statement, { typezc: turnTo(1) }, [['typezc', '=', typezc], ['dzctime', '>', 0]])
    expect(await hand(o.typezc + 1)).toBeUndefined()
    // The comparison is strict, so a deadline equal to the one read fails it and the row stays as
    // it was.
    expect(await take(db, o.id, statement, {}, [['dzctime', '>', o.dzctime]])).toBeUndefined()
    expect((await db.one<{ typezc: number }>(sql`SELECT typezc FROM market_orders WHERE id = ${o.id}`))!.typezc).toBe(o.typezc)
    expect(await hand(o.typezc)).toMatchObject({ typezc: turnTo(1) })
  })
})
