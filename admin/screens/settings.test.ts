/*
 * Checks the settings screen and, at the end, the message screen against canned server answers.
 * The money-rule tests load a fixture with onShow, edit the form fields as an operator would, call
 * a save method and then look at the dialog text, the toasts and the posted bodies. Bodies are
 * compared as strings, even where the screen passes numbers.
 */
import { describe, expect, it } from 'vitest'
import { makeCards, replyMessage, message, messages, saveMarket, savePackages, savePayout, settings } from '@api/admin'
import { createTestConsole, pageOf } from '../testing'
import { cardsCsv, createSettingsScreen } from './settings'
import { createMessagesScreen } from './messages'

describe('card codes', () => {
  it('are shown once after the dialog and saved as CSV', async () => {
    const t = createTestConsole({ [settings.path]: {}, [makeCards.path]: { code: 1, msg: '', data: { codes: ['QJKM-AAAA-BBBB-CCCC', 'QJKM-DDDD-EEEE-FFFF'] } } })
    const s = createSettingsScreen(t.context)
    Object.assign(s.state.cards, { coins: 100, count: 2 })
    await s.cards()
    expect(t.last(makeCards.path)?.body).toEqual({ coins: '100', count: '2' })
    // The "2" in the file name is the number of codes returned and the "100" is the denomination
    // remembered from that batch.
    s.downloadCards()
    expect(t.saved).toEqual([{ name: '卡密-100橘币-2张.csv', text: '卡密,橘币\r\nQJKM-AAAA-BBBB-CCCC,100\r\nQJKM-DDDD-EEEE-FFFF,100\r\n' }])
    // With no codes the file is still a header line with its line end.
    expect(cardsCsv([], 5)).toBe('卡密,橘币\r\n')
  })
})

/**
 * The server's side of the settings: the fee in basis points, counts and minutes as numbers, money
 * as strings. The forms turn all of these into text.
 */
const loaded = {
  texts: { gywm: '<p>关于</p>', yszc: '', yhxy: '' },
  market: { payMinutes: 15, confirmMinutes: 15, evidenceMinutes: 30, penaltyPercent: 20, dqjg: '0.08', udrmb: '7.20' },
  payout: { feeBasisPoints: 100, minimum: '1.00' },
  packages: [{ id: 1, money: '6.00', num: 60, coupon: 0, amount: '0.00' }],
  plans: [{ id: 1, name: '月卡VIP', days: 30, price: '30.00' }],
  sandbox: { on: true, allowed: true },
}
const ok = { code: 1, msg: '', data: {} }

describe('money rules', () => {
  it('are fields in their units; a change lists each old and new value and asks once', async () => {
    const t = createTestConsole({ [settings.path]: loaded, [savePayout.path]: ok, [saveMarket.path]: ok })
    const s = createSettingsScreen(t.context)
    await s.onShow()
    expect(s.state.payout).toEqual({ fee: '1.00', minimum: '1.00' })
    // "1.5" shows as "1.50 %" and is sent as 150 basis points. The unchanged minimum gets no line
    // in the dialog but is still sent.
    s.state.payout.fee = '1.5'
    await s.payout()
    expect(t.dialogs).toEqual([{ title: '修改提现规则', content: '手续费：1.00 % → 1.50 %' }])
    expect(t.last(savePayout.path)?.body).toEqual({ feeBasisPoints: '150', minimum: '1.00' })

    // Two of the six fields change, so the dialog has two lines, while the request carries the
    // whole set of rules.
    Object.assign(s.state.market, { penaltyPercent: '25', dqjg: '0.09' })
    await s.market()
    expect(t.dialogs[1]!.content).toBe('违约金：20 % → 25 %\n单价：0.08 元 → 0.09 元')
    expect(t.last(saveMarket.path)?.body).toMatchObject({ penaltyPercent: '25', dqjg: '0.09', payMinutes: '15' })
  })

  it('are checked before anything is sent or asked, and an unchanged form sends nothing', async () => {
    const t = createTestConsole({ [settings.path]: loaded })
    const s = createSettingsScreen(t.context)
    await s.onShow()
    // Each case is an edit, the save to call and the toast expected. "1.005" fails for its third
    // decimal, not for its size; the last case edits nothing.
    const cases: Array<[() => void, () => Promise<void>, string]> = [
      [() => { s.state.payout.fee = '60' }, s.payout, '手续费须为0到50的百分比（最多两位小数）'],
      [() => { s.state.payout.fee = '1.005' }, s.payout, '手续费须为0到50的百分比（最多两位小数）'],
      [() => { s.state.payout.minimum = '0' }, s.payout, '最低提现须为大于0的金额（最多两位小数）'],
      [() => { s.state.market.payMinutes = '0' }, s.market, '付款时限须为1到1440的整数'],
      [() => { s.state.market.udrmb = '-1' }, s.market, 'U 汇率须为大于0的金额（最多两位小数）'],
      [() => { s.state.packages[0]!.num = '1.5' }, s.packages, '套餐1的橘币须为1到10000000的整数'],
      [() => { s.state.plans[0]!.name = ' ' }, s.packages, '方案1须有名称（最多20字）'],
      [() => {}, s.payout, '没有修改'],
    ]
    for (const [set, save, msg] of cases) {
      // Reloading puts the fixture's values back, so one case's bad field cannot cause the next
      // case's message.
      await s.onShow()
      set()
      await save()
      expect(t.toasts.at(-1)).toBe(msg)
    }
    expect(t.dialogs).toEqual([])
    expect(t.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('sends the packages and plans from their rows', async () => {
    const t = createTestConsole({ [settings.path]: loaded, [savePackages.path]: ok })
    const s = createSettingsScreen(t.context)
    await s.onShow()
    // The new row gets id 2, one above the highest id in the list.
    s.addPackage()
    Object.assign(s.state.packages[1]!, { money: '30', num: '300', coupon: '30', amount: '' })
    await s.packages()
    // The "+30" is the coupon. The blank cash amount adds nothing to the text, and the untouched
    // first package and plan are not listed.
    expect(t.dialogs[0]!.content).toBe('套餐2：（无） → 30.00元：300橘币+30')
    const body = t.last(savePackages.path)!.body!
    // Both lists travel as JSON strings inside one body, so they are parsed before comparing. The
    // blank amount arrives as "0".
    expect(JSON.parse(String(body.packages))).toEqual([
      { id: 1, money: '6.00', num: 60, coupon: 0, amount: '0.00' }, { id: 2, money: '30', num: 300, coupon: 30, amount: '0' },
    ])
    expect(JSON.parse(String(body.plans))).toEqual([{ id: 1, name: '月卡VIP', days: 30, price: '30.00' }])
  })
})

describe('the message screen', () => {
  it('keeps the reply typed until the server has it', async () => {
    const t = createTestConsole({
      [messages.path]: pageOf([{ id: 1 }]),
      [message.path]: { row: { id: 1, name: '充值没到账' }, pics: [], replies: [] },
      [replyMessage.path]: { code: 0, msg: '留言不存在' },
    })
    const s = createMessagesScreen(t.context)
    await s.onShow({ id: '1' })
    s.state.reply = '  已补发  '
    await s.send()
    expect(t.last(replyMessage.path)?.body).toEqual({ id: '1', info: '已补发' })
    // Only the text sent is trimmed; after a refusal the field still holds exactly what was typed,
    // spaces included.
    expect(s.state.reply).toBe('  已补发  ')
    t.answer(replyMessage.path, { code: 1, msg: '', data: {} })
    await s.send()
    expect(s.state.reply).toBe('')
    expect(t.toasts).toEqual(['留言不存在', '已回复'])
  })
})
