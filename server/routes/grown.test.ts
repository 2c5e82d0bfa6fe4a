// What keeps the calls fast on a grown database, and right: title search through its indexes, ledger
// pages by number, the board's kept figures, the team's cut list, reads that take no write lock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BOARD_RANGES } from '../../api/market'
import { DEFAULT_MARKET } from '../areas/market'
import { TEAM_SHOWN } from '../areas/tasks'
import { sql } from '../db/engine'
import { testApp, type TestApp } from '../testApp'
import { calls as api } from '../../api/all'

/**
 * Assigned anew before each test and closed after it, so the helpers below must read it when they
 * are called and not keep a copy made while a describe block loads.
 */
let t: TestApp
beforeEach(async () => { t = await testApp({ guard: { inFlight: 1000 } }) })
afterEach(() => t.close())

describe('title search', () => {
  // Sorts by number, since the default sort compares ids as text and would put 100 before 3.
  // Sorting also discards the order of the answer, so the keyword test checks only which titles
  // match.
  const ids = (r: { rows: Array<{ id: number }> }) => r.rows.map((x) => x.id).sort((a, b) => a - b)

  it('finds every title holding the keyword, one character to many, as a scan of all titles would', async () => {
    const db = t.app.db
    const extra = ['剑', '剑来', '问剑', '一剑霜寒十四州', 'Love 剑 story', 'LOVE', '剑"来"了']
    for (const [i, name] of extra.entries()) {
      // The extra titles take the ids 100 to 106, clear of the id 3 renamed below.
      await db.run(sql`INSERT INTO dramas (id, name, type_id, img, episodes, created_at) VALUES (${100 + i}, ${name}, 1, '', 1, ${i})`)
    }
    // A renamed title is found by its new name only.
    await db.run(sql`UPDATE dramas SET name = '剑影重重' WHERE id = 3`)
    const all = await db.all<{ id: number; name: string }>(sql`SELECT id, name FROM dramas`)
    // The expected set comes from a case-sensitive includes, so "Love" must find "Love 剑 story"
    // but not "LOVE", and "OVE" the reverse. "剑霜寒十四州x" shares all but its last character with a
    // title and must still find nothing. The quoted keyword checks that quote marks are matched as
    // plain characters.
    for (const kw of ['剑', '剑来', '来', '霜寒十', '一剑霜寒十四州', '剑霜寒十四州x', 'Love', 'love', 'OVE', 've', '"来"', '剑影', '甜心', '星光下的重逢', '的重逢', '重逢', '甜心来敲门']) {
      const want = all.filter((d) => d.name.includes(kw)).map((d) => Number(d.id)).sort((a, b) => a - b)
      // The limit of 100 has to stay above the number of matches, or the rows would be cut and no
      // longer equal the scan.
      const r = await t.get(api.lists.lists, { keyword: kw, limit: 100 })
      expect(ids(r), kw).toEqual(want)
      expect(r.total, kw).toBe(want.length)
    }
  })

  it('pages the matches of a short keyword, newest first', async () => {
    // Each title is one millisecond newer than the one before, so id 211 is the newest and the
    // first page must begin 211, 210, 209.
    for (let i = 0; i < 12; i++) {
      await t.app.db.run(sql`INSERT INTO dramas (id, name, type_id, img, episodes, created_at) VALUES (${200 + i}, ${'龙' + i}, 1, '', 1, ${t.clock.now + i})`)
    }
    const first = await t.get(api.lists.lists, { keyword: '龙', limit: 5, offset: 0 })
    const second = await t.get(api.lists.lists, { keyword: '龙', limit: 5, offset: 5 })
    // Twelve titles are inserted here and one that the test app starts with also holds the
    // character, which makes 13.
    expect(first.total).toBe(13)
    expect(first.rows.map((r: { id: number }) => r.id).slice(0, 3)).toEqual([211, 210, 209])
    // Two pages of five give ten different ids only if no title appears on both.
    expect(new Set([...first.rows, ...second.rows].map((r: { id: number }) => r.id)).size).toBe(10)
  })
})

