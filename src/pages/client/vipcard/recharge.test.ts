/*
 * Covers the recharge texts as plain functions and then the screen on a test platform, from
 * loading the packages to the push to the cashier. The cashier address is the main result checked:
 * it carries price and package id, and the way back when the screen was opened from a drama. The
 * card-code test follows the other path, where the balance comes from the redeem answer and no
 * page is pushed.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createRechargeScreen, summaryLine, tileLines } from './recharge'

const session = { userinfo: { id: 5, token: 'tk5' }, config: { site: { hbmc: '青币' } } }
/**
 * Figures may be numbers or strings, as the cases below mix both forms on purpose.
 */
const pkg = (id: number, money: string | number, num: string | number, coupon: string | number, amount: string | number) => ({ id, money, num, coupon, amount })

function setup(list: unknown[], km: unknown = { code: 1, msg: '充值成功，获得100橘币', data: { coins: '100', money: '150.00' } }) {
  const t = createTestPlatform({
    storage: session,
    answers: { '/api/user/cztc': list, '/api/user/index': { code: 1, msg: '', data: { id: 5, money: '50.00' } }, '/api/user/kmcz': km },
  })
  return { t, s: createRechargeScreen(t.context) }
}

describe('recharge tiles', () => {
  // In the first case "100.00" and "100" are equal as numbers, so the coin line is empty. In the
  // second 300 differs from 30 and the bonus of 30 is added; in the third the zero bonus is
  // dropped and "5.50" is shortened to 5.5.
  it.each([
    [pkg(1, '100.00', '100', 0, 0), { price: '¥100', coins: '', cash: '' }],
    [pkg(2, 30, 300, 30, 0), { price: '¥30', coins: '青币300+送30', cash: '' }],
    [pkg(3, '6.00', '60.00', '0.00', '5.50'), { price: '¥6', coins: '青币60', cash: '再送5.5元' }],
  ])('%o shows %o', (o, want) => {
    expect(tileLines(o, '青币')).toEqual(want)
  })

  // Unlike the tiles, "30.00" keeps its decimals here. A cash bonus of 5 alone gives no line,
  // since the coin bonus decides.
  it('writes the summary from the figures as received, only with bonus coins', () => {
    expect(summaryLine(pkg(2, '30.00', 300, 30, 5), '青币')).toBe('￥30.00 充值青币 300 再送青币30再送5元')
    expect(summaryLine(pkg(1, 6, 60, 0, 5), '青币')).toBe('')
  })
})

describe('recharge screen', () => {
  it('chooses the first package, tells two of one price apart by id, and takes the choice to the cashier', async () => {
    // "30.00" and 30 are the same price in two forms, so only the ids 7 and 8 can tell the
    // packages apart.
    const { t, s } = setup([pkg(7, '30.00', 300, 30, 0), pkg(8, 30, 330, 0, 0)])
    await s.onLoad()
    await s.onShow()
    expect([s.state.hbmc, s.state.money, s.state.chosenId, s.submitText()]).toEqual(['青币', '50.00', 7, '提交 ¥30.00'])
    s.choose(s.state.list[1]!)
    // Package 8 has no bonus coins, which leaves the summary empty.
    expect([s.chosen()!.id, s.summary()]).toEqual([8, ''])
    s.submit()
    expect(t.pushes).toEqual(['/pages/client/member/pay?price=30&czid=8'])
  })

  it('opened from a drama, takes the way back to it along to the cashier', async () => {
    const { t, s } = setup([pkg(8, 30, 330, 0, 0)])
    await s.onLoad({ vid: '3', mid: '12', fh: '1' })
    s.submit()
    // `fh` goes from 1 to 2 because the cashier lies one screen further from the drama.
    expect(t.pushes).toEqual(['/pages/client/member/pay?price=30&czid=8&vid=3&mid=12&fh=2'])
  })

  it('says so when there is no package to submit', async () => {
    // With an empty list no package is chosen, so the button shows no price and submitting only
    // toasts.
    const { t, s } = setup([])
    await s.onLoad()
    expect(s.submitText()).toBe('提交 ')
    s.submit()
    expect([t.pushes, t.toasts.map((x) => x.title)]).toEqual([[], ['请选择充值金额']])
  })

  it('redeems a card code and shows the new balance; a refusal keeps the dialog open', async () => {
    const { t, s } = setup([pkg(1, 6, 60, 0, 0)])
    s.openKm()
    // Spaces alone are trimmed to nothing and must not reach the server.
    s.state.cancel_desc = '  '
    await s.redeem()
    expect(t.calls('/api/user/kmcz')).toHaveLength(0)
    s.state.cancel_desc = ' QJKM-1 '
    await s.redeem()
    // The code is sent without the spaces typed around it.
    expect(t.calls('/api/user/kmcz')[0]!.body).toEqual({ token: 'tk5', uid: 5, cancel_desc: 'QJKM-1' })
    expect([s.state.money, s.state.kmOpen]).toEqual(['150.00', false])

    // Swaps the answer for the next call, so the same screen meets a refusal after a success.
    t.answer('/api/user/kmcz', { code: 0, msg: '卡密已被使用', data: null })
    s.openKm()
    s.state.cancel_desc = 'QJKM-1'
    await s.redeem()
    // 150.00 is left over from the first redemption: a refusal changes neither the balance nor the
    // open dialog.
    expect([s.state.kmOpen, s.state.money, t.toasts.at(-1)!.title]).toEqual([true, '150.00', '卡密已被使用'])
  })
})
