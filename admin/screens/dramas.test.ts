/*
 * Drives the drama, dispute and overview screens against a test console that answers each API path
 * from a table, then checks what the operator sees (toasts, dialogs, labels) and what the server
 * receives (uploads, request bodies). Each test builds its own console, so recorded calls do not
 * carry over from one to the next. Within a test the order of steps matters: toasts and requests
 * pile up, and a screen acts on what `onShow` or `open` loaded before.
 */
import { describe, expect, it } from 'vitest'
import { decideDispute, dispute, disputes, drama, dramas, overview, publishDrama, saveDrama, saveEpisode, UPLOAD_PATH } from '@api/admin'
import { createTestConsole, pageOf } from '../testing'
import { createDramasScreen } from './dramas'
import { createDisputesScreen } from './disputes'
import { createOverviewScreen } from './overview'

const categories = [{ id: 1, name: '都市' }, { id: 2, name: '古装' }]
/**
 * The answer of a drama read, with one free episode per number given. Its category is 2 while a
 * new form starts on the first one, 1, so a reopened drama can be told from the form that was
 * sent.
 */
const detail = (episodes: number[]) => ({
  row: { id: 9, name: '新剧', typeid: 2, published: false }, intro: '', categories,
  episodeList: episodes.map((num) => ({ id: num, num, pays: false, price: '0.00', src: '/uploads/a.mp4', img: '' })),
})

describe('the drama screen', () => {
  it('asks for name and cover before saving, uploads the cover it is given, then opens the saved drama', async () => {
    // Reads are answered with the bare record and changes with `code`, `msg` and `data`, the two
    // shapes `outcomeOf` tells apart by the entry's style.
    const t = createTestConsole({
      [dramas.path]: { total: 0, rows: [], categories },
      [UPLOAD_PATH]: { code: 1, msg: '', data: { url: 'http://h/uploads/c.jpg', type: 'picture' } },
      [saveDrama.path]: { code: 1, msg: '', data: { id: 9 } },
      [drama.path]: detail([1, 2]),
    })
    const s = createDramasScreen(t.context)
    await s.onShow()
    s.create()
    // The 1 is the first category, known only because `onShow` loaded the list before `create`.
    expect(s.state.form).toMatchObject({ id: 0, typeid: 1 })
    // Each save stops at the first thing missing: here the name, and after the name is set, the
    // cover.
    await s.save()
    s.state.form!.name = ' 新剧 '
    await s.save()
    expect(t.toasts).toEqual(['请填写剧名', '请上传封面'])

    // Twice the 5 MB a picture may have, so the size message is expected.
    t.chooseFile({ name: 'c.jpg', size: 10 * 1024 * 1024, type: 'image/jpeg' })
    await s.uploadCover()
    expect(t.toasts.at(-1)).toBe('图片不能超过5MB')
    t.chooseFile({ name: 'c.jpg', size: 1000, type: 'image/jpeg' })
    await s.uploadCover()
    expect(t.uploads[0]).toMatchObject({ url: UPLOAD_PATH + '?kind=picture', headers: { 'x-csrf-token': 'c'.repeat(32) } })
    await s.save()
    // The name is trimmed, numbers travel as strings, and the form's id 0 becomes undefined, so a
    // new drama is sent without an id.
    expect(t.last(saveDrama.path)?.body).toEqual({ name: '新剧', typeid: '1', intro: '', img: 'http://h/uploads/c.jpg' })
    // The saved drama opens with its episodes, the next number ready.
    expect(s.state.form).toMatchObject({ id: 9, typeid: 2 })
    // One past the last episode of the answer: 2 + 1.
    expect(s.state.episode.num).toBe(3)
  })

  it('saves an episode only with its clip and cover, and publishes after the dialog', async () => {
    const t = createTestConsole({ [dramas.path]: pageOf([]), [drama.path]: detail([1]), [saveEpisode.path]: { code: 1, msg: '', data: { id: 2 } }, [publishDrama.path]: { code: 1, msg: '', data: {} } })
    const s = createDramasScreen(t.context)
    await s.open(9)
    // Only episode 1 exists, so the form stands on number 2, and a new number without a clip is
    // stopped before any request.
    await s.addEpisode()
    Object.assign(s.state.episode, { src: '/uploads/x.mp4', img: '/uploads/x.jpg', pays: true, price: '2.5' })
    await s.addEpisode()
    expect(t.toasts).toEqual(['请上传视频', '已保存'])
    expect(t.last(saveEpisode.path)?.body).toEqual({ drama: '9', num: '2', pays: '1', price: '2.5', src: '/uploads/x.mp4', img: '/uploads/x.jpg' })
    // An episode of the list changes without new files.
    s.edit({ id: 1, num: 1, pays: false, price: '0.00', src: '/uploads/a.mp4', img: '' })
    Object.assign(s.state.episode, { pays: true, price: '3' })
    await s.addEpisode()
    // `edit` blanks both file fields. The empty `src` passes here because number 1 is already in
    // the list.
    expect(t.last(saveEpisode.path)?.body).toEqual({ drama: '9', num: '1', pays: '1', price: '3', src: '', img: '' })
    // The row's state is inverted: an unpublished drama asks to go up and sends '1'.
    await s.publish({ id: 9, name: '新剧', published: false })
    expect(t.dialogs.at(-1)).toMatchObject({ title: '上架短剧' })
    expect(t.last(publishDrama.path)?.body).toEqual({ id: '9', published: '1' })
  })
})