describe('ledger pages', () => {
  it('answers every offset as a scan of the ledger would, with the count, past the end empty', async () => {
    const u = await t.login('13800000003')
    const db = t.app.db
    // Each row has its own balance, 100 to 3700, so a page that is off by a single row shows
    // different figures.
    for (let i = 1; i <= 37; i++) {
      await db.run(sql`INSERT INTO ledger (user_id, currency, amount, balance, kind, note, created_at) VALUES (3, 'money', ${i}, ${i * 100}, 'grow', ${'n' + i}, ${i})`)
    }
    // Another balance and another user do not shift the numbers.
    await db.run(sql`INSERT INTO ledger (user_id, currency, amount, balance, kind, created_at) VALUES (3, 'amount', 1, 1, 'grow', 0)`)
    await db.run(sql`INSERT INTO ledger (user_id, currency, amount, balance, kind, created_at) VALUES (2, 'money', 1, 1, 'grow', 0)`)
    // Counted and not assumed to be 37, so ledger rows the user already had do not upset the test.
    const total = Number((await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ledger WHERE user_id = 3 AND currency = 'money'`))!.n)
    // The pairs cover the first page, a middle one, one near the end, the very last row, the
    // offset equal to the count, and one far beyond it. The last two must give no rows but still
    // the full total.
    for (const [offset, limit] of [[0, 10], [10, 10], [35, 10], [total - 1, 5], [total, 5], [500, 5]]) {
      const want = await db.all<{ after: string }>(sql`SELECT balance FROM ledger WHERE user_id = 3 AND currency = 'money' ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`)
      const r = await t.get(api.wallet.usermoneyLog, { token: u.token, limit, offset })
      expect(r.total).toBe(total)
      // The call gives the balance as text with two decimals while the table stores hundredths:
      // 3700 becomes "37.00". The cast is needed because the query's declared row type names
      // another field than the one it selects.
      expect(r.rows.map((x: { after: string }) => x.after), `offset ${offset}`).toEqual(want.map((w) => (Number((w as unknown as { balance: number }).balance) / 100).toFixed(2)))
    }
  })
})

describe('board figures', () => {
  // A ztjg of -1 asks for all ranges; from 0 up it is an index into BOARD_RANGES.
  const board = (ztjg: number) => t.get(api.market.jiaoylist, { limit: 15, type: 0, zt: 1, ztjg })
  /** The board's count and quantity in every range against a count of the open orders themselves. */
  async function expectFiguresRight() {
    const open = await t.app.db.all<{ sum: number }>(sql`SELECT sum FROM market_orders WHERE stage = 0`)
    // Summed over all open orders, because gwccount stays the same whichever range is asked for,
    // while total follows the range.
    const sought = open.reduce((s, o) => s + Number(o.sum), 0)
    const all = await board(-1)
    expect([all.total, all.gwccount]).toEqual([open.length, sought])
    for (const [band, [lo, top]] of BOARD_RANGES.entries()) {
      // Both ends of a range belong to it, and a range without a top is open upwards.
      const hi = top ?? Infinity
      const r = await board(band)
      expect([r.total, r.gwccount], `range ${band}`).toEqual([open.filter((o) => o.sum >= lo && o.sum <= hi).length, sought])
      expect(r.rows.every((o: { sum: number }) => o.sum >= lo && o.sum <= hi)).toBe(true)
    }
    return all
  }

  it('stay right through publish, sale, cancel and expiry', async () => {
    const buyer = await t.login('13800000002')
    const seller = await t.login('13800000004')
    const start = await expectFiguresRight()
    const ids: number[] = []
    // The field named price carries the quantity and sum the unit price. The quantities differ, so
    // none is refused as a repeat.
    for (const qty of [50, 51, 15000]) {
      const r = await t.get(api.market.upjiaoymc, { token: buyer.token, price: qty, sum: '0.08', jyf: 1 })
      expect(r).toMatchObject({ code: 1 })
      ids.push(r.data.id)
    }
    expect((await expectFiguresRight()).total).toBe(start.total + 3)
    expect(await t.get(api.market.buymcOrder, { token: seller.token, id: ids[0] })).toMatchObject({ code: 1 })
    await expectFiguresRight()
    expect(await t.get(api.market.qxmdandel, { token: buyer.token, id: ids[1] })).toMatchObject({ code: 1 })
    await expectFiguresRight()
    // The sold order expires unpaid; the board stays as it was.
    t.clock.advance(DEFAULT_MARKET.payMinutes * 60_000 + 1000)
    await expectFiguresRight()
    expect((await t.app.db.one<{ stage: number }>(sql`SELECT stage FROM market_orders WHERE id = ${ids[0]}`))!.stage).toBe(4)
    // A quantity changed by hand moves the order to its new range.
    await t.app.db.run(sql`UPDATE market_orders SET sum = 300 WHERE id = ${ids[2]}`)
    // Of the three published orders one was sold and one cancelled, so one is left. The expired
    // sale must not return to the board.
    expect((await expectFiguresRight()).total).toBe(start.total + 1)
  })
})

describe('team', () => {
  it('lists the newest direct members only, in the order they joined, and counts them all', async () => {
    const u = await t.login('13800000003')
    // Twenty more members than are shown, with ids from 1001. Even ones get issmrz 2 and odd ones
    // 1, so both halves are n / 2, which needs TEAM_SHOWN to be even.
    const n = TEAM_SHOWN + 20
    await t.app.db.run(sql`WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${sql.lit(n)})
      INSERT INTO users (id, mobile, pass_hash, nickname, pid, issmrz, created_at)
      SELECT 1000 + i, CAST(15000000000 + i AS TEXT), 'x', 'm' || CAST(i AS TEXT), 3, CASE WHEN i % 2 = 0 THEN 2 ELSE 1 END, 0 FROM s`)
    const r = await t.get(api.tasks.myTeam, { token: u.token })
    expect(r.msg).toMatchObject({ allsum: n, ztsum: n, tdsmzs: n / 2, tdsmzt: n / 2 })
    // The twenty oldest, 1001 to 1020, are left out and the list starts at 1021. All members share
    // one created_at, so the order can only come from the id.
    expect(r.data.map((m: { id: number }) => m.id)).toEqual(Array.from({ length: TEAM_SHOWN }, (_, i) => 1000 + 21 + i))
  })


  it('keeps the counts of a large team for half a minute, a small one counted afresh', async () => {
    const u = await t.login('13800000003')
    // Adds n members numbered from up to from + n - 1, so successive calls must continue the
    // numbering to keep the ids unique.
    const add = (from: number, n: number) => t.app.db.run(sql`WITH RECURSIVE s(i) AS (SELECT ${sql.lit(from)} UNION ALL SELECT i + 1 FROM s WHERE i < ${sql.lit(from + n - 1)})
      INSERT INTO users (id, mobile, pass_hash, pid, created_at) SELECT 1000 + i, CAST(15000000000 + i AS TEXT), 'x', 3, 0 FROM s`)
    const allsum = async () => (await t.get(api.tasks.myTeam, { token: u.token })).msg.allsum
    await add(1, 10)
    expect(await allsum()).toBe(10)
    await add(11, 990)
    // The clock has not moved since the answer of 10, so seeing 1000 proves that the small count
    // was not kept.
    expect(await allsum()).toBe(1000)
    await add(1001, 1)
    // Member 1001 exists by now, but the kept count still answers until the full 30 seconds have
    // passed.
    expect(await allsum()).toBe(1000)
    t.clock.advance(30_000)
    expect(await allsum()).toBe(1001)
  })
})

describe('reads', () => {
  it('take no write transaction when nothing is due, and settle once when something is', async () => {
    const db = t.app.db
    // Bound to the database before the method is replaced; the wrapper would otherwise call itself
    // without end.
    const tx = db.tx.bind(db)
    let opened = 0
    db.tx = (fn) => { opened++; return tx(fn) }
    const u = await t.login('13800000001')
    // Reset after the login, so only the four reads are counted.
    opened = 0
    await t.get(api.market.jiaoylist, { limit: 15, ztjg: -1 })
    await t.get(api.video.indexdata, { token: u.token })
    await t.get(api.wallet.usermoneyLog, { token: u.token, limit: 10, offset: 0 })
    await t.get(api.tasks.myTeam, { token: u.token })
    expect(opened).toBe(0)
    const seller = await t.login('13800000004')
    // Leaves out requests published by user 4, who is the seller here and cannot sell into their
    // own.
    const open = await db.one<{ id: number }>(sql`SELECT MIN(id) AS id FROM market_orders WHERE stage = 0 AND buyer_id <> 4`)
    expect(await t.get(api.market.buymcOrder, { token: seller.token, id: open!.id })).toMatchObject({ code: 1 })
    t.clock.advance(DEFAULT_MARKET.payMinutes * 60_000 + 1000)
    opened = 0
    await t.get(api.market.jiaoylist, { limit: 15, ztjg: -1 })
    expect(opened).toBeGreaterThan(0)
  })
})
