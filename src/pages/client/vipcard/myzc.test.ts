import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { resolveRoute } from '@/app/routes'
import { createMyzcScreen } from './myzc'

describe('wallet hub', () => {
  it('leads to recharge, withdrawal, the cash ledger and the exchange, each a route of the table', () => {
    const t = createTestPlatform({ storage: { userinfo: { id: 1, token: 't' } } })
    const s = createMyzcScreen(t.context)
    expect(s.links.map((l) => l.text)).toEqual(['充值', '提现', '余额明细', '兑换'])
    for (const l of s.links) s.open(l.route)
    expect(t.pushes).toEqual(['/pages/client/vipcard/recharge', '/pages/client/member/tx', '/pages/client/vipcard/moneylog', '/pages/client/vipcard/dhbb'])
    for (const r of t.pushes) expect(resolveRoute(r.slice(1)), r).toBeDefined()
  })
})
