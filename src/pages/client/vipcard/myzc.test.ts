/*
 * Runs the wallet hub screen against a test platform whose storage and server answers each case
 * sets up. The cases read the result from the screen's state after `onLoad` and an awaited
 * `onShow`, or from the routes the platform recorded as pushed. They cover the links, the optional
 * profile figures and the fallback for the wallet coin's name.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { resolveRoute } from '@/app/routes'
import { createMyzcScreen } from './myzc'

/**
 * `extra` is spread last, so a case can add a field or replace `yinglang`; a field left out is
 * absent from the answer rather than empty.
 */
const profile = (extra: Record<string, unknown>) => ({ code: 1, msg: '', data: { id: 5, yinglang: '12.00', ...extra } })

describe('wallet hub', () => {
  it('leads to recharge, withdrawal, the cash ledger and the exchange, each a route of the table', () => {
    const t = createTestPlatform({ storage: { userinfo: { id: 1, token: 't' } } })
    const s = createMyzcScreen(t.context)
    expect(s.links.map((l) => l.text)).toEqual(['充值', '提现', '余额明细', '兑换'])
    for (const l of s.links) s.open(l.route)
    expect(t.pushes).toEqual(['/pages/client/vipcard/recharge', '/pages/client/member/tx', '/pages/client/vipcard/amountlog', '/pages/client/vipcard/dhbb'])
    // The pushed routes start with a slash, which is cut off before the lookup; `r` as the message
    // names the route that failed.
    for (const r of t.pushes) expect(resolveRoute(r.slice(1)), r).toBeDefined()
  })

  it.each([
    ['tells', { bzxf: '40.00' }, '40.00'],
    ['does not tell', {}, undefined],
  ])('the coins spent on unlocks this week, when the server %s', async (_n, extra, want) => {
    const t = createTestPlatform({ storage: { userinfo: { id: 5, token: 'tk5' } }, answers: { '/api/user/index': profile(extra) } })
    const s = createMyzcScreen(t.context)
    s.onLoad()
    await s.onShow()
    expect([s.state.yinglang, s.state.bzxf]).toEqual(['12.00', want])
  })

  it.each([
    [{ qkje: '4.00' }, '4.00'],
    [{ qkje: '0.00' }, undefined],
    [{}, undefined],
  ])('a market penalty still owed shows only when there is one (%o)', async (extra, want) => {
    const t = createTestPlatform({ storage: { userinfo: { id: 5, token: 'tk5' } }, answers: { '/api/user/index': profile(extra) } })
    const s = createMyzcScreen(t.context)
    s.onLoad()
    await s.onShow()
    // The amount is kept as the server's text but judged as a number: '0.00' is 0, not above 0, so
    // it gives undefined, as a missing field does.
    expect(s.state.qkje).toBe(want)
  })
})

describe('two coins, two names', () => {
  const site = (extra: Record<string, unknown>) => ({ name: '青橘影院', mbgColor: '', banner: [], site: { hbmc: '橘币', gywm: '', ffxz: '', ...extra }, gzgzh: '' })
  it.each([
    ['names the wallet coin', site({ qbmc: '钱包币' }), '钱包币'],
    ['does not name it', site({}), '橘币'],
    ['is not stored yet', undefined, '橘币'],
  ])('the hub shows the wallet coin by its own name when the site %s, both balances and the cash beside it', async (_n, config, want) => {
    const t = createTestPlatform({
      storage: { userinfo: { id: 5, token: 'tk5' }, ...(config ? { config } : {}) },
      answers: { '/api/user/index': profile({ money: '4.00', amount: '20.50' }) },
    })
    const s = createMyzcScreen(t.context)
    s.onLoad()
    await s.onShow()
    expect([s.state.qbmc, s.state.xxxbi, s.state.yinglang, s.state.money, s.state.amount]).toEqual([want, '橘币', '12.00', '4.00', '20.50'])
    expect(s.uses()).toBe(`橘币：解锁剧集 / ${want}：市场出售`)
  })
})
