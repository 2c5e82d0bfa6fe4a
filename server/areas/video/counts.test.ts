// A list's total is kept as dramas change, not counted: after every kind of change it is what a count
// of the catalogue says, for each filter a list takes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../../db/engine'
import { testApp, type TestApp } from '../../testApp'
import { dramaPage, type DramaFilter } from './queries'

// Runs a series of catalogue changes against a fresh test app and, after each one, compares the
// total that `dramaPage` reports with a direct count. The filters cover no condition, category,
// recommendation and both together. A mismatch names the filter it happened under.
describe('list totals', () => {
  let t: TestApp
  beforeEach(async () => { t = await testApp() })
  afterEach(() => t.close())

  const filters: DramaFilter[] = [
    { recommended: false, keyword: '', byHits: false },
    { recommended: true, keyword: '', byHits: true },
    { typeid: 1, recommended: false, keyword: '', byHits: false },
    { typeid: 2, recommended: true, keyword: '', byHits: false },
  ]
  // The reference figure, counted from the rows themselves under the same conditions; unpublished
  // dramas are left out.
  const direct = async (f: DramaFilter) => Number((await t.app.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM dramas WHERE published <> 0
    ${f.typeid !== undefined ? sql`AND type_id = ${f.typeid}` : sql``} ${f.recommended ? sql`AND recommended = 1` : sql``}`))!.n)

  it('stay what a count says through publishing, moving, recommending, adding and removing', async () => {
    const db = t.app.db
    // Order matters, as each change works on what the former ones left. Drama 2 leaves the totals
    // and returns, while 1 and 3 are still unpublished when their recommendation flips, which must
    // move no total.
    const changes = [
      sql`UPDATE dramas SET published = 0 WHERE id IN (1, 2, 3)`,
      sql`UPDATE dramas SET published = 1 WHERE id = 2`,
      sql`UPDATE dramas SET type_id = 2 WHERE id IN (4, 5)`,
      sql`UPDATE dramas SET recommended = 1 - recommended WHERE id <= 10`,
      sql`UPDATE dramas SET type_id = 1, recommended = 1, published = 0 WHERE id = 6`,
      sql`INSERT INTO dramas (name, type_id, img, episodes, recommended, created_at) VALUES ('新剧', 2, '/img/cover/1.jpg', 10, 1, 1)`,
      sql`DELETE FROM episodes WHERE drama_id = 7`,
      sql`DELETE FROM dramas WHERE id = 7`,
      // Hits move often and change no total.
      sql`UPDATE dramas SET hits = hits + 1`,
    ]
    for (const change of changes) {
      await db.run(change)
      // A page of one row is enough, since the total covers the whole list.
      for (const f of filters) expect((await dramaPage(db, f, 1, 0)).total, JSON.stringify(f)).toBe(await direct(f))
    }
  })
})
