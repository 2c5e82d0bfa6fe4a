/*
 * Drives the arbitration center against a fake platform that answers API calls from a table and
 * records requests, toasts, modals and loading marks. Pure helpers are checked through value
 * tables; screen tests build a screen, call onLoad with the query a page would get, act, then
 * compare state with what was recorded. Viewer 1 is the buyer and 2 the seller throughout. Canned
 * answers can be swapped in the middle of a test, so a reload sees different data from the first
 * load. The last test also goes through the shared waiting store, which has to be reset around it.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, TRANSPORT, type RecordedRequest } from '@/platform/testing'
import { createZhongcaiScreen, decisionLines, mayAnswer, outcomeText, submitControl, turnText } from './zhongcai'
import { refreshWaiting, resetWaiting } from '@/services/waitingWatch'

const session = { userinfo: { id: 7, token: 'tk7' } }
const thread = [
  { type: 2, uid: 8, time: '2026-01-10 10:00', info: '没有收到款', pic: ['http://s/a.png'], vurl: [] },
  { type: 3, uid: 0, time: '2026-01-10 10:01', info: 'system', pic: [], vurl: [] },
  { type: 1, uid: 7, time: '2026-01-10 11:00', info: '已转账', pic: [], vurl: ['http://s/v.mp4'] },
]
/**
 * The override is shallow: passing Jiaoyorder replaces the whole record, so a test that changes
 * one order field must restate id, dzctime and typezc as well.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  Jiaoyorder: { id: 4, dzctime: 1_900_000_000, typezc: 2 }, zhongcai: thread, isdzctime: 1, isfy: 0, ...over,
})

function setup(answers: Record<string, unknown> = {}) {
  // Overrides are spread last, so a test's own answer for the thread call wins over the default.
  // No request goes out until the test calls onLoad.
  const t = createTestPlatform({ storage: session, answers: { '/api/jiaoy/zhongcai': answer(), ...answers } })
  return { t, s: createZhongcaiScreen(t.context) }
}

describe('what the arbitration center shows', () => {
  // isfy 0 lets either side answer, 1 only the buyer, 2 only the seller, and 3 closes the form.
  // For example, isfy 2 with viewer 1 gives false and with viewer 2 gives true.
  it.each([
    [0, 1, true], [0, 2, true], [1, 1, true], [1, 2, false], [2, 1, false], [2, 2, true], [3, 1, false],
  ])('isfy %i, viewer %i: form %s', (isfy, type, shown) => {
    expect(mayAnswer(isfy, type)).toBe(shown)
  })

  // typezc runs crosswise to the viewer number: 1 means the seller must give evidence, 2 the
  // buyer. Viewer 1 with typezc 2 is therefore asked to act, the same reading cardOf uses for the
  // order cards. Values 0 and 3 give no text.
  it.each([
    [1, 1, '卖家【对方】举证中，超时自动判断。'], [1, 2, '待您举证，超时自动判断。'],
    [2, 1, '待您举证，超时自动判断。'], [2, 2, '买家【对方】举证中，超时自动判断。'], [1, 0, ''], [2, 3, ''],
  ])('viewer %i, typezc %i: "%s"', (type, typezc, text) => {
    expect(turnText(type, typezc)).toBe(text)
  })

  // Type 5 is a win for the buyer and 6 for the seller; other types give an empty text. The
  // penalty is told only to the loser: type 6 with "12.00" adds the clause for side 1 but not for
  // side 2. An empty or "0.00" penalty drops it.
  it.each([
    [5, 1, '', '仲裁已结束：您胜诉，40橘币已转入您的账户'],
    [5, 2, '12.00', '仲裁已结束：买家胜诉，40橘币已转给买家，您被处罚12.00元'],
    [5, 2, '', '仲裁已结束：买家胜诉，40橘币已转给买家'],
    [6, 1, '12.00', '仲裁已结束：卖家胜诉，40橘币已退回卖家，您被处罚12.00元'],
    [6, 2, '12.00', '仲裁已结束：您胜诉，40橘币已退回您的账户'],
    [6, 1, '0.00', '仲裁已结束：卖家胜诉，40橘币已退回卖家'],
    [0, 1, '', ''], [7, 2, '', ''],
  ])('order type %i seen by side %i (penalty "%s"): "%s"', (type, viewer, penalty, text) => {
    expect(outcomeText(type, viewer, 40, '橘币', penalty)).toBe(text)
  })

  it('a decided order tells the losing buyer its outcome in place of the turn, and counts down no more', async () => {
    const { s } = setup({ '/api/jiaoy/zhongcai': answer({ Jiaoyorder: { id: 4, dzctime: 0, typezc: 0, type: 6, sum: 40, penalty: '12.00' }, isfy: 3, isdzctime: 0 }) })
    // Before the first answer the countdown counts as shown; only a loaded, decided order turns it
    // off, which the second check proves.
    expect(s.showCountdown()).toBe(true)
    await s.onLoad({ id: '4', type: '1' })
    expect(s.turn()).toBe('仲裁已结束：卖家胜诉，40橘币已退回卖家，您被处罚12.00元')
    expect(s.showCountdown()).toBe(false)
    expect(s.showForm()).toBe(false)
  })

  it('a refusal of the load says why and shows no retry notice', async () => {
    const { t, s } = setup({ '/api/jiaoy/zhongcai': { code: 0, msg: '订单不存在' } })
    await s.onLoad({ id: '4', type: '1' })
    expect(t.toasts).toEqual([{ title: '订单不存在', icon: 'none' }])
    // A refusal is an answer, so failed stays false; that flag is kept for calls that got no
    // answer at all. The order still does not count as loaded.
    expect(s.state).toMatchObject({ failed: false, loaded: false })
  })

  it('submit control by isdzctime: the button, the grey expired one, or none', () => {
    // map also passes the index and the array, so this check relies on submitControl ignoring
    // further arguments.
    expect([1, 0, 2].map(submitControl)).toEqual(['submit', 'expired', 'none'])
  })

  it('offers no form until an answer says so; a failed first load shows the retry notice', async () => {
    const { t, s } = setup({ '/api/jiaoy/zhongcai': () => TRANSPORT })
    const loading = s.onLoad({ id: '4', type: '2' })
    // Checked while the load is still out: the form must not flash up before isfy is known.
    expect(s.showForm()).toBe(false)
    await loading
    expect(s.showForm()).toBe(false)
    expect(s.state.failed).toBe(true)

    t.answer('/api/jiaoy/zhongcai', { zhongcai: [] }) // no order record: nothing changes
    await s.load()
    expect(s.state.loaded).toBe(false)

    t.answer('/api/jiaoy/zhongcai', answer({ isfy: 2 }))
    await s.load()
    expect(s.state).toMatchObject({ failed: false, loaded: true, dzctime: 1_900_000_000, isfy: 2, isdzctime: 1 })
    expect(s.showForm()).toBe(true)
    // Index 0 is the load that failed in transport; it was recorded all the same, with the id as
    // the query's string and the token last.
    expect(t.calls('/api/jiaoy/zhongcai')[0]!.pairs).toEqual([['id', '4'], ['token', 'tk7']])
  })

  it('opened without type acts as the buyer and skips entries of other sides', async () => {
    const { s } = setup()
    await s.onLoad({ id: '4' })
    expect(s.state.type).toBe(1)
    expect(s.turn()).toBe('待您举证，超时自动判断。')
    // The type 3 entry belongs to neither side and is dropped; the two others keep the order of
    // the answer.
    expect(s.entries().map((e) => e.info)).toEqual(['没有收到款', '已转账'])
  })
})

describe('uploading evidence files', () => {
  const file = (name: string) => ({ path: 'blob:' + name, size: 1000, name, type: name.endsWith('mp4') ? 'video/mp4' : 'image/png' })

  it('adds each upload\'s two addresses together, in the order the answers arrive; a refusal adds nothing', async () => {
    // Holds one release function per upload in order of request, so the test decides which answer
    // arrives first. Each handler fixes its own n when asked: uploads 0 and 1 succeed, 2 is
    // refused.
    const releases: Array<() => void> = []
    const { t, s } = setup({
      '/api/user/upload': (r: RecordedRequest) => new Promise((res) => {
        const n = releases.length
        releases.push(() => res(n === 2 ? { code: 0, msg: '文件类型不支持' } : { code: 1, msg: '', data: { url: `/uploads/${n}`, fulurl: `http://s/uploads/${n}` } }))
        expect(r.url).toBe('http://test.local/api/user/upload?token=tk7')
      }),
    })
    // Must be set before the first upload, because the handler compares the full address built
    // from it.
    t.configs.webUrl = 'http://test.local'
    await s.onLoad({ id: '4', type: '1' })
    t.pickFiles([file('a.png')])
    const first = s.uppic()
    t.pickVideoFile(file('b.mp4'))
    const second = s.upVideo()
    t.pickFiles([file('c.png')])
    const third = s.uppic()
    // Lets all three requests reach the handler; without it the release functions used below might
    // not exist yet.
    await t.flush()
    expect(t.loading.filter((l) => l === '上传中')).toHaveLength(3)
    releases[1]!(); await second
    releases[0]!(); await first
    releases[2]!(); await third
    expect(s.state).toMatchObject({ pic: ['/uploads/0'], fulpic: ['http://s/uploads/0'], vurl: ['/uploads/1'], fulvurl: ['http://s/uploads/1'] })
    expect(t.toasts.map((x) => x.title)).toEqual(['上传成功', '上传成功', '文件类型不支持'])
    expect(t.uploads[0]).toMatchObject({ name: 'file', formData: { token: 'tk7' } })
    // Each upload ends its own loading mark, the refused one included.
    expect(t.loading.filter((l) => l === false)).toHaveLength(3)

    t.pickFiles([]) // a cancelled picker changes nothing
    await s.uppic()
    expect(t.uploads).toHaveLength(3)
  })
})

describe('evidence limits', () => {
  it('stops at 9 pictures and 3 videos, uploads still out included, and a removed file makes room', async () => {
    // One counter serves both kinds, so pictures get /u/1 to /u/9 and videos /u/10 to /u/12.
    let n = 0
    const { t, s } = setup({ '/api/user/upload': () => ({ code: 1, msg: '', data: { url: `/u/${++n}`, fulurl: `http://s/u/${n}` } }) })
    await s.onLoad({ id: '4', type: '1' })
    const png = { path: 'blob:p', size: 1000, name: 'p.png', type: 'image/png' }
    for (let i = 0; i < 9; i++) { t.pickFiles([png]); await s.uppic() }
    for (let i = 0; i < 3; i++) { t.pickVideoFile({ ...png, name: 'v.mp4', type: 'video/mp4' }); await s.upVideo() }
    expect([s.state.pic.length, s.state.vurl.length]).toEqual([9, 3])
    await s.uppic()
    await s.upVideo()
    expect(t.toasts.slice(-2).map((x) => x.title)).toEqual(['最多上传9张图片', '最多上传3个视频'])
    expect(t.uploads).toHaveLength(12)

    // Removal goes by position and must cut the short and the full address lists together. Index 1
    // drops /u/2, so /u/3 moves to index 1 in both; video 0 drops /u/10.
    s.removeFile('image', 1)
    s.removeFile('video', 0)
    expect(s.state).toMatchObject({ pic: ['/u/1', '/u/3', '/u/4', '/u/5', '/u/6', '/u/7', '/u/8', '/u/9'], vurl: ['/u/11', '/u/12'], fulvurl: ['http://s/u/11', 'http://s/u/12'] })
    expect(s.state.fulpic[1]).toBe('http://s/u/3')
    // two taps at once with room for one: the second is refused while the first is out
    t.answer('/api/user/upload', () => new Promise(() => {}))
    t.pickFiles([png])
    // Not awaited, since this upload never gets an answer. Eight pictures plus this one in flight
    // make nine, so the next tap is refused.
    void s.uppic()
    await t.flush()
    await s.uppic()
    expect(t.toasts.at(-1)?.title).toBe('最多上传9张图片')
  })

  it('a statement or a give-up that gets no answer says so and changes nothing', async () => {
    const { t, s } = setup({ '/api/jiaoy/upzhongcai': TRANSPORT, '/api/jiaoy/fwrdm': TRANSPORT })
    await s.onLoad({ id: '4', type: '1' })
    s.state.info = '已付款'
    await s.upzhongcai()
    // Giving up asks first, so its network toast can appear only because the test platform
    // confirms modals by default.
    await s.mjqrsk()
    expect(t.toasts.map((x) => x.title)).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试'])
    expect(s.state.info).toBe('已付款')
  })
})

describe('submitting and giving up', () => {
  async function ready(answers: Record<string, unknown>) {
    const x = setup(answers)
    await x.s.onLoad({ id: '4', type: '2' })
    // Fills the form directly, without uploads. The text holds &, = and % to show that it reaches
    // the server unbroken.
    Object.assign(x.s.state, { info: '对方 & 我 = 100%?', pic: ['/u/1.png', '/u/2.png'], fulpic: ['f1', 'f2'], vurl: ['/u/3.mp4'], fulvurl: ['f3'] })
    return x
  }

  it('sends the lists as repeated keys in order, clears the form on success and reloads after the dialog', async () => {
    const { t, s } = await ready({ '/api/jiaoy/upzhongcai': { code: 1, msg: '提交成功', data: null } })
    // Two calls at once must produce a single request, as a double tap would otherwise post the
    // statement twice.
    await Promise.all([s.upzhongcai(), s.upzhongcai()])
    const calls = t.calls('/api/jiaoy/upzhongcai')
    expect(calls).toHaveLength(1)
    // Only the short addresses are sent; the fulpic and fulvurl values serve the screen alone.
    expect(calls[0]!.pairs).toEqual([
      ['id', '4'], ['type', '2'], ['info', '对方 & 我 = 100%?'], ['pic', '/u/1.png'], ['pic', '/u/2.png'], ['vurl', '/u/3.mp4'], ['token', 'tk7'],
    ])
    expect(s.state).toMatchObject({ info: '', pic: [], fulpic: [], vurl: [], fulvurl: [] })
    expect(t.modals).toEqual([{ title: '温馨提示', content: '提交成功', showCancel: false, confirmText: '确定' }])
    // One load from onLoad and one after the success dialog.
    expect(t.calls('/api/jiaoy/zhongcai')).toHaveLength(2)
  })

  it('a refused submission keeps the statement and the files', async () => {
    const { t, s } = await ready({ '/api/jiaoy/upzhongcai': { code: 0, msg: '已经超过举证期限' } })
    await s.upzhongcai()
    expect(t.modals.at(-1)?.content).toBe('已经超过举证期限')
    expect(s.state).toMatchObject({ info: '对方 & 我 = 100%?', pic: ['/u/1.png', '/u/2.png'], fulvurl: ['f3'] })
  })

  it('gives up only after the question; a success reloads, a refusal does not', async () => {
    const { t, s } = await ready({ '/api/jiaoy/fwrdm': { code: 1, msg: '已放弃仲裁', data: null } })
    t.chooseModal(() => false)
    await s.mjqrsk()
    expect(t.calls('/api/jiaoy/fwrdm')).toHaveLength(0)

    t.chooseModal(() => true)
    await s.mjqrsk()
    expect(t.calls('/api/jiaoy/fwrdm')[0]!.pairs).toEqual([['id', '4'], ['type', '2'], ['token', 'tk7']])
    expect(t.modals.at(-1)).toEqual({ title: '温馨提示', content: '已放弃仲裁', confirmText: '确认', cancelText: '返回', showCancel: true })
    expect(t.calls('/api/jiaoy/zhongcai')).toHaveLength(2)

    t.answer('/api/jiaoy/fwrdm', { code: 0, msg: '仲裁已结束' })
    await s.mjqrsk()
    expect(t.modals.at(-1)).toEqual({ title: '温馨提示', content: '仲裁已结束', showCancel: false, confirmText: '确定' })
    // Still two, the first load and the reload after the success: the refusal added none.
    expect(t.calls('/api/jiaoy/zhongcai')).toHaveLength(2)
  })
})

describe('the dispute reason', () => {
  it.each([
    [{ reason: '付款人与实名不符' }, '付款人与实名不符'],
    [{}, ''],
  ])('answer %o shows "%s"', async (over, shown) => {
    const { s } = setup({ '/api/jiaoy/zhongcai': answer(over) })
    await s.onLoad({ id: '4', type: '1' })
    expect(s.state.reason).toBe(shown)
  })
})

describe('outcomes both sides can read', () => {
  const d = (winner: number, by: string, penalty: string, note = '') => ({ winner, by, penalty, note })
  it.each([
    [d(1, 'operator', '0.64', '凭证与流水一致'), 1, ['裁决结果：买家（您）胜诉（平台裁决）', '40橘币已转入买家账户', '败诉方卖家被处罚0.64元', '平台说明：凭证与流水一致']],
    [d(1, 'operator', '0.64', '凭证与流水一致'), 2, ['裁决结果：买家胜诉（平台裁决）', '40橘币已转入买家账户', '败诉方卖家（您）被处罚0.64元', '平台说明：凭证与流水一致']],
    [d(2, 'deadline', '', ''), 1, ['裁决结果：卖家胜诉（举证超时）', '40钱包币已退回卖家账户']],
    [d(2, 'gave_up', '0.00', ''), 2, ['裁决结果：卖家（您）胜诉（一方放弃仲裁）', '40钱包币已退回卖家账户']],
  ])('%o seen by side %i', (dec, viewer, lines) => {
    // The two coin names are not interchangeable: a buyer's win is worded with the first, a
    // seller's with the second. Penalty and note lines vanish when there is nothing to tell.
    expect(decisionLines(dec, viewer, 40, '橘币', '钱包币')).toEqual(lines)
  })

  it('the decision the server answers stands in place of the turn, with by when the platform decides while it runs', async () => {
    const { s } = setup({ '/api/jiaoy/zhongcai': answer({ Jiaoyorder: { id: 4, dzctime: 0, typezc: 0, type: 5, sum: 40 }, isfy: 3, isdzctime: 0, decision: d(1, 'operator', '0.64', '已核实到账') }) })
    await s.onLoad({ id: '4', type: '2' })
    // The order is also type 5, which alone would give the shorter outcome text; a decision in the
    // answer takes precedence.
    expect(s.turn().split('\n')).toEqual(['裁决结果：买家胜诉（平台裁决）', '40橘币已转入买家账户', '败诉方卖家（您）被处罚0.64元', '平台说明：已核实到账'])
    expect(s.decideBy()).toBe('')
    const open = setup()
    await open.s.onLoad({ id: '4', type: '1' })
    // Only the shape of the date is matched, so the check does not depend on the time zone.
    expect(open.s.decideBy()).toMatch(/^平台最迟于\d\d-\d\d \d\d:\d\d裁决，届时未举证的一方败诉$/)
  })

  it('opened without an order it says so and asks nothing', async () => {
    const { t, s } = setup()
    await s.onLoad({})
    expect(s.state.noOrder).toBe(true)
    expect(t.requests).toEqual([])
  })

  it('a statement of the other side, seen by the waiting call, reloads the thread and the form', async () => {
    // The waiting store outlives a single screen, so rows left by another test could hide or fake
    // the change this one waits for.
    resetWaiting()
    // Both answers read this at call time, so raising it to 2 changes the thread and the waiting
    // rows together. The order's stage stays 3, leaving the new row as the only change in the
    // waiting answer.
    let turn = 1
    const t = createTestPlatform({
      storage: session,
      answers: {
        '/api/jiaoy/zhongcai': () => answer({ isfy: turn }),
        '/api/jiaoy/waiting': () => ({ rows: turn === 2 ? [{ id: 4, out_trade_no: 'JY4', side: 2, act: 'arbitrate', deadline: 1_900_000_000 }] : [], ddzt: [{ id: 4, side: 2, stage: 3 }] }),
      },
    })
    const s = createZhongcaiScreen(t.context)
    await s.onLoad({ id: '4', type: '2' })
    await refreshWaiting(t.context)
    await t.flush()
    expect(s.showForm()).toBe(false)
    turn = 2
    await refreshWaiting(t.context)
    await t.flush()
    // A lower bound, because the first refresh is free to reload the thread too.
    expect(t.calls('/api/jiaoy/zhongcai').length).toBeGreaterThanOrEqual(2)
    expect(s.showForm()).toBe(true)
    resetWaiting()
  })
})
