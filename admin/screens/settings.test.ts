/*
 * Runs the settings and message screens against a test console with fixed answers, checking the
 * card code file and what happens to a reply when the server refuses it and then accepts it.
 */
import { describe, expect, it } from 'vitest'
import { makeCards, replyMessage, message, messages, settings } from '@api/admin'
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
    s.downloadCards()
    // Lines end in CRLF, the last one too. The file name carries the coins and the number of codes
    // received.
    expect(t.saved).toEqual([{ name: '卡密-100橘币-2张.csv', text: '卡密,橘币\r\nQJKM-AAAA-BBBB-CCCC,100\r\nQJKM-DDDD-EEEE-FFFF,100\r\n' }])
    expect(cardsCsv([], 5)).toBe('卡密,橘币\r\n')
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
    // Code 0 is a refusal, so the text stays exactly as typed, spaces included, although the
    // request carried it trimmed.
    expect(s.state.reply).toBe('  已补发  ')
    // Replaces the answer for this path, so the same text can be sent again and succeed.
    t.answer(replyMessage.path, { code: 1, msg: '', data: {} })
    await s.send()
    expect(s.state.reply).toBe('')
    expect(t.toasts).toEqual(['留言不存在', '已回复'])
  })
})