describe('several episodes at once', () => {
  it('are numbered by their file names, uploaded one after another, each with its own outcome', async () => {
    let n = 0
    const t = createTestConsole({
      [drama.path]: { ...detail([2]), episodeList: [{ id: 2, num: 2, pays: true, price: '3.00', src: '/uploads/a.mp4', img: '' }] },
      [dramas.path]: pageOf([]),
      // Counts uploads, not episodes. Files go up in order of their numbers, so the second call,
      // the refused one, is episode 2.
      [UPLOAD_PATH]: () => (++n === 2 ? { code: 0, msg: '仅支持MP4视频' } : { code: 1, msg: '', data: { url: `/uploads/${n}.mp4`, type: 'clip' } }),
      [saveEpisode.path]: { code: 1, msg: '', data: { id: 1 } },
    })
    const s = createDramasScreen(t.context)
    await s.open(9)
    const clip = (name: string) => ({ name, size: 1000, type: 'video/mp4' })
    // Chosen out of order on purpose: the names read as 10, 2, 1 and 3. The extension is cut off
    // first, so the 4 of "mp4" is not taken for a number.
    t.chooseFiles([clip('第10集.mp4'), clip('剧名 第2集.mp4'), clip('ep01.mp4'), clip('3.mp4')])
    await s.uploadEpisodes()
    // Sorted as numbers, which puts 10 after 3, and a failure in the middle does not stop the
    // files behind it.
    expect(s.state.batch.map((b) => [b.num, b.state])).toEqual([[1, '已添加'], [2, '仅支持MP4视频'], [3, '已添加'], [10, '已添加']])
    // Four files but three saves, as a failed upload skips its save. Episode 10 gets
    // /uploads/4.mp4 because it was the fourth upload.
    const saves = t.requests.filter((r) => r.path === saveEpisode.path).map((r) => r.body)
    // A new episode is free and without a cover of its own (the drama's stands in); none has the failed clip.
    expect(saves).toEqual([
      { drama: '9', num: '1', pays: '0', price: '0', src: '/uploads/1.mp4', img: '' },
      { drama: '9', num: '3', pays: '0', price: '0', src: '/uploads/3.mp4', img: '' },
      { drama: '9', num: '10', pays: '0', price: '0', src: '/uploads/4.mp4', img: '' },
    ])
    expect(t.toasts.at(-1)).toBe('已保存 3 集，1 集未成功')

    // An existing number keeps its price; names without a number or with one twice upload nothing.
    t.chooseFiles([clip('S1E2.mp4')])
    await s.uploadEpisodes()
    // The last number in "S1E2" counts, so this is episode 2, and its paid state and price come
    // from the loaded list.
    expect(t.last(saveEpisode.path)?.body).toMatchObject({ num: '2', pays: '1', price: '3.00' })
    const uploads = t.uploads.length
    // All names are checked before the first upload, so one bad name stops the whole batch. "1"
    // and "01" are both number 1.
    for (const [files, msg] of [[[clip('花絮.mp4')], '无法从文件名识别集数：花絮.mp4'], [[clip('1.mp4'), clip('01.mp4')], '文件名中的集数重复：第1集']] as const) {
      t.chooseFiles([...files])
      await s.uploadEpisodes()
      expect(t.toasts.at(-1)).toBe(msg)
    }
    expect(t.uploads.length).toBe(uploads)
  })
})

