// The board's counts against a count of the open orders themselves, after sales, cancels and new
// requests made at once (on PostgreSQL the counts move when each transaction commits).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BOARD_RANGES, buymcOrder, jiaoylist, qxmdandel, rangeOf } from '../../../api/market'
import { sql } from '../../db/engine'
import { testApp, type TestApp } from '../../testApp'
import { addBuyRequest } from './orders'

let t: TestApp
beforeEach(async () => { t = await testApp() })
afterEach(() => t.close())

describe('board counts', () => {
  it('stay exact through sales, cancels and new requests at once', async () => {
    const db = t.app.db
    // Both sellers need receiving details and a coin balance, since a sale is refused without the
    // first and moves the second into escrow.
    await db.run(sql`UPDATE users SET yhkmz = '王小明', zfbzh = 'x@example.com', yinglang = 10000000 WHERE id IN (3, 4)`)
    const [buyer, s3, s4] = [await t.login('13800000002'), await t.login('13800000003'), await t.login('13800000004')]
    const ids: number[] = []
    // Inserted directly, so the limits `publish` sets on open and frequent requests don't apply.
    // The six quantities repeat: i = 7 gives 60.
    for (let i = 0; i < 40; i++) ids.push(await addBuyRequest(db, { buyerId: 2, sum: [10, 60, 300, 2000, 6000, 20000][i % 6]!, price: 8, jyf: '1', now: t.clock.now }))
    const answers = await Promise.all([
      ...ids.slice(0, 24).map((id, i) => t.get(buymcOrder, { id, token: (i % 2 ? s3 : s4).token })),
      // A second sale into each of the first few: taken once.
      ...ids.slice(0, 6).map((id) => t.get(buymcOrder, { id, token: s3.token })),
      ...ids.slice(24, 32).map((id) => t.get(qxmdandel, { id, token: buyer.token })),
      ...[15, 99, 12000].map((sum) => db.tx(() => addBuyRequest(db, { buyerId: 2, sum, price: 8, jyf: '1', now: t.clock.now }))),
    ])
    // 24 first sales and 8 cancels succeed; the guarded update refuses the 6 repeats, and the 3
    // inserts return bare ids, which the filter drops.
    expect(answers.filter((a) => typeof a === 'object' && a.code === 1)).toHaveLength(24 + 8)

    // Of this test's requests, ids 32 to 39 (30670 coins) and the three new ones (12114) stay
    // open: 11 requests, 42784 coins.
    const open = await db.all<{ sum: number }>(sql`SELECT sum FROM market_orders WHERE stage = 0`)
    const board = (ztjg: number) => t.get(jiaoylist, { limit: 15, type: 0, zt: 1, ztjg })
    const all = await board(-1)
    expect([all.total, all.gwccount]).toEqual([open.length, open.reduce((s, o) => s + Number(o.sum), 0)])
    const ranges = BOARD_RANGES.map((_, r) => r)
    // A request counted in the wrong range would still leave the grand total right, so each range
    // is compared separately.
    expect(await Promise.all(ranges.map(async (r) => (await board(r)).total))).toEqual(ranges.map((r) => open.filter((o) => rangeOf(Number(o.sum)) === r).length))
  })
})
