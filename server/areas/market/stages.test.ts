// A step is taken only from the stage the table starts it at: the guard is in the update itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../../db/engine'
import { testApp, type TestApp } from '../../testApp'
import { STAGE, TRANSITIONS, take, transition } from './stages'

let t: TestApp
beforeEach(async () => { t = await testApp() })
afterEach(() => t.close())

describe('taking a step', () => {
  it('changes nothing from any other stage, and moves the order from its own', async () => {
    const db = t.app.db
    const { id } = (await db.one<{ id: number }>(sql`SELECT id FROM market_orders WHERE stage = ${STAGE.arbitration}`))!
    const before = await db.one(sql`SELECT * FROM market_orders WHERE id = ${id}`)
    for (const step of TRANSITIONS.filter((s) => s.from !== STAGE.arbitration)) {
      expect(await take(db, id, step), step.event).toBeUndefined()
      expect(await db.one(sql`SELECT * FROM market_orders WHERE id = ${id}`), step.event).toEqual(before)
    }
    const decided = await take<{ stage: number; type: number }>(db, id, transition('decideForBuyer', STAGE.arbitration, 'system')!)
    expect(decided).toMatchObject({ stage: STAGE.finished, type: 5 })
    // Taken once: the same step again finds the order gone from its stage.
    expect(await take(db, id, transition('decideForBuyer', STAGE.arbitration, 'system')!)).toBeUndefined()
  })
})