describe('the dispute screen', () => {
  it('decides for the side chosen, with the note the dialog asked for', async () => {
    const row = { id: 5, out_trade_no: 'JY1', sum: 40, state: 'open', buyer: {}, seller: {} }
    const t = createTestConsole({ [disputes.path]: pageOf([row]), [dispute.path]: { row, coin: '钱包币', proof: [], evidence: [], decision: {} }, [decideDispute.path]: { code: 1, msg: '', data: {} } })
    const s = createDisputesScreen(t.context)
    // The id in the address opens the dispute's detail after the list; without a detail `decide`
    // returns at once.
    await s.onShow({ id: '5' })
    // A confirmed dialog with an empty note must end in a toast, with no decision sent.
    t.choose(() => ({ confirm: true, reason: '' }))
    await s.decide('seller')
    expect(t.toasts).toEqual(['请填写裁决说明'])
    t.choose(() => ({ confirm: true, reason: '凭证不实' }))
    await s.decide('seller')
    expect(t.dialogs.at(-1)).toMatchObject({ title: '判给卖家', content: '托管的 40 钱包币退回卖家，买家承担违约金。', reasonRequired: true })
    expect(t.last(decideDispute.path)?.body).toEqual({ id: '5', winner: 'seller', note: '凭证不实' })
    // The held coin is named as it is held, and what the buyer receives as what it becomes.
    await s.decide('buyer')
    // The same dispute can be decided again here because the reread gets the same fixed answer.
    expect(t.dialogs.at(-1)).toMatchObject({ content: '托管的 40 钱包币交给买家（到账 40 橘币），卖家承担违约金。' })
  })
})

describe('the overview', () => {
  it('names every fifth day of the chart and keeps the other labels distinct', async () => {
    const days = Array.from({ length: 30 }, (_, i) => `12-${String(i + 1).padStart(2, '0')}`)
    const t = createTestConsole({ [overview.path]: { today: {}, month: {}, flow: { days, credited: Array(30).fill(1), spent: Array(30).fill(2) } } })
    const s = createOverviewScreen(t.context)
    await s.onShow()
    const labels = s.days()
    // Indexes 0, 5, 10 and so on up to 25 are named, and the last day as well. Zero-width spaces
    // are removed by hand because `trim` leaves them in place.
    expect(labels.filter((l) => l.trim().replace(/\u200b/g, '') !== '')).toEqual(['12-01', '12-06', '12-11', '12-16', '12-21', '12-26', '12-30'])
    // The blank labels must differ among themselves too, or the set would hold fewer than 30.
    expect(new Set(labels).size).toBe(30)
    expect(s.series().map((x) => x.name)).toEqual(['流入', '消耗'])
    // The test operator is an admin: every queue opens its screen.
    expect(s.link('withdrawals')).toBe('#/withdrawals')
    // The role is changed on the live session with no new screen built, so `link` has to read it
    // at each call.
    t.context.session.role = 'content'
    expect(s.link('withdrawals')).toBeUndefined()
  })
})
