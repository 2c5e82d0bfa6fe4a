// The board's ranges are one list: its labels, the server's expression and the index agree on every edge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BOARD_RANGES, RANGE_LABELS, rangeOf } from '../../../api/market'
import { sql } from '../../db/engine'
import { bandOf } from '../../db/migrations'
import { testApp, type TestApp } from '../../testApp'

let t: TestApp
beforeAll(async () => { t = await testApp() })
afterAll(() => t.close())

describe('board ranges', () => {
  it('are labelled as the range filter shows them', () => {
    expect(RANGE_LABELS).toEqual(['1-50', '51-200', '201-1000', '1001-5000', '5001-10000', '10001<'])
  })

  it('place every edge quantity in the same range in the database as in the list', async () => {
    // Both ends of each range, plus 0 below the first; the open last range gets the largest signed
    // 32-bit integer as its top.
    const edges = [0, ...BOARD_RANGES.flatMap(([lo, hi]) => [lo, ...(hi === null ? [2_147_483_647] : [hi])])]
    const expr = sql.raw(bandOf('o.'))
    for (const sum of edges) {
      // The one-row subquery named `o` supplies the `o.sum` that the expression reads, so no order
      // has to be stored.
      const row = await t.app.db.one<{ b: number }>(sql`SELECT ${expr} AS b FROM (SELECT CAST(${sum} AS BIGINT) AS sum) o`)
      // The quantity is in both pairs so that a failure names the edge.
      expect([sum, Number(row!.b)]).toEqual([sum, rangeOf(sum)])
    }
    expect(edges.map(rangeOf)).toEqual([-1, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5])
  })
})
